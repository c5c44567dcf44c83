import type { ProfilePatch } from '@tisva/contract/wire/auth';
import { create } from 'zustand';

import type { Call } from '../net/createCall';
import { ApiError, MSG_BAD_ANSWER, NETWORK_STATUS } from '../net/createRequest';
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
/** Sign-outs made on this device that the server has not yet been told of. */
export const SIGNED_OUT_KEY = 'auth_signed_out';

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
  updateProfile: (fields: ProfilePatch) => Promise<void>;
  logout: () => Promise<void>;
  deleteAccount: () => Promise<void>;
  /** The install's device token, made once and kept for ever. */
  deviceToken: () => Promise<string>;
  /**
   * Tells the server of the sign-outs it has not heard of yet and, with no
   * session, opens the guest one: "idle" when nothing waited, "noAnswer" when
   * the server could not be reached and it is worth trying again.
   */
  resume: () => Promise<Outcome>;
  /** Resolves once every key-value write asked for so far has ended. */
  settled: () => Promise<void>;
};

export type SessionState = SessionFields & SessionActions;

/** How a piece of work that needs the server ended. */
export type Outcome = 'idle' | 'answered' | 'noAnswer';

/**
 * A sign-out the server has not been told of: the session's token (none once
 * the server said the session was over anyway) and whose it was.
 */
export type SignedOut = { token: string | null; user: string | null };

export type SessionParts = {
  call: Call;
  setAuthToken: (token: string | null) => void;
  kv: KeyValue;
  randomBytes: (count: number) => Uint8Array;
  now: () => number;
  /** Called once the server has deleted an account, before the session is let go: everything of it on the device goes. */
  onDeleted?: (userId: string | null) => void | Promise<void>;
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

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

const isSession = (value: unknown): value is AuthSession =>
  isRecord(value) && typeof value.token === 'string' && value.token !== '' && isRecord(value.user);

const idOf = (user: AuthUser | null | undefined): string | null => (typeof user?.ulid === 'string' ? user.ulid : null);

const isSignedOutList = (value: unknown): value is SignedOut[] =>
  Array.isArray(value) &&
  value.every(
    (m) => isRecord(m) && (m.token === null || (typeof m.token === 'string' && m.token !== '')) && (m.user === null || typeof m.user === 'string'),
  );

/** A storage read tried a few times before its failure counts. */
async function readTried(kv: KeyValue, key: string, tries = 3): Promise<string | null> {
  for (let i = 1; ; i++) {
    try {
      return await kv.get(key);
    } catch (error) {
      if (i >= tries) throw error;
    }
  }
}

export function createSessionStore(parts: SessionParts) {
  const { call, kv } = parts;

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
  let syncing: Promise<Outcome> | null = null;

  // The sign-outs still to be told to the server, read once per process.
  let signedOut: SignedOut[] = [];
  let signedOutRead: Promise<void> | null = null;
  const readSignedOut = (): Promise<void> => {
    signedOutRead ??= (async () => {
      try {
        const text = await readTried(kv, SIGNED_OUT_KEY);
        const value: unknown = text ? JSON.parse(text) : [];
        // Sign-outs made in this run before the read are kept beside the stored ones.
        if (isSignedOutList(value)) signedOut = [...value, ...signedOut];
      } catch {
        // Unreadable: nothing is known to wait.
      }
    })();
    return signedOutRead;
  };
  const setSignedOut = (next: SignedOut[]) => {
    signedOut = next;
    const text = JSON.stringify(next);
    enqueue(() => (next.length === 0 ? kv.remove(SIGNED_OUT_KEY) : kv.set(SIGNED_OUT_KEY, text)));
  };
  /** A session of an account signed out here, which no answer of the server may bring back until it has been told. */
  const heldOut = (user: AuthUser): boolean => user.is_guest !== true && signedOut.some((m) => m.user === null || m.user === idOf(user));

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
        // Only a read that found nothing makes a token: one that failed must
        // never put a new one over the install's own.
        const stored = await readTried(kv, DEVICE_KEY);
        if (stored) return stored;
        const made = makeDeviceToken(parts.randomBytes, parts.now());
        // The token stays in force for this run even when it could not be kept.
        await kv.set(DEVICE_KEY, made).catch(() => {});
        return made;
      })().catch((error: unknown) => {
        device = null;
        throw error;
      });
      return device;
    };

    // One telling of the waiting sign-outs at a time; each is sent with its own
    // token, whatever session the device holds by then. "noAnswer" while any
    // still waits.
    let telling: Promise<Outcome> | null = null;
    const tellSignOuts = (): Promise<Outcome> => {
      telling ??= (async (): Promise<Outcome> => {
        await readSignedOut();
        let outcome: Outcome = 'idle';
        for (const m of signedOut.filter((x) => x.token !== null)) {
          try {
            await call('logout', { bearer: m.token as string });
            // The server let the device go: a guest call gives a guest again.
            setSignedOut(signedOut.filter((x) => x !== m));
          } catch (error) {
            if (!(error instanceof ApiError) || error.status === NETWORK_STATUS) return 'noAnswer';
            // The session had ended on the server already, but the device may
            // still be bound to the account: the next guest answer shows it.
            setSignedOut(signedOut.map((x) => (x === m ? { token: null, user: m.user } : x)));
          }
          outcome = 'answered';
        }
        return outcome;
      })().finally(() => {
        telling = null;
      });
      return telling;
    };

    const askGuest = async (): Promise<AuthSession | null> => {
      const device_token = await deviceToken();
      const session: unknown = await call('guest', { body: { device_token } });
      return isSession(session) ? session : null;
    };

    const openGuest = async (since: number): Promise<Outcome> => {
      try {
        if ((await tellSignOuts()) === 'noAnswer') return 'noAnswer';
        if (epoch !== since) return 'idle';
        let session = await askGuest();
        if (session && heldOut(session.user)) {
          // The device was still the signed-out account's: end that too, then ask again.
          await call('logout', { bearer: session.token });
          const gone = idOf(session.user);
          setSignedOut(signedOut.filter((m) => m.token !== null || (m.user !== gone && m.user !== null)));
          session = await askGuest();
          if (session && heldOut(session.user)) return 'answered';
        }
        if (!session) return 'answered';
        // Whoever the device is now, no signed-out account is bound to it any more.
        if (signedOut.length > 0) setSignedOut(signedOut.filter((m) => m.token !== null));
        if (epoch === since) applyAuth(session);
        return 'answered';
      } catch (error) {
        // Silent: the next start, the signal's return or a sign-in brings a session.
        return error instanceof ApiError && error.status !== NETWORK_STATUS ? 'answered' : 'noAnswer';
      }
    };

    const syncSession = async (token: string | null, since: number): Promise<Outcome> => {
      if (token) {
        try {
          const user: unknown = await call('me');
          // A sign-out of another session still waits; it goes with this signal.
          void tellSignOuts();
          if (epoch !== since || !isRecord(user)) return 'answered';
          setState({ user });
          const text = JSON.stringify(user);
          enqueue(() => kv.set(USER_KEY, text));
          return 'answered';
        } catch (error) {
          if (epoch !== since) return 'idle';
          if (!(error instanceof ApiError)) return 'answered';
          if (error.status === NETWORK_STATUS) return 'noAnswer';
          if (error.status !== 401) return 'answered';
          clearSession();
          since = epoch;
        }
      }
      return openGuest(since);
    };

    const bootstrap = async () => {
      const since = epoch;
      const token = await kv.get(TOKEN_KEY).catch(() => null);
      await readSignedOut();
      // A session signed out here never comes back, even when its removal from
      // the device did not hold.
      const stored = token && !signedOut.some((m) => m.token === token) ? token : null;
      if (token && !stored) {
        enqueue(() => kv.remove(TOKEN_KEY));
        enqueue(() => kv.remove(USER_KEY));
      }
      if (stored) {
        const user = await cachedUser();
        // A session adopted while the stored one was being read is newer.
        if (epoch === since) {
          parts.setAuthToken(stored);
          setState({ token: stored, user });
        }
      }
      setState({ ready: true });
      if (epoch === since) {
        const run = syncSession(stored, since).finally(() => {
          if (syncing === run) syncing = null;
        });
        syncing = run;
      }
    };

    const endLocally = async () => {
      clearSession();
      await writes;
      await bootstrap();
    };

    // Whatever the session or its absence, at the start-up check's pace: a
    // sign-out not yet told, or no session at all, wait for the server.
    const resume = async (): Promise<Outcome> => {
      // The start-up check still on its way is this very work.
      if (syncing) return syncing;
      const since = epoch;
      await readSignedOut();
      if (getState().token !== null) return tellSignOuts();
      return openGuest(since);
    };

    return {
      token: null,
      user: null,
      ready: false,

      bootstrap,
      deviceToken,
      resume,
      settled: () => writes,

      sendOtp: async (mobile) => {
        // Counted per install by the server; a token that cannot be read now does not stop the code.
        const device_token = await deviceToken().catch(() => null);
        return call('sendOtp', { body: device_token ? { mobile, device_token } : { mobile } });
      },

      verifyOtp: async (mobile, code) => {
        const device_token = await deviceToken();
        // An earlier sign-out goes first, so that it can never end this sign-in's session.
        await tellSignOuts();
        const adopt = (session: AuthSession) => {
          // The account signed in on purpose: its own earlier sign-outs are past.
          const id = idOf(session.user);
          if (signedOut.some((m) => m.user === id)) setSignedOut(signedOut.filter((m) => m.user !== id));
          applyAuth(session);
        };
        try {
          const session: unknown = await call('verifyOtp', { body: { mobile, code, device_token } });
          if (!isSession(session)) throw new ApiError(500, MSG_BAD_ANSWER);
          adopt(session);
          return;
        } catch (verifyError) {
          // The answer may have been lost after the server signed the device in:
          // the device's own guest call then returns the account's session, unless
          // it is one signed out here that the server has not yet let go.
          try {
            const claimed: unknown = await call('guest', { body: { device_token } });
            if (isSession(claimed) && !heldOut(claimed.user)) {
              if (claimed.user.is_guest !== true) {
                adopt(claimed);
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
        const user: unknown = await call('updateProfile', { body: fields });
        if (isRecord(user)) setState({ user });
      },

      logout: async () => {
        // The sign-out holds on the device before anything is sent: no later
        // start brings the account back, until the server has been told.
        await readSignedOut();
        const { token, user } = getState();
        if (token !== null) setSignedOut([...signedOut, { token, user: idOf(user) }]);
        clearSession();
        await writes;
        // Offline or an expired token: the walker is signed out here all the same.
        await tellSignOuts();
        await bootstrap();
      },

      deleteAccount: async () => {
        const gone = idOf(getState().user);
        await call('deleteAccount');
        // The account and its device binding are gone with it on the server.
        if (signedOut.some((m) => m.user === gone)) setSignedOut(signedOut.filter((m) => m.user !== gone));
        try {
          await parts.onDeleted?.(gone);
        } catch {
          // The account is gone on the server; what could not be wiped here goes at the next deletion of data.
        }
        await endLocally();
      },
    };
  });

  return store;
}

export type SessionStore = ReturnType<typeof createSessionStore>;
