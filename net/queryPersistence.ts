import type { Query, QueryClient, QueryState } from '@tanstack/react-query';
import type { PersistedClient, Persister, PersistQueryClientOptions } from '@tanstack/react-query-persist-client';

import { storage } from '../platform/storage';
import { ACCOUNT_SCOPE, accountKeptBy, forgetOtherAccounts } from './queryClient';

// The last group, group list and journal an account received are kept on the
// device, so meeting points agreed with a signal can still be read after a
// restart without one. What is kept is the last answer the server gave: a
// failed fetch after it, in this run or any later one, changes nothing of it,
// and only a newer answer replaces it. The entries of another account leave
// memory and this record with it when the session changes hands.

export const SERVER_CACHE_KEY = 'tisva_server_cache_v1';

/** A record not written for this long (the app not opened meanwhile) is dropped at the next start. */
export const SERVER_CACHE_MAX_AGE_MS = 30 * 24 * 3_600_000;

/** Account data that has arrived at least once, whatever became of the fetches after it. */
export const keepsOnDevice = (query: Pick<Query, 'queryKey' | 'state'>): boolean =>
  query.queryKey[0] === ACCOUNT_SCOPE && query.state.data !== undefined && query.state.dataUpdatedAt > 0;

/**
 * A query's state as it is kept: the last answer and when it came, as a
 * success. Failures that followed it belong to the run that met them; kept,
 * they would come back as an error with no answer at the next start.
 */
export const lastAnswer = <T>(state: QueryState<T>): QueryState<T> => ({
  data: state.data,
  dataUpdatedAt: state.dataUpdatedAt,
  dataUpdateCount: state.dataUpdateCount,
  error: null,
  errorUpdatedAt: 0,
  errorUpdateCount: 0,
  fetchFailureCount: 0,
  fetchFailureReason: null,
  fetchMeta: null,
  isInvalidated: false,
  status: 'success',
  fetchStatus: 'idle',
});

type KeyValue = {
  get: (key: string) => Promise<string | null>;
  set: (key: string, value: string) => Promise<void>;
  remove: (key: string) => Promise<void>;
};

const ownerOf = (queryKey: readonly unknown[]): unknown => queryKey[1];

/** The record as it is written: only kept queries, each with its last answer, and no mutations. */
function keptRecord(client: PersistedClient, drop?: string): PersistedClient {
  const queries = client.clientState.queries
    .filter((q) => keepsOnDevice(q) && (drop === undefined || ownerOf(q.queryKey) !== drop))
    .map(({ queryKey, queryHash, state, meta }) => ({
      queryKey,
      queryHash,
      // Of the answer, not of this write: an unchanged answer makes an unchanged record.
      dehydratedAt: state.dataUpdatedAt,
      state: lastAnswer(state),
      ...(meta ? { meta } : {}),
    }));
  return { ...client, clientState: { queries, mutations: [] } };
}

function readRecord(text: string | null): PersistedClient | undefined {
  if (!text) return undefined;
  try {
    const record = JSON.parse(text) as PersistedClient;
    return Array.isArray(record?.clientState?.queries) ? record : undefined;
  } catch {
    return undefined;
  }
}

/** The new record with the entries of an earlier one that it does not hold itself. */
function withEarlier(record: PersistedClient, earlier: PersistedClient | undefined): PersistedClient {
  if (!earlier) return record;
  const held = new Set(record.clientState.queries.map((q) => q.queryHash));
  const kept = keptRecord(earlier).clientState.queries.filter((q) => !held.has(q.queryHash));
  return { ...record, clientState: { ...record.clientState, queries: [...record.clientState.queries, ...kept] } };
}

export type KeptServerData = Persister & {
  /** Drops every entry of the account from the record, and from a write still waiting; resolves once storage holds the result. */
  forgetAccount: (userId: string) => Promise<void>;
  /** Writes what waits at once; resolves once storage holds it. */
  flush: () => Promise<void>;
};

/**
 * The record of kept server data in the key-value store. A change is written
 * at the end of the turn it came in, so a start right after an answer finds
 * it, but only when what is kept changed: a fetch starting or failing writes
 * nothing. The first change of a run is written whatever it is, so the
 * record's time says when the app was last used. Every storage step runs
 * after the one before it, so a forgetting is never overtaken by an older
 * write; a failed write is given up, and the next change writes again. A
 * record that could not be read at the start is not written over: the first
 * write of the run adds its entries to the new ones.
 */
export function createKeptServerData(kv: KeyValue = storage): KeptServerData {
  let waiting: PersistedClient | undefined;
  let written: string | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let unread = false;
  let last: Promise<void> = Promise.resolve();
  const inTurn = <T>(step: () => Promise<T>): Promise<T> => {
    const run = last.then(step);
    last = run.then(
      () => {},
      () => {},
    );
    return run;
  };

  const write = () => {
    timer = undefined;
    const record = waiting;
    waiting = undefined;
    if (!record) return;
    written = JSON.stringify(record.clientState);
    void inTurn(async () => {
      let whole = record;
      if (unread) {
        whole = withEarlier(record, readRecord(await kv.get(SERVER_CACHE_KEY)));
        unread = false;
      }
      await kv.set(SERVER_CACHE_KEY, JSON.stringify(whole));
    }).catch(() => {
      written = undefined;
    });
  };

  return {
    persistClient: (client) => {
      const record = keptRecord(client);
      if (JSON.stringify(record.clientState) === written) {
        waiting = undefined;
        return;
      }
      waiting = record;
      timer ??= setTimeout(write, 0);
    },
    // A failed read is no empty record: it must not make the cache drop the record either.
    restoreClient: () =>
      inTurn(async () => {
        try {
          return readRecord(await kv.get(SERVER_CACHE_KEY));
        } catch {
          unread = true;
          return undefined;
        }
      }),
    removeClient: () => {
      waiting = undefined;
      written = undefined;
      return inTurn(() => kv.remove(SERVER_CACHE_KEY));
    },
    forgetAccount: (userId) => {
      if (waiting) waiting = keptRecord(waiting, userId);
      written = undefined;
      return inTurn(async () => {
        const record = readRecord(await kv.get(SERVER_CACHE_KEY));
        if (record) await kv.set(SERVER_CACHE_KEY, JSON.stringify(keptRecord(record, userId)));
        else await kv.remove(SERVER_CACHE_KEY);
      });
    },
    flush: () => {
      if (timer !== undefined) {
        clearTimeout(timer);
        write();
      }
      return last;
    },
  };
}

/** The app's one record of kept server data. */
const KEPT = createKeptServerData();

export function serverCachePersistence(kept: KeptServerData = KEPT): Omit<PersistQueryClientOptions, 'queryClient'> {
  return {
    persister: kept,
    maxAge: SERVER_CACHE_MAX_AGE_MS,
    // A change in what is kept would be misread by an older record.
    buster: '1',
    dehydrateOptions: { shouldDehydrateQuery: keepsOnDevice },
  };
}

/**
 * Forgets at once everything of one account the device holds from the server:
 * its queries leave memory (those running are cancelled) and the kept record
 * in storage. Resolves once storage no longer holds any of it.
 */
export function forgetAccountNow(client: QueryClient, userId: string, kept: KeptServerData = KEPT): Promise<void> {
  const filters = { predicate: (q: { queryKey: readonly unknown[] }) => q.queryKey[0] === ACCOUNT_SCOPE && q.queryKey[1] === userId };
  void client.cancelQueries(filters);
  client.removeQueries(filters);
  return kept.forgetAccount(userId);
}

/**
 * What came back from the device is what the server said in an earlier run:
 * shown at once, with its age, and asked for again as soon as a screen shows it.
 * Entries of another account than the one already signed in, left by a run
 * that ended before they were dropped, do not stay.
 */
export function afterRestore(client: QueryClient): Promise<void> {
  const owner = accountKeptBy(client);
  if (owner !== undefined) forgetOtherAccounts(client, owner === '' ? null : owner);
  return client.invalidateQueries({ queryKey: [ACCOUNT_SCOPE], refetchType: 'active' });
}
