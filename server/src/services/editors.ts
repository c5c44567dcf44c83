/*
 * Creates and revokes the accounts of console editors and runs their sessions from sign-in to
 * sign-out. An account is stored with a hash of its password, and signing in checks against that
 * hash and yields a random token. The database keeps only the token's digest, so each later
 * request is matched by digesting the token it brings. That lookup returns the editor with the
 * digest, which is what signing out needs to revoke the session. Account errors are thrown, while
 * a failed sign-in or session lookup is answered with null.
 */
import { EDITOR_NAME_PATTERN, EDITOR_PASSWORD_MAX, EDITOR_PASSWORD_MIN } from '@tisva/contract/editors';
import type { ConsoleEditor } from '@tisva/contract/wire/editors';

import type { AppContext } from '../context.ts';
import { type Db, isUniqueViolation } from '../db/database.ts';
import { digest, newSessionToken } from '../lib/crypto.ts';
import { newUlid } from '../lib/ids.ts';
import { decoyHash, hashPassword, verifyPassword } from '../lib/password.ts';
import { recordAction } from '../repos/editorActions.ts';
import * as editors from '../repos/editors.ts';

export const CONSOLE_COOKIE = 'tisva_console';

const NAME = new RegExp(EDITOR_NAME_PATTERN);
const DISPLAY_NAME_MAX = 60;
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/;
const HOUR_MS = 3_600_000;

/** A refusal of the editors' tool, worded for the operator at the terminal. */
export class EditorAccountError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'EditorAccountError';
  }
}

export interface NewEditor {
  name: string;
  displayName?: string | undefined;
  password: string;
}

export async function addEditor(db: Db, input: NewEditor, now: Date): Promise<editors.EditorRow> {
  if (!NAME.test(input.name)) throw new EditorAccountError('the name must be 3 to 40 of a-z, 0-9, ".", "_" and "-"');
  // Runs of whitespace become one space before the control check, so a tab between two words is
  // accepted as a space, not refused.
  const displayName = (input.displayName ?? input.name).trim().replace(/\s+/g, ' ');
  if (displayName === '' || [...displayName].length > DISPLAY_NAME_MAX || CONTROL.test(displayName)) {
    throw new EditorAccountError(`the display name must be 1 to ${DISPLAY_NAME_MAX} characters, without control characters`);
  }
  // The minimum counts code points and the maximum UTF-16 units: an emoji outside the basic plane
  // adds 1 to the first and 2 to the second.
  const length = [...input.password].length;
  if (length < EDITOR_PASSWORD_MIN) throw new EditorAccountError(`the password must have at least ${EDITOR_PASSWORD_MIN} characters`);
  if (input.password.length > EDITOR_PASSWORD_MAX) throw new EditorAccountError(`the password must have at most ${EDITOR_PASSWORD_MAX} characters`);
  const row: editors.EditorRow = {
    ulid: newUlid(),
    name: input.name,
    display_name: displayName,
    password_hash: await hashPassword(input.password),
    created_at: now.toISOString(),
    revoked_at: null,
  };
  try {
    await editors.insertEditor(db, row);
  } catch (err) {
    // No lookup precedes the insert; the unique violation itself reports a taken name, which also
    // settles two adds running at once.
    if (isUniqueViolation(err)) throw new EditorAccountError(`an editor named "${input.name}" exists already`);
    throw err;
  }
  return row;
}

export async function revokeEditor(db: Db, name: string, now: Date): Promise<void> {
  if (!(await editors.revokeEditor(db, name, now.toISOString())))
    throw new EditorAccountError(`no editor named "${name}" that is not revoked already`);
}

export const toConsoleEditor = (e: Pick<editors.EditorRow, 'ulid' | 'name' | 'display_name'>): ConsoleEditor => ({
  ulid: e.ulid,
  name: e.name,
  display_name: e.display_name,
});

export interface EditorSignedIn {
  token: string;
  editor: ConsoleEditor;
  maxAgeSeconds: number;
}

/**
 * A new session for the editor the name and password belong to, or null. An
 * unknown name, a revoked account and a wrong password cost the same and are
 * answered alike.
 */
export async function signInEditor(ctx: AppContext, rawName: string, password: string): Promise<EditorSignedIn | null> {
  const name = rawName.trim().toLowerCase();
  const found = NAME.test(name) ? await editors.findEditorByName(ctx.db, name) : undefined;
  const live = found && found.revoked_at === null ? found : null;
  // Verification runs even without a live account, against the decoy hash; returning before it
  // would make unknown names answer faster.
  const matches = await verifyPassword(password, live ? live.password_hash : await decoyHash());
  if (!live || !matches) return null;
  const token = newSessionToken();
  const now = ctx.now();
  const hours = ctx.settings.consoleSessionHours;
  // The session and its log entry are stored together or not at all.
  await ctx.db.transaction().execute(async (tx) => {
    await editors.insertEditorSession(tx, {
      token_hash: digest(token),
      editor_ulid: live.ulid,
      created_at: now.toISOString(),
      expires_at: new Date(now.getTime() + hours * HOUR_MS).toISOString(),
      revoked_at: null,
    });
    await recordAction(tx, live.ulid, 'sign_in', {}, now);
  });
  // The plain token leaves only here. The age repeats the stored expiry in seconds: 12 hours would
  // give 43,200.
  return { token, editor: toConsoleEditor(live), maxAgeSeconds: hours * 3600 };
}

export interface EditorSession {
  editor: ConsoleEditor;
  tokenHash: string;
}

export async function editorSessionOf(ctx: AppContext, token: string | null): Promise<EditorSession | null> {
  // A missing or misshapen token is turned away before any digest or query.
  if (!token || !TOKEN_SHAPE.test(token)) return null;
  const tokenHash = digest(token);
  const editor = await editors.findSessionEditor(ctx.db, tokenHash, ctx.now().toISOString());
  return editor ? { editor: toConsoleEditor(editor), tokenHash } : null;
}

export async function signOutEditor(ctx: AppContext, session: EditorSession): Promise<void> {
  const now = ctx.now();
  await ctx.db.transaction().execute(async (tx) => {
    await editors.revokeEditorSession(tx, session.tokenHash, now.toISOString());
    await recordAction(tx, session.editor.ulid, 'sign_out', {}, now);
  });
}
