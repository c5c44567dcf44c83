import type { GeoPoint } from '../route';
import type { LocationAdapter, PermissionStatus } from './types';

// GeolocationPositionError codes; the constants are not a global in every browser.
const PERMISSION_DENIED = 1;
const POSITION_UNAVAILABLE = 2;
const TIMEOUT = 3;

// A cached position, if the browser holds one, answers at once; a short wait
// also lets a quick fix through. The fresh request is bounded so the locate
// button cannot spin for ever indoors.
const LAST_KNOWN_TIMEOUT_MS = 1500;
const CURRENT_TIMEOUT_MS = 30_000;

const codeOf = (error: unknown): number | undefined =>
  typeof error === 'object' && error !== null && typeof (error as { code?: unknown }).code === 'number'
    ? (error as { code: number }).code
    : undefined;

function ask(options: PositionOptions): Promise<GeoPoint> {
  return new Promise((resolve, reject) => {
    const geo = typeof navigator === 'undefined' ? undefined : navigator.geolocation;
    if (!geo) {
      reject(new Error('geolocation unavailable'));
      return;
    }
    geo.getCurrentPosition(
      (p) => resolve({ lat: p.coords.latitude, lng: p.coords.longitude }),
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
      await ask({ enableHighAccuracy: false, maximumAge: Infinity, timeout: CURRENT_TIMEOUT_MS });
      return 'granted';
    } catch (error) {
      const code = codeOf(error);
      if (code === PERMISSION_DENIED) return 'denied';
      // Allowed, but no position yet: the position requests that follow report it.
      if (code === POSITION_UNAVAILABLE || code === TIMEOUT) return 'granted';
      throw error;
    }
  },
  lastKnown: async () => {
    try {
      return await ask({ enableHighAccuracy: false, maximumAge: Infinity, timeout: LAST_KNOWN_TIMEOUT_MS });
    } catch (error) {
      const code = codeOf(error);
      if (code === TIMEOUT || code === POSITION_UNAVAILABLE) return null;
      throw error;
    }
  },
  current: () => ask({ enableHighAccuracy: false, maximumAge: 0, timeout: CURRENT_TIMEOUT_MS }),
} satisfies LocationAdapter;

export type { LocationAdapter, PermissionStatus } from './types';
