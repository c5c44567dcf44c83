/*
 * Posts sign-in requests to a running server and checks two sides of its limits: strangers cannot
 * keep the owner of a number from signing in, and guesses at a code stay bounded. A caller picks
 * the address and install of a request, the codes are read back out of the recorded SMS texts, and
 * s.advance moves the server's clock past waits and windows. The tests of one group share a server
 * and its counters, so they stay apart by using different numbers, installs and addresses.
 */
import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';

import { buildApp } from '../src/app.ts';
import { guessChanceInSeason, WRONG_GUESSES_PER_DAY, WRONG_GUESSES_PER_NEW_INSTALL } from '../src/services/codes.ts';
import { ENGINES, LIMIT_STORES, limitStoreEnv, newDevice, startServer, TEST_CODE, TEST_MOBILE, type TestServer } from './helpers.ts';

const HOUR_MS = 3_600_000;
const DAY_MS = 86_400_000;

describe('the wrong-guess budgets', () => {
  test('keep a season of strangers guessing at a number under one chance in a thousand', () => {
    assert.ok(guessChanceInSeason(60) < 0.001);
    assert.ok(WRONG_GUESSES_PER_NEW_INSTALL >= 3, 'a walker who mistypes a few times is not locked out');
    assert.ok(WRONG_GUESSES_PER_DAY >= 10);
  });
});

// The figures the deployment note describes, and the real sign-in rate limits.
const FIGURES = {
  TRUST_PROXY: 'true',
  OTP_RESEND_SECONDS: '60',
  OTP_MAX_ATTEMPTS: '5',
  OTP_MAX_PER_HOUR: '5',
  OTP_MAX_PER_DAY: '10',
  OTP_NEW_INSTALLS_PER_DAY: '3',
  OTP_NUMBERS_PER_INSTALL_HOUR: '3',
  OTP_NUMBERS_PER_ADDRESS_HOUR: '10',
};

/**
 * Gives a well-formed code that is certain to differ from the right one: 000000, or 111111 when
 * the right one is 000000 itself. A guess that happened to be right would sign in and spoil the
 * count.
 */
const wrongFor = (code: string) => (code === '000000' ? '111111' : '000000');

/**
 * Leaving the device out of send stands for an old app that names no install; verify requires one.
 * json is null when the answer has no body.
 */
interface Caller {
  send(mobile: string, address: string, device?: string): Promise<{ status: number; json: any; headers: Headers }>;
  verify(mobile: string, code: string, address: string, device: string): Promise<{ status: number; json: any; headers: Headers }>;
}

// Calls spread over the instances given, one after the other.
function caller(bases: string[]): Caller {
  // The turn is shared by send and verify, so with two bases a code asked for on one instance is
  // verified by the next call on the other. It goes up before the first await, which spreads
  // parallel calls as well.
  let turn = 0;
  const post = async (path: string, body: unknown, address: string) => {
    const base = bases[turn++ % bases.length]!;
    const res = await fetch(`${base}/api/v1${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': address },
      body: JSON.stringify(body),
    });
    const text = await res.text();
    return { status: res.status, json: text ? JSON.parse(text) : null, headers: res.headers };
  };
  return {
    send: (mobile, address, device) => post('/auth/otp/send', { mobile, ...(device ? { device_token: device } : {}) }, address),
    verify: (mobile, code, address, device) => post('/auth/otp/verify', { mobile, code, device_token: device }, address),
  };
}

// The last code the SMS gateway was given for a number.
function lastCodeTo(s: TestServer, mobile: string): string | undefined {
  // Compares without the leading zero, so 09121770002 also matches a recipient written with a
  // country prefix. The last match is the newest code, since earlier ones may belong to another
  // install. With nothing sent the result is undefined.
  const sms = s.sms.sent.filter((m) => m.to.endsWith(mobile.slice(1))).at(-1);
  return /(\d{6})/.exec(sms?.text ?? '')?.[1];
}

const sentTo = (s: TestServer, mobile: string) => s.sms.sent.filter((m) => m.to.endsWith(mobile.slice(1))).length;

// What strangers do to a number before its owner asks for a code from the
// install the owner signed in on before (and signed out of since).
type Attack = (c: Caller, mobile: string, s: TestServer) => Promise<void>;

/**
 * The attacks assert their own answers, so one that stopped having an effect fails here instead of
 * passing quietly. The order counts: OWNER_ADDRESS is read by the same index, and the index also
 * goes into the owner's number.
 */
const ATTACKS: [string, Attack][] = [
  [
    'three codes and fifteen wrong guesses, then guesses from installs and addresses that were sent no code',
    async (c, mobile) => {
      for (let i = 0; i < 3; i++) {
        const device = newDevice();
        assert.equal((await c.send(mobile, '10.40.0.1', device)).status, 200);
        for (let g = 0; g < 5; g++) assert.equal((await c.verify(mobile, '000000', '10.40.0.1', device)).status, 422);
      }
      for (let i = 0; i < 15; i++) assert.equal((await c.verify(mobile, '000000', `10.40.1.${i}`, newDevice())).status, 422);
    },
  ],
  [
    'code requests from six addresses, old apps and new, until each is refused',
    async (c, mobile, s) => {
      const before = sentTo(s, mobile);
      // Even rounds name no install, odd ones a new install. Three places get five codes each and
      // are refused at the sixth request; the rest get none, so 15 codes go out. The clock moves
      // 61 seconds after each code, so the 60-second resend wait is not what refuses.
      for (let a = 0; a < 6; a++) {
        const device = a % 2 === 0 ? undefined : newDevice();
        for (let i = 0; i < 6; i++) {
          const res = await c.send(mobile, `10.41.${a}.1`, device);
          if (res.status !== 200) break;
          s.advance(61_000);
        }
      }
      assert.equal(sentTo(s, mobile) - before, 3 * 5, 'strangers have at most three places a day, five codes an hour each');
    },
  ],
  [
    'forty sign-in calls a minute from one install and from fresh installs',
    async (c, mobile) => {
      const device = newDevice();
      const statuses = [];
      for (let i = 0; i < 40; i++) statuses.push((await c.send(mobile, '10.42.0.1', device)).status);
      for (let i = 0; i < 40; i++) statuses.push((await c.verify(mobile, '000000', '10.42.0.1', device)).status);
      for (let i = 0; i < 40; i++) statuses.push((await c.send(mobile, '10.42.0.2', newDevice())).status);
      assert.ok(statuses.includes(429));
    },
  ],
  [
    'codes asked for 250 numbers at once by one install on the owner’s own address, and by an install per number',
    async (c, mobile, s) => {
      const before = s.sms.sent.length;
      const numbers = Array.from({ length: 250 }, (_, i) => `0935${String(i).padStart(7, '0')}`);
      const pumper = newDevice();
      // The requests run together, so the limit has to hold while they race: a count read before
      // the others were written would let more than three through.
      const one = await Promise.all(numbers.map((n) => c.send(n, '10.43.0.1', pumper)));
      assert.equal(one.filter((r) => r.status === 200).length, 3, 'one install: three numbers an hour');
      const mid = s.sms.sent.length;
      const many = await Promise.all(numbers.map((n) => c.send(n, '10.43.0.2', newDevice())));
      assert.equal(many.filter((r) => r.status === 200).length, 10);
      const reached = new Set(s.sms.sent.slice(mid).map((m) => m.to));
      assert.equal(reached.size, 10, 'one address: ten numbers an hour');
      assert.equal(s.sms.sent.length - before, 13);
      assert.equal((await c.send(mobile, '10.43.0.2', newDevice())).status, 429, "the owner's number too");
    },
  ],
];

// The owner's own address in the last attack is the pumper's: a crowd behind one carrier address.
const OWNER_ADDRESS = ['10.50.0.1', '10.50.0.2', '10.50.0.3', '10.43.0.1'];

async function twoInstances(s: TestServer): Promise<{ bases: string[]; close: () => Promise<void> }> {
  // A second app on the same database and Redis, on the first one's clock.
  const { app } = await buildApp({ settings: s.settings, database: s.handle, now: () => s.ctx.now() });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  return { bases: [s.base, `http://127.0.0.1:${port}`], close: () => app.close() };
}

for (const engine of ENGINES) {
  for (const store of LIMIT_STORES) {
    describe(`strangers and the owner's sign-in (${engine}, limits ${store === 'redis' ? 'in Redis, two instances' : 'in memory'})`, () => {
      let s: TestServer;
      let c: Caller;
      let closeSecond = async () => {};
      before(async () => {
        s = await startServer(
          engine,
          { ...FIGURES, RATE_LIMIT_AUTH_MAX: '20', RATE_LIMIT_AUTH_ADDRESS_MAX: '300', ...limitStoreEnv(store) },
          { seed: false },
        );
        // With Redis the calls alternate between two instances, so a count kept inside one process
        // would hand out twice the allowance and fail the attacks. In memory one instance serves
        // them all, as its counts are not shared.
        if (store === 'redis') {
          const pair = await twoInstances(s);
          c = caller(pair.bases);
          closeSecond = pair.close;
        } else {
          c = caller([s.base]);
        }
      });
      after(async () => {
        await closeSecond();
        await s?.close();
      });

      for (const [i, [name, attack]] of ATTACKS.entries()) {
        test(`${name}: the owner asks, receives and signs in`, async () => {
          // Gives each engine, store and attack a number of its own, so no per-number count is
          // inherited: sqlite in memory with the third attack is 09121770002.
          const mobile = `0912177${engine === 'sqlite' ? 0 : 1}${store === 'redis' ? 1 : 0}${String(i).padStart(2, '0')}`;
          const own = newDevice();
          const address = OWNER_ADDRESS[i]!;
          // Signed in once before, from another address.
          assert.equal((await c.send(mobile, `10.49.0.${i}`, own)).status, 200);
          const first = await c.verify(mobile, lastCodeTo(s, mobile)!, `10.49.0.${i}`, own);
          assert.equal(first.status, 200);
          // Signing out shows that the server knows the install by its past sign-in and not by a
          // live session.
          assert.equal((await s.request('POST', '/auth/logout', { token: first.json.data.token })).status, 200);
          // The owner signed in on an earlier day.
          s.advance(DAY_MS);

          await attack(c, mobile, s);

          // Read after the attack, because the strangers' codes to this number are in the same
          // list. The owner's request must add exactly one, and from then on the last code is the
          // owner's.
          const sent = sentTo(s, mobile);
          const asked = await c.send(mobile, address, own);
          assert.equal(asked.status, 200, JSON.stringify(asked.json));
          assert.equal(sentTo(s, mobile), sent + 1, 'the code reached the owner');
          const signedIn = await c.verify(mobile, lastCodeTo(s, mobile)!, address, own);
          assert.equal(signedIn.status, 200, JSON.stringify(signedIn.json));
          assert.equal(signedIn.json.data.user.mobile, mobile);
          assert.equal(signedIn.json.data.user.is_guest, false);
          // Past the minute's limits the next attack meets a fresh window.
          s.advance(HOUR_MS);
        });
      }
    });
  }
}

for (const engine of ENGINES) {
  describe(`guessing stays bounded (${engine})`, () => {
    let s: TestServer;
    let c: Caller;
    let n = 0;
    const number = () => `0912188${String(++n).padStart(4, '0')}`;
    before(async () => {
      s = await startServer(engine, FIGURES, { seed: false });
      c = caller([s.base]);
    });
    after(() => s?.close());

    test('a code takes five tries, then no more, not even the right one', async () => {
      const mobile = number();
      const device = newDevice();
      assert.equal((await c.send(mobile, '10.60.0.1', device)).status, 200);
      const right = lastCodeTo(s, mobile)!;
      const answers = [];
      for (let i = 0; i < 5; i++) answers.push(await c.verify(mobile, wrongFor(right), '10.60.0.1', device));
      assert.deepEqual(
        answers.map((a) => a.status),
        [422, 422, 422, 422, 422],
      );
      assert.match(answers.at(-1)!.json.message, /کد تازه/);
      // The right code gets the 422 of a code that is used up. The next test asks for a fresh code
      // after five wrong guesses and gets 429 instead, the answer of the daily budget.
      assert.equal((await c.verify(mobile, right, '10.60.0.1', device)).status, 422);
    });

    test('an install that never signed in to a number has five wrong guesses on it a day, over all its codes', async () => {
      const mobile = number();
      const device = newDevice();
      let wrong = 0;
      // Two wrong guesses a code, then a new one: with a budget of five that is 2 + 2 + 1 over
      // three codes. No code reaches its own five tries, so the refusal below comes from the
      // install's budget on the number.
      for (let round = 0; wrong < WRONG_GUESSES_PER_NEW_INSTALL; round++) {
        assert.equal((await c.send(mobile, '10.61.0.1', device)).status, 200);
        const right = lastCodeTo(s, mobile)!;
        for (let i = 0; i < 2 && wrong < WRONG_GUESSES_PER_NEW_INSTALL; i++, wrong++) {
          assert.equal((await c.verify(mobile, wrongFor(right), '10.61.0.1', device)).status, 422);
        }
        s.advance(61_000);
      }
      assert.equal((await c.send(mobile, '10.61.0.1', device)).status, 200);
      const refused = await c.verify(mobile, lastCodeTo(s, mobile)!, '10.61.0.1', device);
      assert.equal(refused.status, 429);
      assert.ok(Number(refused.headers.get('retry-after')) > 0);
      assert.equal(refused.json.retry_after, Number(refused.headers.get('retry-after')));
      // Another install of the same walker is not held by this one's guesses.
      const other = newDevice();
      assert.equal((await c.send(mobile, '10.61.0.1', other)).status, 200);
      assert.equal((await c.verify(mobile, lastCodeTo(s, mobile)!, '10.61.0.1', other)).status, 200);
    });

    test('an install has fifteen wrong guesses a day over all numbers', async () => {
      const device = newDevice();
      const mobiles = [number(), number(), number(), number()];
      for (const [i, mobile] of mobiles.slice(0, 3).entries()) {
        assert.equal((await c.send(mobile, `10.62.${i}.1`, device)).status, 200);
        for (let g = 0; g < 5; g++) assert.equal((await c.verify(mobile, wrongFor(lastCodeTo(s, mobile)!), `10.62.${i}.1`, device)).status, 422);
      }
      // Three numbers also fill OTP_NUMBERS_PER_INSTALL_HOUR, so an hour has to pass before the
      // fourth is sent a code at all. The 429 that follows is then due to the 3 × 5 guesses, still
      // counted for the day.
      s.advance(HOUR_MS);
      assert.equal((await c.send(mobiles[3]!, '10.62.9.1', device)).status, 200);
      assert.equal((await c.verify(mobiles[3]!, lastCodeTo(s, mobiles[3]!)!, '10.62.9.1', device)).status, 429);
      s.advance(DAY_MS);
      assert.equal((await c.send(mobiles[3]!, '10.62.9.1', device)).status, 200);
      assert.equal((await c.verify(mobiles[3]!, lastCodeTo(s, mobiles[3]!)!, '10.62.9.1', device)).status, 200);
    });

    test('a number has three places a day for installs that never signed in to it; its own installs keep theirs', async () => {
      const mobile = number();
      const own = newDevice();
      assert.equal((await c.send(mobile, '10.63.0.1', own)).status, 200);
      assert.equal((await c.verify(mobile, lastCodeTo(s, mobile)!, '10.63.0.1', own)).status, 200);
      s.advance(DAY_MS);
      for (let i = 0; i < 3; i++) assert.equal((await c.send(mobile, `10.63.1.${i}`, newDevice())).status, 200);
      const fourth = await c.send(mobile, '10.63.2.1', newDevice());
      assert.equal(fourth.status, 429);
      assert.match(fourth.json.message, /[\u0600-\u06FF]/);
      assert.ok(fourth.json.retry_after > 0 && fourth.json.retry_after <= DAY_MS / 1000);
      assert.equal((await c.send(mobile, '10.63.3.1', own)).status, 200);
      assert.equal((await c.verify(mobile, lastCodeTo(s, mobile)!, '10.63.3.1', own)).status, 200);
    });

    test("a code is good only on the install that asked for it; an old app's only on its address", async () => {
      const mobile = number();
      const asker = newDevice();
      assert.equal((await c.send(mobile, '10.64.0.1', asker)).status, 200);
      const code = lastCodeTo(s, mobile)!;
      assert.equal((await c.verify(mobile, code, '10.64.0.1', newDevice())).status, 422);
      assert.equal((await c.verify(mobile, code, '10.64.0.1', asker)).status, 200);

      const older = number();
      assert.equal((await c.send(older, '10.64.1.1')).status, 200);
      const oldCode = lastCodeTo(s, older)!;
      assert.equal((await c.verify(older, oldCode, '10.64.1.2', newDevice())).status, 422);
      assert.equal((await c.verify(older, oldCode, '10.64.1.1', newDevice())).status, 200);
    });

    test('an old app naming no install shares one install’s allowance with its whole address', async () => {
      const statuses = [];
      // Five different numbers from one address, none naming an install: the fourth is past the
      // three numbers an install may ask for in an hour. The address itself is allowed ten, so a
      // named install there is still served.
      for (let i = 0; i < 5; i++) statuses.push((await c.send(number(), '10.65.0.1')).status);
      assert.deepEqual(statuses, [200, 200, 200, 429, 429]);
      assert.equal((await c.send(number(), '10.65.0.1', newDevice())).status, 200, 'a new app there has its own');
    });

    test('parallel guesses cannot pass a budget together', async () => {
      const mobile = number();
      const device = newDevice();
      assert.equal((await c.send(mobile, '10.66.0.1', device)).status, 200);
      const right = lastCodeTo(s, mobile)!;
      // A wrong code and a used-up code both answer 422, so these thirty answers cannot show how
      // many tries were counted. The right code being refused afterwards does.
      const answers = await Promise.all(Array.from({ length: 30 }, () => c.verify(mobile, wrongFor(right), '10.66.0.1', device)));
      assert.equal(answers.filter((a) => a.status === 422).length, 30);
      assert.equal((await c.verify(mobile, right, '10.66.0.1', device)).status, 422, 'the code took five tries, no more');
    });

    test("a test number's fixed code cannot be guessed without end, from however many installs", async () => {
      // A fresh install and address each round keep the install budgets out of play, so the
      // number's own daily budget is what fills. The fixed code is the same for them all, so
      // guesses from many installs would otherwise add up.
      for (let i = 0; i < WRONG_GUESSES_PER_DAY; i++) {
        const device = newDevice();
        assert.equal((await c.send(TEST_MOBILE, `10.67.${i}.1`, device)).status, 200);
        assert.equal((await c.verify(TEST_MOBILE, wrongFor(TEST_CODE), `10.67.${i}.1`, device)).status, 422);
      }
      const device = newDevice();
      assert.equal((await c.send(TEST_MOBILE, '10.67.99.1', device)).status, 200);
      assert.equal((await c.verify(TEST_MOBILE, TEST_CODE, '10.67.99.1', device)).status, 429);
      s.advance(DAY_MS);
      // The daily budget is open again, as 422 instead of 429 shows, but the request made a day
      // ago has run out. A new request makes the same fixed code good again.
      assert.equal((await c.verify(TEST_MOBILE, TEST_CODE, '10.67.99.1', device)).status, 422, 'that code has expired meanwhile');
      assert.equal((await c.send(TEST_MOBILE, '10.67.99.1', device)).status, 200);
      assert.equal((await c.verify(TEST_MOBILE, TEST_CODE, '10.67.99.1', device)).status, 200);
    });
  });
}
