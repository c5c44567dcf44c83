import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import * as groups from '../src/repos/groups.ts';
import { MAX_GROUPS_PER_USER } from '../src/services/groups.ts';
import { ENGINES, startServer, type TestServer } from './helpers.ts';

type Walker = { token: string; user: { ulid: string } };
type Group = { ulid: string; code: string };

let phone = 0;

for (const engine of ENGINES) {
  describe(`leaving a group (${engine})`, () => {
    let s: TestServer;
    before(async () => {
      s = await startServer(engine);
    });
    after(() => s?.close());

    const walker = (): Promise<Walker> => s.signIn(`0912155${String(++phone).padStart(4, '0')}`);
    const make = async (w: Walker, title = 'کاروان رفتن'): Promise<Group> => {
      const res = await s.request('POST', '/tisva/groups', { token: w.token, body: { title_fa: title, display_name: 'سرپرست' } });
      assert.equal(res.status, 201);
      return res.json.data;
    };
    const join = (w: Walker, g: Group, name: string) =>
      s.request('POST', `/tisva/groups/join/${g.code}`, { token: w.token, body: { display_name: name } });
    const leave = (w: Walker, g: Group) => s.request('POST', `/tisva/groups/${g.ulid}/leave`, { token: w.token });
    const detail = (w: Walker, g: Group) => s.request('GET', `/tisva/groups/${g.ulid}`, { token: w.token });
    const listOf = async (w: Walker) => (await s.request('GET', '/tisva/groups', { token: w.token })).json.data.map((x: { ulid: string }) => x.ulid);
    const names = (res: { json: { data: { members: { display_name: string }[] } } }) => res.json.data.members.map((m) => m.display_name);

    test("a member leaves: the answer is the walker's remaining groups, the others go on without them", async () => {
      const [owner, friend] = [await walker(), await walker()];
      const g = await make(owner);
      const other = await make(friend, 'گروه دیگر');
      await join(friend, g, 'همسفر');
      assert.deepEqual(await listOf(friend), [other.ulid, g.ulid]);

      const res = await leave(friend, g);
      assert.equal(res.status, 200);
      assert.deepEqual(
        res.json.data.map((x: { ulid: string }) => x.ulid),
        [other.ulid],
      );
      assert.deepEqual(await listOf(friend), [other.ulid]);
      assert.equal((await detail(friend, g)).status, 404);
      const seen = await detail(owner, g);
      assert.equal(seen.json.data.is_owner, true);
      assert.deepEqual(names(seen), ['سرپرست']);
    });

    test('the owner leaves: the earliest-joined member left becomes owner, the meeting points stay', async () => {
      const [owner, first, second] = [await walker(), await walker(), await walker()];
      const g = await make(owner);
      await join(first, g, 'اول');
      await join(second, g, 'دوم');
      await s.request('POST', `/tisva/groups/${g.ulid}/meetpoints`, { token: owner.token, body: { title_fa: 'قرار غروب', pole_no: 700 } });

      assert.deepEqual((await leave(owner, g)).json.data, []);
      const heir = await detail(first, g);
      assert.equal(heir.json.data.is_owner, true);
      assert.deepEqual(names(heir), ['اول', 'دوم']);
      assert.deepEqual(
        heir.json.data.meetpoints.map((m: { title_fa: string }) => m.title_fa),
        ['قرار غروب'],
      );
      assert.equal((await detail(second, g)).json.data.is_owner, false);
      // The one who left can come back with the code, as a member like any other.
      assert.equal((await join(owner, g, 'برگشته')).status, 200);
      assert.deepEqual(names(await detail(first, g)), ['اول', 'دوم', 'برگشته']);
      assert.equal((await detail(owner, g)).json.data.is_owner, false);
    });

    test('the last member leaving ends the group: its meeting points and its code are gone', async () => {
      const [owner, friend, late] = [await walker(), await walker(), await walker()];
      const g = await make(owner);
      await join(friend, g, 'همسفر');
      await s.request('POST', `/tisva/groups/${g.ulid}/meetpoints`, { token: friend.token, body: { title_fa: 'قرار ظهر' } });
      assert.equal((await leave(owner, g)).status, 200);
      assert.equal((await leave(friend, g)).status, 200);

      assert.equal(await groups.findGroup(s.handle.db, g.ulid), undefined);
      assert.deepEqual(await groups.listMeetpoints(s.handle.db, g.ulid), []);
      assert.deepEqual(await groups.listMembers(s.handle.db, g.ulid), []);
      assert.equal((await join(late, g, 'دیر')).status, 404);
      assert.equal((await leave(friend, g)).status, 404);
    });

    test('a non-member is told the group does not exist and changes nothing; a guest is refused, and a call without a session is asked for one', async () => {
      const [owner, stranger] = [await walker(), await walker()];
      const g = await make(owner);
      for (const res of [await leave(stranger, g), await leave(stranger, { ulid: '01ARZ3NDEKTSV4RRFFQ69G5FAV', code: '' })]) {
        assert.equal(res.status, 404);
        assert.equal(res.json.message, 'این گروه پیدا نشد.');
      }
      const guest = await s.guest();
      assert.equal((await s.request('POST', `/tisva/groups/${g.ulid}/leave`, { token: guest.token })).status, 403);
      assert.equal((await s.request('POST', `/tisva/groups/${g.ulid}/leave`)).status, 401);
      assert.equal((await s.request('POST', '/tisva/groups/not-a-ulid/leave', { token: owner.token })).status, 422);
      assert.deepEqual(names(await detail(owner, g)), ['سرپرست']);
    });

    test('leaving frees a place under the cap of groups per user, for a new group or a join', async () => {
      const [w, other] = [await walker(), await walker()];
      const full: Group[] = [];
      for (let i = 0; i < MAX_GROUPS_PER_USER; i++) full.push(await make(w, `گروه ${i}`));
      const elsewhere = await make(other, 'گروه همسایه');
      assert.equal((await s.request('POST', '/tisva/groups', { token: w.token, body: { title_fa: 'یکی بیشتر' } })).status, 422);
      assert.equal((await join(w, elsewhere, 'من')).status, 422);

      await leave(w, full[0]!);
      assert.equal((await s.request('POST', '/tisva/groups', { token: w.token, body: { title_fa: 'جای خالی' } })).status, 201);
      assert.equal((await s.request('POST', '/tisva/groups', { token: w.token, body: { title_fa: 'باز پر' } })).status, 422);
      await leave(w, full[1]!);
      assert.equal((await join(w, elsewhere, 'من')).status, 200);
      assert.equal(await groups.countMemberships(s.handle.db, w.user.ulid), MAX_GROUPS_PER_USER);
    });

    test('members leaving all at once: each leaves once, the group ends once, and nobody is left owning it', async () => {
      const owner = await walker();
      const g = await make(owner);
      const others: Walker[] = [];
      for (let i = 0; i < 5; i++) {
        const w = await walker();
        await join(w, g, `همسفر ${i}`);
        others.push(w);
      }
      const stay = others.pop()!;
      const answers = await Promise.all([owner, ...others, owner].map((w) => leave(w, g)));
      assert.deepEqual(answers.map((a) => a.status).sort(), [200, 200, 200, 200, 200, 404]);
      const left = await detail(stay, g);
      assert.equal(left.json.data.is_owner, true);
      assert.deepEqual(names(left), ['همسفر 4']);

      const together = await Promise.all([leave(stay, g), join(owner, g, 'باز')]);
      assert.equal(together[0].status, 200);
      // Either the join came first and the group goes on with it, or the group ended before it.
      const row = await groups.findGroup(s.handle.db, g.ulid);
      if (together[1].status === 200) {
        assert.equal(row?.owner_ulid, owner.user.ulid);
        assert.deepEqual(names(await detail(owner, g)), ['باز']);
      } else {
        assert.equal(together[1].status, 404);
        assert.equal(row, undefined);
      }
    });
  });
}
