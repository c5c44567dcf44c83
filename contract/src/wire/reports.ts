/*
 * Shapes a walker's report and the receipt for it. ReportBody wraps ReportPayload, which is kept
 * apart because it is also exported for use on its own.
 */
import { type Static, Type } from 'typebox';

import { REPORT_KINDS, SERVICE_KEYS } from '../keys';
import { REPORT_LIMITS as L } from '../limits';
import { FreeText, Line, OptionalPole, Ulid } from './common';

/**
 * The services list is required but may be empty. Since duplicates are refused, it can never need
 * more places than there are keys.
 */
export const ReportPayload = Type.Object(
  {
    name_fa: Type.Optional(Line(L.name_max)),
    pole_no: OptionalPole,
    province: Type.Optional(Line(L.province)),
    services: Type.Array(Type.Enum(SERVICE_KEYS), {
      maxItems: SERVICE_KEYS.length,
      uniqueItems: true,
    }),
    note_fa: Type.Optional(FreeText(L.note)),
  },
  { additionalProperties: false },
);
export type ReportPayload = Static<typeof ReportPayload>;

/** A walker's report about a mawkib, as the app sends it. */
export const ReportBody = Type.Object({
  kind: Type.Enum(REPORT_KINDS),
  target_type: Type.Optional(Type.Literal('mawkib')),
  target_ulid: Type.Optional(Ulid),
  payload: ReportPayload,
});
/**
 * Named differently from its schema: ReportBody is the const, MawkibReport its type.
 */
export type MawkibReport = Static<typeof ReportBody>;

export const ReportReceipt = Type.Object({ ulid: Type.String(), status: Type.String() });
export type ReportReceipt = Static<typeof ReportReceipt>;
