import type { GeoPoint } from '@tisva/contract/route';

import type { LocationAdapter, PermissionStatus, RecentLimits } from './types';

// GeolocationPositionError codes; the constants are not a global in every browser.
const PERMISSION_DENIED = 1;
const POSITION_UNAVAILABLE = 2;
const TIMEOUT = 3;

// A recent cached position, if the browser holds one, answers at once; a
// short wait also lets a quick fix through.
const LAST_KNOWN_TIMEOUT_MS = 1500;
// Only for the permission prompt, which waits for the walker's answer.
const PROMPT_TIMEOUT_MS = 30_000;

const codeOf = (error: unknown): number | undefined =>
  typeof error === 'object' && error !== null && typeof (error as { code?: unknown }).code === 'number'
    ? (error as { code: number }).code
    : undefined;

type Fix = { point: GeoPoint; accuracy: number };

function ask(options: PositionOptions): Promise<Fix> {
  return new Promise((resolve, reject) => {
    const geo = typeof navigator === 'undefined' ? undefined : navigator.geolocation;
    if (!geo) {
      reject(new Error('geolocation unavailable'));
      return;
    }
    geo.getCurrentPosition(
      (p) => resolve({ point: { lat: p.coords.latitude, lng: p.coords.longitude }, accuracy: p.coords.accuracy }),
      reject,
      options,
    );
  });
}

async function queryPermission(): Promise<PermissionState | null> {
  try {
    const status = await navigator.permissions?.query({ name: 'geolocation' });
    return status?.state ?? null;
  } catch {
    return null;
  }
}

/** The browser's geolocation: the first position request is what asks the walker. */
export const location = {
  requestPermission: async (): Promise<PermissionStatus> => {
    const state = await queryPermission();
    if (state === 'granted' || state === 'denied') return state;
    try {
      await ask({ enableHighAccuracy: false, maximumAge: Infinity, timeout: PROMPT_TIMEOUT_MS });
      return 'granted';
    } catch (error) {
      const code = codeOf(error);
      if (code === PERMISSION_DENIED) return 'denied';
      // Allowed, but no position yet: the position requests that follow report it.
      if (code === POSITION_UNAVAILABLE || code === TIMEOUT) return 'granted';
      throw error;
    }
  },
  lastKnown: async ({ maxAgeMs, maxAccuracyM }: RecentLimits) => {
    try {
      const fix = await ask({ enableHighAccuracy: false, maximumAge: maxAgeMs, timeout: LAST_KNOWN_TIMEOUT_MS });
      // Too coarse to tell neighbouring poles apart: a fresh fix is asked for instead.
      return Number.isFinite(fix.accuracy) && fix.accuracy <= maxAccuracyM ? fix.point : null;
    } catch (error) {
      const code = codeOf(error);
      if (code === TIMEOUT || code === POSITION_UNAVAILABLE) return null;
      throw error;
    }
  },
  current: async (timeoutMs: number) => (await ask({ enableHighAccuracy: false, maximumAge: 0, timeout: timeoutMs })).point,
} satisfies LocationAdapter;

export type { LocationAdapter, PermissionStatus, RecentLimits } from './types';
