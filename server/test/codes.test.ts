import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { guessChanceInSeason, WRONG_GUESSES_PER_DAY } from '../src/services/codes.ts';
import { ENGINES, newDevice, startServer, TEST_CODE, TEST_MOBILE, type TestServer } from './helpers.ts';

describe('the wrong-guess budget of a number', () => {
  test('keeps a season of guessing under one chance in a thousand', () => {
    assert.ok(guessChanceInSeason(60) < 0.001);
    assert.ok(WRONG_GUESSES_PER_DAY >= 10, 'a walker who mistypes a few times is not locked out');
  });
});

for (const engine of ENGINES) {
  describe(`one-time code budgets (${engine})`, () => {
    let s: TestServer;
    before(async () => {
      s = await startServer(engine, { TRUST_PROXY: 'true', OTP_MAX_PER_HOUR: '5', OTP_MAX_ATTEMPTS: '5', OTP_RESEND_SECONDS: '60' });
    });
    after(() => s?.close());

    const send = (mobile: string, address: string, device?: string) =>
      s.request('POST', '/auth/otp/send', { body: { mobile, ...(device ? { device_token: device } : {}) }, headers: { 'x-forwarded-for': address } });
    const verify = (mobile: string, code: string, address = '10.9.9.9') =>
      s.request('POST', '/auth/otp/verify', { body: { mobile, code, device_token: newDevice() }, headers: { 'x-forwarded-for': address } });
    const wrongFor = (code: string) => (code === '000000' ? '111111' : '000000');

    test("a stranger's sends leave the owner a code after the resend wait", async () => {
      const mobile = '09121660001';
      for (let i = 0; i < 5; i++) {
        assert.equal((await send(mobile, '10.6.0.1')).status, 200);
        s.advance(61_000);
      }
      assert.equal((await send(mobile, '10.6.0.1')).status, 429, 'the stranger has used up his own allowance');
      const owner = await send(mobile, '10.6.0.2');
      assert.equal(owner.status, 200);
      assert.equal((await verify(mobile, s.sms.lastCode()!)).status, 200);
    });

    test("one install's sends are counted across addresses", async () => {
      const mobile = '09121660002';
      const device = newDevice();
      for (let i = 0; i < 5; i++) {
        assert.equal((await send(mobile, `10.7.0.${i}`, device)).status, 200);
        s.advance(61_000);
      }
      assert.equal((await send(mobile, '10.7.1.1', device)).status, 429);
      assert.equal((await send(mobile, '10.7.1.1', newDevice())).status, 200);
    });

    test('new codes do not bring new guesses: a number has a daily budget of wrong ones', async () => {
      const mobile = '09121660003';
      let wrong = 0;
      for (let code = 0; wrong < WRONG_GUESSES_PER_DAY; code++) {
        assert.equal((await send(mobile, `10.8.${code}.1`)).status, 200);
        const right = s.sms.lastCode()!;
        for (let i = 0; i < 5 && wrong < WRONG_GUESSES_PER_DAY; i++, wrong++) assert.equal((await verify(mobile, wrongFor(right))).status, 422);
        s.advance(61_000);
      }
      assert.equal((await send(mobile, '10.8.99.1')).status, 200);
      const refused = await verify(mobile, s.sms.lastCode()!);
      assert.equal(refused.status, 429, 'even the right code waits for the next day');
      assert.ok(refused.json.retry_after > 0);
      s.advance(86_400_000);
      assert.equal((await send(mobile, '10.8.99.1')).status, 200);
      assert.equal((await verify(mobile, s.sms.lastCode()!)).status, 200);
    });

    test("a test number's fixed code cannot be guessed without end", async () => {
      for (let i = 0; i < WRONG_GUESSES_PER_DAY; i++) {
        assert.equal((await send(TEST_MOBILE, '10.9.0.1')).status, 200);
        assert.equal((await verify(TEST_MOBILE, wrongFor(TEST_CODE))).status, 422);
      }
      assert.equal((await send(TEST_MOBILE, '10.9.0.1')).status, 200);
      assert.equal((await verify(TEST_MOBILE, TEST_CODE)).status, 429);
      s.advance(86_400_000);
    });
  });
}
