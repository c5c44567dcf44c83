/*
 * Keeps the screen on under the caller's tag until the returned function is called, ignoring
 * failures both ways.
 */
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';

import type { KeepAwakeAdapter } from './types';

export const holdScreenOn: KeepAwakeAdapter['holdScreenOn'] = (tag) => {
  activateKeepAwakeAsync(tag).catch(() => {});
  return () => {
    deactivateKeepAwake(tag).catch(() => {});
  };
};
