/*
 * Declares the TypeBox schemas that bound request bodies, params and queries, and derives static
 * types from some of them, so that the runtime check and the compile-time type cannot drift apart.
 * Small pieces for poles, optional text and ulids are reused by the larger objects. Objects marked
 * `additionalProperties: false` are closed; the rest do not forbid extra fields.
 */
import { type Static, Type } from 'typebox';

import { POLE_COUNT } from './lib/route.ts';

/**
 * Exactly 26 capitals or digits, without the letters I, L, O and U; lower case does not match.
 */
export const ULID_PATTERN = '^[0-9A-HJKMNP-TV-Z]{26}$';
export const UlidParam = Type.String({ pattern: ULID_PATTERN });

const PoleNo = Type.Integer({ minimum: 1, maximum: POLE_COUNT });
// The app sends JSON null for a pole text that does not read as a number.
const OptionalPole = Type.Optional(Type.Union([PoleNo, Type.Null()]));
/**
 * Keeps absent, null and a string apart, so a handler can tell "not sent" from "cleared".
 */
const OptionalText = (maxLength: number) => Type.Optional(Type.Union([Type.String({ maxLength }), Type.Null()]));

// Device tokens are made by the app ("dev-" and base-36 text); any printable
// ASCII of a sane length is accepted so older installs keep working.
export const DeviceToken = Type.String({ minLength: 8, maxLength: 200, pattern: '^[!-~]+$' });

export const GuestBody = Type.Object({ device_token: DeviceToken });

/**
 * Only the length is bound here; whether the text is a mobile number is decided by parseMobile in
 * the auth service.
 */
export const OtpSendBody = Type.Object({ mobile: Type.String({ maxLength: 40 }) });

/**
 * The code may be longer than six characters because verifyOtp strips white space and converts
 * digits before it counts them.
 */
export const OtpVerifyBody = Type.Object({
  mobile: Type.String({ maxLength: 40 }),
  code: Type.String({ maxLength: 20 }),
  device_token: DeviceToken,
});

export const ProfilePatch = Type.Object(
  { display_name: OptionalText(60) },
  { additionalProperties: false },
);

export const BLOOD_TYPES = ['', 'A+', 'A-', 'B+', 'B-', 'AB+', 'AB-', 'O+', 'O-'] as const;

export const CardContact = Type.Object(
  {
    name: Type.String({ maxLength: 80 }),
    phone: Type.String({ maxLength: 32 }),
    relation: Type.Optional(Type.String({ maxLength: 60 })),
  },
  { additionalProperties: false },
);

/**
 * A card is sent whole: its own fields are all required, and only a contact's relation may be left
 * out.
 */
export const PilgrimCard = Type.Object(
  {
    full_name_fa: Type.String({ maxLength: 120 }),
    full_name_ar: Type.String({ maxLength: 120 }),
    blood_type: Type.Union(BLOOD_TYPES.map((b) => Type.Literal(b))),
    conditions_fa: Type.String({ maxLength: 1000 }),
    conditions_ar: Type.String({ maxLength: 1000 }),
    medications_fa: Type.String({ maxLength: 1000 }),
    caravan_fa: Type.String({ maxLength: 120 }),
    lodging_fa: Type.String({ maxLength: 200 }),
    emergency_contacts: Type.Array(CardContact, { maxItems: 5 }),
  },
  { additionalProperties: false },
);
export type PilgrimCardRecord = Static<typeof PilgrimCard>;

export const GroupParams = Type.Object({ ulid: UlidParam });
export const MeetpointParams = Type.Object({ ulid: UlidParam, meetpoint: UlidParam });
export const JoinParams = Type.Object({ code: Type.String({ minLength: 1, maxLength: 32 }) });

export const CreateGroupBody = Type.Object({
  title_fa: Type.String({ maxLength: 200 }),
  display_name: Type.Optional(Type.Union([Type.String({ maxLength: 100 }), Type.Null()])),
});

export const JoinGroupBody = Type.Object({
  display_name: Type.Optional(Type.Union([Type.String({ maxLength: 100 }), Type.Null()])),
});

export const PingBody = Type.Object({
  share_location: Type.Boolean(),
  pole_no: OptionalPole,
});

export const MeetpointBody = Type.Object({
  title_fa: Type.String({ maxLength: 200 }),
  pole_no: OptionalPole,
  landmark_fa: OptionalText(200),
  at_time: OptionalText(40),
});

/**
 * The date pattern checks digits and dashes, not the calendar: a month 13 fits it.
 */
export const WalkBody = Type.Object({
  on_date: Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' }),
  from_pole: OptionalPole,
  to_pole: OptionalPole,
  note_fa: OptionalText(1000),
});
export type WalkEntry = Static<typeof WalkBody>;

/**
 * One list feeds both the literals and the size limit of a report's services, so a new key widens
 * both. With 13 keys and no repeats allowed, 13 is the longest list.
 */
export const SERVICE_KEYS = [
  'dressing', 'medic', 'water', 'sleep', 'food', 'tea', 'wc',
  'shower', 'charge', 'massage', 'laundry', 'luggage', 'internet',
] as const;

export const REPORT_KINDS = ['new', 'correction', 'closed'] as const;

export const ReportPayload = Type.Object(
  {
    name_fa: Type.Optional(Type.String({ maxLength: 120 })),
    pole_no: OptionalPole,
    province: Type.Optional(Type.String({ maxLength: 80 })),
    services: Type.Array(Type.Union(SERVICE_KEYS.map((k) => Type.Literal(k))), { maxItems: SERVICE_KEYS.length, uniqueItems: true }),
    note_fa: Type.Optional(Type.String({ maxLength: 1000 })),
  },
  { additionalProperties: false },
);
export type ReportPayloadData = Static<typeof ReportPayload>;

export const ReportBody = Type.Object({
  kind: Type.Union(REPORT_KINDS.map((k) => Type.Literal(k))),
  target_type: Type.Optional(Type.Literal('mawkib')),
  target_ulid: Type.Optional(UlidParam),
  payload: ReportPayload,
});
export type ReportInput = Static<typeof ReportBody>;

/**
 * Stays text, as query values arrive. Nine digits at most keep the number under 1,000,000,000,
 * within a signed 32-bit integer.
 */
export const ReleaseQuery = Type.Object({ build: Type.String({ pattern: '^\\d{1,9}$' }) });
