/*
 * Follows mawkib reports from submission over HTTP to their effect on the published offline
 * bundle, once per engine. Reports are sent through the API, but accepted or rejected by calling
 * the services directly on the server's database; the bundle is then republished and read back.
 * The tests of an engine share one server and its data, so the last one, which removes the target
 * mawkib, has to stay last.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { publishBundle } from '../src/bundle/build.ts';
import * as reports from '../src/repos/reports.ts';
import { acceptReport, rejectReport } from '../src/services/reports.ts';
import { ENGINES, startServer, type TestServer } from './helpers.ts';

/**
 * A mawkib the started server already holds; the last test relies on its services being water, tea
 * and wc.
 */
const TARGET = '01JGFJJZ00MB4MECH4RTDTRDF6';
/**
 * Has the form of a ULID but names no mawkib, so its refusal comes from the lookup and not from
 * the format.
 */
const UNKNOWN = '01ARZ3NDEKTSV4RRFFQ69G5FAV';

for (const engine of ENGINES) {
  describe(`mawkib reports (${engine})`, () => {
    let s: TestServer;
    before(async () => {
      s = await startServer(engine);
    });
    after(() => s?.close());

    const send = (body: unknown, token?: string) => s.request('POST', '/tisva/reports', { body, token });
    // Publishes from the current database state, then invalidates the server's bundles before
    // asking for one, so that the answer reflects what was just published.
    const bundle = async () => {
      await publishBundle(s.handle.db, new Date().toISOString(), s.settings.bundleSigningKey);
      s.ctx.bundles.invalidate();
      return (await s.request('GET', '/tisva/offline/bundle')).json;
    };

    test('reports are stored for review, with or without a session, and not published', async () => {
      const g = await s.guest();
      // The spaces around the name and the blank note are deliberate: the stored payload below has
      // the name trimmed and no note_fa key.
      const a = await send({ kind: 'new', payload: { name_fa: ' موکب تازه ', pole_no: 222, services: ['water', 'tea'], note_fa: '  ' } }, g.token);
      assert.equal(a.status, 201);
      assert.equal(a.json.data.status, 'pending');
      // Sent without a token, so the stored report has a null user. It stays pending, which is why
      // the target is still in the bundle in the last test.
      const b = await send({ kind: 'closed', target_type: 'mawkib', target_ulid: TARGET, payload: { services: [] } });
      assert.equal(b.status, 201);
      const stored = await reports.findReport(s.handle.db, a.json.data.ulid);
      assert.equal(stored?.user_ulid, g.user.ulid);
      assert.deepEqual(JSON.parse(stored!.payload), { name_fa: 'موکب تازه', pole_no: 222, services: ['water', 'tea'] });
      assert.equal((await reports.findReport(s.handle.db, b.json.data.ulid))?.user_ulid, null);
      const doc = (await s.request('GET', '/tisva/offline/bundle')).json;
      assert.ok(!doc.mawkibs.some((m: { name_fa: string }) => m.name_fa === 'موکب تازه'));
    });

    // Each body is a small departure from an acceptable report, such as a repeated service, a pole
    // out of range or a target without its type. One count before and one after the loop covers
    // them together.
    test('bad reports are refused and nothing is stored', async () => {
      const count = async () => (await reports.listReports(s.handle.db, null, 1000)).length;
      const before = await count();
      const cases: unknown[] = [
        {},
        { kind: 'new' },
        { kind: 'gossip', payload: { name_fa: 'موکب', services: [] } },
        { kind: 'new', payload: { name_fa: 'م', services: [] } },
        { kind: 'new', payload: { services: [] } },
        { kind: 'new', payload: { name_fa: 'موکب', services: ['spa'] } },
        { kind: 'new', payload: { name_fa: 'موکب', services: ['water', 'water'] } },
        { kind: 'new', payload: { name_fa: 'موکب', services: [], pole_no: 9999 } },
        { kind: 'new', payload: { name_fa: 'موکب', services: 'water' } },
        { kind: 'closed', payload: { services: [] } },
        { kind: 'closed', target_type: 'mawkib', target_ulid: UNKNOWN, payload: { services: [] } },
        { kind: 'correction', target_type: 'mawkib', target_ulid: 'nope', payload: { name_fa: 'موکب', services: [] } },
        { kind: 'correction', target_ulid: TARGET, payload: { name_fa: 'موکب', services: [] } },
        { kind: 'correction', target_type: 'place', target_ulid: TARGET, payload: { name_fa: 'موکب', services: [] } },
      ];
      for (const body of cases) {
        const res = await send(body);
        // The body serves as the message, since the cases have no names.
        assert.equal(res.status, 422, JSON.stringify(body));
        assert.ok(res.json.message);
      }
      assert.equal(await count(), before);
    });

    // Decides three reports before publishing once, so a single bundle shows an addition, a
    // correction and the absence of the refused name.
    test('accepted reports change the mawkibs of the next bundle; rejected ones do not', async () => {
      const added = await send({ kind: 'new', payload: { name_fa: 'موکب پذیرفته', pole_no: 333, services: ['food'] } });
      const corrected = await send({
        kind: 'correction',
        target_type: 'mawkib',
        target_ulid: TARGET,
        payload: { name_fa: 'نام اصلاح‌شده', services: [] },
      });
      const refused = await send({ kind: 'new', payload: { name_fa: 'موکب ردشده', services: [] } });
      const now = new Date().toISOString();
      await acceptReport(s.handle.db, added.json.data.ulid, {}, now);
      await acceptReport(s.handle.db, corrected.json.data.ulid, {}, now);
      await rejectReport(s.handle.db, refused.json.data.ulid, 'تکراری', now);
      // A rejected report is settled: accepting it afterwards has to fail, and the bundle below
      // confirms that it had no effect.
      await assert.rejects(acceptReport(s.handle.db, refused.json.data.ulid, {}, now));
      const doc = await bundle();
      const names = doc.mawkibs.map((m: { name_fa: string }) => m.name_fa);
      assert.ok(names.includes('موکب پذیرفته'));
      assert.ok(!names.includes('موکب ردشده'));
      const target = doc.mawkibs.find((m: { ulid: string }) => m.ulid === TARGET);
      assert.equal(target.name_fa, 'نام اصلاح‌شده');
      assert.deepEqual(target.services, ['water', 'tea', 'wc'], 'an empty list in a correction keeps the services');

      // Closing takes the mawkib out of the next bundle, so this step follows the checks that
      // still need the target.
      const closed = await send({ kind: 'closed', target_type: 'mawkib', target_ulid: TARGET, payload: { services: [] } });
      await acceptReport(s.handle.db, closed.json.data.ulid, {}, now);
      assert.ok(!(await bundle()).mawkibs.some((m: { ulid: string }) => m.ulid === TARGET));
    });
  });
}
