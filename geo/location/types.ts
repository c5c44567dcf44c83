import type { GeoPoint } from '../route';

// One contract for the platform's location service; each platform file checks
// itself against it with `satisfies`, and tests hand the store a fake of it.

/** "granted", or whatever else the platform answered (denied, undetermined …). */
export type PermissionStatus = 'granted' | 'denied' | 'undetermined';

export type LocationAdapter = {
  /** Asks for foreground use; rejects when the request itself fails. */
  requestPermission: () => Promise<PermissionStatus>;
  /** The position the platform already holds, of any age, or null when it has none. */
  lastKnown: () => Promise<GeoPoint | null>;
  /** A fresh position at balanced accuracy; rejects when none can be had. */
  current: () => Promise<GeoPoint>;
};
