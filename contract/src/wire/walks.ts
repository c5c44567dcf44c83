import { type Static, Type } from 'typebox';

import { WALK_NOTE_MAX } from '../limits';
import { NullablePole, OptionalFreeText, OptionalPole } from './common';

/** One day's entry. For a day already recorded, a field left out keeps its value and null (or a blank note) clears it. */
export const WalkBody = Type.Object({
  on_date: Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' }),
  from_pole: OptionalPole,
  to_pole: OptionalPole,
  note_fa: OptionalFreeText(WALK_NOTE_MAX),
});
export type WalkEntry = Static<typeof WalkBody>;

export const WalkDay = Type.Object({
  on_date: Type.String(),
  km: Type.Number(),
  from_pole: NullablePole,
  to_pole: NullablePole,
  note_fa: Type.Union([Type.String(), Type.Null()]),
});
export type WalkDay = Static<typeof WalkDay>;

export const WalkLog = Type.Object({
  total_km: Type.Number(),
  total_poles: Type.Integer(),
  route_km: Type.Number(),
  days: Type.Array(WalkDay),
});
export type WalkLog = Static<typeof WalkLog>;
