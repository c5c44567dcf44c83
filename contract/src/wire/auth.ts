import { type Static, Type } from 'typebox';

import { DISPLAY_NAME_MAX, MOBILE_MAX } from '../limits';
import { Line, OptionalText } from './common';

// Device tokens are made by the app ("dev-" and base-36 text); any printable
// ASCII of a sane length is accepted so older installs keep working.
export const DeviceToken = Type.String({ minLength: 8, maxLength: 200, pattern: '^[!-~]+$' });

export const GuestBody = Type.Object({ device_token: DeviceToken });

/** `device_token` is optional for older apps: when sent, the code is the install's own, good only with its verification, and counted in its own share. */
export const OtpSendBody = Type.Object({ mobile: Line(MOBILE_MAX), device_token: Type.Optional(DeviceToken) });

export const OtpSent = Type.Object({ retry_after: Type.Integer(), expires_in: Type.Integer() });
export type OtpSent = Static<typeof OtpSent>;

export const OtpVerifyBody = Type.Object({
  mobile: Line(MOBILE_MAX),
  code: Line(20),
  device_token: DeviceToken,
});

export const ProfilePatch = Type.Object({ display_name: OptionalText(DISPLAY_NAME_MAX + 20) }, { additionalProperties: false });
export type ProfilePatch = Static<typeof ProfilePatch>;

/** The user record as the server sends it; the app keeps it whole. */
export const AuthUser = Type.Object({
  ulid: Type.String(),
  is_guest: Type.Boolean(),
  mobile: Type.Union([Type.String(), Type.Null()]),
  email: Type.Optional(Type.Union([Type.String(), Type.Null()])),
  display_name: Type.Union([Type.String(), Type.Null()]),
  created_at: Type.String(),
});
export type AuthUser = Static<typeof AuthUser>;

export const AuthSession = Type.Object({ token: Type.String(), user: AuthUser });
export type AuthSession = Static<typeof AuthSession>;
