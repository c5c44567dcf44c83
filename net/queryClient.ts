import { QueryCache, QueryClient } from '@tanstack/react-query';

import { ApiError, NETWORK_STATUS } from './api';
import { markOffline, markOnline } from './online';

// The server-data cache. Its query hooks are the cache's writers of the
// OnlineFlag: whichever screen first reaches the server, or first fails to, moves
// the flag for the whole app. Mutations have no hooks and never move it.

export const QUERY_STALE_MS = 600000;
/** Wait before the one retry of a failed query. */
export const QUERY_RETRY_DELAY_MS = 1000;

export function createQueryClient(): QueryClient {
  return new QueryClient({
    queryCache: new QueryCache({
      onSuccess: () => markOnline(),
      // Called once per query, after its retry has failed too.
      onError: (error) => {
        if (error instanceof ApiError && error.status === NETWORK_STATUS) markOffline();
      },
    }),
    defaultOptions: {
      queries: {
        retry: 1,
        retryDelay: QUERY_RETRY_DELAY_MS,
        staleTime: QUERY_STALE_MS,
        // Data lives for the run of the app, so a screen shown again within the
        // fresh period finds it even after it was unmounted for a while.
        gcTime: Infinity,
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
        refetchInterval: false,
        // The app's own requests decide connectivity: never pause on the browser's
        // navigator.onLine guess, fail with ApiError(0) instead.
        networkMode: 'always',
      },
      mutations: {
        retry: 0,
        networkMode: 'always',
      },
    },
  });
}

// Server data belongs to one account. Every query of account data (the group,
// the group list, the journal) keys itself with accountQueryKey, so the next
// account signed in on the device never finds the previous one's entries, and
// forgetOtherAccounts drops them from memory when the session changes.

export const ACCOUNT_SCOPE = 'account';

/** The key of a query of one account's data: the scope, the user's id ("" with no session), then the parts. */
export const accountQueryKey = <const P extends readonly unknown[]>(userId: string | null, ...parts: P): [typeof ACCOUNT_SCOPE, string, ...P] => [
  ACCOUNT_SCOPE,
  userId ?? '',
  ...parts,
];

const owners = new WeakMap<QueryClient, string>();

/** The account whose data the cache was last told to keep ("" for none), or undefined before it was told. */
export const accountKeptBy = (client: QueryClient): string | undefined => owners.get(client);

/** Removes every account query that belongs to another user than `userId`, cancelling those still running. */
export function forgetOtherAccounts(client: QueryClient, userId: string | null): void {
  owners.set(client, userId ?? '');
  const filters = {
    predicate: (q: { queryKey: readonly unknown[] }) => q.queryKey[0] === ACCOUNT_SCOPE && q.queryKey[1] !== (userId ?? ''),
  };
  void client.cancelQueries(filters);
  client.removeQueries(filters);
}
