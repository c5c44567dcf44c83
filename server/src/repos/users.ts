/*
 * Keeps users, the devices bound to them and their sessions; device and session tokens are looked
 * up by digest. A user starts as a guest without a mobile or as a full user with one, and
 * promoteGuest turns the first into the second under the same ulid. Revoking a session sets its
 * revoked_at, which findSessionUser checks together with the expiry, and pruneSessions deletes the
 * row later. Times come from the callers as strings compared in SQL, so they must share one format
 * that sorts in time order.
 */
import type { AuthUser } from '@tisva/contract/wire/auth';

import type { Db } from '../db/database.ts';
import { type Params, prepared } from '../db/prepared.ts';
import type { UsersTable } from '../db/schema.ts';
import { newUlid } from '../lib/ids.ts';

export type UserRow = UsersTable;

/**
 * Builds the user as clients see it: the stored 0 or 1 of is_guest becomes a boolean, and
 * updated_at and last_seen_at are left out.
 */
export function toAuthUser(row: UserRow): AuthUser {
  return {
    ulid: row.ulid,
    is_guest: row.is_guest === 1,
    mobile: row.mobile,
    display_name: row.display_name,
    created_at: row.created_at,
  };
}

export async function createUser(db: Db, fields: { mobile: string | null; now: string }): Promise<UserRow> {
  // The mobile alone decides whether the user is a guest. Setting last_seen_at from the start
  // keeps a new guest out of pruneAbandonedGuests until it has gone unused for the whole period.
  const row: UserRow = {
    ulid: newUlid(),
    is_guest: fields.mobile ? 0 : 1,
    mobile: fields.mobile,
    display_name: null,
    created_at: fields.now,
    updated_at: fields.now,
    last_seen_at: fields.now,
  };
  await db.insertInto('users').values(row).execute();
  return row;
}

export async function findUser(db: Db, userUlid: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('ulid', '=', userUlid).executeTakeFirst();
}

export async function findUserByMobile(db: Db, mobile: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst();
}

export async function promoteGuest(db: Db, userUlid: string, mobile: string, now: string): Promise<void> {
  // The ulid stays the same, so rows that refer to the guest now belong to the full user without
  // being touched.
  await db.updateTable('users').set({ is_guest: 0, mobile, updated_at: now }).where('ulid', '=', userUlid).execute();
}

export async function updateDisplayName(db: Db, userUlid: string, displayName: string | null, now: string): Promise<void> {
  await db.updateTable('users').set({ display_name: displayName, updated_at: now }).where('ulid', '=', userUlid).execute();
}

export async function deleteUser(db: Db, userUlid: string): Promise<void> {
  await db.deleteFrom('users').where('ulid', '=', userUlid).execute();
}

// Devices: the app's device token, stored as a digest, bound to one user.
export async function findDeviceUser(db: Db, deviceHash: string): Promise<UserRow | undefined> {
  // Selecting the columns of users alone matters here: devices has a created_at too, which would
  // otherwise compete with the user's own.
  return db
    .selectFrom('devices')
    .innerJoin('users', 'users.ulid', 'devices.user_ulid')
    .selectAll('users')
    .where('devices.token_hash', '=', deviceHash)
    .executeTakeFirst();
}

export async function bindDevice(db: Db, deviceHash: string, userUlid: string, now: string): Promise<void> {
  // A token digest has one row, so binding a device that another user holds moves it, and
  // findDeviceUser answers with the new user from then on.
  await db
    .insertInto('devices')
    .values({ token_hash: deviceHash, user_ulid: userUlid, created_at: now })
    .onConflict((oc) => oc.column('token_hash').doUpdateSet({ user_ulid: userUlid, created_at: now }))
    .execute();
}

export async function unbindDevice(db: Db, deviceHash: string, userUlid: string): Promise<void> {
  // The user condition spares a later binding: if the device has passed to another account since,
  // nothing is deleted.
  await db.deleteFrom('devices').where('token_hash', '=', deviceHash).where('user_ulid', '=', userUlid).execute();
}

export async function countDevices(db: Db, userUlid: string): Promise<number> {
  const row = await db
    .selectFrom('devices')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('user_ulid', '=', userUlid)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

// Sessions: bearer tokens, stored as digests, revocable.
export async function insertSession(
  db: Db,
  s: { tokenHash: string; userUlid: string; deviceHash: string | null; now: string; expiresAt: string },
): Promise<void> {
  // A null device hash marks a session tied to no device. revokeDeviceSessions cannot match it;
  // revokeSession and revokeUserSessions can.
  await db
    .insertInto('sessions')
    .values({
      token_hash: s.tokenHash,
      user_ulid: s.userUlid,
      device_hash: s.deviceHash,
      created_at: s.now,
      expires_at: s.expiresAt,
      revoked_at: null,
    })
    .execute();
}

// Every request with a session asks this one.
const sessionUser = prepared((db: Db, p: Params<{ tokenHash: string; now: string }>) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.ulid', 'sessions.user_ulid')
    .selectAll('users')
    .select('sessions.device_hash')
    .where('sessions.token_hash', '=', p.tokenHash)
    .where('sessions.revoked_at', 'is', null)
    .where('sessions.expires_at', '>', p.now),
);

export async function findSessionUser(db: Db, tokenHash: string, now: string): Promise<{ user: UserRow; deviceHash: string | null } | undefined> {
  const [row] = (await sessionUser(db, { tokenHash, now })).rows;
  // Unknown, revoked and expired tokens all end here alike. The expiry test is strict, so a
  // session is already over at the exact time of its expires_at.
  if (!row) return undefined;
  // The device hash belongs to the session; taking it out leaves just the user's columns in
  // `user`.
  const { device_hash, ...user } = row;
  return { user, deviceHash: device_hash };
}

export async function revokeSession(db: Db, tokenHash: string, now: string): Promise<void> {
  // Skipping sessions already revoked keeps the time of the first revocation, from which
  // pruneSessions reckons.
  await db.updateTable('sessions').set({ revoked_at: now }).where('token_hash', '=', tokenHash).where('revoked_at', 'is', null).execute();
}

/** Ends every session one user holds on one device; another account signed in there since keeps its own. */
export async function revokeDeviceSessions(db: Db, deviceHash: string, userUlid: string, now: string): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ revoked_at: now })
    .where('device_hash', '=', deviceHash)
    .where('user_ulid', '=', userUlid)
    .where('revoked_at', 'is', null)
    .execute();
}

export async function revokeUserSessions(db: Db, userUlid: string, now: string): Promise<void> {
  await db.updateTable('sessions').set({ revoked_at: now }).where('user_ulid', '=', userUlid).where('revoked_at', 'is', null).execute();
}

// Old revoked and expired rows have no further use.
export async function pruneSessions(db: Db, before: string): Promise<void> {
  // A null revoked_at never compares as less, so a session that was not revoked goes by its expiry
  // alone. With `before` at 1 June, one revoked on 20 May is deleted even if it would expire in
  // July, while one revoked on 5 June stays until a later call.
  await db
    .deleteFrom('sessions')
    .where((eb) => eb.or([eb('expires_at', '<', before), eb('revoked_at', '<', before)]))
    .execute();
}

export async function markSeen(db: Db, userUlid: string, now: string): Promise<void> {
  // This time is what pruneAbandonedGuests judges a guest by; updated_at is left alone, as nothing
  // in the profile changed.
  await db.updateTable('users').set({ last_seen_at: now }).where('ulid', '=', userUlid).execute();
}

// Guests nobody has used since `before` that hold nothing of their own: no
// card, no group, no walk day, no session opened since. Their devices and
// sessions go with them; their reports stay without a link to them. Deleted
// in batches, each one statement, so no lock is held long.
export async function pruneAbandonedGuests(db: Db, before: string, batch = 500): Promise<number> {
  let removed = 0;
  // The bound on rounds ends the work even if candidates keep coming: with the default batch, one
  // call removes at most 500,000 guests.
  for (let round = 0; round < 1000; round++) {
    // PostgreSQL's delete takes no limit, so an inner query picks the batch. The guest test on the
    // outer row matters when a guest is promoted at the same moment: under PostgreSQL's default
    // isolation the delete waits for that write, tests the row again and leaves it.
    const res = await db
      .deleteFrom('users')
      .where('ulid', 'in', (eb) =>
        eb
          .selectFrom('users as u')
          .select('u.ulid')
          .where('u.is_guest', '=', 1)
          .where('u.last_seen_at', '<', before)
          .where((w) => w.not(w.exists(w.selectFrom('cards').select('cards.user_ulid').whereRef('cards.user_ulid', '=', 'u.ulid'))))
          .where((w) =>
            w.not(w.exists(w.selectFrom('group_members').select('group_members.ulid').whereRef('group_members.user_ulid', '=', 'u.ulid'))),
          )
          .where((w) => w.not(w.exists(w.selectFrom('walk_days').select('walk_days.user_ulid').whereRef('walk_days.user_ulid', '=', 'u.ulid'))))
          .where((w) =>
            w.not(
              w.exists(
                w
                  .selectFrom('sessions')
                  .select('sessions.token_hash')
                  .whereRef('sessions.user_ulid', '=', 'u.ulid')
                  .where('sessions.created_at', '>=', before),
              ),
            ),
          )
          .limit(batch),
      )
      .where('is_guest', '=', 1)
      .executeTakeFirst();
    const n = Number(res.numDeletedRows);
    removed += n;
    // A batch that is not full ends the loop: 1200 guests go as 500, 500 and 200. Exactly 1000
    // take a third round that removes none. If a change in between spared some rows of a batch,
    // the loop stops early too and the remaining guests wait for the next call.
    if (n < batch) break;
  }
  return removed;
}
