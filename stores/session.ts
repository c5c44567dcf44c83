import { create } from 'zustand';

import { ApiError, type createApi } from '../net/createRequest';
import type { KeyValue } from './persisted';

// The session with the backend server, for any server and key-value store:
// stores/auth.ts binds it to the app's own. Every install holds a guest
// session for its device token from its first contact with the server; a
// sign-in turns it into the walker's account. Only a 401 to the start-up check
// ends a stored session.

export type AuthUser = {
  is_guest?: boolean;
  email?: string | null;
  mobile?: string | null;
  [field: string]: unknown;
};

export type AuthSession = { token: string; user: AuthUser };

export const TOKEN_KEY = 'auth_token';
export const USER_KEY = 'auth_user';
export const DEVICE_KEY = 'device_token';

/** A user counts as signed in only when the server says so in so many words. */
export const isSignedIn = (user: AuthUser | null | undefined): boolean => user?.is_guest === false;

/** The account line: the e-mail when there is one, else the mobile number. */
export const accountLine = (user: AuthUser | null | undefined): string => user?.email || user?.mobile || '';

export type SessionFields = {
  token: string | null;
  user: AuthUser | null;
  /** The stored session has been read at start-up; never false again. */
  ready: boolean;
};

export type SessionActions = {
  bootstrap: () => Promise<void>;
  sendOtp: (mobile: string) => Promise<unknown>;
  verifyOtp: (mobile: string, code: string) => Promise<void>;
  updateProfile: (fields: Record<string, unknown>) => Promise<void>;
  logout: () => Promise<void>;
  deleteAccount: () => Promise<void>;
  /** The install's device token, made once and kept for ever. */
  deviceToken: () => Promise<string>;
  /** Resolves once every key-value write asked for so far has ended. */
  settled: () => Promise<void>;
};

export type SessionState = SessionFields & SessionActions;

export type SessionParts = {
  api: ReturnType<typeof createApi>;
  setAuthToken: (token: string | null) => void;
  kv: KeyValue;
  randomBytes: (count: number) => Uint8Array;
  now: () => number;
};

const BASE36 = '0123456789abcdefghijklmnopqrstuvwxyz';
/** About 129 bits: the token alone returns an account's session once a sign-in has bound it. */
const RANDOM_DIGITS = 25;

/**
 * "dev-", random base-36 digits, then the time in base 36. The digits come
 * from the platform's cryptographic source; bytes of 252 and over are
 * skipped, so that every digit is equally likely.
 */
export function makeDeviceToken(randomBytes: (count: number) => Uint8Array, now: number): string {
  let digits = '';
  while (digits.length < RANDOM_DIGITS) {
    for (const byte of randomBytes(RANDOM_DIGITS * 2)) {
      if (byte < 252 && digits.length < RANDOM_DIGITS) digits += BASE36[byte % 36];
    }
  }
  return `dev-${digits}${now.toString(36)}`;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const isSession = (value: unknown): value is AuthSession =>
  isRecord(value) && typeof value.token === 'string' && value.token !== '' && isRecord(value.user);

export function createSessionStore(parts: SessionParts) {
  const { api, kv } = parts;

  // Key-value writes run one after another, so a sign-out's removal can never
  // land before the write of the session it ends. A failed write is ignored:
  // the session stays in force in memory for this run.
  let writes: Promise<void> = Promise.resolve();
  const enqueue = (task: () => Promise<void>) => {
    writes = writes.then(() => Promise.resolve().then(task)).catch(() => {});
  };

  // Moves on every adoption or clearing of a session. A background step that
  // began under an older value has been overtaken and leaves the session alone.
  let epoch = 0;

  let device: Promise<string> | null = null;

  const store = create<SessionState>()((setState, getState) => {
    const applyAuth = (session: AuthSession) => {
      epoch += 1;
      parts.setAuthToken(session.token);
      enqueue(() => kv.set(TOKEN_KEY, session.token));
      const userText = JSON.stringify(session.user);
      enqueue(() => kv.set(USER_KEY, userText));
      setState({ token: session.token, user: session.user });
    };

    const clearSession = () => {
      epoch += 1;
      parts.setAuthToken(null);
      enqueue(() => kv.remove(TOKEN_KEY));
      enqueue(() => kv.remove(USER_KEY));
      setState({ token: null, user: null });
    };

    const cachedUser = async (): Promise<AuthUser | null> => {
      try {
        const text = await kv.get(USER_KEY);
        if (!text) return null;
        const value: unknown = JSON.parse(text);
        return isRecord(value) ? (value as AuthUser) : null;
      } catch {
        return null;
      }
    };

    // One token per install: concurrent first needs share one creation.
    const deviceToken = (): Promise<string> => {
      device ??= (async () => {
        const stored = await kv.get(DEVICE_KEY).catch(() => null);
        if (stored) return stored;
        const made = makeDeviceToken(parts.randomBytes, parts.now());
        // The token stays in force for this run even when it could not be kept.
        await kv.set(DEVICE_KEY, made).catch(() => {});
        return made;
      })();
      return device;
    };

    const openGuest = async (since: number) => {
      try {
        const device_token = await deviceToken();
        if (epoch !== since) return;
        const session = await api.post<AuthSession>('/auth/guest', { device_token });
        if (epoch === since && isSession(session)) applyAuth(session);
      } catch {
        // Silent: the next start or a sign-in brings a session.
      }
    };

    const syncSession = async (token: string | null, since: number) => {
      if (token) {
        try {
          const user = await api.get<AuthUser>('/auth/me');
          if (epoch !== since || !isRecord(user)) return;
          setState({ user });
          const text = JSON.stringify(user);
          enqueue(() => kv.set(USER_KEY, text));
          return;
        } catch (error) {
          if (epoch !== since) return;
          if (!(error instanceof ApiError && error.status === 401)) return;
          clearSession();
          since = epoch;
        }
      }
      await openGuest(since);
    };

    const bootstrap = async () => {
      const since = epoch;
      const token = await kv.get(TOKEN_KEY).catch(() => null);
      const stored = token ? token : null;
      if (stored) {
        const user = await cachedUser();
        // A session adopted while the stored one was being read is newer.
        if (epoch === since) {
          parts.setAuthToken(stored);
          setState({ token: stored, user });
        }
      }
      setState({ ready: true });
      if (epoch === since) void syncSession(stored, since);
    };

    const endLocally = async () => {
      clearSession();
      await writes;
      await bootstrap();
    };

    return {
      token: null,
      user: null,
      ready: false,

      bootstrap,
      deviceToken,
      settled: () => writes,

      sendOtp: (mobile) => api.post('/auth/otp/send', { mobile }),

      verifyOtp: async (mobile, code) => {
        const device_token = await deviceToken();
        try {
          const session = await api.post<AuthSession>('/auth/otp/verify', { mobile, code, device_token });
          if (!isSession(session)) throw new ApiError(500, 'خطا در ارتباط با سرور');
          applyAuth(session);
          return;
        } catch (verifyError) {
          // The answer may have been lost after the server signed the device in:
          // the device's own guest call then returns the account's session.
          try {
            const claimed = await api.post<AuthSession>('/auth/guest', { device_token });
            if (isSession(claimed)) {
              if (claimed.user.is_guest !== true) {
                applyAuth(claimed);
                return;
              }
              // A wrong code on a device that had no session at all: at least the guest one.
              if (getState().token === null) applyAuth(claimed);
            }
          } catch {
            // The verification's own failure is the one to show.
          }
          throw verifyError;
        } finally {
          await writes;
        }
      },

      updateProfile: async (fields) => {
        const user = await api.patch<AuthUser>('/auth/me', fields);
        if (isRecord(user)) setState({ user });
      },

      logout: async () => {
        try {
          await api.post('/auth/logout');
        } catch {
          // Offline or an expired token: the walker is signed out here all the same.
        }
        await endLocally();
      },

      deleteAccount: async () => {
        await api.delete('/auth/account');
        await endLocally();
      },
    };
  });

  return store;
}

export type SessionStore = ReturnType<typeof createSessionStore>;
