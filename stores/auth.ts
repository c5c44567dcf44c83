import type { QueryClient } from '@tanstack/react-query';
import { create } from 'zustand';

import { call, setAuthToken } from '../net/api';
import { accountQueryKey, forgetOtherAccounts } from '../net/queryClient';
import { forgetAccountNow } from '../net/queryPersistence';
import { randomBytes } from '../platform/random';
import { storage } from '../platform/storage';
import { forgetAccount, onAccountForgotten } from './accountData';
import { retryUntilAnswered } from './retry';
import { accountLine, type AuthUser, createSessionStore } from './session';

// The app's session store, on the app's API client and the device's storage.
// A deleted account takes everything of it on the device along; a sign-out
// not yet told to the server, or a session not yet opened, goes again by
// itself until the server has answered.

export { accountLine, type AuthUser, isSignedIn } from './session';

export const useAuth = createSessionStore({ call, setAuthToken, kv: storage, randomBytes, now: Date.now, onDeleted: forgetAccount });

const resuming = retryUntilAnswered(() => useAuth.getState().resume());

export const bootstrap = (): Promise<void> =>
  useAuth
    .getState()
    .bootstrap()
    .then(() => void resuming.kick());
/**
 * A sign-out on its way: the account line it ends, shown with a busy button
 * while the server is told; null otherwise. The session itself is gone from
 * the device at once.
 */
export const useSigningOut = create<{ line: string | null }>()(() => ({ line: null }));

export const logout = async (): Promise<void> => {
  useSigningOut.setState({ line: accountLine(useAuth.getState().user) });
  try {
    await useAuth.getState().logout();
  } finally {
    useSigningOut.setState({ line: null });
  }
  void resuming.kick();
};
export const deleteAccount = (): Promise<void> =>
  useAuth
    .getState()
    .deleteAccount()
    .then(() => void resuming.kick());

/** Whether the walker is signed in with a mobile number; redraws the caller when it changes. */
export const useSignedIn = (): boolean => useAuth((s) => s.user?.is_guest === false);

/** The server's id of the user; null with no session. */
export const userIdOf = (user: AuthUser | null): string | null => (typeof user?.ulid === 'string' ? user.ulid : null);

/**
 * The cache key of a query of the current account's data (the group, the group
 * list, the journal entries): another account's entries are never found under it.
 */
export const useAccountKey = (...parts: readonly unknown[]): unknown[] =>
  accountQueryKey(
    useAuth((s) => userIdOf(s.user)),
    ...parts,
  );

/** Drops the previous account's server data from the cache whenever the session changes hands. */
export function keepCachePerAccount(client: QueryClient): () => void {
  const stopForgetting = onAccountForgotten((id) => (id === null ? undefined : forgetAccountNow(client, id)));
  const stopFollowing = useAuth.subscribe((s, prev) => {
    const id = userIdOf(s.user);
    if (id !== userIdOf(prev.user)) forgetOtherAccounts(client, id);
  });
  return () => {
    stopForgetting();
    stopFollowing();
  };
}
