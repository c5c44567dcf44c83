import { formatFaNumber } from '@tisva/contract/digits';
import { API_PREFIX, endpointPath } from '@tisva/contract/endpoints';
import type { ReleaseInfo } from '@tisva/contract/wire/releases';

import { markOffline, markOnline } from './online';

// The factory of the release check, for any base URL and build, and the rules
// of the update prompt. net/release.ts binds it to the app's server and build;
// this file reads no build setting, so plain Node tests can drive it.

export type { ReleaseInfo };

/** The last automatic prompt; null where nothing is stored. */
export type PromptRecord = { promptedBuild: number | null; promptedAt: number | null };

export const COOLDOWN_HOURS = 24;
/** How long the release check waits for the answer's headers, like every other request. */
export const RELEASE_TIMEOUT_MS = 20_000;
/** The gate's wait after it is first shown. */
export const GATE_DELAY_MS = 2500;
export const PROMPTED_BUILD_KEY = 'update_prompted_build';
export const PROMPTED_AT_KEY = 'update_prompted_at';

const HOUR_MS = 3_600_000;

export const releasePath = (build: number): string => `${API_PREFIX}${endpointPath('release', {}, { build })}`;

const isRecord = (value: unknown): value is ReleaseInfo => typeof value === 'object' && value !== null && !Array.isArray(value);

/** What one release check found. */
export type ReleaseOutcome =
  | { kind: 'release'; release: ReleaseInfo }
  /** The server answered that it has published no release: nothing newer exists. */
  | { kind: 'unpublished' }
  /** No answer, or one that is not the server's (a captive portal's page): no internet. */
  | { kind: 'offline' }
  /** The server answered with an error, or with a record it should not have. */
  | { kind: 'failed' };

/**
 * The release check. Straight through the HTTP client: no token and no JSON
 * headers; bounded by RELEASE_TIMEOUT_MS. Any answer marks the app online; no answer,
 * or a 2xx body that is not JSON, marks it offline. Never fails.
 */
export function createReleaseChecker(
  base: string,
  build: () => number,
  send: typeof fetch = (...args) => fetch(...args),
  timeoutMs: number = RELEASE_TIMEOUT_MS,
): () => Promise<ReleaseOutcome> {
  return async () => {
    // A stalled link must not leave the check hanging for the whole run.
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    let response: Response;
    try {
      response = await send(`${base}${releasePath(build())}`, { signal: controller.signal });
    } catch {
      markOffline();
      return { kind: 'offline' };
    } finally {
      clearTimeout(timer);
    }
    markOnline();
    if (response.status < 200 || response.status > 299) {
      response.body?.cancel().catch(() => {});
      // Servers of earlier builds answered 404 while no release was published.
      return { kind: response.status === 404 ? 'unpublished' : 'failed' };
    }
    let envelope: unknown;
    try {
      envelope = await response.json();
    } catch {
      markOffline();
      return { kind: 'offline' };
    }
    const data = isRecord(envelope) ? (envelope as { data?: unknown }).data : undefined;
    // The server's answer while it has published no release.
    if (data === null) return { kind: 'unpublished' };
    return isRecord(data) ? { kind: 'release', release: data } : { kind: 'failed' };
  };
}

/** The release record the check found, or null whatever kept it from one. */
export function createReleaseFetcher(...args: Parameters<typeof createReleaseChecker>): () => Promise<ReleaseInfo | null> {
  const check = createReleaseChecker(...args);
  return async () => {
    const outcome = await check();
    return outcome.kind === 'release' ? outcome.release : null;
  };
}

/** Whether the gate should offer this release now. */
export function shouldPrompt(
  release: ReleaseInfo | null | undefined,
  record: PromptRecord,
  now: number,
  cooldownHours: number = COOLDOWN_HOURS,
): boolean {
  if (!release || release.update_available !== true) return false;
  if (release.force === true) return true;
  if (record.promptedBuild !== release.latest_build) return true;
  if (record.promptedAt === null) return true;
  return now - record.promptedAt >= cooldownHours * HOUR_MS;
}

/** The release notes, one trimmed non-empty line each. */
export function noteLines(release: ReleaseInfo | null | undefined): string[] {
  const notes = typeof release?.notes_fa === 'string' ? release.notes_fa : '';
  return notes
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '');
}

/** The package size as "۱۲٫۵ مگابایت", or null when unknown. */
export function sizeLabel(release: ReleaseInfo | null | undefined): string | null {
  const size = release?.apk_size_mb;
  if (typeof size !== 'number' || !Number.isFinite(size)) return null;
  return `${formatFaNumber(size)} مگابایت`;
}

type KeyValue = {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
};

const storedNumber = (text: string | null): number | null => {
  if (text === null || text.trim() === '') return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
};

/** The remembered prompt; a key that cannot be read counts as absent. */
export async function readPromptRecord(storage: KeyValue): Promise<PromptRecord> {
  const read = (key: string) => storage.get(key).then(storedNumber, () => null);
  const [promptedBuild, promptedAt] = await Promise.all([read(PROMPTED_BUILD_KEY), read(PROMPTED_AT_KEY)]);
  return { promptedBuild, promptedAt };
}

/** Remembers an offer; a failed write is ignored, so the build is offered again next start. */
export async function writePromptRecord(storage: KeyValue, build: number, at: number): Promise<void> {
  await Promise.all([storage.set(PROMPTED_BUILD_KEY, String(build)).catch(() => {}), storage.set(PROMPTED_AT_KEY, String(at)).catch(() => {})]);
}
