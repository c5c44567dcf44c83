import { type Static, type TSchema, Type } from 'typebox';

import { REJECT_REASON_KEYS, REPORT_STATUSES } from '../console';
import { REPORT_KINDS, SERVICE_KEYS } from '../keys';
import { REPORT_LIMITS as L } from '../limits';
import { Mawkib } from './bundle';
import { FreeText, Line, PoleNo, Ulid } from './common';
import { ReportPayload } from './reports';

// The editors' review of walkers' reports: the queue, one report beside the
// record it is about, the decisions, and the publication of the next bundle.

const Digits = Type.String({ pattern: '^\\d{1,6}$' });

export const ReportQueueQuery = Type.Object({
  kind: Type.Optional(Type.Enum(REPORT_KINDS)),
  status: Type.Optional(Type.Enum(REPORT_STATUSES)),
  province: Type.Optional(Line(L.province)),
  from_pole: Type.Optional(Digits),
  to_pole: Type.Optional(Digits),
  limit: Type.Optional(Digits),
});

/** Reports about one mawkib (a correction or closure) or one pole (a new one), decided together. */
export const ReportGroup = Type.Object({
  key: Type.String(),
  kind: Type.Enum(REPORT_KINDS),
  target_ulid: Type.Union([Type.String(), Type.Null()]),
  pole_no: Type.Union([Type.Integer(), Type.Null()]),
  name_fa: Type.String(),
  province: Type.Union([Type.String(), Type.Null()]),
  count: Type.Integer({ minimum: 1 }),
  newest_at: Type.String(),
  status: Type.Enum(REPORT_STATUSES),
  /** Newest first. */
  report_ulids: Type.Array(Type.String()),
});
export type ReportGroup = Static<typeof ReportGroup>;

export const ReportQueue = Type.Object({ groups: Type.Array(ReportGroup) });

export const ReportParams = Type.Object({ ulid: Ulid });

const Nullable = <T extends TSchema>(t: T) => Type.Union([t, Type.Null()]);

export const ReviewedReport = Type.Object({
  ulid: Type.String(),
  kind: Type.Enum(REPORT_KINDS),
  status: Type.Enum(REPORT_STATUSES),
  created_at: Type.String(),
  target_ulid: Nullable(Type.String()),
  payload: ReportPayload,
  reject_reason: Nullable(Type.String()),
  merged_into: Nullable(Type.String()),
  decided_by_name: Nullable(Type.String()),
  decided_at: Nullable(Type.String()),
});
export type ReviewedReport = Static<typeof ReviewedReport>;

/** One field of the record beside what the report says of it; `reported` is null where the report is silent. */
export const FieldDiff = Type.Object({
  field: Type.String(),
  current: Type.Unknown(),
  reported: Type.Unknown(),
  changed: Type.Boolean(),
});
export type FieldDiff = Static<typeof FieldDiff>;

export const NearbyMawkib = Type.Object({
  mawkib: Mawkib,
  /** Null for a mawkib without a pole, or beside a report without one. */
  poles_away: Nullable(Type.Integer()),
  likely_duplicate: Type.Boolean(),
});
export type NearbyMawkib = Static<typeof NearbyMawkib>;

export const ReportDetail = Type.Object({
  report: ReviewedReport,
  /** The reports decided with this one, itself among them, newest first. */
  group: Type.Array(Type.String()),
  current: Nullable(Mawkib),
  diff: Type.Array(FieldDiff),
  nearby: Type.Array(NearbyMawkib),
});
export type ReportDetail = Static<typeof ReportDetail>;

const GroupChoice = Type.Optional(Type.Array(Ulid, { minItems: 1, maxItems: 1000, uniqueItems: true }));

/** The fields an editor sets before accepting; each one given replaces what the report says. */
export const AcceptFields = Type.Object(
  {
    name_fa: Type.Optional(Line(L.name_max)),
    pole_no: Type.Optional(Nullable(PoleNo)),
    province: Type.Optional(Nullable(Line(L.province))),
    services: Type.Optional(Type.Array(Type.Enum(SERVICE_KEYS), { maxItems: SERVICE_KEYS.length, uniqueItems: true })),
    note_fa: Type.Optional(Nullable(FreeText(L.note))),
  },
  { additionalProperties: false },
);
export type AcceptFields = Static<typeof AcceptFields>;

export const AcceptBody = Type.Object({ reports: GroupChoice, fields: Type.Optional(AcceptFields) }, { additionalProperties: false });
export const MergeBody = Type.Object({ into: Ulid, reports: GroupChoice }, { additionalProperties: false });
export const RejectBody = Type.Object({ reason: Type.Enum(REJECT_REASON_KEYS), reports: GroupChoice }, { additionalProperties: false });

export const Decided = Type.Object({ mawkib_ulid: Type.String() });
export const Rejected = Type.Object({ count: Type.Integer({ minimum: 1 }) });

const Named = Type.Object({ ulid: Type.String(), name_fa: Type.String() });

export const PublishPreview = Type.Object({
  current_version: Nullable(Type.Integer()),
  added: Type.Integer(),
  changed: Type.Integer(),
  removed: Type.Integer(),
  /** The first of each, by name. */
  items: Type.Object({ added: Type.Array(Named), changed: Type.Array(Named), removed: Type.Array(Named) }),
});
export type PublishPreview = Static<typeof PublishPreview>;

export const Published = Type.Object({ version: Type.Integer(), created: Type.Boolean() });
export const RolledBack = Type.Object({ version: Type.Integer() });
