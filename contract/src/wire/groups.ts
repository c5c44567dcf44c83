/*
 * Gives the shapes of group calls: path parameters, the bodies a walker sends, and the answers.
 * Bodies bound their texts and let optional values be absent or null; answers require each field
 * and use null for a missing value. GroupDetail is put together from MeetPoint and GroupMember.
 */
import { type Static, Type } from 'typebox';

import { DISPLAY_NAME_MAX, GROUP_LIMITS as L } from '../limits';
import { Line, NullablePole, OptionalPole, OptionalText, Ulid } from './common';

export const GroupParams = Type.Object({ ulid: Ulid });
export const MeetpointParams = Type.Object({ ulid: Ulid, meetpoint: Ulid });
/**
 * Only the length of the code is bounded here, not its characters.
 */
export const JoinParams = Type.Object({ code: Type.String({ minLength: 1, maxLength: 32 }) });

// Raw bounds are looser than the limits: the server trims before it counts.
const NAME_RAW = DISPLAY_NAME_MAX + 60;

/**
 * With 120 characters to spare, a title of exactly title_max characters wrapped in 50 spaces still
 * gets through to be trimmed.
 */
export const CreateGroupBody = Type.Object({
  title_fa: Line(L.title_max + 120),
  display_name: OptionalText(NAME_RAW),
});
export type CreateGroupBody = Static<typeof CreateGroupBody>;

export const JoinGroupBody = Type.Object({ display_name: OptionalText(NAME_RAW) });
export type JoinGroupBody = Static<typeof JoinGroupBody>;

/**
 * The two fields are not tied together: share_location true with no pole, or false with one,
 * passes the schema.
 */
export const PingBody = Type.Object({ share_location: Type.Boolean(), pole_no: OptionalPole });
export type PingBody = Static<typeof PingBody>;

/**
 * No time format is set for at_time; it is a short line of text.
 */
export const MeetpointBody = Type.Object({
  title_fa: Line(L.meetpoint_title_max + 120),
  pole_no: OptionalPole,
  landmark_fa: OptionalText(L.landmark + 80),
  at_time: OptionalText(L.at_time + 20),
});
export type MeetpointBody = Static<typeof MeetpointBody>;

export const GroupSummary = Type.Object({
  ulid: Type.String(),
  title_fa: Type.String(),
  code: Type.String(),
  is_owner: Type.Boolean(),
});
export type GroupSummary = Static<typeof GroupSummary>;

/** What leaving answers: the groups the walker still belongs to, as the list gives them. */
export const LeaveAnswer = Type.Array(GroupSummary);
export type LeaveAnswer = Static<typeof LeaveAnswer>;

/**
 * A meeting point without a pole, landmark or time carries null in that field, so readers test for
 * null and not for a missing key.
 */
export const MeetPoint = Type.Object({
  ulid: Type.String(),
  title_fa: Type.String(),
  pole_no: NullablePole,
  landmark_fa: Type.Union([Type.String(), Type.Null()]),
  at_time: Type.Union([Type.String(), Type.Null()]),
});
export type MeetPoint = Static<typeof MeetPoint>;

/**
 * Has no ulid, so is_me is the one mark that tells the walker's own row from another with the same
 * display_name.
 */
export const GroupMember = Type.Object({
  display_name: Type.String(),
  is_me: Type.Boolean(),
  last_pole_no: NullablePole,
  /** When the pole shown was sent, ISO 8601; null with no pole. */
  last_ping_at: Type.Union([Type.String(), Type.Null()]),
});
export type GroupMember = Static<typeof GroupMember>;

/**
 * The first four fields are those of GroupSummary, repeated; a change to one usually concerns
 * both.
 */
export const GroupDetail = Type.Object({
  ulid: Type.String(),
  title_fa: Type.String(),
  code: Type.String(),
  is_owner: Type.Boolean(),
  meetpoints: Type.Array(MeetPoint),
  members: Type.Array(GroupMember),
});
export type GroupDetail = Static<typeof GroupDetail>;
