// Field limits of the wire records. The server refuses anything longer; the
// app's editors stop the walker at the same length, so that nothing typed on
// the phone can fail to reach the server for ever. Lengths count characters
// (code points), as the server's schema validation does.

export const CARD_LIMITS = Object.freeze({
  full_name: 120,
  conditions: 1000,
  medications: 1000,
  caravan: 120,
  lodging: 200,
  contact_name: 80,
  contact_phone: 32,
  contact_relation: 60,
  contacts: 5,
});

export const DISPLAY_NAME_MAX = 40;

export const GROUP_LIMITS = Object.freeze({
  title_min: 2,
  title_max: 80,
  meetpoint_title_min: 2,
  meetpoint_title_max: 80,
  landmark: 120,
  at_time: 20,
});

export const REPORT_LIMITS = Object.freeze({
  name_min: 2,
  name_max: 120,
  province: 80,
  note: 1000,
});

export const WALK_NOTE_MAX = 1000;

export const MOBILE_MAX = 40;
export const OTP_CODE_LENGTH = 6;

/** Android's largest version code; the web build reports the same numbers. */
export const MAX_BUILD = 2_100_000_000;
