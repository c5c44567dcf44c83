import { QueryClient } from '@tanstack/react-query';

import type { MawkibQuery } from './queries';

// The reads of the local database, cached by TanStack Query in a client of
// their own. The server-data client moves the online flag on every answer,
// is written to the device and is cleared when the account changes: none of
// that fits data read from a file on the phone, which holds for every
// account, needs no network and is read again from the file after a restart.
//
// An answer stays good until the local data change (staleTime Infinity; the
// data-change signal invalidates the whole client) and lives only while a
// screen holds it, as the lists of a large bundle are big. A failed read is
// shown as such, not retried; a read never waits on connectivity.

export const LOCAL_SCOPE = 'local';

export const localQueryClient = new QueryClient({
  defaultOptions: {
    queries: {
      networkMode: 'always',
      retry: false,
      staleTime: Infinity,
      gcTime: 0,
      refetchOnWindowFocus: false,
      refetchOnReconnect: false,
      // Rows read from the file are new objects each time; comparing thousands
      // of them deeply would cost more than drawing the new answer.
      structuralSharing: false,
    },
  },
});

/** The keys of the local reads, one per kind of read, each with its inputs. */
export const localKeys = {
  stats: () => [LOCAL_SCOPE, 'stats'] as const,
  mawkibs: (query: MawkibQuery) => [LOCAL_SCOPE, 'mawkibs', query] as const,
  mawkib: (ulid: string) => [LOCAL_SCOPE, 'mawkib', ulid] as const,
  places: (kind: string | null) => [LOCAL_SCOPE, 'places', kind] as const,
  place: (ulid: string) => [LOCAL_SCOPE, 'place', ulid] as const,
  phrases: () => [LOCAL_SCOPE, 'phrases'] as const,
  contacts: () => [LOCAL_SCOPE, 'contacts'] as const,
  borders: () => [LOCAL_SCOPE, 'borders'] as const,
  readings: () => [LOCAL_SCOPE, 'readings'] as const,
  /** What the road ahead of pole p holds: the mawkibs, the medical places near it, the next stop for each need. */
  ahead: (what: 'mawkibs' | 'medical' | 'next', p: number | null) => [LOCAL_SCOPE, 'ahead', what, p] as const,
};

export type LocalKey = ReturnType<(typeof localKeys)[keyof typeof localKeys]>;

/** Every local answer is out of date: screens in front read again at once, the others once shown. */
export const invalidateLocalReads = (): Promise<void> => localQueryClient.invalidateQueries();
