import { keepPreviousData, QueryObserver, type QueryObserverOptions } from '@tanstack/react-query';
import { NavigationContext } from 'expo-router/react-navigation';
import { useCallback, useContext, useEffect, useState, useSyncExternalStore } from 'react';

import { type LocalKey, localQueryClient } from './localQueries';

// The one way a screen reads the local database: a TanStack query of the
// local client under its key, with loading, empty, ready and failed states.
// The previous answer stays on screen while the read for new inputs runs, and
// a failed read for the same inputs leaves the last good answer in place: a
// database busy for a moment must not blank a screen. A screen that is not in
// front (a tab behind another, a screen under the one pushed over it) neither
// redraws nor reads on a data change: it reads once when it is shown again,
// so an installation costs only the screens in view.

export type LocalReadStatus = 'loading' | 'empty' | 'ready' | 'failed';

export type LocalRead<T> = {
  status: LocalReadStatus;
  /** The newest answer, or undefined before the first one and after a failure with no answer for these inputs to keep. */
  data: T | undefined;
  /** The newest read failed and `data` is the last good answer for the same inputs. */
  stale: boolean;
  /** A read for the current inputs is still running (an older answer may be on screen). */
  pending: boolean;
  /** Reads again with the same inputs (pull to refresh); resolves once that read has ended. */
  reload: () => Promise<void>;
};

const noSubscription = () => () => {};
const alwaysFocused = () => true;

/** Whether the screen around the caller is in front; true outside a navigator (tests, a bare tree). */
function useInFront(): boolean {
  const navigation = useContext(NavigationContext);
  const subscribe = useCallback(
    (changed: () => void) => {
      if (!navigation) return () => {};
      const offFocus = navigation.addListener('focus', changed);
      const offBlur = navigation.addListener('blur', changed);
      return () => {
        offFocus();
        offBlur();
      };
    },
    [navigation],
  );
  const focused = navigation ? navigation.isFocused : alwaysFocused;
  return useSyncExternalStore(navigation ? subscribe : noSubscription, focused, focused);
}

type Options<T> = QueryObserverOptions<T, Error, T, T, LocalKey>;

/**
 * A query of the local client, as useQuery runs it but without waiting for
 * the server cache to be read back from the device: local data never waits
 * for server data.
 */
function useLocalQuery<T>(options: Options<T>) {
  const defaulted = localQueryClient.defaultQueryOptions(options);
  defaulted._optimisticResults = 'optimistic';
  const [observer] = useState(() => new QueryObserver<T, Error, T, T, LocalKey>(localQueryClient, defaulted));
  const result = observer.getOptimisticResult(defaulted);
  useEffect(() => {
    observer.setOptions(defaulted);
  }, [defaulted, observer]);
  useSyncExternalStore(
    useCallback(
      (changed: () => void) => {
        // Heard at once, not on the next timer tick: an answer read from the
        // file is drawn in the same turn it arrives, as before any cache.
        const stop = observer.subscribe(() => changed());
        // An answer that came between the observer's making and this subscription.
        observer.updateResult();
        return stop;
      },
      [observer],
    ),
    () => observer.getCurrentResult(),
    () => observer.getCurrentResult(),
  );
  // Only what the caller reads redraws it (a query marked out of date behind the screen in front does not).
  return observer.trackResult(result);
}

const isEmptyAnswer = (data: unknown): boolean => data === null || data === undefined || (Array.isArray(data) && data.length === 0);

/**
 * Runs `read` for `key` when first shown, and again when the key changes, the
 * local data change (only while its screen is in front, or once it is shown
 * again) or `reload` is called. `empty` decides which answers count as empty:
 * no value or an empty list by default.
 */
export function useLocalRead<T>(key: LocalKey, read: () => Promise<T>, empty: (data: T) => boolean = isEmptyAnswer): LocalRead<T> {
  const inFront = useInFront();
  const query = useLocalQuery<T>({ queryKey: key, queryFn: read, enabled: inFront, placeholderData: keepPreviousData });
  const { refetch } = query;
  const reload = useCallback(async () => {
    await refetch();
  }, [refetch]);

  const data = query.data;
  const stale = query.status === 'error' && data !== undefined;
  let status: LocalReadStatus = 'loading';
  if (query.status === 'error' && data === undefined) status = 'failed';
  else if (query.status === 'success' || stale || query.isPlaceholderData) status = empty(data as T) ? 'empty' : 'ready';
  return { status, data, stale, pending: query.isFetching || query.isPlaceholderData, reload };
}
