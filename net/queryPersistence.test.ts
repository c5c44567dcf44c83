/*
 * Checks which query results outlive a run of the app, whose they are, and what happens to the
 * stored record when fetches, reads or sessions go wrong. A typical test fills one QueryClient,
 * saves it, and restores into a fresh client, so that storage is the only link between the two.
 * The kept data and its persistence options are shared variables, rebuilt over an emptied store
 * before each test. The save and restore helpers read them at call time, which lets a test swap in
 * another storage.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { QueryClient, QueryObserver } from '@tanstack/react-query';
import { persistQueryClient, persistQueryClientRestore, persistQueryClientSave } from '@tanstack/react-query-persist-client';

import { ApiError, NETWORK_STATUS } from './api';
import { accountQueryKey, createQueryClient, forgetOtherAccounts } from './queryClient';
import {
  afterRestore,
  createKeptServerData,
  forgetAccountNow,
  keepsOnDevice,
  type KeptServerData,
  SERVER_CACHE_KEY,
  serverCachePersistence,
} from './queryPersistence';

// The kept record goes through the real persister into the key-value store,
// as the app's provider drives it: restore, then a write after every change.

let kept: KeptServerData;
let options: ReturnType<typeof serverCachePersistence>;

beforeEach(async () => {
  await AsyncStorage.clear();
  kept = createKeptServerData();
  options = serverCachePersistence(kept);
});

/**
 * Without retries a failed fetch rejects at once, and with an infinite gcTime entries that no
 * screen observes stay in memory until they are checked.
 */
const newClient = () => new QueryClient({ defaultOptions: { queries: { gcTime: Infinity, retry: false } } });
const save = async (queryClient: QueryClient) => {
  await persistQueryClientSave({ ...options, queryClient });
  // The persister may still be holding the write back, so a read of storage is meaningful only
  // after the flush.
  await kept.flush();
};
const restore = async () => {
  const queryClient = newClient();
  await persistQueryClientRestore({ ...options, queryClient });
  return queryClient;
};
const storedText = async () => (await AsyncStorage.getItem(SERVER_CACHE_KEY)) ?? '';

const noAnswer = () => Promise.reject(new ApiError(NETWORK_STATUS, 'خطا در ارتباط با سرور'));
const group = { ulid: 'G', title_fa: 'کاروان', meetpoints: [{ ulid: 'M', title_fa: 'قرار غروب', pole_no: 300 }] };
const GROUP = accountQueryKey('U1', 'group', 'G');

/** A query brought to a state by real fetches. */
async function queryIn(client: QueryClient, state: 'success' | 'failed after success' | 'failed' | 'pending', key: unknown[]) {
  // The query function returns a promise that does not settle, so the fetch is started without
  // awaiting it; awaiting would hang the test.
  if (state === 'pending') {
    void client.prefetchQuery({ queryKey: key, queryFn: () => new Promise(() => {}) });
    return;
  }
  if (state !== 'failed') await client.fetchQuery({ queryKey: key, queryFn: async () => group });
  // 'failed after success' passes both conditions: the first fetch stores the group, and this one
  // fails on top of it. staleTime 0 forces the request although data is there, and the swallowed
  // error stays readable in the query's state.
  if (state !== 'success') await client.fetchQuery({ queryKey: key, queryFn: noAnswer, staleTime: 0 }).catch(() => {});
}

test.each([
  ['an account answer', true, GROUP, 'success'],
  ['an account answer whose refetch then failed', true, GROUP, 'failed after success'],
  ['an account query that never had an answer', false, GROUP, 'failed'],
  ['an account query still waiting for its first answer', false, GROUP, 'pending'],
  ['data of no account', false, ['release'], 'success'],
] as const)('%s: kept, %s', async (_name, expected, key, state) => {
  const client = newClient();
  await queryIn(client, state, [...key]);
  const query = client.getQueryCache().find({ queryKey: [...key] });
  // Tests the rule by itself first, then its effect through a full save and restore. A query that
  // was not found would give undefined, which matches neither true nor false.
  expect(query && keepsOnDevice(query)).toBe(expected);
  await save(client);
  const after = await restore();
  expect(after.getQueryData([...key])).toEqual(expected ? group : undefined);
});

test('a kept answer comes back as the answer it was, with its own time, never as the failure that followed it', async () => {
  const client = newClient();
  await queryIn(client, 'failed after success', GROUP);
  // Read after the failure: a failed refetch sets the status to error but leaves the data and the
  // time it arrived, and that time has to survive the restore.
  const { dataUpdatedAt } = client.getQueryState(GROUP)!;
  expect(client.getQueryState(GROUP)?.status).toBe('error');
  await save(client);
  expect(await storedText()).not.toContain('"status":"error"');
  const state = (await restore()).getQueryState(GROUP);
  expect(state).toMatchObject({ status: 'success', error: null, fetchStatus: 'idle', dataUpdatedAt });
});

test('an answer is written by the end of its turn; a fetch that fails after it writes nothing', async () => {
  const client = newClient();
  const [stop, restored] = persistQueryClient({ ...options, queryClient: client });
  // The library starts listening to the cache once the restore is done, so a change made before
  // this wait would not be written.
  await restored;
  client.setQueryData(GROUP, group);
  await new Promise((turn) => setTimeout(turn, 0));
  await kept.flush();
  const written = await storedText();
  expect(written).toContain('قرار غروب');

  await client.fetchQuery({ queryKey: GROUP, queryFn: noAnswer, staleTime: 0 }).catch(() => {});
  // Gives a write the time to happen if the failure had caused one; the stored text is then
  // compared whole.
  await new Promise((turn) => setTimeout(turn, 5));
  await kept.flush();
  expect(await storedText()).toBe(written);
  stop();
});

test('through any number of starts whose fetches fail, the last answer stays; the next answer replaces it', async () => {
  const first = createQueryClient();
  first.setQueryData(GROUP, group);
  const receivedAt = first.getQueryState(GROUP)!.dataUpdatedAt;
  await save(first);

  /** One start of the app: restore, a screen showing the group, its fetch, the writes after it. */
  async function start(queryFn: () => Promise<unknown>) {
    const client = createQueryClient();
    const [stop, restored] = persistQueryClient({ ...options, queryClient: client });
    await restored;
    // Switches off the client's own retry, which would add a real 1000 ms wait to each failing
    // start.
    const screen = new QueryObserver(client, { queryKey: GROUP, queryFn, retry: false });
    const off = screen.subscribe(() => {});
    // The restored answer is minutes away from its 600000 ms limit, so subscribing alone fetches
    // nothing. Marking it stale here is what makes the observed query ask again.
    await afterRestore(client);
    // Waits for that fetch to end, whichever way it goes, so the snapshot below shows its outcome.
    await client
      .getQueryCache()
      .find({ queryKey: GROUP })
      ?.promise?.catch(() => {});
    await kept.flush();
    const shown = screen.getCurrentResult();
    off();
    stop();
    client.clear();
    return shown;
  }

  // Each start reads the record the previous one left, so a failure that damaged it would show in
  // the next round. The unchanged dataUpdatedAt shows that no failed start passes the old answer
  // off as a new one.
  for (let n = 0; n < 3; n++) {
    const shown = await start(noAnswer);
    expect(shown).toMatchObject({ data: group, isError: true, dataUpdatedAt: receivedAt });
  }
  const newer = { ...group, meetpoints: [] };
  expect(await start(async () => newer)).toMatchObject({ data: newer, isError: false });
  const shown = await start(noAnswer);
  expect(shown.data).toEqual(newer);
  // Both answers can arrive within the same millisecond, so equal times are allowed.
  expect(shown.dataUpdatedAt).toBeGreaterThanOrEqual(receivedAt);
});

test("another account signed in on the device finds none of the previous one's data kept", async () => {
  const client = newClient();
  client.setQueryData(accountQueryKey('U1', 'walks'), { total_km: 5, days: [] });
  await save(client);
  forgetOtherAccounts(client, 'U2');
  // forgetOtherAccounts clears memory only; this second save is what replaces the stored record
  // that still holds U1's data.
  await save(client);

  const after = await restore();
  expect(after.getQueryData(accountQueryKey('U1', 'walks'))).toBeUndefined();
  expect(await storedText()).not.toContain('total_km');
});

test('entries of another account left in the record by an earlier run do not stay once the session is known', async () => {
  const client = newClient();
  client.setQueryData(accountQueryKey('U1', 'walks'), { total_km: 5, days: [] });
  client.setQueryData(accountQueryKey('U2', 'walks'), { total_km: 9, days: [] });
  await save(client);

  const after = newClient();
  // The cache is still empty, so nothing is removed, but U2 is noted as the account to keep. The
  // restore then brings in both accounts, and U1's entry has to be gone after afterRestore.
  forgetOtherAccounts(after, 'U2'); // the session was read before the record
  await persistQueryClientRestore({ ...options, queryClient: after });
  await afterRestore(after);
  expect(after.getQueryData(accountQueryKey('U1', 'walks'))).toBeUndefined();
  expect(after.getQueryData(accountQueryKey('U2', 'walks'))).toEqual({ total_km: 9, days: [] });
});

test('forgetting an account now clears it from memory and storage, and a write still waiting does not bring it back', async () => {
  const client = newClient();
  client.setQueryData(accountQueryKey('U1', 'walks'), { total_km: 5, days: [] });
  client.setQueryData(accountQueryKey('U2', 'groups'), [{ ulid: 'G2' }]);
  await save(client);
  // A change about to be written when the account goes.
  await persistQueryClientSave({ ...options, queryClient: client });

  // The save just above was not flushed, so a write containing U1's data may still be waiting.
  // Storage is checked twice: right after this call, and again after the flush has pushed out
  // whatever was left.
  await forgetAccountNow(client, 'U1', kept);
  expect(client.getQueryData(accountQueryKey('U1', 'walks'))).toBeUndefined();
  expect(await storedText()).not.toContain('total_km');
  await kept.flush();
  expect(await storedText()).not.toContain('total_km');
  // U2's groups are still there: forgetting takes one account out of the record and does not
  // delete the record.
  expect((await restore()).getQueryData(accountQueryKey('U2', 'groups'))).toEqual([{ ulid: 'G2' }]);
});

test('what comes back is shown, but counts as stale, so the first screen that shows it asks the server again', async () => {
  const client = newClient();
  client.setQueryData(accountQueryKey('U1', 'groups'), []);
  await save(client);
  const after = await restore();
  // Restoring alone does not mark the entry; under the app's ten-minute freshness it would pass
  // for a new answer and not be fetched. The empty list counts as an answer like any other.
  expect(after.getQueryState(accountQueryKey('U1', 'groups'))?.isInvalidated).toBe(false);
  await afterRestore(after);
  expect(after.getQueryState(accountQueryKey('U1', 'groups'))?.isInvalidated).toBe(true);
});

test('a record that could not be read at the start is not written over by the answers of that run', async () => {
  const client = newClient();
  client.setQueryData(GROUP, group);
  client.setQueryData(accountQueryKey('U1', 'walks'), { total_km: 5, days: [] });
  await save(client);

  let failing = true;
  const flaky = {
    // Only reads fail, and only while the flag is set; writes go through the whole time, so the
    // storage itself does nothing to protect the old record.
    get: (key: string) => (failing ? Promise.reject(new Error('storage busy')) : AsyncStorage.getItem(key)),
    set: (key: string, value: string) => AsyncStorage.setItem(key, value),
    remove: (key: string) => AsyncStorage.removeItem(key),
  };
  // Replaces the shared variables, so save and restore below use the flaky storage; beforeEach
  // puts the normal one back for the next test.
  kept = createKeptServerData(flaky);
  options = serverCachePersistence(kept);
  const after = await restore();
  expect(after.getQueryData(GROUP)).toBeUndefined();
  failing = false;
  const newer = { ...group, meetpoints: [] };
  after.setQueryData(GROUP, newer);
  // This client knows the newer group and nothing of the walks. The result must hold both: the
  // group from this run and the walks from the record that could not be read at the start.
  await save(after);

  const next = await restore();
  expect(next.getQueryData(GROUP)).toEqual(newer);
  expect(next.getQueryData(accountQueryKey('U1', 'walks'))).toEqual({ total_km: 5, days: [] });
});

// One text fails to parse, the other parses but holds no queries. Unlike a failed read, which may
// hide good data, such a record has nothing to preserve, and the next save takes its place.
test.each([
  ['not JSON', '{oops'],
  ['no queries', '{"timestamp":1,"buster":"1"}'],
])('a record that cannot be read (%s) restores nothing, and the next answer is kept', async (_name, text) => {
  await AsyncStorage.setItem(SERVER_CACHE_KEY, text);
  const after = await restore();
  expect(after.getQueryCache().getAll()).toEqual([]);
  after.setQueryData(GROUP, group);
  await save(after);
  expect((await restore()).getQueryData(GROUP)).toEqual(group);
});
