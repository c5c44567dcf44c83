/*
 * Checks that the limits on groups, meeting points, members and walk days hold when requests
 * arrive together. Each test brings one user or group to its limit with more parallel requests
 * than there is room for, counts the accepted answers, then reads the stored rows back. The tests
 * share one server per engine but sign in different users, so no test uses up another's room.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import * as groups from '../src/repos/groups.ts';
import * as users from '../src/repos/users.ts';
import * as walks from '../src/repos/walks.ts';
import { MAX_GROUPS_PER_USER, MAX_MEETPOINTS_PER_GROUP, MAX_MEMBERS_PER_GROUP } from '../src/services/groups.ts';
import { MAX_WALK_DAYS } from '../src/services/walks.ts';
import { ENGINES, startServer, type TestServer } from './helpers.ts';

/**
 * Which parallel request wins is not fixed, so only the sorted set of codes can be compared.
 */
const statuses = (answers: { status: number }[]) => answers.map((a) => a.status).sort();

// Each cap is pressed by more parallel requests than it has room for.
for (const engine of ENGINES) {
  describe(`caps under parallel requests (${engine})`, () => {
    let s: TestServer;
    before(async () => {
      s = await startServer(engine);
    });
    after(() => s?.close());

    test('groups per user', async () => {
      const u = await s.signIn('09121440001');
      // If the count were read before other inserts were visible, several requests could take the
      // same last place.
      const answers = await Promise.all(
        Array.from({ length: MAX_GROUPS_PER_USER + 10 }, (_, i) =>
          s.request('POST', '/tisva/groups', { token: u.token, body: { title_fa: `گروه ${i}` } }),
        ),
      );
      assert.equal(answers.filter((a) => a.status === 201).length, MAX_GROUPS_PER_USER);
      assert.equal(answers.filter((a) => a.status === 422).length, 10);
      // Reading the list back shows that the refused requests stored nothing.
      assert.equal((await s.request('GET', '/tisva/groups', { token: u.token })).json.data.length, MAX_GROUPS_PER_USER);
    });

    test('meeting points per group', async () => {
      const u = await s.signIn('09121440002');
      const g = (await s.request('POST', '/tisva/groups', { token: u.token, body: { title_fa: 'گروه قرارها' } })).json.data;
      const answers = await Promise.all(
        Array.from({ length: MAX_MEETPOINTS_PER_GROUP + 30 }, (_, i) =>
          s.request('POST', `/tisva/groups/${g.ulid}/meetpoints`, { token: u.token, body: { title_fa: `قرار ${i}` } }),
        ),
      );
      assert.equal(answers.filter((a) => a.status === 201).length, MAX_MEETPOINTS_PER_GROUP);
      const detail = await s.request('GET', `/tisva/groups/${g.ulid}`, { token: u.token });
      assert.equal(detail.json.data.meetpoints.length, MAX_MEETPOINTS_PER_GROUP);
    });

    test('members per group', async () => {
      const owner = await s.signIn('09121440003');
      const g = (await s.request('POST', '/tisva/groups', { token: owner.token, body: { title_fa: 'گروه پر' } })).json.data;
      // All but two places are taken directly in the database.
      const now = new Date().toISOString();
      // The loop adds MAX_MEMBERS_PER_GROUP - 3 fillers, and the owner is already a member. With a
      // cap of 50 that would be 47 + 1 = 48, leaving two places.
      for (let i = 1; i < MAX_MEMBERS_PER_GROUP - 2; i++) {
        const filler = await users.createUser(s.handle.db, { mobile: null, now });
        await groups.insertMember(s.handle.db, { groupUlid: g.ulid, userUlid: filler.ulid, displayName: 'پرکننده', now });
      }
      const joiners = [];
      // Signing in happens beforehand, one user at a time, so that only the joins compete.
      for (const m of ['09121440004', '09121440005', '09121440006', '09121440007', '09121440008']) joiners.push(await s.signIn(m));
      const answers = await Promise.all(joiners.map((j) => s.request('POST', `/tisva/groups/join/${g.code}`, { token: j.token, body: {} })));
      assert.deepEqual(statuses(answers), [200, 200, 422, 422, 422]);
      const members = await groups.listMembers(s.handle.db, g.ulid);
      assert.equal(members.length, MAX_MEMBERS_PER_GROUP);
    });

    test('days of the walk journal', async () => {
      const u = await s.signIn('09121440009');
      const start = Date.UTC(2020, 0, 1);
      // Counts in UTC, where each day has 86,400,000 ms, so no date is skipped or repeated:
      // day(31) is 2020-02-01.
      const day = (i: number) => new Date(start + i * 86_400_000).toISOString().slice(0, 10);
      for (let i = 0; i < MAX_WALK_DAYS - 2; i++) {
        await walks.putDay(s.handle.db, { user_ulid: u.user.ulid, on_date: day(i), from_pole: 1, to_pole: 2, note_fa: null, updated_at: '' });
      }
      // The offsets start at MAX_WALK_DAYS, beyond the last stored one, so each request asks for a
      // new day and none rewrites an existing entry. Six compete for two places.
      const answers = await Promise.all(
        Array.from({ length: 6 }, (_, i) =>
          s.request('POST', '/tisva/walks', { token: u.token, body: { on_date: day(MAX_WALK_DAYS + i), to_pole: 9 } }),
        ),
      );
      assert.deepEqual(statuses(answers), [200, 200, 422, 422, 422, 422]);
      assert.equal((await walks.listDays(s.handle.db, u.user.ulid)).length, MAX_WALK_DAYS);
    });
  });
}
