import { createAsyncStoragePersister } from '@tanstack/query-async-storage-persister';
import type { Query, QueryClient } from '@tanstack/react-query';
import type { PersistQueryClientOptions } from '@tanstack/react-query-persist-client';

import { storage } from '../platform/storage';
import { ACCOUNT_SCOPE } from './queryClient';

// The last group, group list and journal an account received are kept on the
// device, so meeting points agreed with a signal can still be read after a
// restart without one. Only account data that arrived whole is kept; the
// entries of another account leave memory and this record with it when the
// session changes hands.

export const SERVER_CACHE_KEY = 'tisva_server_cache_v1';

/** What is kept no longer than this is dropped at the next start. */
export const SERVER_CACHE_MAX_AGE_MS = 30 * 24 * 3_600_000;

export const keepsOnDevice = (query: Pick<Query, 'queryKey' | 'state'>): boolean =>
  query.queryKey[0] === ACCOUNT_SCOPE && query.state.status === 'success';

export function serverCachePersistence(): Omit<PersistQueryClientOptions, 'queryClient'> {
  return {
    persister: createAsyncStoragePersister({
      storage: { getItem: storage.get, setItem: storage.set, removeItem: storage.remove },
      key: SERVER_CACHE_KEY,
      throttleTime: 1000,
    }),
    maxAge: SERVER_CACHE_MAX_AGE_MS,
    // A change in what is kept would be misread by an older record.
    buster: '1',
    dehydrateOptions: { shouldDehydrateQuery: keepsOnDevice },
  };
}

/**
 * What came back from the device is what the server said in an earlier run:
 * shown at once, with its age, and asked for again as soon as a screen shows it.
 */
export const afterRestore = (client: QueryClient): Promise<void> =>
  client.invalidateQueries({ queryKey: [ACCOUNT_SCOPE], refetchType: 'active' });
