/*
 * Tells an installed app whether a newer build is out, and stores new releases. Both directions
 * meet in the newest release row: the check compares the caller's build with its numbers, and
 * publishing takes a build only if it is above that row's. Publishing runs its checks in turn and
 * writes last, so refused input leaves no row. The check reports bad input as an ApiFailure,
 * publishing as a ReleaseError.
 */
import { MAX_BUILD, type ReleaseInfo } from '@tisva/contract/wire/releases';

import type { AppContext } from '../context.ts';
import type { Db } from '../db/database.ts';
import { ApiFailure, FIELD_MESSAGES, MSG } from '../errors.ts';
import { newUlid } from '../lib/ids.ts';
import * as releases from '../repos/releases.ts';

// The installed build as the query gives it (digits only, by the schema).
export function parseBuild(text: string): number {
  const build = Number(text);
  // A digit string too long for a double is rounded by Number, so the safe-integer test refuses it
  // instead of comparing a changed value.
  if (!Number.isSafeInteger(build) || build > MAX_BUILD) {
    throw new ApiFailure(422, MSG.invalid, { build: [FIELD_MESSAGES.maximum] });
  }
  return build;
}

// Null while nothing is published: an ordinary answer of the check, not a
// failure, so a first start on a new server logs no error in the browser.
export async function checkRelease(ctx: AppContext, buildText: string): Promise<ReleaseInfo | null> {
  const build = parseBuild(buildText);
  const latest = await releases.newestRelease(ctx.db);
  if (!latest) return null;
  // With latest build 12 and min_build 10, an installed 9 gets both flags, 11 gets only
  // update_available and 12 gets neither. Empty optional texts are left out of the answer, not
  // sent as null.
  return {
    update_available: latest.build > build,
    force: build < latest.min_build,
    latest_build: latest.build,
    latest_version: latest.version,
    name_fa: latest.name_fa,
    ...(latest.notes_fa ? { notes_fa: latest.notes_fa } : {}),
    apk_size_mb: latest.apk_size_mb,
    apk_url: latest.apk_url,
    ...(latest.bazaar_url ? { bazaar_url: latest.bazaar_url } : {}),
    ...(latest.bazaar_web_url ? { bazaar_web_url: latest.bazaar_web_url } : {}),
  };
}

export interface ReleaseInput {
  build: number;
  version: string;
  name_fa: string;
  apk_url: string;
  min_build?: number;
  notes_fa?: string | null;
  apk_size_mb?: number | null;
  bazaar_url?: string | null;
  bazaar_web_url?: string | null;
}

export class ReleaseError extends Error {}

function checkUrl(name: string, value: string | null | undefined, required: boolean): void {
  if (!value) {
    if (required) throw new ReleaseError(`${name} is required`);
    return;
  }
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new ReleaseError(`${name} is not a URL`);
  }
  // Store links are app schemes (bazaar://); downloads must be https.
  if (name === 'apk_url' && url.protocol !== 'https:') throw new ReleaseError('apk_url must be an https URL');
  // URL gives the scheme in lower case with its colon, so JAVASCRIPT: is caught too.
  if (['javascript:', 'data:', 'file:'].includes(url.protocol)) throw new ReleaseError(`${name} has a forbidden scheme`);
}

export async function publishRelease(db: Db, input: ReleaseInput, now: string): Promise<releases.ReleaseRow> {
  if (!Number.isInteger(input.build) || input.build < 1 || input.build > MAX_BUILD) {
    throw new ReleaseError(`build must be a whole number from 1 to ${MAX_BUILD}`);
  }
  const minBuild = input.min_build ?? 0;
  // A min_build above build would force installs of this very release to update with nothing newer
  // to offer: with build 12 and min_build 15, an installed 12 gets force without update_available.
  if (!Number.isInteger(minBuild) || minBuild < 0 || minBuild > input.build) throw new ReleaseError('min_build must be from 0 to build');
  if (!input.version.trim()) throw new ReleaseError('version is required');
  if (!input.name_fa.trim()) throw new ReleaseError('name_fa is required');
  // The negated comparison refuses NaN as well.
  if (input.apk_size_mb !== undefined && input.apk_size_mb !== null && !(input.apk_size_mb > 0))
    throw new ReleaseError('apk_size_mb must be above 0');
  checkUrl('apk_url', input.apk_url, true);
  checkUrl('bazaar_url', input.bazaar_url, false);
  checkUrl('bazaar_web_url', input.bazaar_web_url, false);
  const newest = await releases.newestRelease(db);
  // An equal build is refused too; the first release has no row to beat.
  if (newest && newest.build >= input.build) throw new ReleaseError(`build must be above the newest published build ${newest.build}`);
  const row: releases.ReleaseRow = {
    ulid: newUlid(),
    build: input.build,
    version: input.version.trim(),
    name_fa: input.name_fa.trim(),
    notes_fa: input.notes_fa?.trim() || null,
    apk_url: input.apk_url,
    apk_size_mb: input.apk_size_mb ?? null,
    bazaar_url: input.bazaar_url || null,
    bazaar_web_url: input.bazaar_web_url || null,
    min_build: minBuild,
    published_at: now,
  };
  await releases.insertRelease(db, row);
  return row;
}
