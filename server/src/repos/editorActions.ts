import type { Db } from '../db/database.ts';
import type { EditorAction } from '../db/schema.ts';
import { newUlid } from '../lib/ids.ts';

export type { EditorAction };

export interface ActionExtra {
  report_ulid?: string | null;
  // Kept as JSON; whatever the action wants to remember (fields changed, version…).
  detail?: unknown;
}

// Called inside the transaction of the change it records, so a change and its
// record are kept or lost together.
export async function recordAction(db: Db, editorUlid: string, action: EditorAction, extra: ActionExtra, now: Date | string): Promise<void> {
  await db
    .insertInto('editor_actions')
    .values({
      ulid: newUlid(),
      editor_ulid: editorUlid,
      action,
      report_ulid: extra.report_ulid ?? null,
      detail: extra.detail === undefined || extra.detail === null ? null : JSON.stringify(extra.detail),
      at: typeof now === 'string' ? now : now.toISOString(),
    })
    .execute();
}

export interface ActionListed {
  at: string;
  editor_name: string;
  action: EditorAction;
  report_ulid: string | null;
  detail: unknown;
}

function parseDetail(text: string | null): unknown {
  if (text === null) return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

// Newest first; ulids made in the same millisecond keep their order.
export async function listActions(db: Db, limit: number): Promise<ActionListed[]> {
  const rows = await db
    .selectFrom('editor_actions as a')
    .innerJoin('editors as e', 'e.ulid', 'a.editor_ulid')
    .select(['a.at', 'e.name as editor_name', 'a.action', 'a.report_ulid', 'a.detail'])
    .orderBy('a.at', 'desc')
    .orderBy('a.ulid', 'desc')
    .limit(limit)
    .execute();
  return rows.map((r) => ({ at: r.at, editor_name: r.editor_name, action: r.action, report_ulid: r.report_ulid, detail: parseDetail(r.detail) }));
}
