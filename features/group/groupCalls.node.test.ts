/*
 * Drives the group calls, and the sharing built on them, against a real server started once, with
 * two accounts taking turns. The tests depend on their order: the owner's group is created before
 * them, the friend joins it in the first one, the sharing tests read the owner's pole through the
 * friend, and a later test makes the friend leave. The session token is global, so a test sets it
 * with `as` before it calls. A lost signal is played by pointing the calls at a port that gives no
 * answer.
 */
import { QueryClient } from '@tanstack/react-query';
import { faNum } from '@tisva/contract/digits';

import { createCall } from '../../net/createCall';
import { ApiError, createRequest, setAuthToken } from '../../net/createRequest';
import { isOnline, markOffline, markOnline, resetOnline } from '../../net/online';
import { ACCOUNT_DATA_KEY, createAccountData } from '../../stores/accountData';
import type { KeyValue } from '../../stores/persisted';
import { memoryKv } from '../../testing/memoryKv';
import { type RealServer, startRealServer, TEST_CODE } from '../../testing/testServer';
import { CODE_NOT_FOUND_TEXT, createBody, type GroupDetail, JOIN_FAILED_TEXT, joinBody, joinCode, joinFailureText, meetpointBody } from './group';
import { createGroupCalls } from './groupCalls';
import { createSharing, createSharingService } from './sharing';

// The group's calls, and the sharing that outlives a lost signal, against the
// real server on a throw-away database.

const OWNER = '09000000011';
const FRIEND = '09000000012';

let server: RealServer;
let tokens: { owner: string; friend: string };
let ownerId: string;

// A port nothing listens on: no answer, as without a signal.
const NOWHERE = 'http://127.0.0.1:9';

/**
 * Each base gets a request client of its own, but the token is shared by them all: `as` also
 * reaches clients built earlier, as when a test builds `calls` before it picks the account.
 */
const callsOn = (base: string) => createGroupCalls(createCall(createRequest(base)));
const as = (token: string | null) => setAuthToken(token);

/**
 * Asks for a code first and then trades it for a token. Plain fetch keeps this apart from the
 * app's client, so the token that `as` sets is neither needed nor changed.
 */
async function signIn(mobile: string): Promise<{ token: string; ulid: string }> {
  const post = (path: string, body: unknown) =>
    fetch(`${server.direct}/api/v1${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  await post('/auth/otp/send', { mobile });
  const res = await post('/auth/otp/verify', { mobile, code: TEST_CODE, device_token: `dev-${mobile}` });
  const { data } = (await res.json()) as { data: { token: string; user: { ulid: string } } };
  return { token: data.token, ulid: data.user.ulid };
}

/** What a text looks like typed on a Persian keyboard in lower case, with blanks. */
const typedLoosely = (code: string) => ` ${faNum(code.toLowerCase()).replace(/(...)/, '$1 ')} `;

/**
 * The group as it stood right after creation, with the owner alone in it. Tests take its ulid and
 * code from here and fetch the detail again for whatever changes.
 */
let group: GroupDetail;

beforeAll(async () => {
  server = await startRealServer([OWNER, FRIEND]);
  const owner = await signIn(OWNER);
  const friend = await signIn(FRIEND);
  tokens = { owner: owner.token, friend: friend.token };
  ownerId = owner.ulid;
  const calls = callsOn(server.url);
  as(tokens.owner);
  // The padded title is trimmed and the empty name becomes the default one, which the join test
  // expects in the member list. `create` returns nothing, so the ulid has to come from the list.
  await calls.create(createBody('  کاروان نور ', ''));
  const [first] = await calls.list();
  group = await calls.detail(first!.ulid);
}, 60000);

afterAll(async () => {
  setAuthToken(null);
  // When the start failed there is no server to stop, and the optional call keeps a second error
  // from covering the first.
  await server?.stop();
});

describe('joining', () => {
  // A code such as ABC234 would be typed here as abc ۲۳۴, with one more blank at either end;
  // `joinCode` has to bring it back to the form the path carries.
  test('a code typed in lower case, Persian digits and blanks joins the group', async () => {
    const calls = callsOn(server.url);
    as(tokens.friend);
    // Codes without digits still test the case and the blanks.
    await calls.join(joinCode(typedLoosely(group.code)), joinBody(' زهرا '));
    const [first] = await calls.list();
    expect(first?.ulid).toBe(group.ulid);
    const seen = await calls.detail(group.ulid);
    expect(seen.members.map((m) => [m.display_name, m.is_me])).toEqual([
      ['من', false],
      ['زهرا', true],
    ]);
  });

  // Bases and tokens are given as functions because this table is built while the tests are being
  // collected, before `beforeAll` has assigned `server` and `tokens`.
  test.each([
    ['a code no group has', () => server.url, () => tokens.friend, CODE_NOT_FOUND_TEXT],
    ['no signal', () => NOWHERE, () => tokens.friend, JOIN_FAILED_TEXT],
    ['a refused session', () => server.url, () => 'not-a-token', 'نشست شما معتبر نیست؛ دوباره وارد شوید.'],
  ])('%s has its own words', async (_, base, token, text) => {
    as(token());
    // The rejection is turned into a value to inspect. A join that wrongly succeeded would give
    // undefined and fail the instance check below.
    const failure = await callsOn(base())
      .join(joinCode('ZZZZZZ'), joinBody(''))
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiError);
    expect(joinFailureText(failure)).toBe(text);
  });
});

test('a meeting point with its pole typed in Persian digits is kept with that pole', async () => {
  const calls = callsOn(server.url);
  as(tokens.owner);
  // `meetpointBody` gives null only for an unreadable pole, hence the assertion. The empty
  // landmark is left out of the body and comes back as null, while the time keeps its Persian
  // digits as typed.
  await calls.addMeetpoint(group.ulid, meetpointBody({ title: 'قرار غروب', pole: '۷۰۰', time: '۱۸:۳۰', landmark: '' })!);
  const { meetpoints } = await calls.detail(group.ulid);
  expect(meetpoints).toMatchObject([{ title_fa: 'قرار غروب', pole_no: 700, at_time: '۱۸:۳۰', landmark_fa: null }]);
  await calls.deleteMeetpoint(group.ulid, meetpoints[0]!.ulid);
  expect((await calls.detail(group.ulid)).meetpoints).toEqual([]);
});

test('a switch-off without a signal waits on the device, survives a restart, and is taken once the server answers', async () => {
  // Gives null when the owner's row has no pole, but undefined when that row is absent, so a check
  // for null also proves that the owner is still listed.
  const friendSees = async () => {
    as(tokens.friend);
    const seen = await callsOn(server.url).detail(group.ulid);
    return seen.members.find((m) => !m.is_me)?.last_pole_no;
  };
  const kv = memoryKv();
  let on = false;
  let base = server.url;
  // `base` is read at each ping, so changing it cuts or restores the signal for an instance that
  // already exists.
  const install = (account = ownerId) =>
    createSharing({
      ping: (g, body) => {
        // `friendSees` leaves the friend's token in place, so each ping has to put the owner's
        // back.
        as(tokens.owner);
        return callsOn(base).ping(g, body);
      },
      // Each install reads the device's record afresh, as after a restart.
      data: createAccountData(kv),
      userId: () => account,
      pole: () => 420,
      setOn: (value) => (on = value),
      onDetail: () => {},
    });

  const first = install();
  expect(await first.turnOn(group.ulid)).toEqual({ ok: true });
  expect(on).toBe(true);
  expect(await friendSees()).toBe(420);

  base = NOWHERE;
  const off = await first.turnOff(group.ulid);
  expect(off?.ok).toBe(false);
  // The companions still see the pole, and the app still says so.
  expect(on).toBe(true);
  expect(await friendSees()).toBe(420);
  // Writes to the device end later than the call that asked for them; the record is read only
  // after they have.
  await first.settled();
  expect(JSON.parse(kv.data.get(ACCOUNT_DATA_KEY) ?? 'null')).toEqual({ accounts: { [ownerId]: { shareOff: [group.ulid] } } });

  // A restart, and then a signal; another account signed in on the device sends nothing of it.
  base = server.url;
  // The ping above uses the owner's token whatever the account is, so a switch-off wrongly sent
  // here would succeed and clear the pole. The pole still being 420 shows that nothing went out.
  expect(await install('someone-else').flush()).toBeNull();
  expect(await friendSees()).toBe(420);
  const second = install();
  expect(await second.flush()).toEqual({ ok: true });
  expect(on).toBe(false);
  expect(await friendSees()).toBeNull();
  await second.settled();
  // Once its last waiting group is gone, the account's whole entry is removed, and the next flush
  // finds nothing to send.
  expect(JSON.parse(kv.data.get(ACCOUNT_DATA_KEY) ?? 'null')).toEqual({ accounts: {} });
  expect(await second.flush()).toBeNull();
});

describe("the app's one sharing, started and stopped", () => {
  const friendSees = async () => {
    as(tokens.friend);
    const seen = await callsOn(server.url).detail(group.ulid);
    return seen.members.find((m) => !m.is_me)?.last_pole_no;
  };
  /** Waits, a bounded while, for what the retry does by itself. */
  const until = async (done: () => boolean | Promise<boolean>) => {
    // Gives up after 100 rounds of 20 ms, about two seconds plus the checks themselves, without
    // throwing; the expectations after it decide the result.
    for (let i = 0; i < 100 && !(await done()); i++) await new Promise((r) => setTimeout(r, 20));
  };

  let base: string;
  let on: boolean;
  let account: string | null;
  let accountListeners: Set<() => void>;
  const detailKey = (owner: string, g: string) => ['group', owner, g];

  const install = (kv: KeyValue) =>
    createSharingService({
      ping: (g, body) => {
        as(tokens.owner);
        return callsOn(base).ping(g, body);
      },
      data: createAccountData(kv),
      userId: () => account,
      pole: () => 421,
      setOn: (value) => (on = value),
      detailKey,
      onAccountChange: (listener) => {
        accountListeners.add(listener);
        return () => accountListeners.delete(listener);
      },
      delays: [20],
    });
  const changeAccount = (next: string | null) => {
    account = next;
    // Goes over a copy, since a listener may add or remove listeners while it runs.
    for (const listener of [...accountListeners]) listener();
  };

  beforeEach(() => {
    base = server.url;
    on = false;
    account = ownerId;
    accountListeners = new Set();
    // The online state belongs to the module, not to a service, and would otherwise carry over
    // from the test before.
    resetOnline();
  });

  test('a switch-off an earlier run left waiting goes once its own account is signed in, and the answer reaches the cache', async () => {
    const kv = memoryKv();
    // This service is never started. What it leaves waiting reaches the later one only through
    // `kv`, so its writes must have ended before that one is built.
    const earlier = install(kv);
    expect(await earlier.turnOn(group.ulid)).toEqual({ ok: true });
    base = NOWHERE;
    expect((await earlier.turnOff(group.ulid))?.ok).toBe(false);
    await earlier.settled();

    base = server.url;
    account = 'someone-else';
    const client = new QueryClient();
    const service = install(kv);
    service.start(client);
    // That nothing is sent can only be shown by waiting: 100 ms is five times the retry delay of
    // 20 ms.
    await new Promise((r) => setTimeout(r, 100));
    expect(await friendSees()).toBe(421);

    changeAccount(ownerId);
    // No query ever fetches this key on the client, so data found under it was put there from the
    // ping's answer.
    await until(() => on === false && client.getQueryData(detailKey(ownerId, group.ulid)) !== undefined);
    expect(await friendSees()).toBeNull();
    const cached = client.getQueryData<GroupDetail>(detailKey(ownerId, group.ulid));
    expect(cached?.members.find((m) => m.is_me)?.last_pole_no).toBeNull();
    // The server answered: the whole app hears it.
    expect(isOnline()).toBe(true);
    service.stop();
  });

  test('with no answer the switch-off goes again after the wait by itself; stopped, nothing is sent and nothing listens', async () => {
    const kv = memoryKv();
    const client = new QueryClient();
    const service = install(kv);
    service.start(client);
    expect(await service.turnOn(group.ulid)).toEqual({ ok: true });
    expect(await friendSees()).toBe(421);
    base = NOWHERE;
    expect((await service.turnOff(group.ulid))?.ok).toBe(false);
    expect(isOnline()).toBe(false);
    // Only the address changes: the test neither calls the service nor reports a signal, so the
    // switch-off has to come from the service's own retry.
    base = server.url;
    await until(() => on === false);
    expect(await friendSees()).toBeNull();

    expect(await service.turnOn(group.ulid)).toEqual({ ok: true });
    service.stop();
    expect(accountListeners.size).toBe(0);
    expect(client.getQueryCache().hasListeners()).toBe(false);
    base = NOWHERE;
    expect((await service.turnOff(group.ulid))?.ok).toBe(false);
    base = server.url;
    // A returning signal, a change of account and a successful query are each tried on the stopped
    // service; none may send the waiting switch-off.
    markOffline();
    markOnline();
    changeAccount(ownerId);
    await client.fetchQuery({ queryKey: ['anything'], queryFn: async () => 1 });
    await new Promise((r) => setTimeout(r, 100));
    expect(await friendSees()).toBe(421);
    expect(on).toBe(true);

    // Started again, it sends what waits at once.
    service.start(client);
    await until(() => on === false);
    expect(await friendSees()).toBeNull();
    service.stop();
  });
});

test('a member who leaves is answered with the groups that remain, and no longer sees the group', async () => {
  const calls = callsOn(server.url);
  as(tokens.friend);
  expect(await calls.leave(group.ulid)).toEqual([]);
  expect(await calls.list()).toEqual([]);
  // To someone who is no longer a member the group answers 404, while the owner still finds it
  // with one row left.
  const failure = await calls.detail(group.ulid).catch((e: unknown) => e);
  expect((failure as ApiError).status).toBe(404);
  as(tokens.owner);
  expect((await calls.detail(group.ulid)).members.map((m) => m.is_me)).toEqual([true]);
});

// Last: it spends the address's budget of wrong codes for the rest of the file.
test('too many wrong codes: the server\'s own words, not "not found"', async () => {
  const calls = callsOn(server.url);
  as(tokens.friend);
  let failure: unknown = null;
  // Stops at the first 429, so the exact budget need not be known; 45 tries only bound the loop.
  for (let i = 0; i < 45 && !(failure instanceof ApiError && failure.status === 429); i++) {
    failure = await calls.join('YYYYYY', joinBody('')).catch((e: unknown) => e);
  }
  expect((failure as ApiError).status).toBe(429);
  // The number of days is left open in the pattern because the server fills it in.
  expect(joinFailureText(failure)).toMatch(/^کدهای نادرست بیش از حد وارد شد؛ پیوستن با کد تا .+ روز دیگر ممکن نیست\.$/);
});
