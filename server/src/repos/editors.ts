/*
 * Stores editor accounts and their sessions, which are looked up by token hash. Revoking writes a
 * time into the row instead of deleting it, and the session lookup checks that mark on both the
 * session and its account. Session rows leave the table through pruning.
 */
import type { Db } from '../db/database.ts';
import type { EditorSessionsTable, EditorsTable } from '../db/schema.ts';

export type EditorRow = EditorsTable;
export type EditorSessionRow = EditorSessionsTable;

export async function insertEditor(db: Db, row: EditorRow): Promise<void> {
  await db.insertInto('editors').values(row).execute();
}

export async function findEditorByName(db: Db, name: string): Promise<EditorRow | undefined> {
  return db.selectFrom('editors').selectAll().where('name', '=', name).executeTakeFirst();
}

export async function listEditors(db: Db): Promise<EditorRow[]> {
  return db.selectFrom('editors').selectAll().orderBy('name').execute();
}

/** Revokes the account and every session it holds; false when no live account has the name. */
export async function revokeEditor(db: Db, name: string, now: string): Promise<boolean> {
  // The account and its sessions are revoked together or not at all. Kysely refuses to open a
  // transaction on a transaction, so db must not be one here.
  return db.transaction().execute(async (tx) => {
    // An account already revoked is not found, so a repeated call answers false and keeps the
    // first time.
    const editor = await tx.selectFrom('editors').select('ulid').where('name', '=', name).where('revoked_at', 'is', null).executeTakeFirst();
    if (!editor) return false;
    await tx.updateTable('editors').set({ revoked_at: now }).where('ulid', '=', editor.ulid).execute();
    // Sessions revoked earlier keep their own time, which pruning goes by.
    await tx.updateTable('editor_sessions').set({ revoked_at: now }).where('editor_ulid', '=', editor.ulid).where('revoked_at', 'is', null).execute();
    return true;
  });
}

export async function insertEditorSession(db: Db, row: EditorSessionRow): Promise<void> {
  await db.insertInto('editor_sessions').values(row).execute();
}

/** The editor of a session that is neither revoked nor expired, on an account that is not revoked. */
export async function findSessionEditor(
  db: Db,
  tokenHash: string,
  now: string,
): Promise<Pick<EditorRow, 'ulid' | 'name' | 'display_name'> | undefined> {
  // The expiry test is strict: a session whose expires_at equals now no longer counts.
  return db
    .selectFrom('editor_sessions as s')
    .innerJoin('editors as e', 'e.ulid', 's.editor_ulid')
    .select(['e.ulid', 'e.name', 'e.display_name'])
    .where('s.token_hash', '=', tokenHash)
    .where('s.revoked_at', 'is', null)
    .where('s.expires_at', '>', now)
    .where('e.revoked_at', 'is', null)
    .executeTakeFirst();
}

export async function revokeEditorSession(db: Db, tokenHash: string, now: string): Promise<void> {
  await db.updateTable('editor_sessions').set({ revoked_at: now }).where('token_hash', '=', tokenHash).where('revoked_at', 'is', null).execute();
}

/** Sessions that expired or were revoked before `before` are dropped. */
export async function pruneEditorSessions(db: Db, before: string): Promise<void> {
  // A null revoked_at compares as neither true nor false in SQL, so a session never revoked is
  // dropped by its expiry alone.
  await db
    .deleteFrom('editor_sessions')
    .where((eb) => eb.or([eb('expires_at', '<', before), eb('revoked_at', '<', before)]))
    .execute();
}
