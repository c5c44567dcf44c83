/*
 * Answers permission, last known and current position requests through expo-location, reducing its
 * results to a status word or a plain lat/lng pair. Only the current position runs against a
 * timer, which rejects if no fix comes first.
 */
import * as Location from 'expo-location';

import type { LocationAdapter, PermissionStatus } from './types';

/**
 * Any status other than these two counts as undetermined.
 */
const statusOf = (status: string): PermissionStatus => (status === 'granted' ? 'granted' : status === 'denied' ? 'denied' : 'undetermined');

// expo-location's current-position request has no time limit of its own.
function within<T>(ms: number, task: Promise<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    // The request itself is not cancelled on timeout; its late result is ignored, because a
    // promise settles only once.
    const timer = setTimeout(() => reject(new Error('location timed out')), ms);
    task.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** The location service of Android, through expo-location. */
export const location = {
  requestPermission: async () => statusOf((await Location.requestForegroundPermissionsAsync()).status),
  lastKnown: async ({ maxAgeMs, maxAccuracyM }) => {
    const last = await Location.getLastKnownPositionAsync({ maxAge: maxAgeMs, requiredAccuracy: maxAccuracyM });
    // No position within both limits gives null, not an error.
    return last ? { lat: last.coords.latitude, lng: last.coords.longitude } : null;
  },
  current: async (timeoutMs) => {
    const now = await within(timeoutMs, Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.Balanced }));
    return { lat: now.coords.latitude, lng: now.coords.longitude };
  },
} satisfies LocationAdapter;

export type { LocationAdapter, PermissionStatus } from './types';
