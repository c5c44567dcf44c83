import type { QueryClient } from '@tanstack/react-query';

import { api, setAuthToken } from '../net/api';
import { accountQueryKey, forgetOtherAccounts } from '../net/queryClient';
import { randomBytes } from '../platform/random';
import { storage } from '../platform/storage';
import { type AuthUser, createSessionStore } from './session';

// The app's session store, on the app's API client and the device's storage.

export {
  accountLine,
  type AuthSession,
  type AuthUser,
  DEVICE_KEY,
  isSignedIn,
  type SessionFields,
  TOKEN_KEY,
  USER_KEY,
} from './session';

export const useAuth = createSessionStore({ api, setAuthToken, kv: storage, randomBytes, now: Date.now });

export const bootstrap = (): Promise<void> => useAuth.getState().bootstrap();
export const logout = (): Promise<void> => useAuth.getState().logout();
export const deleteAccount = (): Promise<void> => useAuth.getState().deleteAccount();

/** Whether the walker is signed in with a mobile number; redraws the caller when it changes. */
export const useSignedIn = (): boolean => useAuth((s) => s.user?.is_guest === false);

/** The server's id of the user; null with no session. */
export const userIdOf = (user: AuthUser | null): string | null => (typeof user?.ulid === 'string' ? user.ulid : null);

/**
 * The cache key of a query of the current account's data (the group, the group
 * list, the journal entries): another account's entries are never found under it.
 */
export const useAccountKey = (...parts: readonly unknown[]): unknown[] =>
  accountQueryKey(useAuth((s) => userIdOf(s.user)), ...parts);

/** Drops the previous account's server data from the cache whenever the session changes hands. */
export function keepCachePerAccount(client: QueryClient): () => void {
  return useAuth.subscribe((s, prev) => {
    const id = userIdOf(s.user);
    if (id !== userIdOf(prev.user)) forgetOtherAccounts(client, id);
  });
}
