/*
 * Covers the walk journal on two levels: the arithmetic of walkLog with a made-up route, then the
 * HTTP endpoints on each engine. The endpoint tests share one signed-in user and run in order, so
 * the empty journal is checked first and the refused entries are compared with what earlier tests
 * stored. The test of partial updates signs in a user of its own to keep those totals untouched.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { walkLog } from '../src/services/walks.ts';
import { ENGINES, startServer, type TestServer } from './helpers.ts';

describe('walk totals', () => {
  // Poles stand 0.05 km apart with pole 1 at 0 km, so pole 201 is at 10 km and 72.55 km
  // corresponds to pole 1452.
  const route = { kmOf: (no: number) => (no - 1) * 0.05, routeKm: 72.55 };
  const day = (on_date: string, from_pole: number | null, to_pole: number | null) => ({
    user_ulid: 'u',
    on_date,
    from_pole,
    to_pole,
    note_fa: null,
    updated_at: '',
  });

  test('a day without a start continues from the previous end, the first from pole 1', () => {
    // The first day runs from 1 to 201 and the second from 201 to 401, 10 km each. The third has
    // no end, so it adds nothing, and the poles sum to 200 + 200.
    const log = walkLog([day('2025-08-01', null, 201), day('2025-08-02', null, 401), day('2025-08-03', 401, null)], route);
    assert.deepEqual(
      log.days.map((d) => d.km),
      [10, 10, 0],
    );
    assert.equal(log.total_km, 20);
    assert.equal(log.total_poles, 400);
  });

  test('walking back counts the distance too', () => {
    // From 300 down to 100 is 200 poles, or 10 km, counted without a sign.
    const log = walkLog([day('2025-08-01', 300, 100)], route);
    assert.equal(log.days[0]!.km, 10);
    assert.equal(log.total_poles, 200);
  });
});

for (const engine of ENGINES) {
  describe(`walk journal (${engine})`, () => {
    let s: TestServer;
    let u: { token: string };
    before(async () => {
      s = await startServer(engine);
      u = await s.signIn('09121220001');
    });
    after(() => s?.close());

    // Uses the shared user unless a test passes another token.
    const post = (body: unknown, token = u.token) => s.request('POST', '/tisva/walks', { token, body });

    // Has to run before the tests that post for this user.
    test('an empty journal reports the route length from the published poles', async () => {
      const res = await s.request('GET', '/tisva/walks', { token: u.token });
      assert.equal(res.status, 200);
      assert.deepEqual(res.json.data, { total_km: 0, total_poles: 0, route_km: 72.55, days: [] });
    });

    test('a second entry for a date replaces the first, and totals follow', async () => {
      assert.equal((await post({ on_date: '2025-08-10', from_pole: 1, to_pole: 401, note_fa: 'روز اول' })).status, 200);
      assert.equal((await post({ on_date: '2025-08-11', from_pole: 401, to_pole: 801 })).status, 200);
      // Shortens the first day from 400 poles to 200, and its blank note replaces "روز اول" with
      // null.
      const replaced = await post({ on_date: '2025-08-10', from_pole: 1, to_pole: 201, note_fa: '  ' });
      assert.equal(replaced.status, 200);
      const log = (await s.request('GET', '/tisva/walks', { token: u.token })).json.data;
      assert.deepEqual(log.days, [
        { on_date: '2025-08-10', km: 10, from_pole: 1, to_pole: 201, note_fa: null },
        { on_date: '2025-08-11', km: 20, from_pole: 401, to_pole: 801, note_fa: null },
      ]);
      // 200 poles at 0.05 km and 400 more give 10 + 20 km. The stretch from 201 to 401 is in
      // neither entry now and is not counted.
      assert.equal(log.total_km, 30);
      assert.equal(log.total_poles, 600);
    });

    test('a second entry for a day keeps what it leaves out and clears what it sends empty', async () => {
      // A separate user starts with no days, so days[0] is the day under test.
      const w = await s.signIn('09121220003');
      const day = async () => (await s.request('GET', '/tisva/walks', { token: w.token })).json.data.days[0];
      assert.equal((await post({ on_date: '2025-08-20', from_pole: 101, to_pole: 301, note_fa: 'گرم بود' }, w.token)).status, 200);
      // The cases build on each other: each is sent to the day the previous one left. Pole 101 to
      // 401 is 300 poles and 15 km; once the start is null the day counts from pole 1, which makes
      // 400 poles and 20 km.
      const cases: [string, Record<string, unknown>, Record<string, unknown>][] = [
        ['only "to": the start and the note stay', { to_pole: 401 }, { from_pole: 101, to_pole: 401, km: 15, note_fa: 'گرم بود' }],
        ['only a note: the poles stay', { note_fa: ' خسته ' }, { from_pole: 101, to_pole: 401, km: 15, note_fa: 'خسته' }],
        ['a blank note clears it', { to_pole: 401, note_fa: '  ' }, { from_pole: 101, to_pole: 401, note_fa: null }],
        ['a null start clears it: the day continues from pole 1', { from_pole: null }, { from_pole: null, to_pole: 401, km: 20 }],
        ['a null end with a start left', { from_pole: 201, to_pole: null }, { from_pole: 201, to_pole: null, km: 0 }],
      ];
      for (const [name, body, expected] of cases) {
        assert.equal((await post({ on_date: '2025-08-20', ...body }, w.token)).status, 200, name);
        const got = await day();
        // Compares just the listed fields, with the case and the field in the message.
        for (const [k, v] of Object.entries(expected)) assert.deepEqual(got[k], v, `${name}: ${k}`);
      }
      // Clearing the last pole would leave no walk: refused, and the day stays.
      assert.equal((await post({ on_date: '2025-08-20', from_pole: null }, w.token)).status, 422);
      // The last accepted case left 201 as the start with no end, so an unchanged 201 shows that
      // the refused entry wrote nothing.
      assert.equal((await day()).from_pole, 201);
      // A note alone records no new day.
      assert.equal((await post({ on_date: '2025-08-21', note_fa: 'فقط یادداشت' }, w.token)).status, 422);
      assert.equal((await s.request('GET', '/tisva/walks', { token: w.token })).json.data.days.length, 1);
    });

    test('bad entries are refused and change nothing', async () => {
      const before = (await s.request('GET', '/tisva/walks', { token: u.token })).json.data;
      // Several bodies use 2025-08-10, which already has an entry, so a partial write would show
      // up in the comparison below. The dates include days that do not exist and one far in the
      // future, and a pole given as text is refused rather than converted.
      const cases: unknown[] = [
        {},
        { on_date: '2025-13-01', to_pole: 5 },
        { on_date: '2025-02-30', to_pole: 5 },
        { on_date: '10/08/2025', to_pole: 5 },
        { on_date: '2999-01-01', to_pole: 5 },
        { on_date: '2025-08-10', from_pole: null, to_pole: null },
        { on_date: '2025-08-10' },
        { on_date: '2025-08-10', to_pole: 0 },
        { on_date: '2025-08-10', to_pole: '12' },
        { on_date: '2025-08-10', to_pole: 5, note_fa: 'x'.repeat(1001) },
      ];
      for (const body of cases) {
        const res = await post(body);
        assert.equal(res.status, 422, JSON.stringify(body));
        assert.ok(res.json.message);
      }
      assert.deepEqual((await s.request('GET', '/tisva/walks', { token: u.token })).json.data, before);
    });

    test('journals are per user and closed to guests', async () => {
      const other = await s.signIn('09121220002');
      assert.deepEqual((await s.request('GET', '/tisva/walks', { token: other.token })).json.data.days, []);
      const guest = await s.guest();
      // A guest is known but not permitted, hence 403; the request without a token below gets 401.
      assert.equal((await s.request('GET', '/tisva/walks', { token: guest.token })).status, 403);
      assert.equal((await post({ on_date: '2025-08-10', to_pole: 5 }, guest.token)).status, 403);
      assert.equal((await s.request('GET', '/tisva/walks')).status, 401);
    });
  });
}
