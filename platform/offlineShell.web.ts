// The web app's service worker keeps every file of the build, so a reload
// without a network still opens the app (its data lives in the browser's
// database already). Only a page served over http(s) by our server has one.
export const keepAppOffline = (): void => {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  if (!/^https?:$/.test(window.location.protocol)) return;
  const register = () => {
    navigator.serviceWorker.register('/sw.js').catch(() => {
      // Without it the app still works online; the next start tries again.
    });
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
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
