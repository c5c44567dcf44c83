/*
 * Runs the companion group routes over HTTP against a started server, once for each engine in
 * ENGINES. One server, three signed-in users and one group are set up before the tests and shared
 * by them, and the clock moves forward midway. The tests therefore depend on their order: the
 * friend joins in an early test, and later ones count two members or look for the friend's pole.
 * Most checks send a request as one user and read the result back as another, so they cover what
 * is stored and who may see it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { INVITE_ALPHABET } from '../src/lib/invite.ts';
import { ENGINES, startServer, type TestServer } from './helpers.ts';

/**
 * Well formed as a ULID, so it passes the format check that answers 422 and reaches the lookup,
 * which must answer 404.
 */
const UNKNOWN_ULID = '01ARZ3NDEKTSV4RRFFQ69G5FAV';

for (const engine of ENGINES) {
  describe(`companion groups (${engine})`, () => {
    let s: TestServer;
    let owner: { token: string; user: { ulid: string } };
    let friend: { token: string };
    let stranger: { token: string };
    let group: { ulid: string; code: string };

    before(async () => {
      s = await startServer(engine);
      owner = await s.signIn('09121110001');
      friend = await s.signIn('09121110002');
      stranger = await s.signIn('09121110003');
      // The title has spaces at both ends and three in the middle; the first test expects them
      // trimmed and squeezed to one.
      const res = await s.request('POST', '/tisva/groups', { token: owner.token, body: { title_fa: '  کاروان   نمونه ', display_name: 'سرپرست' } });
      assert.equal(res.status, 201);
      group = res.json.data;
    });
    // If startServer fails, s is still undefined; the optional call keeps this hook from adding a
    // second error that hides the first.
    after(() => s?.close());

    // The default for ulid is evaluated at each call, so it reads the group that the before hook
    // has set by then, although this line runs earlier.
    const detail = (token: string, ulid = group.ulid) => s.request('GET', `/tisva/groups/${ulid}`, { token });

    test('creation answers the group with a 6-character code of the unambiguous alphabet', async () => {
      const res = await detail(owner.token);
      assert.equal(res.status, 200);
      const g = res.json.data;
      assert.equal(g.title_fa, 'کاروان نمونه');
      assert.equal(g.is_owner, true);
      assert.match(g.code, new RegExp(`^[${INVITE_ALPHABET}]{6}$`));
      assert.deepEqual(g.meetpoints, []);
      assert.deepEqual(g.members, [{ display_name: 'سرپرست', is_me: true, last_pole_no: null, last_ping_at: null }]);
    });

    test('joining is case-insensitive and a second join keeps one membership', async () => {
      // Lower case and a space on either side, percent-encoded for the path: the server has to
      // normalise the code before it looks it up.
      const path = `/tisva/groups/join/${encodeURIComponent(` ${group.code.toLowerCase()} `)}`;
      const first = await s.request('POST', path, { token: friend.token, body: { display_name: 'همسفر' } });
      assert.equal(first.status, 200);
      assert.equal(first.json.data.is_owner, false);
      // The second join sends no name, and the member list then shows 'من' instead of the 'همسفر'
      // of the first join. Joining again thus updates the one membership rather than adding a row.
      const again = await s.request('POST', `/tisva/groups/join/${group.code}`, { token: friend.token, body: {} });
      assert.equal(again.status, 200);
      assert.deepEqual(
        again.json.data.members.map((m: { display_name: string; is_me: boolean }) => [m.display_name, m.is_me]),
        [
          ['سرپرست', false],
          ['من', true],
        ],
      );
      // A doubled membership would also show here, as the same group listed twice.
      const list = await s.request('GET', '/tisva/groups', { token: friend.token });
      assert.deepEqual(
        list.json.data.map((g: { ulid: string }) => g.ulid),
        [group.ulid],
      );
    });

    test('unknown codes give 404', async () => {
      // Wrong length, markup and a code of the right length that no group has are answered alike:
      // a malformed code is 404, not 422.
      for (const code of ['ZZZZZZ', 'a', '%3Cscript%3E', 'AAAAAAAAAAAAAAAAAAAA']) {
        const res = await s.request('POST', `/tisva/groups/join/${code}`, { token: stranger.token, body: {} });
        assert.equal(res.status, 404, code);
        assert.ok(res.json.message);
      }
    });

    test('the list keeps the order in which the user joined', async () => {
      // Relies on the friend having joined the shared group in an earlier test, so the group
      // created here must come second.
      const second = await s.request('POST', '/tisva/groups', { token: friend.token, body: { title_fa: 'گروه دوم' } });
      const list = await s.request('GET', '/tisva/groups', { token: friend.token });
      assert.deepEqual(
        list.json.data.map((g: { ulid: string }) => g.ulid),
        [group.ulid, second.json.data.ulid],
      );
      // Without a display_name the creator is entered as 'من', the same fallback as for joining.
      assert.equal(second.json.data.members[0].display_name, 'من');
    });

    test('a non-member gets 404 on every group route and changes nothing', async () => {
      // The owner makes a real meeting point first, so the stranger's DELETE below names something
      // that exists and its 404 can come only from the missing membership.
      const mp = await s.request('POST', `/tisva/groups/${group.ulid}/meetpoints`, {
        token: owner.token,
        body: { title_fa: 'قرار غروب', pole_no: 700 },
      });
      assert.equal(mp.status, 201);
      // The bodies are valid, so no 422 can stand in for the membership check. The last entry is a
      // group that does not exist: it must look the same to a stranger as one that does.
      const calls: [string, string, unknown][] = [
        ['GET', `/tisva/groups/${group.ulid}`, undefined],
        ['POST', `/tisva/groups/${group.ulid}/ping`, { share_location: true, pole_no: 5 }],
        ['POST', `/tisva/groups/${group.ulid}/meetpoints`, { title_fa: 'قرار بیگانه' }],
        ['DELETE', `/tisva/groups/${group.ulid}/meetpoints/${mp.json.data.ulid}`, undefined],
        ['GET', `/tisva/groups/${UNKNOWN_ULID}`, undefined],
      ];
      for (const [method, path, body] of calls) {
        const res = await s.request(method, path, { token: stranger.token, body });
        assert.equal(res.status, 404, `${method} ${path}`);
        assert.equal(res.json.data, undefined);
      }
      // Read again as the owner, since a 404 alone would not prove that nothing was written or
      // deleted.
      const g = (await detail(owner.token)).json.data;
      assert.deepEqual(
        g.meetpoints.map((m: { title_fa: string }) => m.title_fa),
        ['قرار غروب'],
      );
      // The owner and the friend; the stranger's failed calls, including the ones with unknown
      // codes, added nobody.
      assert.equal(g.members.length, 2);
    });

    test('guests get 403 and requests without a session 401', async () => {
      const guest = await s.guest();
      for (const [method, path] of [
        ['GET', '/tisva/groups'],
        ['POST', '/tisva/groups'],
        ['GET', `/tisva/groups/${group.ulid}`],
        ['POST', `/tisva/groups/join/${group.code}`],
      ] as const) {
        // The same body serves creating and joining. The role check has to win over validation, as
        // 403 is expected on both routes.
        const body = method === 'POST' ? { title_fa: 'گروه مهمان' } : undefined;
        assert.equal((await s.request(method, path, { token: guest.token, body })).status, 403, `${method} ${path}`);
        // No token is passed here, which separates a missing session (401) from a guest session
        // that is not allowed (403).
        assert.equal((await s.request(method, path, { body })).status, 401, `${method} ${path}`);
      }
    });

    test('ping shows a sharing member’s pole with the time it was sent, and stopping hides it from everyone', async () => {
      const on = await s.request('POST', `/tisva/groups/${group.ulid}/ping`, { token: friend.token, body: { share_location: true, pole_no: 321 } });
      assert.equal(on.status, 200);
      const sent = on.json.data.members.find((m: { is_me: boolean }) => m.is_me);
      assert.equal(sent.last_pole_no, 321);
      // The tolerance of one minute allows for a slow run. It works because the server's clock has
      // not been advanced yet at this point.
      assert.ok(Math.abs(Date.parse(sent.last_ping_at) - Date.now()) < 60_000);
      // The group has two members, so from the owner's side the one that is not "me" is the
      // friend.
      const seen = (await detail(owner.token)).json.data.members.find((m: { is_me: boolean }) => !m.is_me);
      assert.deepEqual([seen.last_pole_no, seen.last_ping_at], [321, sent.last_ping_at]);
      // A ping without a pole keeps the pole, and its time: the pole is no newer for it.
      s.advance(3_600_000);
      // The clock is now an hour ahead, so a time renewed by this ping would differ clearly from
      // the one first sent.
      const keep = await s.request('POST', `/tisva/groups/${group.ulid}/ping`, { token: friend.token, body: { share_location: true } });
      const kept = keep.json.data.members.find((m: { is_me: boolean }) => m.is_me);
      assert.deepEqual([kept.last_pole_no, kept.last_ping_at], [321, sent.last_ping_at]);
      // The request also carries pole 400; with sharing off neither that pole nor the earlier 321
      // may be shown.
      await s.request('POST', `/tisva/groups/${group.ulid}/ping`, { token: friend.token, body: { share_location: false, pole_no: 400 } });
      const hidden = (await detail(owner.token)).json.data.members.find((m: { is_me: boolean }) => !m.is_me);
      assert.deepEqual([hidden.last_pole_no, hidden.last_ping_at], [null, null]);
    });

    test('bad pings and meeting points are refused and change nothing', async () => {
      // A full snapshot of the group, compared at the end, so a refused request that still changed
      // a member or a meeting point is noticed. The name hides the imported hook inside this test.
      const before = (await detail(owner.token)).json.data;
      // The cases cover a missing or mistyped flag, poles just outside the range (0 and 1453), a
      // fraction, a missing or one-letter title, a pole sent as a string, which must not be
      // converted, and a time of 41 characters.
      const cases: [string, unknown][] = [
        ['ping', { pole_no: 3 }],
        ['ping', { share_location: 'yes' }],
        ['ping', { share_location: true, pole_no: 0 }],
        ['ping', { share_location: true, pole_no: 1453 }],
        ['ping', { share_location: true, pole_no: 12.5 }],
        ['meetpoints', {}],
        ['meetpoints', { title_fa: 'ق' }],
        ['meetpoints', { title_fa: 'قرار', pole_no: '12' }],
        ['meetpoints', { title_fa: 'قرار', at_time: 'x'.repeat(41) }],
      ];
      for (const [route, body] of cases) {
        const res = await s.request('POST', `/tisva/groups/${group.ulid}/${route}`, { token: owner.token, body });
        assert.equal(res.status, 422, `${route} ${JSON.stringify(body)}`);
      }
      assert.deepEqual((await detail(owner.token)).json.data, before);
    });

    test('meeting points keep their fields and can be deleted once', async () => {
      // The title and time are padded to show trimming, the pole is an explicit null, and the
      // Persian digits of the time must come back unconverted.
      const add = await s.request('POST', `/tisva/groups/${group.ulid}/meetpoints`, {
        token: friend.token,
        body: { title_fa: ' قرار ظهر ', pole_no: null, landmark_fa: 'موکب ایرانی، سمت راست', at_time: ' ۱۲:۰۰ ' },
      });
      assert.equal(add.status, 201);
      const mp = (await detail(owner.token)).json.data.meetpoints.find((m: { ulid: string }) => m.ulid === add.json.data.ulid);
      assert.deepEqual(mp, { ulid: add.json.data.ulid, title_fa: 'قرار ظهر', pole_no: null, landmark_fa: 'موکب ایرانی، سمت راست', at_time: '۱۲:۰۰' });
      const path = `/tisva/groups/${group.ulid}/meetpoints/${add.json.data.ulid}`;
      // The friend created this point and the owner deletes it. The second DELETE finds nothing
      // and gives 404 rather than repeating the success.
      assert.equal((await s.request('DELETE', path, { token: owner.token })).status, 200);
      assert.equal((await s.request('DELETE', path, { token: owner.token })).status, 404);
    });

    test('path identifiers that are not ULIDs are refused', async () => {
      // The third value has the length of a ULID and fails only by its last character. Encoding
      // keeps the spaces of the last one within a single path segment.
      for (const bad of ['123', 'not-a-ulid', '01ARZ3NDEKTSV4RRFFQ69G5FA!', "1' OR '1'='1"]) {
        const res = await s.request('GET', `/tisva/groups/${encodeURIComponent(bad)}`, { token: owner.token });
        assert.equal(res.status, 422, bad);
        assert.ok(res.json.errors.ulid);
      }
      // The group identifier is valid here, so the 422 shows that the second identifier in the
      // path is checked as well.
      const res = await s.request('DELETE', `/tisva/groups/${group.ulid}/meetpoints/nope`, { token: owner.token });
      assert.equal(res.status, 422);
    });

    test('an owner who deletes the account hands the group to the next member', async () => {
      // Fresh accounts and a group of their own, because deleting the shared owner would break the
      // other tests.
      const a = await s.signIn('09121110004');
      const b = await s.signIn('09121110005');
      const g = (await s.request('POST', '/tisva/groups', { token: a.token, body: { title_fa: 'گروه ارث' } })).json.data;
      await s.request('POST', `/tisva/groups/join/${g.code}`, { token: b.token, body: { display_name: 'وارث' } });
      await s.request('DELETE', '/auth/account', { token: a.token });
      const after = (await detail(b.token, g.ulid)).json.data;
      // The departed owner's membership must be gone as well: the heir is the one member left and
      // now the owner.
      assert.equal(after.is_owner, true);
      assert.deepEqual(
        after.members.map((m: { display_name: string }) => m.display_name),
        ['وارث'],
      );
    });
  });
}
