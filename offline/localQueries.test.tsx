import { onlineManager } from '@tanstack/react-query';
import { PersistQueryClientProvider } from '@tanstack/react-query-persist-client';
import { act, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Text } from 'react-native';

import { markOffline, resetOnline } from '../net/online';
import { accountQueryKey, createQueryClient, forgetOtherAccounts } from '../net/queryClient';
import { createKeptServerData, serverCachePersistence } from '../net/queryPersistence';
import { withRoad } from '../testing/testBundle';
import { bundleStats, importBundle, offlineDb } from './db';
import { localKeys, localQueryClient } from './localQueries';
import { useLocalRead } from './useLocalRead';

// The local reads beside the server-data cache, both real: the app's database
// (better-sqlite3 in memory) and the server-data client with its persistence
// on a key-value store held in memory.

const settle = () => act(async () => {});

let reads = 0;
const countedStats = () => {
  reads += 1;
  return bundleStats();
};

function Poles() {
  const read = useLocalRead(localKeys.stats(), countedStats, (stats) => stats.poles === 0);
  return <Text testID="poles">{read.status === 'ready' ? String(read.data?.poles) : read.status}</Text>;
}

/** A key-value store in memory; `held` keeps every read waiting until it is let go. */
function memoryStore(held = false) {
  const map = new Map<string, string>();
  let release: () => void = () => {};
  const gate = held ? new Promise<void>((go) => (release = go)) : Promise.resolve();
  return {
    map,
    release: () => release(),
    kv: {
      get: async (key: string) => (await gate, map.get(key) ?? null),
      set: async (key: string, value: string) => void map.set(key, value),
      remove: async (key: string) => void map.delete(key),
    },
  };
}

function withServerCache(store: ReturnType<typeof memoryStore>, children: ReactNode) {
  const server = createQueryClient();
  const kept = createKeptServerData(store.kv);
  const tree = (
    <PersistQueryClientProvider client={server} persistOptions={serverCachePersistence(kept)}>
      {children}
    </PersistQueryClientProvider>
  );
  return { server, kept, tree };
}

beforeEach(async () => {
  await offlineDb.close();
  await importBundle(withRoad({ version: '1' }));
});

afterEach(() => {
  onlineManager.setOnline(true);
  resetOnline();
});

test('a local read answers with no network and while the server data are still being read back from the device', async () => {
  onlineManager.setOnline(false);
  markOffline();
  const store = memoryStore(true);
  render(withServerCache(store, <Poles />).tree);
  await settle();
  expect(screen.getByTestId('poles').props.children).toBe('1452');
  // The server data's read-back then ends inside the test.
  await act(async () => store.release());
});

test('local answers are neither kept in the server-data record nor dropped with an account', async () => {
  const store = memoryStore();
  const { server, kept, tree } = withServerCache(store, <Poles />);
  render(tree);
  await settle();
  expect(screen.getByTestId('poles').props.children).toBe('1452');

  server.setQueryData(accountQueryKey('A', 'group'), { name: 'کاروان' });
  await kept.flush();
  const record = [...store.map.values()].join('\n');
  expect(record).toContain('کاروان');
  expect(record).not.toContain('"local"');

  // Another account: its server data go, the local data stay, and nothing is read again.
  const before = reads;
  forgetOtherAccounts(server, 'B');
  await settle();
  expect(localQueryClient.getQueryData(localKeys.stats())).toMatchObject({ poles: 1452 });
  expect(screen.getByTestId('poles').props.children).toBe('1452');
  expect(reads).toBe(before);
});
