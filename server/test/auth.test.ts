/*
 * Drives a running server over HTTP through guest sessions, one-time codes, logout, account
 * deletion and the pilgrim card, once for each database engine in ENGINES. Each suite starts one
 * server in its before hook, and its tests share that server's database, clock and outbox of sent
 * messages. State therefore carries over from test to test: tests that use up codes or tries do so
 * on a number of their own, and time passes when a test advances the clock. Most checks read a
 * token's fate through /auth/me, and compare ulids to tell whether two answers speak of one user.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { sql } from 'kysely';

import { ENGINES, newDevice, startServer, TEST_CODE, TEST_MOBILE, type TestServer } from './helpers.ts';

// Makes every new session row fail, as a database fault in the middle of a sign-in would.
async function failSessionInserts(s: TestServer, on: boolean) {
  const db = s.handle.db;
  // The engines need different statements: SQLite keeps the trigger's body inside the trigger,
  // while PostgreSQL has the trigger call a separate function.
  if (s.engine === 'sqlite') {
    // The abort undoes the insert alone and reports an error. Taking back the earlier steps of the
    // sign-in is left to the transaction around it, which is what the test wants to see.
    if (on) await sql`create trigger fail_sessions before insert on sessions begin select raise(abort, 'injected'); end`.execute(db);
    else await sql`drop trigger fail_sessions`.execute(db);
    return;
  }
  if (on) {
    // The function comes first, because PostgreSQL creates a trigger only for a function that
    // exists.
    await sql`create function fail_sessions() returns trigger language plpgsql as $$ begin raise exception 'injected'; end $$`.execute(db);
    await sql`create trigger fail_sessions before insert on sessions for each row execute function fail_sessions()`.execute(db);
  } else {
    // The order is the reverse of creation: PostgreSQL refuses to drop a function while a trigger
    // still depends on it.
    await sql`drop trigger fail_sessions on sessions`.execute(db);
    await sql`drop function fail_sessions()`.execute(db);
  }
}

/**
 * A card the server accepts as it stands, and the base for the refused ones further down. Empty
 * strings count as present, while leaving a field such as caravan_fa out is an error. The route
 * returns the card unchanged, so it can be compared whole.
 */
const CARD = {
  full_name_fa: 'علی رضایی',
  full_name_ar: 'علي رضائي',
  blood_type: 'O+',
  conditions_fa: '',
  conditions_ar: '',
  medications_fa: '',
  caravan_fa: 'کاروان نمونه',
  lodging_fa: '',
  emergency_contacts: [{ name: 'حسن', phone: '09121111111', relation: 'برادر' }],
};

for (const engine of ENGINES) {
  describe(`sessions and sign-in (${engine})`, () => {
    let s: TestServer;
    before(async () => {
      // The steps in the tests are worked out from these values: 181 s is just past a code's life,
      // 61 s just past the wait for a new one, and the loops of five use up the tries and the
      // hourly codes. Change a value here and those numbers must follow.
      s = await startServer(engine, { OTP_TTL_SECONDS: '180', OTP_RESEND_SECONDS: '60', OTP_MAX_ATTEMPTS: '5', OTP_MAX_PER_HOUR: '5' });
    });
    // If the server failed to start, s is still undefined; the optional call keeps that first
    // error from being buried under a second one.
    after(() => s?.close());

    // Gives back the whole response, so that one helper serves both to show that a token is dead
    // (401) and to read the user behind a live one.
    const me = (token: string) => s.request('GET', '/auth/me', { token });

    // guestSession finds the user bound to the device and opens one more session for it. It
    // revokes nothing, so both tokens work side by side.
    test('a device resumes its guest, and its earlier token stays valid', async () => {
      const device = newDevice();
      const first = await s.guest(device);
      assert.equal(first.user.is_guest, true);
      // 43 characters of this alphabet are what 32 bytes take without padding: 256 bits at 6 bits
      // a character is 42.7, rounded up.
      assert.match(first.token, /^[A-Za-z0-9_-]{43}$/);
      const second = await s.guest(device);
      assert.equal(second.user.ulid, first.user.ulid);
      assert.notEqual(second.token, first.token);
      assert.equal((await me(second.token)).status, 200);
      assert.equal((await me(first.token)).status, 200);
      // Another device gets another guest, so the match above comes from the device and not from
      // the shared address.
      assert.notEqual((await s.guest()).user.ulid, first.user.ulid);
    });

    // A wrong code fails in checkCode, before verifyCode opens its transaction, so the device is
    // still bound to its guest and no session has been revoked.
    test('after a wrong code the fallback guest call leaves the live guest token working', async () => {
      const mobile = '09121230011';
      const g = await s.guest();
      await s.request('POST', '/auth/otp/send', { body: { mobile } });
      // Codes are random, so a fixed wrong guess could now and then be right. Switching to 111111
      // when the code sent was 000000 rules that out.
      const wrong = s.sms.lastCode() === '000000' ? '111111' : '000000';
      assert.equal((await s.request('POST', '/auth/otp/verify', { body: { mobile, code: wrong, device_token: g.device } })).status, 422);
      const claim = await s.request('POST', '/auth/guest', { body: { device_token: g.device } });
      assert.equal(claim.json.data.user.is_guest, true, 'the app discards this answer');
      assert.equal((await s.request('PUT', '/tisva/card', { token: g.token, body: CARD })).status, 200);
    });

    // After the sign-in the device is bound to the account, so the late guest call opens a further
    // session for that account. It neither creates a guest nor touches the token already in use.
    test('a start-up guest call answered after a sign-in leaves the signed-in token working', async () => {
      const g = await s.guest();
      const u = await s.signIn('09121230012', g.device);
      const late = await s.request('POST', '/auth/guest', { body: { device_token: g.device } });
      assert.equal(late.json.data.user.is_guest, false);
      assert.equal((await s.request('PUT', '/tisva/card', { token: u.token, body: CARD })).status, 200);
      assert.equal((await me(u.token)).json.data.is_guest, false);
    });

    test('parallel first guest calls of one device give one guest, every token live', async () => {
      const device = newDevice();
      // The device lock puts the twenty calls in a row. The first creates and binds the guest, and
      // the other nineteen find it bound, so they return before the count of new guests per
      // address is raised.
      const answers = await Promise.all(Array.from({ length: 20 }, () => s.request('POST', '/auth/guest', { body: { device_token: device } })));
      assert.deepEqual(new Set(answers.map((a) => a.status)), new Set([200]));
      assert.equal(new Set(answers.map((a) => a.json.data.user.ulid)).size, 1);
      for (const a of answers) assert.equal((await me(a.json.data.token)).status, 200);
    });

    // The sign-in that gets the device lock first turns the guest into its account. The second
    // then finds a full account on the device, no guest to take over, and creates a new user.
    // Either number may come first, so the test asks only that the two accounts differ.
    test('parallel sign-ins of two numbers on one guest device give each number its account', async () => {
      const g = await s.guest();
      const numbers = ['09121230013', '09121230014'];
      for (const mobile of numbers) await s.request('POST', '/auth/otp/send', { body: { mobile } });
      // Two messages are out, so the last code would fit one number only. Each code is looked up
      // by recipient, in the form the gateway gets: 09121230013 loses its leading zero and becomes
      // +989121230013.
      const codes = numbers.map((n) => s.sms.sent.findLast((m) => m.to === `+98${n.slice(1)}`)!.text.match(/\d{6}/)![0]);
      const answers = await Promise.all(
        numbers.map((mobile, i) => s.request('POST', '/auth/otp/verify', { body: { mobile, code: codes[i], device_token: g.device } })),
      );
      assert.deepEqual(
        answers.map((a) => a.status),
        [200, 200],
      );
      assert.deepEqual(
        answers.map((a) => a.json.data.user.mobile),
        numbers,
      );
      assert.notEqual(answers[0]!.json.data.user.ulid, answers[1]!.json.data.user.ulid);
      for (const [i, a] of answers.entries()) {
        const mine = await me(a.json.data.token);
        assert.equal(mine.status, 200);
        assert.equal(mine.json.data.mobile, numbers[i]);
        // Signing in once more must find the same ulid. Had one sign-in merged or deleted the
        // other's account, a new user would turn up here.
        const again = await s.signIn(numbers[i]);
        assert.equal(again.user.ulid, a.json.data.user.ulid, 'the account is still there');
      }
    });

    // The code is consumed in the same transaction that creates the user and opens the session.
    // When the session row fails, the rollback gives the code back, and the very same body
    // succeeds on the second try.
    test('a failure during sign-in keeps the code for another try', async () => {
      const mobile = '09121230015';
      await s.request('POST', '/auth/otp/send', { body: { mobile } });
      const code = s.sms.lastCode()!;
      const body = { mobile, code, device_token: newDevice() };
      await failSessionInserts(s, true);
      try {
        assert.equal((await s.request('POST', '/auth/otp/verify', { body })).status, 500);
      } finally {
        // The trigger sits in the database the whole suite shares. Left behind after a failed
        // assertion, it would break the sign-ins of the tests that follow.
        await failSessionInserts(s, false);
      }
      const res = await s.request('POST', '/auth/otp/verify', { body });
      assert.equal(res.status, 200);
      assert.equal(res.json.data.user.mobile, mobile);
    });

    test('unknown, malformed and missing tokens get 401 with a message', async () => {
      // No token, one of the wrong shape, and one with the shape of a real token that belongs to
      // no session.
      for (const token of [null, 'x', 'A'.repeat(43)]) {
        const res = await me(token as string);
        assert.equal(res.status, 401);
        assert.equal(typeof res.json.message, 'string');
      }
    });

    test('bad guest bodies are refused per field', async () => {
      // The empty array has no fields to complain about, yet it must still be answered with an
      // errors object like the rest.
      const cases: unknown[] = [
        {},
        { device_token: 12345678 },
        { device_token: 'short' },
        { device_token: 'x'.repeat(201) },
        { device_token: 'has space inside' },
        [],
      ];
      for (const body of cases) {
        const res = await s.request('POST', '/auth/guest', { body });
        assert.equal(res.status, 422, JSON.stringify(body));
        assert.ok(res.json.message);
        assert.ok(res.json.errors);
      }
    });

    // Fields the route does not take are ignored, not refused: the answer is 200, but the guest
    // stays a guest without a number. Otherwise a guest could make itself an account without
    // proving a number.
    test('PATCH /auth/me changes the display name only', async () => {
      const g = await s.guest();
      const res = await s.request('PATCH', '/auth/me', {
        token: g.token,
        body: { display_name: '  زائر  ', is_guest: false, mobile: '09121234567' },
      });
      assert.equal(res.status, 200);
      assert.equal(res.json.data.display_name, 'زائر');
      assert.equal(res.json.data.is_guest, true);
      assert.equal(res.json.data.mobile, null);
      assert.equal((await s.request('PATCH', '/auth/me', { token: g.token, body: { display_name: 5 } })).status, 422);
      // The refused change must leave the earlier name in place.
      assert.equal((await me(g.token)).json.data.display_name, 'زائر');
    });

    test('every written form of one number gives one canonical number', async () => {
      // The fifth and sixth forms look much alike but use different characters: Persian digits,
      // then Arabic-Indic ones.
      const forms = ['09121230001', '+989121230001', '00989121230001', '9121230001', '۰۹۱۲۱۲۳۰۰۰۱', '٠٩١٢١٢٣٠٠٠١', '0912 123-0001'];
      for (const [i, mobile] of forms.entries()) {
        // The seven sends count against one canonical number, which may have five codes an hour.
        // Stepping just over an hour between them keeps both that limit and the 60-second wait out
        // of the way.
        if (i > 0) s.advance(3_601_000);
        const res = await s.request('POST', '/auth/otp/send', { body: { mobile } });
        assert.equal(res.status, 200, mobile);
        assert.equal(res.json.data.retry_after, 60);
        assert.equal(s.sms.sent.at(-1)?.to, '+989121230001');
      }
      const code = s.sms.lastCode()!;
      // Yet another spelling, with spaces, must find the code sent to the last form. The account
      // then shows the national form, not the international one used for the message.
      const res = await s.request('POST', '/auth/otp/verify', { body: { mobile: '+98 912 123 0001', code, device_token: newDevice() } });
      assert.equal(res.status, 200);
      assert.equal(res.json.data.user.mobile, '09121230001');
      assert.equal(res.json.data.user.is_guest, false);
    });

    test('numbers that are not Iranian mobiles are refused', async () => {
      // Among these are a landline, a number one digit short, one a digit too long, and a mobile
      // with another country's code.
      for (const mobile of ['', '12345', '02112345678', '0912123456', '091212345678', 'abc', '+449121234567']) {
        const res = await s.request('POST', '/auth/otp/send', { body: { mobile } });
        assert.equal(res.status, 422, mobile);
        assert.ok(res.json.errors.mobile);
      }
      // The same digits would pass as a string, so this refusal is about the type.
      assert.equal((await s.request('POST', '/auth/otp/send', { body: { mobile: 9121234567 } })).status, 422);
    });

    test('a new code is refused inside the wait, and the old code dies with a new one', async () => {
      const mobile = '09121230002';
      assert.equal((await s.request('POST', '/auth/otp/send', { body: { mobile } })).status, 200);
      const firstCode = s.sms.lastCode()!;
      s.advance(20_000);
      const early = await s.request('POST', '/auth/otp/send', { body: { mobile } });
      assert.equal(early.status, 429);
      assert.equal(early.json.data, undefined);
      // 20 of the 60 seconds have passed, so at most 40 remain. The wait stands at the top level
      // of the body, outside data.
      assert.ok(early.json.retry_after > 0 && early.json.retry_after <= 40);
      s.advance(41_000);
      assert.equal((await s.request('POST', '/auth/otp/send', { body: { mobile } })).status, 200);
      const secondCode = s.sms.lastCode()!;
      // Two random codes can turn out equal, and then the old one would rightly be accepted, so
      // the check is skipped in that case.
      if (firstCode !== secondCode) {
        const old = await s.request('POST', '/auth/otp/verify', { body: { mobile, code: firstCode, device_token: newDevice() } });
        assert.equal(old.status, 422);
      }
      const ok = await s.request('POST', '/auth/otp/verify', { body: { mobile, code: secondCode, device_token: newDevice() } });
      assert.equal(ok.status, 200);
    });

    test('a number gets a limited count of codes per hour', async () => {
      const mobile = '09121230003';
      for (let i = 0; i < 5; i++) {
        assert.equal((await s.request('POST', '/auth/otp/send', { body: { mobile } })).status, 200);
        // Each step clears the 60-second wait, so the sixth request, about 305 s after the first,
        // can be refused only for the hourly count.
        s.advance(61_000);
      }
      const res = await s.request('POST', '/auth/otp/send', { body: { mobile } });
      assert.equal(res.status, 429);
      s.advance(3_600_000);
      assert.equal((await s.request('POST', '/auth/otp/send', { body: { mobile } })).status, 200);
    });

    test('an expired code is refused', async () => {
      const mobile = '09121230004';
      await s.request('POST', '/auth/otp/send', { body: { mobile } });
      const code = s.sms.lastCode()!;
      s.advance(181_000);
      const res = await s.request('POST', '/auth/otp/verify', { body: { mobile, code, device_token: newDevice() } });
      assert.equal(res.status, 422);
      assert.ok(res.json.message);
    });

    test('after the allowed wrong tries even the right code is void', async () => {
      const mobile = '09121230005';
      await s.request('POST', '/auth/otp/send', { body: { mobile } });
      const code = s.sms.lastCode()!;
      const wrong = code === '000000' ? '111111' : '000000';
      for (let i = 0; i < 5; i++) {
        // Each try comes from a new device, which shows that wrong tries are counted on the code
        // and not on the device asking.
        const res = await s.request('POST', '/auth/otp/verify', { body: { mobile, code: wrong, device_token: newDevice() } });
        assert.equal(res.status, 422);
      }
      // With five tries gone, the right code is answered like a wrong one, as an error on the code
      // field.
      const res = await s.request('POST', '/auth/otp/verify', { body: { mobile, code, device_token: newDevice() } });
      assert.equal(res.status, 422);
      assert.ok(res.json.errors.code);
    });

    test('a code typed in Persian digits is accepted; malformed codes are refused', async () => {
      await s.request('POST', '/auth/otp/send', { body: { mobile: TEST_MOBILE } });
      // Four malformed codes stay below the five tries allowed, so the good code further down is
      // accepted whether or not they are counted.
      for (const code of ['12345', '1234567', 'abcdef', '']) {
        const res = await s.request('POST', '/auth/otp/verify', { body: { mobile: TEST_MOBILE, code, device_token: newDevice() } });
        assert.equal(res.status, 422, code);
      }
      // Persian digits follow one another from U+06F0, so adding the digit's value gives its
      // character: 3 becomes U+06F3.
      const persian = TEST_CODE.replace(/\d/g, (d) => String.fromCharCode(0x06f0 + Number(d)));
      const res = await s.request('POST', '/auth/otp/verify', { body: { mobile: TEST_MOBILE, code: persian, device_token: newDevice() } });
      assert.equal(res.status, 200);
    });

    test('a code that cannot be delivered is not charged against the wait', async () => {
      const mobile = '09121230006';
      s.sms.setFailing(true);
      const failed = await s.request('POST', '/auth/otp/send', { body: { mobile } });
      // Delivery is switched back on before the assertions, so that a failing one does not leave
      // later tests without messages.
      s.sms.setFailing(false);
      assert.equal(failed.status, 503);
      assert.ok(failed.json.message);
      // The clock has not moved since the failure, so a 200 here means the undelivered code
      // started no wait.
      assert.equal((await s.request('POST', '/auth/otp/send', { body: { mobile } })).status, 200);
    });

    test('test numbers send no SMS and use their fixed code', async () => {
      // Earlier tests have filled the outbox, so its length is compared before and after instead
      // of with zero. Inside this test the name hides the imported before hook.
      const before = s.sms.sent.length;
      const u = await s.signIn(TEST_MOBILE);
      assert.equal(s.sms.sent.length, before);
      assert.equal(u.user.mobile, TEST_MOBILE);
    });

    test("verification turns the device's guest into the account and binds the device", async () => {
      const device = newDevice();
      const g = await s.guest(device);
      assert.equal((await s.request('PUT', '/tisva/card', { token: g.token, body: CARD })).status, 200);
      const u = await s.signIn('09121230007', device);
      // The guest's own row is promoted, so the ulid stays the same and what is stored under it
      // needs no moving.
      assert.equal(u.user.ulid, g.user.ulid);
      assert.equal(u.user.is_guest, false);
      assert.equal((await me(g.token)).status, 401, 'the guest token ends with the sign-in');
      const resumed = await s.guest(device);
      assert.equal(resumed.user.ulid, u.user.ulid);
      assert.equal(resumed.user.is_guest, false);
    });

    // Here the number already has an account, so the device's guest is merged into it and deleted,
    // which ends the guest's token. The account's own sessions are revoked only when a guest is
    // promoted, so the first device stays signed in.
    test('signing in on a second device attaches it to the existing account', async () => {
      const mobile = '09121230008';
      const a = await s.signIn(mobile);
      const device = newDevice();
      const g = await s.guest(device);
      const b = await s.signIn(mobile, device);
      assert.equal(b.user.ulid, a.user.ulid);
      assert.equal((await me(a.token)).status, 200, 'the first device keeps its session');
      assert.equal((await me(g.token)).status, 401);
      assert.equal((await s.guest(device)).user.ulid, a.user.ulid);
    });

    test('logout revokes the session and unbinds the device', async () => {
      const mobile = '09121230009';
      const u = await s.signIn(mobile);
      // The device is bound to the account, so this guest call yields a second session of the same
      // account on the same device, and the logout must end that one too.
      const other = await s.guest(u.device);
      assert.equal((await s.request('POST', '/auth/logout', { token: u.token })).status, 200);
      assert.equal((await me(u.token)).status, 401);
      assert.equal((await me(other.token)).status, 401, 'every session of the device ends');
      const next = await s.guest(u.device);
      assert.equal(next.user.is_guest, true);
      assert.notEqual(next.user.ulid, u.user.ulid);
      const again = await s.signIn(mobile);
      assert.equal(again.user.ulid, u.user.ulid, 'the account itself survives a logout');
      assert.equal((await s.request('POST', '/auth/logout')).status, 401);
    });

    // The second sign-in finds a full account on the device, not a guest, so it merges nothing and
    // just binds the device to the new account. A logout with the older token must not undo that
    // binding.
    test('a logout sent late, after another account signed in on the device, ends only its own session', async () => {
      const a = await s.signIn('09121230031');
      const b = await s.signIn('09121230032', a.device);
      assert.equal((await s.request('POST', '/auth/logout', { token: a.token })).status, 200);
      assert.equal((await me(a.token)).status, 401);
      assert.equal((await me(b.token)).status, 200, 'the account signed in since keeps its session');
      const resumed = await s.guest(a.device);
      assert.equal(resumed.user.ulid, b.user.ulid, 'the device stays bound to the newer account');
    });

    // The token used for the logout came from a guest call, yet it belongs to the account and
    // unbinds the device just as one from a sign-in does. The next guest call creates a guest and
    // binds it, and the one after resumes it.
    test('after a logout the device is a guest again until a sign-in', async () => {
      const a = await s.signIn('09121230033');
      const claimed = await s.guest(a.device);
      assert.equal(claimed.user.ulid, a.user.ulid, 'before the logout the device holds the account');
      assert.equal((await s.request('POST', '/auth/logout', { token: claimed.token })).status, 200);
      const first = await s.guest(a.device);
      const second = await s.guest(a.device);
      assert.equal(first.user.is_guest, true);
      assert.equal(second.user.ulid, first.user.ulid, 'one guest for the device, not a new one per call');
    });

    test('account deletion removes the user and its data', async () => {
      const mobile = '09121230010';
      const u = await s.signIn(mobile);
      await s.request('PUT', '/tisva/card', { token: u.token, body: CARD });
      await s.request('POST', '/tisva/groups', { token: u.token, body: { title_fa: 'گروه رفتنی', display_name: 'من' } });
      await s.request('POST', '/tisva/walks', { token: u.token, body: { on_date: '2025-08-01', from_pole: 1, to_pole: 100 } });
      assert.equal((await s.request('DELETE', '/auth/account', { token: u.token })).status, 200);
      assert.equal((await me(u.token)).status, 401);
      const next = await s.guest(u.device);
      assert.equal(next.user.is_guest, true);
      const again = await s.signIn(mobile);
      // Deletion frees the number: signing in with it creates a new user, and the empty lists
      // below show that nothing of the old one comes back with the number.
      assert.notEqual(again.user.ulid, u.user.ulid);
      assert.deepEqual((await s.request('GET', '/tisva/groups', { token: again.token })).json.data, []);
      assert.deepEqual((await s.request('GET', '/tisva/walks', { token: again.token })).json.data.days, []);
      assert.equal((await s.request('DELETE', '/auth/account')).status, 401);
    });
  });

  describe(`pilgrim card (${engine})`, () => {
    let s: TestServer;
    before(async () => {
      s = await startServer(engine);
    });
    after(() => s?.close());

    test('a guest stores the whole card, and a later one replaces it', async () => {
      const g = await s.guest();
      const res = await s.request('PUT', '/tisva/card', { token: g.token, body: CARD });
      assert.equal(res.status, 200);
      assert.deepEqual(res.json.data, CARD);
      // An empty blood type and an empty contact list are valid values. They must replace the old
      // ones; a merge would bring the earlier contact back.
      const changed = { ...CARD, blood_type: '', emergency_contacts: [] };
      assert.deepEqual((await s.request('PUT', '/tisva/card', { token: g.token, body: changed })).json.data, changed);
    });

    test('a card without a session is refused', async () => {
      assert.equal((await s.request('PUT', '/tisva/card', { body: CARD })).status, 401);
    });

    test('a caller without a session is refused before its body is read', async () => {
      const guest = await s.guest();
      // Method, path, token and expected status: 401 without a session, 403 for a guest on a route
      // that needs an account.
      const cases: [string, string, string | null, number][] = [
        ['PUT', '/tisva/card', null, 401],
        ['PATCH', '/auth/me', null, 401],
        ['POST', '/tisva/groups', null, 401],
        ['POST', '/tisva/walks', null, 401],
        ['POST', '/tisva/groups', guest.token, 403],
        ['POST', '/tisva/walks', guest.token, 403],
      ];
      for (const [method, path, token, status] of cases) {
        // Both bodies are invalid for these routes that need fields, so an answer of 422 or a
        // field list would show that the body was checked before the caller.
        for (const body of [{}, { full_name_fa: 7, title_fa: 5 }]) {
          const res = await s.request(method, path, { body, token });
          assert.equal(res.status, status, `${method} ${path}`);
          assert.equal(res.json.errors, undefined, 'no field list for a caller who may not call');
        }
      }
    });

    test('invalid cards are refused per field', async () => {
      const g = await s.guest();
      // Copies the card without caravan_fa; the name given to the removed value is there only to
      // leave it out of the rest.
      const { caravan_fa: _omit, ...missing } = CARD;
      const contact = { name: 'x', phone: '1' };
      const cases: [unknown, string][] = [
        [missing, 'caravan_fa'],
        [{ ...CARD, blood_type: 'Z+' }, 'blood_type'],
        [{ ...CARD, full_name_fa: 7 }, 'full_name_fa'],
        [{ ...CARD, full_name_fa: 'ن'.repeat(121) }, 'full_name_fa'],
        [{ ...CARD, emergency_contacts: Array(6).fill(contact) }, 'emergency_contacts'],
        [{ ...CARD, emergency_contacts: [{ name: 'x' }] }, 'emergency_contacts.0.phone'],
      ];
      for (const [body, field] of cases) {
        const res = await s.request('PUT', '/tisva/card', { token: g.token, body });
        assert.equal(res.status, 422, field);
        assert.ok(res.json.errors[field], `${field}: ${JSON.stringify(res.json.errors)}`);
      }
    });
  });
}
