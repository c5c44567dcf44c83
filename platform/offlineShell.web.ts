// The web app's service worker keeps every file of the build, so a reload
// without a network still opens the app (its data lives in the browser's
// database already). Only a page served over http(s) by our server has one.
//
// It starts once the page has loaded and `after` has settled: the first
// visit's download of the road's data goes first, since on a slow link the
// worker's copies of the build would take from it. It waits KEEP_WAIT_MS at
// most, so that a download that never ends does not leave the app unkept.
const KEEP_WAIT_MS = 30_000;

export const keepAppOffline = (after: Promise<unknown> = Promise.resolve()): void => {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  if (!/^https?:$/.test(window.location.protocol)) return;
  const register = () => {
    navigator.serviceWorker.register('/sw.js').catch(() => {
      // Without it the app still works online; the next start tries again.
    });
  };
  const loaded = new Promise<void>((resolve) => {
    if (document.readyState === 'complete') resolve();
    else window.addEventListener('load', () => resolve(), { once: true });
  });
  const waited = Promise.race([after.catch(() => {}), new Promise((resolve) => setTimeout(resolve, KEEP_WAIT_MS))]);
  void Promise.all([loaded, waited]).then(register);
};

type StandaloneNavigator = Navigator & { standalone?: boolean };

/**
 * "ios" on an iPhone or iPad whose browser shows the app as a page, where
 * adding it to the home screen is the way to install it; null elsewhere.
 */
export const homeScreenHint = (): 'ios' | null => {
  if (typeof navigator === 'undefined') return null;
  const ios = /iPhone|iPad|iPod/.test(navigator.userAgent) || (navigator.platform === 'MacIntel' && navigator.maxTouchPoints > 1);
  const installed = (navigator as StandaloneNavigator).standalone === true || window.matchMedia?.('(display-mode: standalone)').matches;
  return ios && !installed ? 'ios' : null;
};
