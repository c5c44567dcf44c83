import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { INVITE_ALPHABET, INVITE_LENGTH, INVITE_SPACE } from '../src/lib/invite.ts';
import { MAX_GROUPS_PER_USER } from '../src/services/groups.ts';
import { ADDRESS_WINDOW_MS, guessChance, JOIN_FAILURES_PER_ADDRESS_WINDOW, JOIN_FAILURES_PER_SEASON, SEASON_MS } from '../src/services/joinGuard.ts';
import { ENGINES, startServer, type TestServer } from './helpers.ts';

describe('the failed-join budget', () => {
  test('keeps a season of guessing under one chance in a thousand', () => {
    assert.equal(INVITE_SPACE, INVITE_ALPHABET.length ** INVITE_LENGTH);
    assert.equal(INVITE_SPACE, 244_140_625);
    assert.equal(SEASON_MS, 60 * 86_400_000);
    assert.ok(guessChance(JOIN_FAILURES_PER_SEASON) < 0.001);
    assert.ok(JOIN_FAILURES_PER_SEASON >= 10, 'mistypes are forgiven');
  });

  test('gives an address shared by a crowd an hourly ceiling, not a season', () => {
    assert.equal(ADDRESS_WINDOW_MS, 3_600_000);
    assert.ok(JOIN_FAILURES_PER_ADDRESS_WINDOW >= 5 * JOIN_FAILURES_PER_SEASON, 'room for a crowd behind one address');
  });
});

for (const engine of ENGINES) {
  describe(`joining by code (${engine})`, () => {
    let s: TestServer;
    let owner: { token: string };
    let group: { ulid: string; code: string };
    let phone = 0;
    const account = () => s.signIn(`0912155${String(++phone).padStart(4, '0')}`);
    const join = (token: string, code: string, address: string) =>
      s.request('POST', `/tisva/groups/join/${encodeURIComponent(code)}`, { token, body: {}, headers: { 'x-forwarded-for': address } });
    // A code of the alphabet that no group has.
    const unknown = (i: number) => `${'AAAA'}${INVITE_ALPHABET[i % 25]}${INVITE_ALPHABET[Math.floor(i / 25) % 25]}`;

    before(async () => {
      s = await startServer(engine, { TRUST_PROXY: 'true' });
      owner = await account();
      group = (await s.request('POST', '/tisva/groups', { token: owner.token, body: { title_fa: 'گروه کد' } })).json.data;
      await s.handle.db.updateTable('companion_groups').set({ code: 'QRT479' }).where('ulid', '=', group.ulid).execute();
      group.code = 'QRT479';
    });
    after(() => s?.close());

    test('codes typed with Persian digits, lower case or blanks find their group', async () => {
      for (const [i, typed] of ['qrt479', ' QRT ۴۷۹ ', 'q r t ٤ ٧ ٩', 'QRT\u200c479'].entries()) {
        const u = await account();
        const res = await join(u.token, typed, `10.0.1.${i}`);
        assert.equal(res.status, 200, typed);
        assert.equal(res.json.data.ulid, group.ulid);
      }
    });

    test('a walker who mistypes twice still joins', async () => {
      const u = await account();
      assert.equal((await join(u.token, 'QRT477', '10.0.2.1')).status, 404);
      assert.equal((await join(u.token, 'QRT47', '10.0.2.1')).status, 404);
      assert.equal((await join(u.token, group.code, '10.0.2.1')).status, 200);
    });

    test('an account that used up its failures is refused even the right code, from any address', async () => {
      const u = await account();
      for (let i = 0; i < JOIN_FAILURES_PER_SEASON; i++) assert.equal((await join(u.token, unknown(i), `10.1.${i}.1`)).status, 404);
      const refused = await join(u.token, group.code, '10.2.0.1');
      assert.equal(refused.status, 429);
      assert.match(refused.json.message, /[\u0600-\u06FF]/);
      assert.equal(refused.json.data, undefined);
      s.advance(SEASON_MS);
      assert.equal((await join(u.token, group.code, '10.2.0.1')).status, 200, 'a new season, a new budget');
    });

    test('an address that used up its hourly failures refuses further guesses from it, but a right code still joins', async () => {
      const address = '10.3.0.1';
      // Enough accounts that none of them reaches its own budget.
      const guessers = [];
      while (guessers.length * (JOIN_FAILURES_PER_SEASON - 1) < JOIN_FAILURES_PER_ADDRESS_WINDOW) guessers.push(await account());
      for (let i = 0; i < JOIN_FAILURES_PER_ADDRESS_WINDOW; i++) {
        assert.equal((await join(guessers[i % guessers.length]!.token, unknown(i), address)).status, 404);
      }
      const walker = await account();
      const refused = await join(walker.token, unknown(999), address);
      assert.equal(refused.status, 429);
      assert.match(refused.json.message, /[\u0600-\u06FF]/);
      assert.ok(refused.json.retry_after > 0 && refused.json.retry_after <= ADDRESS_WINDOW_MS / 1000);
      assert.equal(refused.headers.get('retry-after'), String(refused.json.retry_after));
      const joined = await join(walker.token, group.code, address);
      assert.equal(joined.status, 200, 'the honest walker behind the shared address joins');
      assert.equal(joined.json.data.ulid, group.ulid);
      assert.equal((await join(guessers[0]!.token, group.code, address)).status, 200);
      assert.equal((await join(walker.token, unknown(998), '10.3.0.2')).status, 404, 'other addresses guess as before');
    });

    test('guesses refused by the address ceiling still count against the account', async () => {
      const address = '10.3.1.1';
      const guessers = [];
      while (guessers.length * (JOIN_FAILURES_PER_SEASON - 1) < JOIN_FAILURES_PER_ADDRESS_WINDOW) guessers.push(await account());
      for (let i = 0; i < JOIN_FAILURES_PER_ADDRESS_WINDOW; i++) await join(guessers[i % guessers.length]!.token, unknown(2000 + i), address);
      const u = await account();
      for (let i = 0; i < JOIN_FAILURES_PER_SEASON; i++) assert.equal((await join(u.token, unknown(3000 + i), address)).status, 429);
      assert.equal((await join(u.token, group.code, '10.3.1.2')).status, 429, 'its own budget is spent');
      s.advance(ADDRESS_WINDOW_MS);
    });

    test('parallel guesses cannot pass the budget together', async () => {
      const u = await account();
      const answers = await Promise.all(Array.from({ length: JOIN_FAILURES_PER_SEASON + 20 }, (_, i) => join(u.token, unknown(i), `10.4.${i}.1`)));
      assert.equal(answers.filter((a) => a.status === 404).length, JOIN_FAILURES_PER_SEASON);
      assert.equal(answers.filter((a) => a.status === 429).length, 20);
    });

    test('a full account gets one answer whether the code exists or not', async () => {
      const u = await account();
      for (let i = 0; i < MAX_GROUPS_PER_USER; i++) await s.request('POST', '/tisva/groups', { token: u.token, body: { title_fa: `گروه ${i}` } });
      const real = await join(u.token, group.code, '10.5.0.1');
      const fake = await join(u.token, unknown(7), '10.5.0.1');
      assert.equal(real.status, fake.status);
      assert.deepEqual(real.json, fake.json);
      assert.equal(real.status, 422);
    });
  });
}
