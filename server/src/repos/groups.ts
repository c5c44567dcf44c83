/*
 * Stores companion groups, their members and their meeting points. The reads and pings that run
 * often go through prepared queries, the rest are built on each call. Ownership sits on the group
 * row and membership in rows of its own, so a departure takes two steps: removing the member and
 * passing the group on or ending it. Functions that change several rows open no transaction
 * themselves; they run on the db handle they are given.
 */
import type { Db } from '../db/database.ts';
import { type Params, prepared } from '../db/prepared.ts';
import type { GroupMembersTable, GroupsTable, MeetpointsTable } from '../db/schema.ts';
import { newUlid } from '../lib/ids.ts';

export type GroupRow = GroupsTable;
export type MemberRow = GroupMembersTable;
export type MeetpointRow = MeetpointsTable;

export async function insertGroup(db: Db, row: GroupRow): Promise<void> {
  await db.insertInto('companion_groups').values(row).execute();
}

// The group routes every member's app polls run these: compiled once (see prepared).
const groupByUlid = prepared((db: Db, p: Params<{ groupUlid: string }>) =>
  db.selectFrom('companion_groups').selectAll().where('ulid', '=', p.groupUlid),
);

/**
 * An unknown ulid gives an empty result, so the first row is undefined.
 */
export async function findGroup(db: Db, groupUlid: string): Promise<GroupRow | undefined> {
  return (await groupByUlid(db, { groupUlid })).rows[0];
}

export async function findGroupByCode(db: Db, code: string): Promise<GroupRow | undefined> {
  return db.selectFrom('companion_groups').selectAll().where('code', '=', code).executeTakeFirst();
}

// Groups of a user in the order the user joined them.
const groupsOfUser = prepared((db: Db, p: Params<{ userUlid: string }>) =>
  db
    .selectFrom('group_members as m')
    .innerJoin('companion_groups as g', 'g.ulid', 'm.group_ulid')
    .select(['g.ulid', 'g.title_fa', 'g.code', 'g.owner_ulid', 'g.created_at'])
    .where('m.user_ulid', '=', p.userUlid)
    .orderBy('m.ulid'),
);

export async function listGroupsOfUser(db: Db, userUlid: string) {
  return (await groupsOfUser(db, { userUlid })).rows;
}

export async function countMemberships(db: Db, userUlid: string): Promise<number> {
  const row = await db
    .selectFrom('group_members')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('user_ulid', '=', userUlid)
    .executeTakeFirst();
  // Drivers differ in the type they give a count, such as a string for a Postgres bigint, so it is
  // turned into a number here.
  return Number(row?.n ?? 0);
}

/**
 * The number can be out of date as soon as it is read, so a caller that adds a member on the
 * strength of it needs the group's lock from locks.ts around both steps.
 */
export async function countMembers(db: Db, groupUlid: string): Promise<number> {
  const row = await db
    .selectFrom('group_members')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('group_ulid', '=', groupUlid)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

const membership = prepared((db: Db, p: Params<{ groupUlid: string; userUlid: string }>) =>
  db.selectFrom('group_members').selectAll().where('group_ulid', '=', p.groupUlid).where('user_ulid', '=', p.userUlid),
);

/**
 * Finds one row at most, since the conflict clause of insertMember rests on a unique key over the
 * group and the user.
 */
export async function findMembership(db: Db, groupUlid: string, userUlid: string): Promise<MemberRow | undefined> {
  return (await membership(db, { groupUlid, userUlid })).rows[0];
}

/**
 * Adds the user with location sharing off and no pole. If the user is already a member the row
 * stays as it is, display name included, and the answer is false.
 */
export async function insertMember(db: Db, m: { groupUlid: string; userUlid: string; displayName: string; now: string }): Promise<boolean> {
  const res = await db
    .insertInto('group_members')
    .values({
      ulid: newUlid(),
      group_ulid: m.groupUlid,
      user_ulid: m.userUlid,
      display_name: m.displayName,
      share_location: 0,
      last_pole_no: null,
      last_ping_at: null,
      joined_at: m.now,
    })
    .onConflict((oc) => oc.columns(['group_ulid', 'user_ulid']).doNothing())
    .executeTakeFirst();
  // A conflict that does nothing counts no rows, which is how a repeated join is told from a new
  // one.
  return Number(res.numInsertedOrUpdatedRows ?? 0) > 0;
}

export async function renameMember(db: Db, groupUlid: string, userUlid: string, displayName: string): Promise<void> {
  await db
    .updateTable('group_members')
    .set({ display_name: displayName })
    .where('group_ulid', '=', groupUlid)
    .where('user_ulid', '=', userUlid)
    .execute();
}

// Members in the order they joined; the first of them inherits the group.
const membersOf = prepared((db: Db, p: Params<{ groupUlid: string }>) =>
  db.selectFrom('group_members').selectAll().where('group_ulid', '=', p.groupUlid).orderBy('joined_at').orderBy('ulid'),
);

export async function listMembers(db: Db, groupUlid: string): Promise<MemberRow[]> {
  return (await membersOf(db, { groupUlid })).rows;
}

// One compiled form for each shape of the change: sharing with a pole, sharing
// without one (the last pole stays, and so does the time it was reported at:
// last_ping_at dates the pole the companions see), not sharing.
type Member = { groupUlid: string; userUlid: string };
/**
 * Pole and time are written together, so last_ping_at keeps dating the pole beside it.
 */
const pingWithPole = prepared((db: Db, p: Params<Member & { now: string; poleNo: number }>) =>
  db
    .updateTable('group_members')
    .set({ share_location: 1, last_ping_at: p.now, last_pole_no: p.poleNo })
    .where('group_ulid', '=', p.groupUlid)
    .where('user_ulid', '=', p.userUlid),
);
/**
 * Takes no time parameter, because the stored time must go on belonging to the stored pole.
 */
const pingSharing = prepared((db: Db, p: Params<Member>) =>
  db.updateTable('group_members').set({ share_location: 1 }).where('group_ulid', '=', p.groupUlid).where('user_ulid', '=', p.userUlid),
);
/**
 * Clears the pole as well as the flag, so turning sharing on again later does not bring the old
 * position back.
 */
const pingHidden = prepared((db: Db, p: Params<Member & { now: string }>) =>
  db
    .updateTable('group_members')
    .set({ share_location: 0, last_pole_no: null, last_ping_at: p.now })
    .where('group_ulid', '=', p.groupUlid)
    .where('user_ulid', '=', p.userUlid),
);

/**
 * Picks one of the three prepared updates. A ping for someone who is not a member matches no row
 * and passes silently.
 */
export async function recordPing(
  db: Db,
  p: { groupUlid: string; userUlid: string; share: boolean; poleNo: number | null; now: string },
): Promise<void> {
  const member = { groupUlid: p.groupUlid, userUlid: p.userUlid };
  // Sharing is tested first, so a pole sent with share false is dropped. For example, share true
  // with pole 120 stores 120 and now; share true with null then leaves both untouched; share false
  // sets the pole to null and stamps the new time.
  if (!p.share) await pingHidden(db, { ...member, now: p.now });
  else if (p.poleNo !== null) await pingWithPole(db, { ...member, now: p.now, poleNo: p.poleNo });
  else await pingSharing(db, member);
}

/**
 * Sorted by ulid, so the list keeps the same order from one poll to the next.
 */
const meetpointsOf = prepared((db: Db, p: Params<{ groupUlid: string }>) =>
  db.selectFrom('meetpoints').selectAll().where('group_ulid', '=', p.groupUlid).orderBy('ulid'),
);

export async function listMeetpoints(db: Db, groupUlid: string): Promise<MeetpointRow[]> {
  return (await meetpointsOf(db, { groupUlid })).rows;
}

export async function countMeetpoints(db: Db, groupUlid: string): Promise<number> {
  const row = await db
    .selectFrom('meetpoints')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('group_ulid', '=', groupUlid)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

export async function insertMeetpoint(db: Db, row: MeetpointRow): Promise<void> {
  await db.insertInto('meetpoints').values(row).execute();
}

/**
 * Both ulids must match, so a meeting point of another group is left alone and the answer is
 * false.
 */
export async function deleteMeetpoint(db: Db, groupUlid: string, meetpointUlid: string): Promise<boolean> {
  const res = await db.deleteFrom('meetpoints').where('group_ulid', '=', groupUlid).where('ulid', '=', meetpointUlid).executeTakeFirst();
  return Number(res.numDeletedRows) > 0;
}

/**
 * Removes the membership row and nothing else. When the owner leaves, passOnOrEnd has to run as
 * well, or the group keeps an owner who is no longer a member.
 */
export async function deleteMember(db: Db, groupUlid: string, userUlid: string): Promise<boolean> {
  const res = await db.deleteFrom('group_members').where('group_ulid', '=', groupUlid).where('user_ulid', '=', userUlid).executeTakeFirst();
  return Number(res.numDeletedRows) > 0;
}

/** The member who joined first, leaving `except` aside. */
async function earliestMember(db: Db, groupUlid: string, except: string): Promise<string | undefined> {
  // Same order as membersOf, with the ulid settling equal join times, so the heir is the first
  // listed member other than `except`.
  const row = await db
    .selectFrom('group_members')
    .select('user_ulid')
    .where('group_ulid', '=', groupUlid)
    .where('user_ulid', '!=', except)
    .orderBy('joined_at')
    .orderBy('ulid')
    .limit(1)
    .executeTakeFirst();
  return row?.user_ulid;
}

/**
 * A group whose owner `leaver` is going passes to the member who joined first
 * after it; a group left with nobody ends, its meeting points with it (the
 * database cascades). Whether it ended is the answer.
 */
export async function passOnOrEnd(db: Db, groupUlid: string, leaver: string): Promise<'ended' | 'kept'> {
  // The leaver is left out of the search, so this gives the same heir whether the leaver's own
  // membership row is already deleted or not.
  const heir = await earliestMember(db, groupUlid, leaver);
  if (heir === undefined) {
    await db.deleteFrom('companion_groups').where('ulid', '=', groupUlid).execute();
    return 'ended';
  }
  // The owner condition leaves the group alone if someone else owns it by now. With A as owner and
  // B and C joining in that order, A leaving makes B the owner, while C leaving changes no owner;
  // both answer kept.
  await db.updateTable('companion_groups').set({ owner_ulid: heir }).where('ulid', '=', groupUlid).where('owner_ulid', '=', leaver).execute();
  return 'kept';
}

// Before a user goes, each group it owns passes to its longest-standing other
// member; a group left with nobody goes too.
export async function handOverOwnedGroups(db: Db, userUlid: string): Promise<void> {
  // The list is read in full before the loop, since each pass changes the owner or deletes the
  // group and so alters what this query would match. Groups the user merely belongs to are not
  // touched.
  const owned = await db.selectFrom('companion_groups').select('ulid').where('owner_ulid', '=', userUlid).execute();
  for (const g of owned) await passOnOrEnd(db, g.ulid, userUlid);
}
