import { type Static, Type } from 'typebox';

import { EDITOR_ACTIONS, EDITOR_PASSWORD_MAX } from '../editors';

// The console's sign-in, its session and the record of changes.

/**
 * Any name and password of a sane length are taken and checked against the
 * accounts, so a name of the wrong form is refused as a wrong one is.
 */
export const ConsoleSignInBody = Type.Object({
  name: Type.String({ minLength: 1, maxLength: 100 }),
  password: Type.String({ minLength: 1, maxLength: EDITOR_PASSWORD_MAX }),
});

export const ConsoleEditor = Type.Object({ ulid: Type.String(), name: Type.String(), display_name: Type.String() });
export type ConsoleEditor = Static<typeof ConsoleEditor>;

export const ConsoleSignedIn = Type.Object({ editor: ConsoleEditor });

export const ConsoleActionsQuery = Type.Object({ limit: Type.Optional(Type.String({ pattern: '^\\d{1,6}$' })) });

export const ConsoleAction = Type.Object({
  at: Type.String(),
  editor_name: Type.String(),
  action: Type.Enum(EDITOR_ACTIONS),
  report_ulid: Type.Union([Type.String(), Type.Null()]),
  /** What the change was: the fields set, the mawkib merged into, the version published… */
  detail: Type.Unknown(),
});
export type ConsoleAction = Static<typeof ConsoleAction>;

export const ConsoleActions = Type.Object({ actions: Type.Array(ConsoleAction) });
