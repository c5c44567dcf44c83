/*
 * Answers the location contract with the expo-location calls, reducing their results to a
 * three-way status and plain lat/lng points. Failures of those calls are not caught, so they reach
 * the caller as rejections.
 */
import * as Location from 'expo-location';

import type { LocationAdapter, PermissionStatus } from './types';

/**
 * An unrecognised status falls back to 'undetermined', so it never counts as a grant.
 */
const statusOf = (status: string): PermissionStatus =>
  status === 'granted' ? 'granted' : status === 'denied' ? 'denied' : 'undetermined';

/** The location service of Android, through expo-location. */
export const location = {
  requestPermission: async () => statusOf((await Location.requestForegroundPermissionsAsync()).status),
  lastKnown: async () => {
    const last = await Location.getLastKnownPositionAsync();
    return last ? { lat: last.coords.latitude, lng: last.coords.longitude } : null;
  },
  current: async () => {
    const now = await Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.Balanced });
    return { lat: now.coords.latitude, lng: now.coords.longitude };
  },
} satisfies LocationAdapter;

export type { LocationAdapter, PermissionStatus } from './types';
