import type { GeoPoint } from '@tisva/contract/route';

// One contract for the platform's location service; each platform file checks
// itself against it with `satisfies`, and tests hand the store a fake of it.

/** "granted", or whatever else the platform answered (denied, undetermined …). */
export type PermissionStatus = 'granted' | 'denied' | 'undetermined';

/** How recent and how precise a position the platform already holds must be to count. */
export type RecentLimits = { maxAgeMs: number; maxAccuracyM: number };

export type LocationAdapter = {
  /** Asks for foreground use; rejects when the request itself fails. */
  requestPermission: () => Promise<PermissionStatus>;
  /** The position the platform already holds, when it is within the limits; null otherwise. */
  lastKnown: (limits: RecentLimits) => Promise<GeoPoint | null>;
  /** A fresh position at balanced accuracy; rejects when none can be had within `timeoutMs`. */
  current: (timeoutMs: number) => Promise<GeoPoint>;
};
