// What the console and the server share about editors' accounts: the form of
// a sign-in name, the shortest password, and the kinds of change the record
// of actions holds. Plain data, so the console's page reads it without the
// schema library.

/** A sign-in name: 3 to 40 of lower-case Latin letters, digits, ".", "_" and "-". */
export const EDITOR_NAME_PATTERN = '^[a-z0-9._-]{3,40}$';

export const EDITOR_PASSWORD_MIN = 12;
/** Longer passwords are refused before they are hashed, so no one makes the server hash megabytes. */
export const EDITOR_PASSWORD_MAX = 1024;

export const EDITOR_ACTIONS = ['sign_in', 'sign_out', 'accept', 'merge', 'reject', 'publish', 'rollback'] as const;
export type EditorActionKind = (typeof EDITOR_ACTIONS)[number];

/** The record of changes' longest page, and its page when none is asked for. */
export const ACTIONS_LIMIT = Object.freeze({ max: 500, default: 100 });
