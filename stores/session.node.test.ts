/*
 * Checks how the session store keeps, replaces and drops a session when answers come late, get
 * lost or are refused. The tests drive the store through its actions, then compare three views:
 * its state, the key-value data under it, and what the server says of a token. A restart of the
 * app is played by building a second store on the same `memoryKv`. `bootstrap` returns before the
 * server has answered, so tests wait with `until` for a state and with `settled` for the queued
 * writes before they read storage. The server, the number index and the clock offset are shared by
 * the whole run.
 */
import { SERVER_MESSAGES } from '@tisva/contract/messages';
import Database from 'better-sqlite3';

import { createCall } from '../net/createCall';
import { ApiError, createRequest, MSG_CONNECTION, NETWORK_STATUS, type RequestFn, setAuthToken } from '../net/createRequest';
import { type MemoryKv, memoryKv } from '../testing/memoryKv';
import { type RealServer, startRealServer, TEST_CODE, whoIs } from '../testing/testServer';
import {
  createSessionStore,
  DEVICE_KEY,
  makeDeviceToken,
  type SessionParts,
  type SessionStore,
  SIGNED_OUT_KEY,
  TOKEN_KEY,
  USER_KEY,
} from './session';

// The session store against the real server, on a throw-away database, through
// a relay that can hold or drop chosen answers.

const NUMBERS = ['09000000001', '09000000002', '09000000003', '09000000004', '09000000005', '09000000006', '09000000007'];
/**
 * Runs on across the tests and wraps after seven: the eighth call of `freshNumber` gives
 * '09000000001' again. A test that needs a mobile number twice must therefore keep the value
 * rather than call again.
 */
let nextNumber = 0;
const freshNumber = () => NUMBERS[nextNumber++ % NUMBERS.length] as string;

let server: RealServer;

// The start has 60 seconds of its own. Helpers read `server` only when they are called, which must
// be after this hook.
beforeAll(async () => {
  server = await startRealServer(NUMBERS);
}, 60000);

// The optional call covers a start that failed: `server` is then still undefined, and the teardown
// adds no second error.
afterAll(async () => {
  await server?.stop();
});

/**
 * Added to the clock and raised at each reading, so two stores making a token in the same
 * millisecond still get different time parts.
 */
let counter = 0;
/** A real random source and a clock; each store gets its own install. */
function storeOn(base: string, kv: MemoryKv, more: Partial<SessionParts> = {}): SessionStore {
  // `more` is spread last, so a test can replace a part, such as `call` with the one from
  // `pipeline`, or add `onDeleted`.
  return createSessionStore({
    call: createCall(createRequest(base)),
    setAuthToken,
    kv,
    randomBytes: (n) => crypto.getRandomValues(new Uint8Array(n)),
    now: () => Date.now() + counter++,
    ...more,
  });
}

/** The real pipeline, with the calls to the paths named made as if without a signal, and every body sent recorded. */
function pipeline(base: string, unreachable: readonly string[] = []) {
  const real = createRequest(base);
  const bodies: { path: string; body: unknown }[] = [];
  const send: RequestFn = async (path, options) => {
    // Recorded before the reachability check, so a call that then fails as unreachable is in
    // `bodies` too.
    bodies.push({ path, body: options?.body });
    // NETWORK_STATUS is what the store reads as "noAnswer". Another status would count as the
    // server's own reply, and a waiting sign-out would be handled differently.
    if (unreachable.includes(path)) throw new ApiError(NETWORK_STATUS, MSG_CONNECTION);
    return real(path, options);
  };
  return { call: createCall(send), bodies };
}

/**
 * Asks the server whose session a device token opens, with a plain fetch. No store takes part, so
 * neither the state nor the stored keys change.
 */
const asGuest = async (device_token: string) => {
  const res = await fetch(`${server.direct}/api/v1/auth/guest`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ device_token }),
  });
  return ((await res.json()) as { data: { user: { ulid: string; is_guest: boolean } } }).data.user;
};

// The token set here belongs to the request module and outlives a store. A store that starts with
// nothing saved does not reset it in `bootstrap`, so one test's token could otherwise still be in
// force in the next.
beforeEach(() => setAuthToken(null));

/** Waits until the store's fields satisfy `test`. */
async function until(store: SessionStore, test: (s: ReturnType<SessionStore['getState']>) => boolean): Promise<void> {
  // `subscribe` reports later changes only, so a condition that already holds must be caught here
  // or the wait would never end. There is no time limit inside: a condition that never comes true
  // ends with the test's own timeout.
  if (test(store.getState())) return;
  await new Promise<void>((ok) => {
    const stop = store.subscribe((s) => {
      if (test(s)) {
        stop();
        ok();
      }
    });
  });
}

const signInDirect = async (device_token: string, mobile: string) => {
  await fetch(`${server.direct}/api/v1/auth/otp/send`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ mobile }),
  });
  const res = await fetch(`${server.direct}/api/v1/auth/otp/verify`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ mobile, code: TEST_CODE, device_token }),
  });
  return ((await res.json()) as { data: { token: string } }).data.token;
};

/** An install that has opened its guest session and signed in with a fresh number. */
async function signedIn(kv: MemoryKv, base = server.url) {
  const store = storeOn(base, kv);
  await store.getState().bootstrap();
  await until(store, (s) => s.token !== null);
  const mobile = freshNumber();
  await store.getState().sendOtp(mobile);
  await store.getState().verifyOtp(mobile, TEST_CODE);
  return store;
}

describe('the device token', () => {
  test('is "dev-", random base-36 digits and the time in base 36', () => {
    // One round asks for 50 bytes, twice the 25 digits needed. Each zero byte gives 0 % 36 = 0,
    // the digit "0", and the bytes after the 25th digit are not used.
    const zeros = makeDeviceToken((n) => new Uint8Array(n), 1_700_000_000_000);
    expect(zeros).toBe(`dev-${'0'.repeat(25)}${(1_700_000_000_000).toString(36)}`);
    // Bytes of 252 and over are skipped: 251 is the last one taken (251 % 36 = 35, "z").
    const skipped = makeDeviceToken((n) => new Uint8Array(n).fill(255).map((_, i) => (i % 2 ? 251 : 255)), 0);
    // Of the 50 bytes, the 25 at odd places are 251 and usable, so a single round is just enough.
    // The last "0" is the time 0 in base 36.
    expect(skipped).toBe(`dev-${'z'.repeat(25)}0`);
    const real = makeDeviceToken((n) => crypto.getRandomValues(new Uint8Array(n)), Date.now());
    expect(real).toMatch(/^dev-[0-9a-z]{25}[0-9a-z]+$/);
  });

  test('is made once per install, even when the first needs come together', async () => {
    const kv = memoryKv();
    const store = storeOn(server.url, kv);
    // Both calls are made before the storage read has answered. The second gets the promise the
    // first one stored, so there is one creation and one write.
    const [a, b] = await Promise.all([store.getState().deviceToken(), store.getState().deviceToken()]);
    expect(a).toBe(b);
    expect(kv.sets.filter((k) => k === DEVICE_KEY)).toHaveLength(1);
    expect(kv.data.get(DEVICE_KEY)).toBe(a);
  });

  // `deviceToken` reads up to three times within one call. One or two failures are absorbed, while
  // the third in a row reaches the caller.
  test.each([
    ['fails once', 1, 'the stored token'],
    ['fails twice', 2, 'the stored token'],
    ['keeps failing', Infinity, 'a failure'],
  ])('a storage read that %s never puts a new token over the stored one', async (_, failures, outcome) => {
    const kv = memoryKv({ [DEVICE_KEY]: 'dev-the-install-own-token' });
    let failed = 0;
    const flaky: MemoryKv = {
      ...kv,
      get: async (k) => {
        if (k === DEVICE_KEY && failed < failures) {
          failed += 1;
          throw new Error('storage busy');
        }
        return kv.get(k);
      },
    };
    const store = storeOn(server.url, flaky);
    const token = store.getState().deviceToken();
    if (outcome === 'a failure') await expect(token).rejects.toThrow('storage busy');
    else await expect(token).resolves.toBe('dev-the-install-own-token');
    // No write was even tried. A failed read must not be taken for an empty storage, since a new
    // token would cut the install off from its own session.
    expect(kv.sets).not.toContain(DEVICE_KEY);
    expect(kv.data.get(DEVICE_KEY)).toBe('dev-the-install-own-token');
    // Once the storage reads again, the same token.
    if (outcome === 'a failure') await expect(storeOn(server.url, kv).getState().deviceToken()).resolves.toBe('dev-the-install-own-token');
  });

  test('"send code" carries the device token, so the server counts the install\'s sends', async () => {
    const kv = memoryKv();
    const { call, bodies } = pipeline(server.url);
    // No `bootstrap` runs here, so `sendOtp` itself has the token made. The later `deviceToken`
    // call returns that same token for the comparison.
    const store = storeOn(server.url, kv, { call });
    await store.getState().sendOtp(NUMBERS[1] as string);
    const device = await store.getState().deviceToken();
    expect(bodies.find((b) => b.path === '/auth/otp/send')?.body).toEqual({ mobile: NUMBERS[1], device_token: device });
  });

  test('a first start and a quick sign-in share one token, and the device ends signed in', async () => {
    const kv = memoryKv();
    const store = storeOn(server.url, kv);
    const mobile = freshNumber();
    // There is deliberately no wait for the guest session: its request may still be under way
    // while the sign-in runs, and both need the device token.
    await store.getState().bootstrap();
    await store.getState().sendOtp(mobile);
    await store.getState().verifyOtp(mobile, TEST_CODE);
    expect(kv.sets.filter((k) => k === DEVICE_KEY)).toHaveLength(1);
    await store.getState().settled();
    expect((await whoIs(server, store.getState().token)).user?.is_guest).toBe(false);
  });
});

describe('start-up', () => {
  test('first start: ready at once, then a guest session for the device token, stored', async () => {
    const kv = memoryKv();
    const store = storeOn(server.url, kv);
    await store.getState().bootstrap();
    // `bootstrap` waits for storage only, so `ready` does not depend on the server.
    expect(store.getState().ready).toBe(true);
    await until(store, (s) => s.token !== null);
    // The state changes as soon as the writes are queued, not when they have ended. Without this
    // wait the storage checks below could run too early.
    await store.getState().settled();
    const { token, user } = store.getState();
    expect(user?.is_guest).toBe(true);
    expect(kv.data.get(TOKEN_KEY)).toBe(token);
    expect(JSON.parse(kv.data.get(USER_KEY) ?? 'null')).toEqual(user);
    expect((await whoIs(server, token)).user).toEqual(user);
  });

  test('a stored token the server rejects is replaced by a guest of the same device', async () => {
    const kv = memoryKv({
      [TOKEN_KEY]: 'A'.repeat(43),
      [USER_KEY]: JSON.stringify({ is_guest: false, mobile: 'x' }),
      [DEVICE_KEY]: 'dev-kept-across-401',
    });
    const store = storeOn(server.url, kv);
    await store.getState().bootstrap();
    // The cached user is shown before the server has judged the token. The 401 then clears the
    // session, and the guest call follows.
    expect(store.getState().user).toEqual({ is_guest: false, mobile: 'x' });
    await until(store, (s) => s.user?.is_guest === true);
    await store.getState().settled();
    expect(kv.data.get(TOKEN_KEY)).toBe(store.getState().token);
    expect(kv.data.get(DEVICE_KEY)).toBe('dev-kept-across-401');
    // Nothing comes between the two calls: with no sign-out waiting, `tellSignOuts` sends nothing.
    expect(server.seen.slice(-2)).toEqual(['GET /auth/me', 'POST /auth/guest']);
  });

  test('a stored user that is not JSON: none at first, back with the refresh', async () => {
    const kv = memoryKv();
    const first = storeOn(server.url, kv);
    await first.getState().bootstrap();
    await until(first, (s) => s.token !== null);
    await first.getState().settled();
    // Written straight into the data, past the store. A user that cannot be parsed counts as none,
    // while the token beside it is still restored and lets `me` fetch the user again.
    kv.data.set(USER_KEY, '{not json');

    const again = storeOn(server.url, kv);
    const refreshed = until(again, (s) => s.user !== null);
    await again.getState().bootstrap();
    expect(again.getState()).toMatchObject({ token: first.getState().token, ready: true });
    await refreshed;
    await again.getState().settled();
    expect(again.getState().user).toEqual(first.getState().user);
    expect(JSON.parse(kv.data.get(USER_KEY) ?? 'null')).toEqual(first.getState().user);
  });

  // Neither outcome is a 401, so `clearSession` is not reached. The word 'error' in the second row
  // is no address but selects the call that throws a 500 below.
  test.each([
    ['no server', 'http://127.0.0.1:9'],
    ['a server error', 'error'],
  ])('%s: the stored session stays as it was and no guest is asked for', async (_, base) => {
    const stored = { [TOKEN_KEY]: 'B'.repeat(43), [USER_KEY]: JSON.stringify({ is_guest: false, mobile: '0912' }) };
    const kv = memoryKv(stored);
    let calls = 0;
    const store = createSessionStore({
      call: createCall(
        base === 'error'
          ? async () => {
              calls += 1;
              throw new ApiError(500, MSG_CONNECTION);
            }
          : createRequest(base),
      ),
      setAuthToken,
      kv,
      randomBytes: (n) => new Uint8Array(n),
      now: Date.now,
    });
    await store.getState().bootstrap();
    // `settled` covers writes, not the background check, so a short pause gives the check time to
    // do its work.
    await new Promise((ok) => setTimeout(ok, 50));
    expect(store.getState()).toMatchObject({ token: stored[TOKEN_KEY], user: { is_guest: false, mobile: '0912' } });
    expect(kv.data.get(TOKEN_KEY)).toBe(stored[TOKEN_KEY]);
    // The one call is `me`. A guest call after it would make two.
    if (base === 'error') expect(calls).toBe(1);
  });
});

describe('a sign-in racing the start-up check', () => {
  // Each row: the call of the start-up check that is late, and where it waits.
  // Whatever the late answer says (the old guest, a 401 for the revoked guest
  // token, a new guest, the account itself), the sign-in's session stays.
  test.each([
    ['/auth/me', 'answer'],
    ['/auth/me', 'request'],
    ['/auth/guest', 'answer'],
    ['/auth/guest', 'request'],
  ] as const)('%s held at its %s: signed in, with a token that works', async (path, at) => {
    const kv = memoryKv();
    // `me` is called only when a token is stored, so these rows first need a guest session in
    // `kv`. The guest rows start empty and go straight to the guest call.
    if (path === '/auth/me') {
      // A later start of an install that holds a guest session.
      const first = storeOn(server.url, kv);
      await first.getState().bootstrap();
      await until(first, (s) => s.token !== null);
      await first.getState().settled();
    }
    const store = storeOn(server.url, kv);
    // Set before `bootstrap`, which starts the check in its last step. Waiting for `arrived` then
    // makes sure the sign-in really overtakes a call already under way.
    const late = server.hold(path, at);
    await store.getState().bootstrap();
    await late.arrived;

    const mobile = freshNumber();
    await store.getState().sendOtp(mobile);
    await store.getState().verifyOtp(mobile, TEST_CODE);
    const signedIn = store.getState().token;
    expect(store.getState().user?.is_guest).toBe(false);

    // The sign-in has moved `epoch` past the value the check began with. A user is then not
    // stored, a 401 does not clear the session, and a guest is not adopted.
    late.release();
    // The late answer lands, and is left alone.
    await new Promise((ok) => setTimeout(ok, 300));
    await store.getState().settled();
    expect(store.getState().token).toBe(signedIn);
    expect(store.getState().user?.is_guest).toBe(false);
    expect(kv.data.get(TOKEN_KEY)).toBe(signedIn);
    expect((await whoIs(server, signedIn)).user?.is_guest).toBe(false);
  });

  test('a sign-out while the start-up check waits is not undone by its answer', async () => {
    const kv = memoryKv();
    await signedIn(kv);

    const again = storeOn(server.url, kv);
    const late = server.hold('/auth/me', 'answer');
    await again.getState().bootstrap();
    await late.arrived;
    // Moves `epoch`, tells the server and starts a new check, all while the old answer is held.
    // When the old check ends it leaves `syncing` alone unless that still points to its own run.
    await again.getState().logout();
    await until(again, (s) => s.user?.is_guest === true);
    late.release();
    await new Promise((ok) => setTimeout(ok, 300));
    expect(again.getState().user?.is_guest).toBe(true);
  });
});

describe('verification', () => {
  test("a wrong code shows the verification's message and keeps a working guest session; the right one signs in", async () => {
    const kv = memoryKv();
    const store = storeOn(server.url, kv);
    await store.getState().bootstrap();
    await until(store, (s) => s.token !== null);
    const guest = store.getState().token;
    const mobile = freshNumber();
    await store.getState().sendOtp(mobile);

    // Kept as one promise so that both expectations look at the same attempt and only one wrong
    // code is sent.
    const wrong = store.getState().verifyOtp(mobile, '000000');
    await expect(wrong).rejects.toBeInstanceOf(ApiError);
    await expect(wrong).rejects.toMatchObject({ status: 422, message: SERVER_MESSAGES.codeWrong });
    // After the refusal the store also makes the device's guest call. Its answer is a guest and a
    // token is already held, so it is not adopted.
    expect(store.getState().token).toBe(guest);
    expect((await whoIs(server, guest)).user?.is_guest).toBe(true);

    await store.getState().verifyOtp(mobile, TEST_CODE);
    expect(store.getState().user).toMatchObject({ is_guest: false, mobile });
    expect((await whoIs(server, store.getState().token)).user?.is_guest).toBe(false);
  });

  test('an answer lost on the way back still ends signed in, without a second code', async () => {
    const kv = memoryKv();
    const store = storeOn(server.url, kv);
    await store.getState().bootstrap();
    await until(store, (s) => s.token !== null);
    const mobile = freshNumber();
    await store.getState().sendOtp(mobile);
    server.dropAnswer('/auth/otp/verify');
    // Resolves although the answer was lost: the guest call with the same device token returns the
    // account's session, and the store adopts it.
    await store.getState().verifyOtp(mobile, TEST_CODE);
    expect(store.getState().user?.is_guest).toBe(false);
    expect(server.seen.slice(-2)).toEqual(['POST /auth/otp/verify', 'POST /auth/guest']);
    expect((await whoIs(server, store.getState().token)).user?.is_guest).toBe(false);
  });

  test('a wrong code on a device without any session leaves it a guest session', async () => {
    const kv = memoryKv();
    const store = storeOn(server.url, kv);
    const mobile = freshNumber();
    await store.getState().sendOtp(mobile);
    await expect(store.getState().verifyOtp(mobile, '999999')).rejects.toMatchObject({ message: SERVER_MESSAGES.codeWrong });
    // Without `bootstrap` there was no token, so here the guest session from the fallback call is
    // adopted, even though the verification still rejects.
    expect(store.getState().user?.is_guest).toBe(true);
    expect((await whoIs(server, store.getState().token)).status).toBe(200);
  });

  test('the code is sent as given, the mobile number untrimmed', async () => {
    const store = storeOn(server.url, memoryKv());
    await expect(store.getState().sendOtp(' 0900000000x')).rejects.toMatchObject({ status: 422 });
    await expect(store.getState().sendOtp(NUMBERS[0] as string)).resolves.toMatchObject({ retry_after: expect.any(Number) });
  });
});

describe('sign-out and deletion', () => {
  test.each(['logout', 'deleteAccount'] as const)('%s: a new guest for the same device token', async (action) => {
    const kv = memoryKv();
    const store = await signedIn(kv);
    const device = kv.data.get(DEVICE_KEY);
    // A snapshot: the store replaces its state object on a change, so the old token and user stay
    // readable here after the session is gone.
    const before = store.getState();
    await store.getState()[action]();
    // The action returns before the new guest session has come. Waiting for `is_guest` rather than
    // for a token keeps the old account from passing.
    await until(store, (s) => s.user?.is_guest === true);
    await store.getState().settled();
    expect(kv.data.get(DEVICE_KEY)).toBe(device);
    expect(store.getState().user?.ulid).not.toBe(before.user?.ulid);
    expect(kv.data.get(TOKEN_KEY)).toBe(store.getState().token);
    expect((await whoIs(server, before.token)).status).toBe(401);
    // The account is kept after a sign-out and gone after a deletion.
    const back = await signInDirect(device as string, before.user?.mobile as string);
    const account = await whoIs(server, back);
    // The same mobile number signs in both times. The same ulid means the account was kept, a
    // different one that a new account was made.
    if (action === 'logout') expect(account.user?.ulid).toBe(before.user?.ulid);
    else expect(account.user?.ulid).not.toBe(before.user?.ulid);
  });

  test('sign-out offline: the local session goes, no guest follows, the device token stays', async () => {
    const kv = memoryKv();
    const online = await signedIn(kv);
    await online.getState().settled();
    const device = kv.data.get(DEVICE_KEY);
    const store = storeOn('http://127.0.0.1:9', kv);
    await store.getState().bootstrap();
    // The sign-out cannot be told, so `openGuest` stops before its guest call. A guest call now
    // could return the account just left.
    await store.getState().logout();
    await new Promise((ok) => setTimeout(ok, 50));
    expect(store.getState()).toMatchObject({ token: null, user: null, ready: true });
    expect(kv.data.has(TOKEN_KEY)).toBe(false);
    expect(kv.data.has(USER_KEY)).toBe(false);
    expect(kv.data.get(DEVICE_KEY)).toBe(device);
  });

  test.each([
    ['the server receives the sign-out', false],
    ['the server had ended the session already, the device still bound to the account', true],
  ])('sign-out offline holds across restarts; with the signal back, %s: a guest, never the account', async (_, endedAlready) => {
    const kv = memoryKv();
    const online = await signedIn(kv);
    await online.getState().settled();
    const account = online.getState();
    const device = kv.data.get(DEVICE_KEY) as string;

    const offline = storeOn('http://127.0.0.1:9', kv);
    await offline.getState().bootstrap();
    await offline.getState().logout();
    await offline.getState().settled();
    // The entry keeps the token to end the session with later, and the user's ulid to recognise
    // the account should the guest call return it.
    expect(JSON.parse(kv.data.get(SIGNED_OUT_KEY) ?? '[]')).toEqual([{ token: account.token, user: account.user?.ulid }]);
    // Until the server has been told, the device would still open the account's session.
    expect((await asGuest(device)).ulid).toBe(account.user?.ulid);

    // A start without a signal restores nothing.
    const restart = storeOn('http://127.0.0.1:9', kv);
    await restart.getState().bootstrap();
    // Either joins the check `bootstrap` started or tries again if that has ended; both stop at
    // the untold sign-out.
    expect(await restart.getState().resume()).toBe('noAnswer');
    expect(restart.getState()).toMatchObject({ token: null, user: null });

    if (endedAlready) {
      // Ends the account's sessions behind the store's back, so the later sign-out call is
      // refused. The entry then stays with a null token. The guest call still returns the account,
      // which `openGuest` signs out with that new token before it asks once more.
      const db = new Database(server.sqliteFile);
      db.prepare('update sessions set revoked_at = ? where user_ulid = ?').run(new Date().toISOString(), account.user?.ulid);
      db.close();
    }

    const back = storeOn(server.url, kv);
    await back.getState().bootstrap();
    await until(back, (s) => s.token !== null);
    // The removal of the waiting list is a queued write as well, so it must have ended before the
    // key is checked.
    await back.getState().settled();
    expect(back.getState().user?.is_guest).toBe(true);
    expect(back.getState().user?.ulid).not.toBe(account.user?.ulid);
    expect(kv.data.has(SIGNED_OUT_KEY)).toBe(false);
    expect((await whoIs(server, account.token)).status).toBe(401);
    // The device now opens the guest that the store holds, so its tie to the account has ended on
    // the server too.
    expect((await asGuest(device)).ulid).toBe(back.getState().user?.ulid);
  });

  test("a sign-out not yet told: a wrong code never brings the signed-out account back through the device's guest call", async () => {
    const kv = memoryKv();
    const online = await signedIn(kv);
    await online.getState().settled();
    const account = online.getState();
    // The server is there, but the sign-out cannot reach it.
    const { call } = pipeline(server.url, ['/auth/logout']);
    const store = storeOn(server.url, kv, { call });
    await store.getState().bootstrap();
    await store.getState().logout();
    await new Promise((ok) => setTimeout(ok, 50));
    expect(store.getState()).toMatchObject({ token: null, user: null });
    const other = freshNumber();
    await store.getState().sendOtp(other);
    await expect(store.getState().verifyOtp(other, '000000')).rejects.toMatchObject({ message: SERVER_MESSAGES.codeWrong });
    expect(store.getState().token).toBeNull();
    // Shows that the guest call was made and its answer turned down, so the null token above is
    // not just the result of no call.
    expect(server.seen.at(-1)).toBe('POST /auth/guest');
    // The right code signs the other account in, and the account signed out stays out.
    await store.getState().verifyOtp(other, TEST_CODE);
    expect(store.getState().user).toMatchObject({ is_guest: false, mobile: other });
    expect(store.getState().user?.ulid).not.toBe(account.user?.ulid);
  });

  test('deletion: everything of the account on the device goes before the session does', async () => {
    const kv = memoryKv();
    const first = await signedIn(kv);
    await first.getState().settled();
    const account = first.getState();
    const seen: { id: string | null; token: string | null }[] = [];
    const store = storeOn(server.url, kv, {
      onDeleted: (id) => {
        // Reads the state at the moment of the callback. The closure may use `store` before its
        // declaration is complete, because it runs only during `deleteAccount`.
        seen.push({ id, token: store.getState().token });
      },
    });
    await store.getState().bootstrap();
    await store.getState().deleteAccount();
    // The token is still the account's, so the callback ran before `clearSession`, and it ran
    // once.
    expect(seen).toEqual([{ id: account.user?.ulid, token: account.token }]);
  });

  test('a deletion the server cannot receive changes nothing here and reaches the caller', async () => {
    const kv = memoryKv();
    const online = await signedIn(kv);
    await online.getState().settled();
    const store = storeOn('http://127.0.0.1:9', kv);
    await store.getState().bootstrap();
    const before = store.getState();
    // The call throws before `onDeleted` and the local clearing are reached, so state and storage
    // keep the session and the deletion can be tried again.
    await expect(store.getState().deleteAccount()).rejects.toMatchObject({ status: 0, message: MSG_CONNECTION });
    expect(store.getState()).toMatchObject({ token: before.token, user: before.user });
    expect(kv.data.get(TOKEN_KEY)).toBe(before.token);
  });
});
