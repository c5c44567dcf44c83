/*
 * Stores reports, lists them, closes them and changes the user they belong to. A report is open
 * while its status is pending, and closeReport takes it out of that state once. The link to a user
 * may be null, so a report can stay when its sender's account goes.
 */
import type { Db } from '../db/database.ts';
import { type Params, prepared } from '../db/prepared.ts';
import type { ReportsTable } from '../db/schema.ts';

export type ReportRow = ReportsTable;
export type ReportStatus = 'pending' | 'accepted' | 'rejected' | 'merged';

// Anyone may report, so this insert is on a busy path: compiled once. Every
// column is named (`satisfies` keeps the list whole as the table grows).
const insert = prepared((db: Db, p: Params<ReportRow>) =>
  db.insertInto('reports').values({
    ulid: p.ulid,
    user_ulid: p.user_ulid,
    kind: p.kind,
    target_type: p.target_type,
    target_ulid: p.target_ulid,
    payload: p.payload,
    status: p.status,
    review_note: p.review_note,
    created_at: p.created_at,
    reviewed_at: p.reviewed_at,
    decided_by: p.decided_by,
    reject_reason: p.reject_reason,
    merged_into: p.merged_into,
  } satisfies Params<ReportRow>),
);

export async function insertReport(db: Db, row: ReportRow): Promise<void> {
  await insert(db, row);
}

export async function findReport(db: Db, reportUlid: string): Promise<ReportRow | undefined> {
  return db.selectFrom('reports').selectAll().where('ulid', '=', reportUlid).executeTakeFirst();
}

export async function listReports(db: Db, status: ReportStatus | null, limit: number): Promise<ReportRow[]> {
  let q = db.selectFrom('reports').selectAll();
  // A null status lists the reports of every state.
  if (status) q = q.where('status', '=', status);
  // A ULID begins with its creation time, so this order is oldest first and the limit keeps the
  // oldest reports.
  return q.orderBy('ulid').limit(limit).execute();
}

export async function closeReport(db: Db, reportUlid: string, status: 'accepted' | 'rejected', note: string | null, now: string): Promise<boolean> {
  // The pending condition makes the first decision stand: when two calls close the same report,
  // the second changes no row and gets false. An unknown ulid gets false too.
  const res = await db
    .updateTable('reports')
    .set({ status, review_note: note, reviewed_at: now })
    .where('ulid', '=', reportUlid)
    .where('status', '=', 'pending')
    .executeTakeFirst();
  return Number(res.numUpdatedRows) > 0;
}

export async function reassignReports(db: Db, fromUser: string, toUser: string): Promise<void> {
  await db.updateTable('reports').set({ user_ulid: toUser }).where('user_ulid', '=', fromUser).execute();
}

export async function detachReports(db: Db, userUlid: string): Promise<void> {
  // Clears the link and leaves the rest of each report as it was, its status included.
  await db.updateTable('reports').set({ user_ulid: null }).where('user_ulid', '=', userUlid).execute();
}
