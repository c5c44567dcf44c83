/*
 * Runs queries and mutations through the client that createQueryClient builds and checks when they
 * move the connectivity flag, how often they are tried and how long their data stays fresh. Fake
 * timers replace the clock, so the retry delay and the freshness period cost no real waiting. Each
 * test gets a new client and a flag reset to null, because the flag is module state and would
 * carry over.
 */
import { QueryObserver } from '@tanstack/react-query';

import { ApiError, NETWORK_STATUS } from './api';
import { isOnline, markOffline, markOnline, resetOnline } from './online';
import { createQueryClient, QUERY_RETRY_DELAY_MS, QUERY_STALE_MS } from './queryClient';

// The server-data cache's hooks against a real QueryClient.

const offline = () => new ApiError(NETWORK_STATUS, 'خطا در ارتباط با سرور');
const serverError = () => new ApiError(500, 'خطا در ارتباط با سرور');

let client: ReturnType<typeof createQueryClient>;

beforeEach(() => {
  jest.useFakeTimers();
  resetOnline();
  client = createQueryClient();
});

afterEach(() => {
  client.clear();
  jest.useRealTimers();
});

/** Runs a query to its end, letting the one retry's delay pass. */
async function settle<T>(promise: Promise<T>): Promise<PromiseSettledResult<T>> {
  // Handlers are attached before the clock moves, so a promise that rejects meanwhile is not
  // reported as unhandled.
  const settled = Promise.allSettled([promise]);
  // Three delays, 3000 ms, leave room for the first try, the 1000 ms pause and the second try; the
  // async form also lets promise callbacks run between timers.
  await jest.advanceTimersByTimeAsync(QUERY_RETRY_DELAY_MS * 3);
  return (await settled)[0] as PromiseSettledResult<T>;
}

test('the default options', () => {
  const { queries, mutations } = client.getDefaultOptions();
  // Literal numbers instead of the constants, so that changing a constant shows up here.
  expect(queries).toMatchObject({
    retry: 1,
    retryDelay: 1000,
    staleTime: 600000,
    refetchOnWindowFocus: false,
    refetchOnReconnect: false,
    refetchInterval: false,
  });
  expect(QUERY_STALE_MS).toBe(600000);
  expect(mutations).toMatchObject({ retry: 0 });
});

test('a query that succeeds marks the flag online', async () => {
  markOffline();
  const result = await settle(client.fetchQuery({ queryKey: ['ok'], queryFn: async () => 'data' }));
  expect(result).toEqual({ status: 'fulfilled', value: 'data' });
  expect(isOnline()).toBe(true);
});

test('a network failure marks it offline, only after the one retry', async () => {
  markOnline();
  const queryFn = jest.fn(async () => {
    throw offline();
  });
  // settle would run past both tries. Here the clock moves by hand, 0 ms for the first try and
  // then 1000 ms for the second, so the flag can be read in between.
  const settled = Promise.allSettled([client.fetchQuery({ queryKey: ['down'], queryFn })]);
  await jest.advanceTimersByTimeAsync(0);
  expect(queryFn).toHaveBeenCalledTimes(1);
  expect(isOnline()).toBe(true); // the first failure does not count yet
  await jest.advanceTimersByTimeAsync(QUERY_RETRY_DELAY_MS);
  await settled;
  expect(queryFn).toHaveBeenCalledTimes(2);
  expect(isOnline()).toBe(false);
});

test('a retry that succeeds counts as a success', async () => {
  const queryFn = jest.fn().mockRejectedValueOnce(offline()).mockResolvedValueOnce('second');
  const result = await settle(client.fetchQuery({ queryKey: ['flaky'], queryFn }));
  expect(result).toEqual({ status: 'fulfilled', value: 'second' });
  expect(isOnline()).toBe(true);
});

test.each([
  ['an HTTP error status', serverError],
  ['a 401', () => new ApiError(401, 'x')],
  ['a plain Error', () => new Error('boom')],
  ['a non-error value', () => 'oops'],
])('%s leaves the flag alone', async (_name, make) => {
  // null has to come first: it is what beforeEach left, and no step in the loop goes back to it.
  // The start value in the key gives each round its own query.
  for (const start of [null, true, false] as const) {
    if (start === true) markOnline();
    if (start === false) markOffline();
    const queryFn = async () => {
      throw make();
    };
    const result = await settle(client.fetchQuery({ queryKey: ['bad', String(start)], queryFn }));
    expect(result.status).toBe('rejected');
    expect(isOnline()).toBe(start);
  }
});

test('an observed query moves the flag too', async () => {
  const observer = new QueryObserver(client, { queryKey: ['observed'], queryFn: async () => 1 });
  const off = observer.subscribe(() => {});
  await jest.advanceTimersByTimeAsync(0);
  expect(observer.getCurrentResult().data).toBe(1);
  expect(isOnline()).toBe(true);
  off();
});

test('fresh data is not fetched again within 10 minutes', async () => {
  const queryFn = jest.fn(async () => 'x');
  await settle(client.fetchQuery({ queryKey: ['fresh'], queryFn }));
  // The first settle moved the clock by 3000 ms, far inside the 600000 ms, so this call is
  // answered from the cache.
  await settle(client.fetchQuery({ queryKey: ['fresh'], queryFn }));
  expect(queryFn).toHaveBeenCalledTimes(1);
});

test('mutations never change the flag and are not retried', async () => {
  const succeed = async () => 'ok';
  const unreachable = async () => Promise.reject(offline());
  for (const start of [null, true, false] as const) {
    if (start === true) markOnline();
    if (start === false) markOffline();
    // unreachable fails with the same error that marks the flag offline when a query ends in it,
    // so the difference lies in the mutation.
    for (const mutationFn of [succeed, unreachable]) {
      const fn = jest.fn(mutationFn);
      const mutation = client.getMutationCache().build(client, { mutationFn: fn });
      await settle(mutation.execute(undefined));
      expect(fn).toHaveBeenCalledTimes(1);
      expect(isOnline()).toBe(start);
    }
  }
});
