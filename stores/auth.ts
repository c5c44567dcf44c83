import { api, setAuthToken } from '../net/api';
import { randomBytes } from '../platform/random';
import { storage } from '../platform/storage';
import { createSessionStore } from './session';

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
