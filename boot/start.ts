// Puts the driver in the first script instead of a chunk fetched after it has run.
import 'expo-sqlite';

import * as SplashScreen from 'expo-splash-screen';

import { sharing } from '../features/group/share';
import { createQueryClient } from '../net/queryClient';
import { serverCachePersistence } from '../net/queryPersistence';
import { offlineDb } from '../offline/db';
import { keepAppOffline } from '../platform/offlineShell';
import { forceRightToLeft } from '../platform/rtl';
import { bootstrap, keepCachePerAccount } from '../stores/auth';
import { loadPoles, restorePosition } from '../stores/position';
import { loadSettings } from '../stores/settings';

// The app's start, once per process, called by the entry before the router
// and the screens are evaluated. Nothing here waits for another step: each
// one begins its work and the first frames draw while it runs.

/** The server-data cache and how it is kept on the device, for the root layout to provide. */
export const queryClient = createQueryClient();
export const serverCache = serverCachePersistence();

let started = false;

export function startApp(): void {
  if (started) return;
  started = true;
  // The local database's worker, wasm and storage take longer to open than
  // the first frame takes to draw, and the first screen reads from it.
  offlineDb.warm();
  // Before anything is drawn: the splash stays up until the stores are read,
  // the layout runs right to left, the web app keeps itself for offline starts.
  SplashScreen.preventAutoHideAsync().catch(() => {});
  forceRightToLeft();
  keepAppOffline();
  // The stores read the device at once, beside the fonts.
  void loadSettings();
  void restorePosition();
  void bootstrap();
  void loadPoles();
  // Server data of one account never outlives its session on this device.
  keepCachePerAccount(queryClient);
  // A switch-off of position sharing left waiting by an earlier run is sent as soon as the server answers.
  sharing.start(queryClient);
}
