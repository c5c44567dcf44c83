import type { KeepAwakeAdapter } from './types';

type Sentinel = { release: () => Promise<void> };
type WakeLockNavigator = { wakeLock?: { request: (type: 'screen') => Promise<Sentinel> } };

// The browser drops a screen wake lock whenever the page is hidden, so it is
// asked for again each time the walker comes back to the tab.
export const holdScreenOn: KeepAwakeAdapter['holdScreenOn'] = () => {
  const wakeLock = (globalThis.navigator as WakeLockNavigator | undefined)?.wakeLock;
  if (!wakeLock || typeof document === 'undefined') return () => {};
  let sentinel: Sentinel | null = null;
  let held = true;
  const acquire = () => {
    if (!held || document.visibilityState !== 'visible') return;
    wakeLock
      .request('screen')
      .then((s) => {
        if (held) sentinel = s;
        else s.release().catch(() => {});
      })
      .catch(() => {});
  };
  document.addEventListener('visibilitychange', acquire);
  acquire();
  return () => {
    held = false;
    document.removeEventListener('visibilitychange', acquire);
    sentinel?.release().catch(() => {});
    sentinel = null;
  };
};
