import type { Db } from '../db/database.ts';
import type { ReportRow } from './reports.ts';

export type DecidedStatus = 'accepted' | 'rejected' | 'merged';

// The newest reports of one state (and kind), for the queue to group: the
// grouping keys live in each report's payload, so the queue reads the newest
// `cap` and groups them itself.
export async function newestReports(db: Db, filter: { status: string; kind?: string }, cap: number): Promise<ReportRow[]> {
  let q = db.selectFrom('reports').selectAll().where('status', '=', filter.status);
  if (filter.kind) q = q.where('kind', '=', filter.kind);
  return q.orderBy('created_at', 'desc').orderBy('ulid', 'desc').limit(cap).execute();
}

export async function findReports(db: Db, ulids: readonly string[]): Promise<ReportRow[]> {
  if (ulids.length === 0) return [];
  return db.selectFrom('reports').selectAll().where('ulid', 'in', ulids).execute();
}

// Decides the reports that are still open; answers how many were. A caller
// that needs all of them decided rolls back on a shorter count. On PostgreSQL
// a concurrent decision on the same rows waits here for the first to end, and
// then finds them decided.
export async function decideOpen(
  db: Db,
  ulids: readonly string[],
  decision: { status: DecidedStatus; editorUlid: string; now: string; rejectReason?: string; mergedInto?: string },
): Promise<number> {
  const res = await db
    .updateTable('reports')
    .set({
      status: decision.status,
      decided_by: decision.editorUlid,
      reviewed_at: decision.now,
      reject_reason: decision.rejectReason ?? null,
      merged_into: decision.mergedInto ?? null,
    })
    .where('ulid', 'in', ulids)
    .where('status', '=', 'pending')
    .executeTakeFirst();
  return Number(res.numUpdatedRows);
}

export async function editorNames(db: Db, ulids: readonly string[]): Promise<Map<string, string>> {
  if (ulids.length === 0) return new Map();
  const rows = await db.selectFrom('editors').select(['ulid', 'name', 'display_name']).where('ulid', 'in', ulids).execute();
  return new Map(rows.map((r) => [r.ulid, r.display_name || r.name]));
}
