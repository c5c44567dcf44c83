import AsyncStorage from '@react-native-async-storage/async-storage';
import { QueryClient } from '@tanstack/react-query';
import { persistQueryClientRestore, persistQueryClientSave } from '@tanstack/react-query-persist-client';

import { accountQueryKey, forgetOtherAccounts } from './queryClient';
import { afterRestore, SERVER_CACHE_KEY, serverCachePersistence } from './queryPersistence';

// The kept record goes through the real persister into the key-value store.
const options = serverCachePersistence();
const save = (queryClient: QueryClient) => persistQueryClientSave({ ...options, queryClient });
const restore = async () => {
  const queryClient = new QueryClient({ defaultOptions: { queries: { gcTime: Infinity } } });
  await persistQueryClientRestore({ ...options, queryClient });
  return queryClient;
};

beforeEach(() => AsyncStorage.clear());

test('the group an account received comes back after a restart; other data does not', async () => {
  const client = new QueryClient({ defaultOptions: { queries: { gcTime: Infinity } } });
  const group = { ulid: 'G', title_fa: 'کاروان', meetpoints: [{ ulid: 'M', title_fa: 'قرار غروب', pole_no: 300 }] };
  client.setQueryData(accountQueryKey('U1', 'group', 'G'), group);
  client.setQueryData(['release'], { latest_build: 9 });
  await save(client);

  const after = await restore();
  expect(after.getQueryData(accountQueryKey('U1', 'group', 'G'))).toEqual(group);
  expect(after.getQueryState(accountQueryKey('U1', 'group', 'G'))?.dataUpdatedAt).toBe(
    client.getQueryState(accountQueryKey('U1', 'group', 'G'))?.dataUpdatedAt,
  );
  expect(after.getQueryData(['release'])).toBeUndefined();
});

test("another account signed in on the device finds none of the previous one's data kept", async () => {
  const client = new QueryClient({ defaultOptions: { queries: { gcTime: Infinity } } });
  client.setQueryData(accountQueryKey('U1', 'walks'), { total_km: 5, days: [] });
  await save(client);
  forgetOtherAccounts(client, 'U2');
  await save(client);

  const after = await restore();
  expect(after.getQueryData(accountQueryKey('U1', 'walks'))).toBeUndefined();
  expect(await AsyncStorage.getItem(SERVER_CACHE_KEY)).not.toContain('total_km');
});

test('what comes back is shown, but counts as stale, so the first screen that shows it asks the server again', async () => {
  const client = new QueryClient({ defaultOptions: { queries: { gcTime: Infinity, staleTime: 600_000 } } });
  client.setQueryData(accountQueryKey('U1', 'groups'), []);
  await save(client);
  const after = await restore();
  expect(after.getQueryState(accountQueryKey('U1', 'groups'))?.isInvalidated).toBe(false);
  await afterRestore(after);
  expect(after.getQueryState(accountQueryKey('U1', 'groups'))?.isInvalidated).toBe(true);
});
