import { renderHook } from '@testing-library/react-native';

import { accountQueryKey, createQueryClient } from '../net/queryClient';
import { keepCachePerAccount, useAccountKey, useAuth } from './auth';

// The server-data cache kept per account: one account's group and journal
// never reach the next one signed in on the device.

const user = (ulid: string, is_guest = false) => ({ ulid, is_guest, mobile: '09000000000' });

afterEach(() => useAuth.setState({ token: null, user: null }));

test('account keys carry the user, and a change of user drops the other accounts\' entries', async () => {
  const client = createQueryClient();
  const stop = keepCachePerAccount(client);
  useAuth.setState({ token: 't1', user: user('U1') });
  const { result, rerender } = renderHook(() => useAccountKey('groups'));
  expect(result.current).toEqual(accountQueryKey('U1', 'groups'));

  client.setQueryData(accountQueryKey('U1', 'groups'), [{ ulid: 'G1' }]);
  client.setQueryData(accountQueryKey('U1', 'walks'), { days: [] });
  client.setQueryData(['release'], { latest_build: 3 });

  // A refreshed record of the same user keeps the data.
  useAuth.setState({ user: { ...user('U1'), display_name: 'x' } });
  expect(client.getQueryData(accountQueryKey('U1', 'groups'))).toEqual([{ ulid: 'G1' }]);

  // Signed out: a guest of the same device, then the next account.
  useAuth.setState({ token: 't2', user: user('G2', true) });
  expect(client.getQueryData(accountQueryKey('U1', 'groups'))).toBeUndefined();
  expect(client.getQueryData(accountQueryKey('U1', 'walks'))).toBeUndefined();
  expect(client.getQueryData(['release'])).toEqual({ latest_build: 3 });

  useAuth.setState({ token: 't3', user: user('U3') });
  rerender({});
  expect(result.current).toEqual(accountQueryKey('U3', 'groups'));
  expect(client.getQueryData(result.current)).toBeUndefined();
  stop();
  client.clear();
});
