/*
 * Takes walkers' reports through the editors' review, from the queue over accepting, merging or
 * rejecting to a signed, numbered bundle and back by rollback. Reports enter by the public route,
 * decisions by a console session, and the results are read from the database as well as from the
 * answers. The tests of one engine share a server and run in order: publishing expects the edits
 * accepted earlier, and rollback needs the versions published before it. The last group runs the
 * command-line tools in child processes on a SQLite file of its own.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { promisify } from 'node:util';

import { parseSignatureHeader, publicKeyOf, SIGNATURE_HEADER, verifyBundle } from '@tisva/contract/bundleFile';
import { REVIEW_MESSAGES } from '@tisva/contract/console';

import { openDatabase } from '../src/db/database.ts';
import * as bundles from '../src/repos/bundles.ts';
import * as ref from '../src/repos/reference.ts';
import * as reports from '../src/repos/reports.ts';
import { addEditor, revokeEditor } from '../src/services/editors.ts';
import { SERVER_ROOT } from '../src/settings.ts';
import { ENGINES, startServer, type TestServer } from './helpers.ts';

const PASSWORD = 'a long enough passphrase';

// Mawkibs of the test's own, on a stretch of road the demo data leaves alone
// or not: the assertions name only these.
const ZAHRA = { ulid: '01JGZZZZ00000000000000ZHRA', name_fa: 'موکب الزهراء', pole_no: 1000, province: 'قم', services: ['water'] };
/**
 * The pole numbers are measured against the report at pole 1004 further down: the mawkib at 1000
 * is four poles away, this one is one away, and the one at 1010 is six away, just outside the five
 * that count as near.
 */
const NEAR = { ulid: '01JGZZZZ00000000000000NEAR', name_fa: 'موکب ابوالفضل', pole_no: 1003, services: ['tea'] };
const FAR = { ulid: '01JGZZZZ000000000000000FAR', name_fa: 'موکب دور', pole_no: 1010, services: [] };
/**
 * Has both a province and a note so that accepting can show the two outcomes: a field set to null
 * goes, and a field nobody mentions stays.
 */
const FIXED = {
  ulid: '01JGZZZZ0000000000000F1XED',
  name_fa: 'موکب اصلاحی',
  pole_no: 500,
  province: 'مشهد',
  services: ['food', 'tea'],
  note_fa: 'کنار جاده',
};
const CLOSED = { ulid: '01JGZZZZ000000000000C10SED', name_fa: 'موکب بسته', pole_no: 640, services: ['sleep'] };

for (const engine of ENGINES) {
  describe(`console review (${engine})`, () => {
    let s: TestServer;
    let editorA: string;
    let editorB: string;
    // Numbers the editors in order of sign-in. The one who publishes in the set-up is 1 and
    // editorA is 2, which a later test expects in the display name, so a further sign-in before
    // editorA would break it.
    let names = 0;

    const signIn = async (): Promise<{ cookie: string; name: string }> => {
      names += 1;
      const name = `editor-${names}`;
      await addEditor(s.handle.db, { name, displayName: `ویراستار ${names}`, password: PASSWORD }, new Date());
      const res = await s.request('POST', '/console/session', { body: { name, password: PASSWORD } });
      assert.equal(res.status, 200, res.text);
      // Keeps the name=value part of set-cookie. The attributes after the first semicolon are for
      // the browser and do not belong in a cookie request header.
      return { cookie: String(res.headers.get('set-cookie')).split(';')[0]!, name };
    };
    const as = (cookie: string) => ({
      get: (path: string) => s.request('GET', path, { headers: { cookie } }),
      post: (path: string, body: unknown = {}) => s.request('POST', path, { body, headers: { cookie } }),
    });
    // Sends no token, so a report needs no account. The returned ulid is the handle by which the
    // tests decide and look up the report.
    const report = async (body: unknown): Promise<string> => {
      const res = await s.request('POST', '/tisva/reports', { body });
      assert.equal(res.status, 201, res.text);
      // Each report a moment after the one before, so "newest first" is one order.
      s.advance(5);
      return res.json.data.ulid as string;
    };
    const correction = (target: string, payload: Record<string, unknown>) =>
      report({ kind: 'correction', target_type: 'mawkib', target_ulid: target, payload: { services: [], ...payload } });
    const fresh = (name_fa: string, pole_no: number, extra: Record<string, unknown> = {}) =>
      report({ kind: 'new', payload: { name_fa, pole_no, services: [], ...extra } });
    // Reads the working reference data, not the published bundle, so a decision shows here before
    // it is published. A mawkib that was taken off gives undefined.
    const mawkib = (ulid: string) => ref.findRecord(s.handle.db, 'mawkibs', ulid);
    const stored = async (ulid: string) => (await reports.findReport(s.handle.db, ulid))!;
    const actionsOf = (reportUlid: string) => s.handle.db.selectFrom('editor_actions').selectAll().where('report_ulid', '=', reportUlid).execute();

    before(async () => {
      s = await startServer(engine);
      for (const m of [ZAHRA, NEAR, FAR, FIXED, CLOSED]) await ref.upsertRecord(s.handle.db, 'mawkibs', m.ulid, m);
      // The fixtures are part of the published version, so the preview counts only what the test decides.
      const published = await s.request('POST', '/console/publish', { headers: { cookie: (await signIn()).cookie } });
      assert.equal(published.status, 200, published.text);
      editorA = (await signIn()).cookie;
      editorB = (await signIn()).cookie;
    });
    after(() => s?.close());

    test('the queue is open to a console session only', async () => {
      const walker = await s.guest();
      // No credentials, a walker's valid token and a made-up console cookie are refused alike:
      // being signed in to the app opens nothing here.
      const cases: Record<string, string>[] = [{}, { authorization: `Bearer ${walker.token}` }, { cookie: 'tisva_console=nonsense' }];
      for (const headers of cases) {
        const res = await s.request('GET', '/console/reports', { headers });
        assert.equal(res.status, 401, JSON.stringify(headers));
        assert.ok(res.json.message);
      }
    });

    test('the queue groups reports about one mawkib or one pole, newest first, and filters them', async () => {
      const closedOnes: string[] = [];
      for (let i = 0; i < 20; i++)
        closedOnes.push(await report({ kind: 'closed', target_type: 'mawkib', target_ulid: CLOSED.ulid, payload: { services: [] } }));
      // Two reports of one name at one pole form a group even though just one of them states a
      // province. The report at pole 90 is sent last, which makes its group the first in the
      // queue.
      const atPole = [await fresh('موکب تازهٔ یک', 1200, { province: 'اصفهان' }), await fresh('موکب تازهٔ یک', 1200)];
      const elsewhere = await fresh('موکب تازهٔ دو', 90, { province: 'تهران' });

      const queue = async (query: string) => {
        const res = await as(editorA).get(`/console/reports${query}`);
        assert.equal(res.status, 200, res.text);
        return res.json.data.groups as {
          key: string;
          kind: string;
          count: number;
          pole_no: number | null;
          report_ulids: string[];
          target_ulid: string | null;
        }[];
      };
      const all = await queue('');
      const closed = all.find((g) => g.target_ulid === CLOSED.ulid)!;
      assert.equal(closed.kind, 'closed');
      assert.equal(closed.count, 20, 'twenty walkers reporting one closed mawkib are one decision');
      assert.deepEqual(new Set(closed.report_ulids), new Set(closedOnes));
      const pole = all.find((g) => g.kind === 'new' && g.pole_no === 1200)!;
      assert.deepEqual(pole.report_ulids, [...atPole].reverse(), 'newest first within a group');
      assert.equal(all[0]!.report_ulids[0], elsewhere, 'the group with the newest report comes first');

      const cases: [string, (g: (typeof all)[number]) => boolean][] = [
        ['?kind=new', (g) => g.kind === 'new'],
        ['?kind=closed', (g) => g.kind === 'closed'],
        ['?from_pole=600&to_pole=700', (g) => g.pole_no !== null && g.pole_no >= 600 && g.pole_no <= 700],
        ['?province=%D8%AA%D9%87%D8%B1%D8%A7%D9%86', (g) => g.report_ulids.includes(elsewhere)],
      ];
      for (const [query, holds] of cases) {
        const groups = await queue(query);
        // every() holds for an empty list too, so without this check a filter that returned
        // nothing would pass.
        assert.ok(groups.length > 0, query);
        assert.ok(groups.every(holds), query);
      }
      // The reports of closing carry no pole in their payload. The group falls into 600 to 700
      // through the mawkib it targets, which stands at pole 640.
      assert.ok((await queue('?from_pole=600&to_pole=700')).some((g) => g.target_ulid === CLOSED.ulid));
      assert.equal((await queue('?kind=new&limit=1')).length, 1);
      assert.deepEqual(await queue('?status=merged&kind=closed'), []);
      // 0 and 1453 lie just outside the road's poles 1 to 1452. An unknown kind or status is
      // refused as well, instead of being answered with an empty list as a valid filter without
      // matches is.
      for (const query of ['?from_pole=0', '?to_pole=1453', '?kind=gossip', '?status=open']) {
        assert.equal((await as(editorA).get(`/console/reports${query}`)).status, 422, query);
      }
    });

    test('a correction beside the current record, field by field', async () => {
      const ulid = await correction(FIXED.ulid, { name_fa: 'موکب اصلاح‌شده', pole_no: 500, services: ['water'] });
      const res = await as(editorA).get(`/console/reports/${ulid}`);
      assert.equal(res.status, 200, res.text);
      const d = res.json.data;
      assert.equal(d.report.status, 'pending');
      assert.equal(d.current.ulid, FIXED.ulid);
      const byField = Object.fromEntries(d.diff.map((x: { field: string }) => [x.field, x]));
      assert.deepEqual(byField.name_fa, { field: 'name_fa', current: FIXED.name_fa, reported: 'موکب اصلاح‌شده', changed: true });
      assert.deepEqual(byField.pole_no, { field: 'pole_no', current: 500, reported: 500, changed: false });
      assert.deepEqual(byField.services, { field: 'services', current: ['food', 'tea'], reported: ['water'], changed: true });
      // The correction says nothing of the province, so the reported value is null and the field
      // does not count as changed. Silence in a report is not a wish to remove; the same goes for
      // a field repeated with its current value, such as pole 500.
      assert.deepEqual(byField.province, { field: 'province', current: 'مشهد', reported: null, changed: false });
      assert.deepEqual(d.group, [ulid]);
      assert.equal((await as(editorA).get('/console/reports/01ARZ3NDEKTSV4RRFFQ69G5FAV')).status, 404);
    });

    test('a new mawkib beside those within five poles, a likely duplicate first', async () => {
      // The same name in Arabic letters and without its hamza.
      const ulid = await fresh('موكب الزهرا', 1004);
      const d = (await as(editorA).get(`/console/reports/${ulid}`)).json.data;
      assert.equal(d.current, null);
      // Likeness goes before distance: this mawkib is four poles from the report and still comes
      // ahead of the one that is a single pole away, because its name matches once the spelling is
      // evened out.
      assert.equal(d.nearby[0].mawkib.ulid, ZAHRA.ulid);
      assert.equal(d.nearby[0].likely_duplicate, true);
      assert.equal(d.nearby[0].poles_away, 4);
      const near = d.nearby.find((n: { mawkib: { ulid: string } }) => n.mawkib.ulid === NEAR.ulid);
      assert.deepEqual([near.poles_away, near.likely_duplicate], [1, false]);
      assert.ok(!d.nearby.some((n: { mawkib: { ulid: string } }) => n.mawkib.ulid === FAR.ulid));
      assert.ok(d.nearby.every((n: { poles_away: number }) => n.poles_away <= 5));
    });

    test('accepting with edits: the editor’s fields win, the group is decided with it, and the decision is recorded', async () => {
      const ulid = await correction(FIXED.ulid, { name_fa: 'نام گزارش‌شده', services: ['water'] });
      const res = await as(editorA).post(`/console/reports/${ulid}/accept`, {
        fields: { name_fa: '  موکب   ویراسته ', province: null, services: ['water', 'medic'] },
      });
      assert.equal(res.status, 200, res.text);
      assert.equal(res.json.data.mawkib_ulid, FIXED.ulid);
      const record = await mawkib(FIXED.ulid);
      // The editor's name beats the reported one, with the outer spaces removed and the inner run
      // of three reduced to one. The services are likewise the editor's list, not a union with the
      // old or the reported one.
      assert.equal(record?.name_fa, 'موکب ویراسته');
      assert.deepEqual(record?.services, ['water', 'medic']);
      assert.equal(record?.province, undefined, 'null takes the field off');
      assert.equal(record?.note_fa, FIXED.note_fa, 'a field neither stated nor edited stays');
      const row = await stored(ulid);
      assert.equal(row.status, 'accepted');
      assert.ok(row.decided_by);
      const actions = await actionsOf(ulid);
      // A decision leaves one row in editor_actions, so a repeated entry for the same report would
      // fail here.
      assert.deepEqual(
        actions.map((a) => a.action),
        ['accept'],
      );
      const detail = (await as(editorB).get(`/console/reports/${ulid}`)).json.data.report;
      assert.equal(detail.decided_by_name, 'ویراستار 2');
      assert.ok(detail.decided_at);

      // Three walkers report one new mawkib: one decision adds it once.
      const three = [await fresh('موکب سه‌نفره', 1300), await fresh('موکب سه نفره', 1300), await fresh('موکب سه‌نفره', 1300)];
      // The path names one report and the body lists the whole group. Their names differ by a
      // space or a half-space and still count as one mawkib, and the editor's pole 1301 replaces
      // the reported 1300.
      const added = await as(editorA).post(`/console/reports/${three[2]}/accept`, { reports: three, fields: { pole_no: 1301 } });
      assert.equal(added.status, 200, added.text);
      const made = await mawkib(added.json.data.mawkib_ulid);
      assert.deepEqual([made?.name_fa, made?.pole_no], ['موکب سه‌نفره', 1301]);
      for (const u of three) assert.equal((await stored(u)).status, 'accepted');
    });

    test('merging reports into a listed mawkib adds what they say without overriding it', async () => {
      const two = [
        await fresh('موکب زهرا', 1001, { services: ['tea'], note_fa: 'چای داغ' }),
        await fresh('موکب زهرا', 1001, { services: ['water', 'wc'] }),
      ];
      const res = await as(editorA).post(`/console/reports/${two[0]}/merge`, { into: ZAHRA.ulid, reports: two });
      assert.equal(res.status, 200, res.text);
      assert.equal(res.json.data.mawkib_ulid, ZAHRA.ulid);
      const record = await mawkib(ZAHRA.ulid);
      assert.equal(record?.name_fa, ZAHRA.name_fa);
      assert.equal(record?.pole_no, ZAHRA.pole_no);
      // The union of water from the record with tea and with water and wc from the two reports. It
      // is compared as a set, so the order is left open. The note is taken over because the record
      // had none, while its name and pole stand against the reported ones.
      assert.deepEqual(new Set(record?.services as string[]), new Set(['water', 'tea', 'wc']));
      assert.equal(record?.note_fa, 'چای داغ');
      for (const u of two) {
        const row = await stored(u);
        assert.deepEqual([row.status, row.merged_into], ['merged', ZAHRA.ulid]);
      }
      // The target of this merge does not exist. The refusal must leave the report pending, so
      // that it can still be decided another way.
      const unknown = await fresh('موکب بی‌جا', 1402);
      const missing = await as(editorA).post(`/console/reports/${unknown}/merge`, { into: '01ARZ3NDEKTSV4RRFFQ69G5FAV' });
      assert.equal(missing.status, 422);
      assert.equal((await stored(unknown)).status, 'pending', 'nothing kept of a refused merge');
    });

    test('rejecting with a reason from the list', async () => {
      const ulid = await fresh('موکب نادرست', 1410);
      // A reason outside the list is refused without deciding anything, which is why the same
      // report can be rejected properly on the next call.
      assert.equal((await as(editorA).post(`/console/reports/${ulid}/reject`, { reason: 'because' })).status, 422);
      const res = await as(editorA).post(`/console/reports/${ulid}/reject`, { reason: 'wrong' });
      assert.equal(res.status, 200, res.text);
      assert.equal(res.json.data.count, 1);
      const row = await stored(ulid);
      assert.deepEqual([row.status, row.reject_reason], ['rejected', 'wrong']);
      const again = await as(editorB).post(`/console/reports/${ulid}/accept`);
      assert.equal(again.status, 409);
      assert.equal(again.json.message, REVIEW_MESSAGES.decidedFirst);
      // Reports of another mawkib or pole are no part of this decision.
      const [a, b] = [await fresh('موکب یک', 1420), await fresh('موکب دو', 1421)];
      // The two reports stand at poles 1420 and 1421, so they are separate groups. Listing them
      // together is refused as a whole instead of deciding the part that fits.
      assert.equal((await as(editorA).post(`/console/reports/${a}/reject`, { reason: 'unclear', reports: [a, b] })).status, 422);
      assert.equal((await stored(b)).status, 'pending');
    });

    test('two editors deciding at once: exactly one wins, the other is told, nothing is half-written', async () => {
      for (let round = 0; round < 6; round++) {
        // Both corrections are about one mawkib. The accept below covers the two of them and the
        // reject just the second, so the decisions overlap on the second report and cannot both
        // stand.
        const [first, second] = [
          await correction(NEAR.ulid, { name_fa: `نام دور ${round}`, services: ['food'] }),
          await correction(NEAR.ulid, { name_fa: 'نام دیگر' }),
        ];
        const before = await mawkib(NEAR.ulid);
        const [accepted, rejected] = await Promise.all([
          as(editorA).post(`/console/reports/${first}/accept`, { reports: [first, second] }),
          as(editorB).post(`/console/reports/${second}/reject`, { reason: 'duplicate' }),
        ]);
        // Either editor may win, depending on timing, so the statuses are sorted before they are
        // compared and the branches below check the state that belongs to each outcome. Six rounds
        // give the race several chances.
        assert.deepEqual([accepted.status, rejected.status].sort(), [200, 409], `${accepted.text} ${rejected.text}`);
        const loser = accepted.status === 409 ? accepted : rejected;
        assert.equal(loser.json.message, REVIEW_MESSAGES.decidedFirst);
        const [r1, r2] = [await stored(first), await stored(second)];
        if (accepted.status === 200) {
          assert.deepEqual([r1.status, r2.status], ['accepted', 'accepted']);
          // The name carries the round number, so a value left by an earlier round cannot pass for
          // this one's.
          assert.equal((await mawkib(NEAR.ulid))?.name_fa, `نام دور ${round}`);
        } else {
          // When the reject wins, the accept must fail for both of its reports: the first stays
          // pending although nobody else decided it, and the mawkib is as it was before the round.
          assert.deepEqual([r1.status, r2.status], ['pending', 'rejected'], 'the losing group keeps its report open');
          assert.deepEqual(await mawkib(NEAR.ulid), before);
        }
        // One row over the two reports together: the loser leaves no trace in the log, and an
        // accept of two reports is logged once.
        assert.equal((await actionsOf(first)).length + (await actionsOf(second)).length, 1);
      }
    });

    test('a revoked editor or a closed session decides nothing', async () => {
      const revoked = await signIn();
      const closed = await signIn();
      const ulid = await fresh('موکب منتظر', 1430);
      // Both cookies come from real sign-ins. One is made useless by revoking the editor and the
      // other by ending the session, so the check has to happen on each request and not just at
      // sign-in.
      await revokeEditor(s.handle.db, revoked.name, new Date());
      assert.equal((await s.request('DELETE', '/console/session', { headers: { cookie: closed.cookie } })).status, 200);
      for (const cookie of [revoked.cookie, closed.cookie]) {
        const res = await as(cookie).post(`/console/reports/${ulid}/accept`);
        assert.equal(res.status, 401);
        assert.equal((await as(cookie).post('/console/publish')).status, 401);
      }
      assert.equal((await stored(ulid)).status, 'pending');
    });

    test('bad fields are refused with Persian messages and nothing is saved', async () => {
      const ulid = await correction(FAR.ulid, { name_fa: 'موکب دورتر' });
      const before = await mawkib(FAR.ulid);
      // Covers both ends of the pole range, a fraction, an empty name, a name that is empty once
      // trimmed, control characters, and an unknown service. The key in errors is the path of the
      // value, down to the index in a list, as in fields.services.0.
      const cases: [Record<string, unknown>, string][] = [
        [{ pole_no: 0 }, 'fields.pole_no'],
        [{ pole_no: 1453 }, 'fields.pole_no'],
        [{ pole_no: 12.5 }, 'fields.pole_no'],
        [{ name_fa: '' }, 'fields.name_fa'],
        [{ name_fa: '   ' }, 'fields.name_fa'],
        [{ name_fa: 'موکب\u0007' }, 'fields.name_fa'],
        [{ note_fa: 'یادداشت\u0000' }, 'fields.note_fa'],
        [{ services: ['spa'] }, 'fields.services.0'],
      ];
      for (const [fields, field] of cases) {
        const res = await as(editorA).post(`/console/reports/${ulid}/accept`, { fields });
        assert.equal(res.status, 422, JSON.stringify(fields));
        assert.match(res.json.message, /[\u0600-\u06FF]/);
        assert.ok(res.json.errors?.[field], `${JSON.stringify(fields)}: ${JSON.stringify(res.json.errors)}`);
      }
      // A refused edit leaves three things alone: the report can still be decided, the mawkib is
      // unchanged, and no action is logged.
      assert.equal((await stored(ulid)).status, 'pending');
      assert.deepEqual(await mawkib(FAR.ulid), before);
      assert.deepEqual(await actionsOf(ulid), []);
    });

    test('publishing: the preview counts what changes, the version is signed, and walkers get it', async () => {
      const { db } = s.handle;
      const preview = async () => {
        const res = await as(editorA).get('/console/publish');
        assert.equal(res.status, 200, res.text);
        return res.json.data;
      };
      // Earlier tests left accepted changes unpublished, so the counts do not start at zero. The
      // closing below is measured as a difference from this first preview.
      const start = await preview();
      const closing = await report({ kind: 'closed', target_type: 'mawkib', target_ulid: FAR.ulid, payload: { services: [] } });
      assert.equal((await as(editorA).post(`/console/reports/${closing}/accept`)).status, 200);
      const p = await preview();
      assert.equal(p.current_version, start.current_version);
      assert.equal(p.removed, start.removed + 1);
      assert.ok(p.items.removed.some((m: { ulid: string }) => m.ulid === FAR.ulid));
      // This change and the added mawkib below come from the accepting test, so this test cannot
      // be run without it.
      assert.ok(p.items.changed.some((m: { ulid: string }) => m.ulid === FIXED.ulid));
      assert.ok(p.items.added.some((m: { name_fa: string }) => m.name_fa === 'موکب سه‌نفره'));
      assert.equal(p.added, p.items.added.length);

      const res = await as(editorA).post('/console/publish');
      assert.equal(res.status, 200, res.text);
      assert.deepEqual(res.json.data, { version: start.current_version + 1, created: true });
      assert.deepEqual([(await preview()).added, (await preview()).changed, (await preview()).removed], [0, 0, 0]);
      // Publishing with nothing changed answers with the same version and created false, so a
      // second click does not send the apps an update without content.
      assert.deepEqual((await as(editorA).post('/console/publish')).json.data, { version: res.json.data.version, created: false });

      const doc = await s.request('GET', '/tisva/offline/bundle');
      assert.equal(doc.json.version, res.json.data.version);
      assert.ok(!doc.json.mawkibs.some((m: { ulid: string }) => m.ulid === FAR.ulid));
      const signed = parseSignatureHeader(doc.headers.get(SIGNATURE_HEADER));
      // The signature is checked against the text as received. Parsing the JSON and writing it
      // again could change the bytes, and the check would fail on a good bundle.
      assert.equal(verifyBundle({ ...signed!, body: doc.text }, [publicKeyOf(s.settings.bundleSigningKey)]), 'ok');
      assert.ok((await bundles.findBundle(db, res.json.data.version))?.signature, 'signed as it is published');

      // A road missing one of its poles is not published.
      const pole = await db.selectFrom('poles').selectAll().where('no', '=', 1452).executeTakeFirstOrThrow();
      await db.deleteFrom('poles').where('no', '=', 1452).execute();
      const refused = await as(editorA).post('/console/publish');
      assert.equal(refused.status, 422);
      assert.equal(refused.json.message, REVIEW_MESSAGES.polesIncomplete);
      await db.insertInto('poles').values(pole).execute();
      assert.equal(await bundles.latestBundleVersion(db), res.json.data.version);
    });

    test('rolling back publishes the previous content as a new version and restores the data to it', async () => {
      const { db } = s.handle;
      const latest = (await bundles.latestBundleVersion(db))!;
      // A decision not yet published would be lost by going back: refused.
      const pending = await correction(ZAHRA.ulid, { name_fa: 'موکب الزهرا (س)' });
      // Accepting changes the working data and leaves the bundle alone, which is the state that
      // blocks a rollback. Publishing it first gives the rollback a version to step back from.
      assert.equal((await as(editorA).post(`/console/reports/${pending}/accept`)).status, 200);
      const refused = await as(editorA).post('/console/publish/rollback');
      assert.equal(refused.status, 409);
      assert.equal(refused.json.message, REVIEW_MESSAGES.unpublishedChanges);
      const published = (await as(editorA).post('/console/publish')).json.data.version as number;
      assert.equal(published, latest + 1);

      const res = await as(editorB).post('/console/publish/rollback');
      assert.equal(res.status, 200, res.text);
      assert.equal(res.json.data.version, published + 1, 'a new version, which the apps take as an update');
      // Going back does not reuse the old number: if latest is 3, the correction is published as 4
      // and the rollback as 5, with the digest of 3. The working data is restored to that content
      // too.
      assert.equal(await bundles.findBundleDigest(db, published + 1), await bundles.findBundleDigest(db, latest));
      assert.equal((await mawkib(ZAHRA.ulid))?.name_fa, ZAHRA.name_fa, 'the reference data is back to that content');
      const doc = await s.request('GET', '/tisva/offline/bundle');
      assert.equal(doc.json.version, published + 1);
      assert.equal(doc.json.mawkibs.find((m: { ulid: string }) => m.ulid === ZAHRA.ulid).name_fa, ZAHRA.name_fa);
      const actions = await db.selectFrom('editor_actions').select('action').where('action', 'in', ['publish', 'rollback']).execute();
      assert.ok(actions.some((a) => a.action === 'rollback'));

      // Rolling back again steps further back, release by release, until there is none before.
      const digests = async () => new Map((await bundles.listBundles(db, 100)).map((b) => [b.version, b.content_digest]));
      // version is the newest number and copied the release whose content it carries. With 5
      // carrying 3, the next rollback makes 6 from 2 and then 7 from 1. Looking below copied, and
      // not below version, is what keeps the expected steps from swinging between the last two
      // contents. With nothing below copied, 409 is expected and the loop ends.
      for (let version = published + 1, copied = latest; ;) {
        const earlier = [...(await digests()).keys()].filter((v) => v < copied).sort((x, y) => y - x)[0];
        const again = await as(editorA).post('/console/publish/rollback');
        if (earlier === undefined) {
          assert.equal(again.status, 409);
          assert.equal(again.json.message, REVIEW_MESSAGES.nothingToRollBack);
          break;
        }
        assert.equal(again.status, 200, again.text);
        assert.equal(again.json.data.version, version + 1);
        const all = await digests();
        assert.equal(all.get(version + 1), all.get(earlier));
        [version, copied] = [version + 1, earlier];
      }
      // Stepping back reaches the content from before the set-up added its mawkibs, so a fixture
      // is gone from the working data as well.
      assert.equal(await mawkib(FAR.ulid), undefined, 'the data is that of the first release, which had none of these');
    });
  });
}

describe('the editors’ tool publishes only a whole road, as the console does', () => {
  test('a road missing a pole is not published', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tisva-review-'));
    const file = path.join(dir, 'editor.sqlite');
    const env = { ...process.env, NODE_ENV: 'development', DATABASE_URL: '', SQLITE_FILE: file, LOG_LEVEL: 'silent' };
    // execFile rejects when the exit code is not zero. Turning that into a plain result lets the
    // test look at a refusal by its code and its text, with stdout and stderr joined because the
    // message may be on either.
    const cli = (script: string, ...args: string[]) =>
      promisify(execFile)(process.execPath, ['--import', 'tsx', script, ...args], { cwd: SERVER_ROOT, env }).then(
        ({ stdout }) => ({ code: 0, out: stdout }),
        (err: { code: number; stdout: string; stderr: string }) => ({ code: err.code, out: `${err.stdout}${err.stderr}` }),
      );
    try {
      assert.equal((await cli('src/cli/seed.ts')).code, 0);
      const handle = await openDatabase({ kind: 'sqlite', file });
      // Takes one pole out behind the tool's back, straight in the database. The handle is closed
      // before the tool runs in its own process on the same file.
      await handle.db.deleteFrom('poles').where('no', '=', 700).execute();
      await handle.close();
      const refused = await cli('src/cli/editor.ts', 'publish');
      assert.notEqual(refused.code, 0);
      assert.match(refused.out, /1452 poles, each once; nothing published/);
      const check = await openDatabase({ kind: 'sqlite', file });
      // Seeding had published version 1, and it is still the latest: the refused run added no
      // version.
      assert.equal(await bundles.latestBundleVersion(check.db), 1);
      await check.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
