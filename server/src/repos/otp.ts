import type { Db } from '../db/database.ts';
import type { OtpCodesTable } from '../db/schema.ts';

export type OtpRow = OtpCodesTable;

export async function findOtp(db: Db, mobile: string): Promise<OtpRow | undefined> {
  return db.selectFrom('otp_codes').selectAll().where('mobile', '=', mobile).executeTakeFirst();
}

// Stores a new code unless another one was sent after `resendCutoff`; the
// condition sits in the statement so two racing requests send one code.
export async function storeOtp(db: Db, row: OtpRow, resendCutoff: string | null): Promise<boolean> {
  const res = await db
    .insertInto('otp_codes')
    .values(row)
    .onConflict((oc) => {
      const update = oc.column('mobile').doUpdateSet({
        code_hash: row.code_hash,
        sent_at: row.sent_at,
        expires_at: row.expires_at,
        attempts: 0,
        window_start: row.window_start,
        window_sends: row.window_sends,
      });
      return resendCutoff ? update.where('otp_codes.sent_at', '<=', resendCutoff) : update;
    })
    .executeTakeFirst();
  return Number(res.numInsertedOrUpdatedRows ?? 0) > 0;
}

// Counts one try before the code is compared, so parallel guesses cannot
// exceed the allowance.
export async function takeAttempt(db: Db, mobile: string, maxAttempts: number, now: string): Promise<OtpRow | undefined> {
  return db
    .updateTable('otp_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('mobile', '=', mobile)
    .where('attempts', '<', maxAttempts)
    .where('expires_at', '>', now)
    .returningAll()
    .executeTakeFirst();
}

export async function consumeOtp(db: Db, mobile: string, codeHash: string): Promise<boolean> {
  const res = await db.deleteFrom('otp_codes').where('mobile', '=', mobile).where('code_hash', '=', codeHash).executeTakeFirst();
  return Number(res.numDeletedRows) > 0;
}

export async function deleteOtp(db: Db, mobile: string): Promise<void> {
  await db.deleteFrom('otp_codes').where('mobile', '=', mobile).execute();
}

// Codes long expired whose hourly window has also passed carry nothing worth keeping.
export async function pruneOtp(db: Db, before: string): Promise<void> {
  await db.deleteFrom('otp_codes').where('expires_at', '<', before).where('window_start', '<', before).execute();
}
