/*
 * Shapes the question whether a newer build exists, and the answer to it.
 */
import { type Static, Type } from 'typebox';

export { MAX_BUILD } from '../limits';

/**
 * A query value arrives as text, so the build is matched as one to ten digits; the pattern alone
 * admits numbers up to 9999999999.
 */
export const ReleaseQuery = Type.Object({ build: Type.String({ pattern: '^\\d{1,10}$' }) });

/** The release record: the `data` of the release endpoint's envelope. */
export const ReleaseInfo = Type.Object({
  update_available: Type.Boolean(),
  force: Type.Boolean(),
  latest_build: Type.Integer(),
  latest_version: Type.String(),
  name_fa: Type.String(),
  notes_fa: Type.Optional(Type.String()),
  apk_size_mb: Type.Optional(Type.Union([Type.Number(), Type.Null()])),
  apk_url: Type.String(),
  bazaar_url: Type.Optional(Type.String()),
  bazaar_web_url: Type.Optional(Type.String()),
});
export type ReleaseInfo = Static<typeof ReleaseInfo>;
