import type { UrlAdapter } from './types';

// Dialler and mail links must leave through the page itself: a new window
// would stay blank. Web links open beside the app so its state is kept.
export const openUrl: UrlAdapter['openUrl'] = async (url) => {
  if (typeof window === 'undefined') return false;
  if (/^(tel|sms|mailto):/i.test(url)) {
    window.location.href = url;
    return true;
  }
  if (!/^https?:/i.test(url)) return false;
  // With noopener the browser hands back no window, so there is nothing to check.
  window.open(url, '_blank', 'noopener,noreferrer');
  return true;
};
