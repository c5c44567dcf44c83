/*
 * Keeps sign-in codes, one row per mobile and requester, and the devices that have signed in to an
 * account. storeOtp writes a code, takeAttempt charges a try and hands back the row for the caller
 * to compare, and consumeOtp then deletes the row so that the code works once. The conditions sit
 * in the statements themselves, and the returned row or boolean tells the caller whether they
 * held. Times arrive as strings and are compared in SQL, so callers must use one format that sorts
 * in time order.
 */
import type { Db } from '../db/database.ts';
import type { OtpCodesTable } from '../db/schema.ts';

export type OtpRow = OtpCodesTable;

export async function findOtp(db: Db, mobile: string, requester: string): Promise<OtpRow | undefined> {
  return db.selectFrom('otp_codes').selectAll().where('mobile', '=', mobile).where('requester', '=', requester).executeTakeFirst();
}

// Stores a new code for the number and requester unless that requester was
// sent one after `resendCutoff`; the condition sits in the statement so two
// racing requests send one code.
export async function storeOtp(db: Db, row: OtpRow, resendCutoff: string | null): Promise<boolean> {
  // With a cutoff of 12:00:00, a row sent at 11:59:30 is overwritten and the answer is true; one
  // sent at 12:00:10 stays as it is, no row counts as changed and the answer is false. The caller
  // must then not send the code, since its hash was not stored.
  const res = await db
    .insertInto('otp_codes')
    .values(row)
    .onConflict((oc) => {
      // The new hash ends the earlier code, and attempts goes back to 0 so that the new one starts
      // with a full allowance.
      const update = oc.columns(['mobile', 'requester']).doUpdateSet({
        code_hash: row.code_hash,
        sent_at: row.sent_at,
        expires_at: row.expires_at,
        attempts: 0,
        known: row.known,
      });
      return resendCutoff ? update.where('otp_codes.sent_at', '<=', resendCutoff) : update;
    })
    .executeTakeFirst();
  return Number(res.numInsertedOrUpdatedRows ?? 0) > 0;
}

// Counts one try before the code is compared, so parallel guesses cannot
// exceed the allowance.
export async function takeAttempt(db: Db, mobile: string, requester: string, maxAttempts: number, now: string): Promise<OtpRow | undefined> {
  // With maxAttempts 5, a row at 4 is raised to 5 and returned, and the next call matches nothing.
  // Undefined also stands for an expired or absent code, so the caller cannot tell these cases
  // apart.
  return db
    .updateTable('otp_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('mobile', '=', mobile)
    .where('requester', '=', requester)
    .where('attempts', '<', maxAttempts)
    .where('expires_at', '>', now)
    .returningAll()
    .executeTakeFirst();
}

export async function consumeOtp(db: Db, row: Pick<OtpRow, 'mobile' | 'requester' | 'code_hash'>): Promise<boolean> {
  // Matching the hash spares a newer code stored since the caller read the row. Of two requests
  // with the same right code, only the one that deletes the row gets true.
  const res = await db
    .deleteFrom('otp_codes')
    .where('mobile', '=', row.mobile)
    .where('requester', '=', row.requester)
    .where('code_hash', '=', row.code_hash)
    .executeTakeFirst();
  return Number(res.numDeletedRows) > 0;
}

export async function deleteOtp(db: Db, mobile: string, requester?: string): Promise<void> {
  let q = db.deleteFrom('otp_codes').where('mobile', '=', mobile);
  // Without a requester, the codes of every requester for this number go.
  if (requester !== undefined) q = q.where('requester', '=', requester);
  await q.execute();
}

export async function pruneOtp(db: Db, before: string): Promise<void> {
  await db.deleteFrom('otp_codes').where('expires_at', '<', before).execute();
}

// Whether this install signed in to the account of this number before.
export async function isKnownDevice(db: Db, mobile: string, deviceHash: string): Promise<boolean> {
  // Known devices hang on the user, not on the number, so a number without an account answers
  // false.
  const row = await db
    .selectFrom('known_devices')
    .innerJoin('users', 'users.ulid', 'known_devices.user_ulid')
    .select('known_devices.device_hash')
    .where('users.mobile', '=', mobile)
    .where('known_devices.device_hash', '=', deviceHash)
    .executeTakeFirst();
  return row !== undefined;
}

export async function rememberDevice(db: Db, userUlid: string, deviceHash: string, now: string): Promise<void> {
  await db
    .insertInto('known_devices')
    .values({ user_ulid: userUlid, device_hash: deviceHash, signed_in_at: now })
    .onConflict((oc) => oc.columns(['user_ulid', 'device_hash']).doUpdateSet({ signed_in_at: now }))
    .execute();
}
