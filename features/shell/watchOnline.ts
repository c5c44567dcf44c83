import { isOnline, subscribeOnline } from '../../net/online';

/**
 * Calls `onOnline` now if the server was last seen reachable, and again at every
 * later change to reachable. Only changes are reported, so a failure followed by
 * silence is not retried until the flag leaves true and comes back.
 */
export function watchOnline(onOnline: () => void): () => void {
  const check = () => {
    if (isOnline() === true) onOnline();
  };
  check();
  return subscribeOnline(check);
}
