/*
 * Checks how guest accounts are created, limited and pruned, on each engine in ENGINES. Guests are
 * requested with a device token and a chosen client address, then the server's clock is advanced
 * to pass hours and days without waiting. The first test covers the limit on new guests per
 * address and hour; the second gives guests different reasons to be kept, calls pruneStale at set
 * moments and looks at which tokens still work.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { pruneStale } from '../src/services/maintenance.ts';
import { ENGINES, newDevice, SAMPLE_CARD, startServer, type TestServer } from './helpers.ts';

const HOUR_MS = 3_600_000;
const DAY_MS = 86_400_000;

const CARD = { ...SAMPLE_CARD, caravan_fa: '', emergency_contacts: [] };

for (const engine of ENGINES) {
  describe(`guest accounts (${engine})`, () => {
    let s: TestServer;
    before(async () => {
      // With the proxy trusted, the address is taken from x-forwarded-for, so one test process can
      // appear as many clients. The limits are set low: 3 new guests an hour, 30 idle days.
      s = await startServer(engine, { TRUST_PROXY: 'true', GUEST_MAX_PER_ADDRESS_HOUR: '3', GUEST_IDLE_DAYS: '30' });
    });
    after(() => s?.close());

    const guest = (device: string, address: string) =>
      s.request('POST', '/auth/guest', { body: { device_token: device }, headers: { 'x-forwarded-for': address } });

    test('an install keeps its one guest however often it asks; new guests are bounded per address and hour', async () => {
      const device = newDevice();
      const first = await guest(device, '10.70.0.1');
      assert.equal(first.status, 200);
      // Ten repeats from two addresses must use up nothing: the first guest counts as one, the two
      // new devices below make three, and the next is refused.
      for (let i = 0; i < 10; i++) {
        const again = await guest(device, `10.70.0.${i % 2 === 0 ? 1 : 2}`);
        assert.equal(again.status, 200);
        assert.equal(again.json.data.user.ulid, first.json.data.user.ulid);
      }
      assert.equal((await guest(newDevice(), '10.70.0.1')).status, 200);
      assert.equal((await guest(newDevice(), '10.70.0.1')).status, 200);
      const refused = await guest(newDevice(), '10.70.0.1');
      assert.equal(refused.status, 429);
      assert.match(refused.json.message, /[\u0600-\u06FF]/);
      // The wait is in seconds and cannot exceed the one-hour window, so it lies between 1 and
      // 3600; the header must repeat it.
      assert.ok(refused.json.retry_after > 0 && refused.json.retry_after <= HOUR_MS / 1000);
      assert.equal(refused.headers.get('retry-after'), String(refused.json.retry_after));
      assert.equal((await guest(device, '10.70.0.1')).status, 200, 'an existing guest is never refused');
      assert.equal((await guest(newDevice(), '10.70.0.3')).status, 200, 'another address has its own');
      // Six calls at once from an unused address: exactly three succeed only if checking the count
      // and adding the guest cannot interleave.
      const parallel = await Promise.all(Array.from({ length: 6 }, () => guest(newDevice(), '10.70.0.4')));
      assert.equal(parallel.filter((r) => r.status === 200).length, 3, 'parallel calls cannot pass the bound together');
      s.advance(HOUR_MS);
      assert.equal((await guest(newDevice(), '10.70.0.1')).status, 200, 'the next hour');
    });

    test('abandoned guests are pruned; guests with a card, a group, a walk day or recent use, and accounts, are kept', async () => {
      s.advance(HOUR_MS);
      // Each guest gets an address of its own, since five from one address would exceed the limit
      // of three.
      const make = async (i: number) => {
        const device = newDevice();
        const res = await guest(device, `10.71.0.${i}`);
        return { ...res.json.data, device } as { token: string; user: { ulid: string }; device: string };
      };
      const [idle, withCard, withGroup, withWalk, used] = await Promise.all([0, 1, 2, 3, 4].map(make));
      const account = await s.signIn('09121990001');
      assert.equal((await s.request('PUT', '/tisva/card', { token: withCard!.token, body: CARD })).status, 200);
      const group = (await s.request('POST', '/tisva/groups', { token: account.token, body: { title_fa: 'گروه ماندگار' } })).json.data;
      const now = new Date().toISOString();
      // Written straight into the table, because the group routes refuse guests; it gives this
      // guest a membership that pruning must respect.
      await s.handle.db
        .insertInto('group_members')
        .values({
          ulid: `01JGUESTMEMBER${engine === 'sqlite' ? 'S' : 'P'}00000000A`,
          group_ulid: group.ulid,
          user_ulid: withGroup!.user.ulid,
          display_name: 'مهمان',
          share_location: 0,
          last_pole_no: null,
          last_ping_at: null,
          joined_at: now,
        })
        .execute();
      await s.handle.db
        .insertInto('walk_days')
        .values({ user_ulid: withWalk!.user.ulid, on_date: '2026-08-01', from_pole: 1, to_pole: 10, note_fa: null, updated_at: now })
        .execute();

      // Day 29 of 30: this prune must remove nobody. The request that confirms it may itself count
      // as use, which the later steps leave room for.
      s.advance(29 * DAY_MS);
      await pruneStale(s.ctx);
      assert.equal((await s.request('GET', '/auth/me', { token: idle!.token })).status, 200, 'not yet idle long enough');
      s.advance(2 * DAY_MS);
      // This request on day 31 is what keeps the guest: at the next prune, on day 60, it has been
      // idle for 29 days. The idle guest was last seen on day 29, so 31 days ago.
      assert.equal((await s.request('GET', '/auth/me', { token: used!.token })).status, 200, 'used a day ago');
      s.advance(29 * DAY_MS);
      await pruneStale(s.ctx);

      assert.equal((await s.request('GET', '/auth/me', { token: idle!.token })).status, 401, 'the abandoned guest is gone');
      const back = (await guest(idle!.device, '10.71.1.1')).json.data;
      assert.notEqual(back.user.ulid, idle!.user.ulid, 'its install gets a new guest');
      // The requests in this loop are use as well, so idleness counts from day 60 for these
      // guests.
      for (const kept of [withCard, withGroup, withWalk, used, account]) {
        const me = await s.request('GET', '/auth/me', { token: kept!.token });
        assert.equal(me.status, 200);
        assert.equal(me.json.data.ulid, kept!.user.ulid);
      }
      // After 40 more days the guest kept merely by recent use is over the limit, while the one
      // with a card stays.
      s.advance(40 * DAY_MS);
      await pruneStale(s.ctx);
      assert.equal((await s.request('GET', '/auth/me', { token: used!.token })).status, 401, 'unused since, it goes too');
      assert.equal((await s.request('GET', '/auth/me', { token: withCard!.token })).status, 200);
    });
  });
}
