import type { QueryClient } from '@tanstack/react-query';

import { accountQueryKey } from '../../net/queryClient';
import { useAuth, userIdOf } from '../../stores/auth';
import { currentPole } from '../../stores/position';
import { setSettings } from '../../stores/settings';
import { watchOnline } from '../shell/watchOnline';
import { groupCalls } from './calls';
import { createSharing } from './sharing';

// Position sharing on the app's server, settings and server-data cache. A
// switch-off still waiting for the server is sent again whenever the signal
// is seen to return: the connectivity flag turning true, any answer the
// server-data cache receives, or a sign-in of the account it belongs to.

let cache: QueryClient | null = null;

export const sharing = createSharing({
  ping: groupCalls.ping,
  userId: () => userIdOf(useAuth.getState().user),
  pole: currentPole,
  setOn: (on) => setSettings({ shareLocation: on }),
  onDetail: (owner, group, detail) => cache?.setQueryData(accountQueryKey(owner, 'group', group), detail),
});

let watching = false;
const subscribed = new WeakSet<QueryClient>();

/** Starts the resending (once per run, and once per cache); the cache receives the answers. */
export function startSharing(client: QueryClient): void {
  cache = client;
  const flush = () => void sharing.flush();
  if (!watching) {
    watching = true;
    watchOnline(flush);
    useAuth.subscribe((s, prev) => {
      if (userIdOf(s.user) !== userIdOf(prev.user)) flush();
    });
  }
  if (!subscribed.has(client)) {
    subscribed.add(client);
    client.getQueryCache().subscribe((event) => {
      if (event.type === 'updated' && event.action.type === 'success') flush();
    });
  }
  flush();
}
