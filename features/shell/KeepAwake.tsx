import { useEffect } from 'react';

import { holdScreenOn } from '../../platform/keepAwake';

/** Keeps the screen lit for as long as it is mounted. */
export function KeepAwake() {
  useEffect(() => holdScreenOn('tisva-keep-awake'), []);
  return null;
}
