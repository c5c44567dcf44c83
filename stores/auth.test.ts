/*
 * Changes the signed-in user and checks that one account's data does not reach the next: first in
 * the query cache alone, then through logout and deleteAccount with storage, card and account
 * slots. In the second part fetch is replaced, so each request waits in held until answer releases
 * it by path; that lets a test look at the state while the server has not replied. The auth store
 * is module-wide, so the session is cleared after each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook } from '@testing-library/react-native';

import { accountQueryKey, createQueryClient } from '../net/queryClient';
import { SERVER_CACHE_KEY } from '../net/queryPersistence';
import { ACCOUNT_DATA_KEY, accountData, SHARE_LOCATION_SLOT, SHARE_OFF_SLOT } from './accountData';
import { deleteAccount, keepCachePerAccount, logout, useAccountKey, useAuth, useSigningOut } from './auth';
import { EMPTY_CARD, useCard } from './card';

// The server-data cache kept per account: one account's group and journal
// never reach the next one signed in on the device.

const user = (ulid: string, is_guest = false) => ({ ulid, is_guest, mobile: '09000000000' });

afterEach(() => useAuth.setState({ token: null, user: null }));

test("account keys carry the user, and a change of user drops the other accounts' entries", async () => {
  const client = createQueryClient();
  const stop = keepCachePerAccount(client);
  useAuth.setState({ token: 't1', user: user('U1') });
  const { result, rerender } = renderHook(() => useAccountKey('groups'));
  expect(result.current).toEqual(accountQueryKey('U1', 'groups'));

  // Two entries belong to U1 and ['release'] to no account; the last one has to survive the change
  // of user.
  client.setQueryData(accountQueryKey('U1', 'groups'), [{ ulid: 'G1' }]);
  client.setQueryData(accountQueryKey('U1', 'walks'), { days: [] });
  client.setQueryData(['release'], { latest_build: 3 });

  // A refreshed record of the same user keeps the data.
  useAuth.setState({ user: { ...user('U1'), display_name: 'x' } });
  expect(client.getQueryData(accountQueryKey('U1', 'groups'))).toEqual([{ ulid: 'G1' }]);

  // Signed out: a guest of the same device, then the next account.
  await act(() => useAuth.setState({ token: 't2', user: user('G2', true) }));
  expect(client.getQueryData(accountQueryKey('U1', 'groups'))).toBeUndefined();
  expect(client.getQueryData(accountQueryKey('U1', 'walks'))).toBeUndefined();
  expect(client.getQueryData(['release'])).toEqual({ latest_build: 3 });

  await act(() => useAuth.setState({ token: 't3', user: user('U3') }));
  rerender({});
  expect(result.current).toEqual(accountQueryKey('U3', 'groups'));
  expect(client.getQueryData(result.current)).toBeUndefined();
  stop();
  client.clear();
});

describe("the app's own session: sign-out and deletion", () => {
  type Held = { path: string; method: string; release: (status: number, body: unknown) => void };
  let held: Held[];
  beforeEach(async () => {
    await AsyncStorage.clear();
    held = [];
    global.fetch = jest.fn(
      (url: RequestInfo | URL, init?: RequestInit) =>
        new Promise<Response>((resolve) => {
          // Keeps what follows /api/v1, so a URL ending in /api/v1/auth/logout is held as
          // /auth/logout, the form answer looks for.
          const path = String(url).replace(/^.*\/api\/v1/, '');
          held.push({ path, method: init?.method ?? 'GET', release: (status, body) => resolve(new Response(JSON.stringify(body), { status })) });
        }),
    ) as typeof fetch;
  });
  const settle = async () => {
    // Each zero timer lets the promise callbacks queued before it run; ten rounds carry a chain of
    // awaited steps on to its next request. This needs real timers.
    for (let i = 0; i < 10; i++) await new Promise((ok) => setTimeout(ok, 0));
  };
  const answer = async (path: string, status: number, body: unknown = { data: null }) => {
    await settle();
    const at = held.findIndex((h) => h.path === path);
    // Fails when the request was not sent; without this check splice would take index -1 and
    // answer the last held request instead.
    expect(at).toBeGreaterThanOrEqual(0);
    held.splice(at, 1)[0]?.release(status, body);
    await settle();
  };
  const guest = { token: 'G'.repeat(43), user: user('G9', true) };

  test('sign-out: the session goes from the device at once; the button is busy, with the account line, until the server is told', async () => {
    useAuth.setState({ token: 'T'.repeat(43), user: user('U1') });
    // Not awaited yet: the requests are still held, and waiting for logout before answering them
    // could hang the test.
    const done = logout();
    await settle();
    // Checked before any answer is given, so clearing the local session cannot depend on the
    // server's reply.
    expect(useAuth.getState()).toMatchObject({ token: null, user: null });
    expect(useSigningOut.getState().line).toBe('09000000000');
    await answer('/auth/logout', 200);
    await answer('/auth/guest', 200, { data: guest });
    await done;
    expect(useSigningOut.getState().line).toBeNull();
    expect(useAuth.getState().user).toEqual(guest.user);
  });

  test("deletion: the account's drafts, sharing, waiting switch-offs, card and kept server data are gone when it resolves", async () => {
    const client = createQueryClient();
    const stop = keepCachePerAccount(client);
    useAuth.setState({ token: 'T'.repeat(43), user: user('U1') });
    await accountData.load();
    const sharing = accountData.slot<boolean>(SHARE_LOCATION_SLOT, false, (v) => typeof v === 'boolean');
    const draft = accountData.slot<{ title: string }>('tisva_group_draft_v1', { title: '' }, (v) => typeof v === 'object');
    sharing.set('U1', true);
    // U2 is the control: its slot and its stored query must outlive U1's deletion.
    sharing.set('U2', true);
    draft.set('U1', { title: 'کاروان' });
    accountData.slot<string[]>(SHARE_OFF_SLOT, [], Array.isArray).set('U1', ['G1']);
    client.setQueryData(accountQueryKey('U1', 'groups'), [{ ulid: 'G1' }]);
    const kept = (owner: string) => ({
      queryKey: accountQueryKey(owner, 'groups'),
      queryHash: owner,
      state: { data: [], dataUpdatedAt: 1, status: 'success' },
    });
    // Written straight to storage, as if an earlier run had kept it; the client in memory holds
    // only U1's entry.
    await AsyncStorage.setItem(
      SERVER_CACHE_KEY,
      JSON.stringify({ timestamp: 1, buster: '1', clientState: { queries: [kept('U1'), kept('U2')], mutations: [] } }),
    );
    useCard.setState({ card: { ...EMPTY_CARD, full_name_fa: 'علی' }, ready: true });

    const done = deleteAccount();
    await answer('/auth/account', 200);
    await answer('/auth/guest', 200, { data: guest });
    await done;
    const record = JSON.parse((await AsyncStorage.getItem(ACCOUNT_DATA_KEY)) ?? 'null');
    // U1 has no key left at all, not an empty one, while U2's part is unchanged.
    expect(record.accounts).toEqual({ U2: { shareLocation: true } });
    expect([sharing.get('U1'), draft.get('U1').title]).toEqual([false, '']);
    expect(useCard.getState().card).toEqual(EMPTY_CARD);
    expect(client.getQueryData(accountQueryKey('U1', 'groups'))).toBeUndefined();
    const cache = JSON.parse((await AsyncStorage.getItem(SERVER_CACHE_KEY)) ?? 'null');
    // The second part of a query key is the account, so this lists the owners left. A missing
    // cache gives [] and fails too.
    expect(cache?.clientState.queries.map((q: { queryKey: unknown[] }) => q.queryKey[1]) ?? []).toEqual(['U2']);
    stop();
    // false is the empty value, so U2's entry leaves the module-wide store and does not reach a
    // later test.
    sharing.set('U2', false);
    client.clear();
  });
});
