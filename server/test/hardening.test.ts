/*
 * Exercises the server's handling of awkward input and of private data, over HTTP. Four suites run
 * on each engine in ENGINES: broken and whole surrogate pairs in text fields, the charset of
 * request bodies, cache headers, and what reaches the log. The last suite uses one engine, as it
 * concerns static files: it replaces files of the web folder by symbolic links while the server
 * runs. Each suite starts its own server, and most cases are tables of requests with the expected
 * answer.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { after, before, describe, test } from 'node:test';

import { MSG } from '../src/errors.ts';
import { publishRelease } from '../src/services/releases.ts';
import { ENGINES, SAMPLE_CARD, startServer, storedCard, type TestServer } from './helpers.ts';

const CARD = SAMPLE_CARD;

/**
 * Text outside the basic plane: an emoji, a family joined from several emoji and a mathematical
 * letter. Each needs surrogate pairs in UTF-16, so cutting or filtering single units would damage
 * it.
 */
const EMOJI = 'زائر 😀 👨‍👩‍👧 𝕏';
/**
 * The UTC date, taken once when the module loads and used as the day of the walks.
 */
const TODAY = new Date().toISOString().slice(0, 10);

for (const engine of ENGINES) {
  describe(`text that is no UTF-8 (${engine})`, () => {
    let s: TestServer;
    let token: string;
    let group: string;
    before(async () => {
      s = await startServer(engine);
      token = (await s.signIn()).token;
      const made = await s.request('POST', '/tisva/groups', { token, body: { title_fa: 'همسفران', display_name: 'علی' } });
      assert.equal(made.status, 201, made.text);
      group = made.json.data.ulid;
    });
    after(() => s?.close());

    // Each call with a text field set to `text`: method, path, body, the field as the errors name it.
    const calls: [string, string, (text: string) => unknown, string][] = [
      ['PATCH', '/auth/me', (t) => ({ display_name: t }), 'display_name'],
      ['PUT', '/tisva/card', (t) => ({ ...CARD, conditions_fa: t }), 'conditions_fa'],
      ['PUT', '/tisva/card', (t) => ({ ...CARD, emergency_contacts: [{ name: t, phone: '09121111111' }] }), 'emergency_contacts.0.name'],
      ['POST', '/tisva/groups', (t) => ({ title_fa: t }), 'title_fa'],
      ['POST', '/meetpoints', (t) => ({ title_fa: 'ستون', pole_no: 10, landmark_fa: t }), 'landmark_fa'],
      ['POST', '/tisva/walks', (t) => ({ on_date: TODAY, from_pole: 1, to_pole: 20, note_fa: t }), 'note_fa'],
      [
        'POST',
        '/tisva/reports',
        (t) => ({ kind: 'new', target_type: 'mawkib', payload: { name_fa: t, pole_no: 5, services: [] } }),
        'payload.name_fa',
      ],
    ];
    // The table of calls is built before the group exists, so '/meetpoints' stands in for the real
    // path and is filled in when a request is sent.
    const pathOf = (p: string) => (p === '/meetpoints' ? `/tisva/groups/${group}/meetpoints` : p);

    test('half of a surrogate pair is refused in every text field, with the field named', async () => {
      // The first and last values of the high and of the low surrogate range, so both edges of
      // each are covered.
      for (const half of ['\ud800', '\udbff', '\udc00', '\udfff']) {
        for (const [method, p, body, field] of calls) {
          const raw = JSON.stringify(body(`آب ${half} خنک`));
          assert.match(raw, /\\ud[89a-f]/, 'JSON spells the half as an escape');
          const res = await s.request(method, pathOf(p), { token, raw, headers: { 'content-type': 'application/json' } });
          assert.equal(res.status, 422, `${method} ${p} ${field}: ${res.text}`);
          assert.equal(typeof res.json.message, 'string');
          // The error key must name the exact field, down to the index in a list, as in
          // 'emergency_contacts.0.name'.
          assert.ok(res.json.errors?.[field], `${method} ${p}: ${res.text}`);
        }
      }
      // A URL cannot spell one: its bytes must be UTF-8, and a half in them is not.
      const inPath = await s.request('POST', '/tisva/groups/join/%ED%A0%80', { token, body: {} });
      // The bytes ED A0 80 would spell U+D800, which UTF-8 does not allow. The path cannot be
      // decoded, hence 400 and not the 404 of an unknown code.
      assert.equal(inPath.status, 400, inPath.text);
    });

    test('whole pairs are kept and read back as sent', async () => {
      const me = await s.request('PATCH', '/auth/me', { token, body: { display_name: EMOJI } });
      assert.equal(me.status, 200, me.text);
      // Read back with a separate request, so the stored value is compared and not just an echo of
      // the input.
      assert.equal((await s.request('GET', '/auth/me', { token })).json.data.display_name, EMOJI);

      const card = { ...CARD, conditions_fa: `دیابت ${EMOJI}`, emergency_contacts: [{ name: EMOJI, phone: '09121111111' }] };
      const put = await s.request('PUT', '/tisva/card', { token, body: card });
      assert.equal(put.status, 200, put.text);
      // The card is fetched from the database by the user's ulid, which the PATCH answer above
      // supplied.
      const stored = await storedCard(s.ctx.db, me.json.data.ulid);
      assert.equal(stored?.conditions_fa, card.conditions_fa);
      assert.equal(stored?.emergency_contacts[0]?.name, EMOJI);

      const made = await s.request('POST', '/tisva/groups', { token, body: { title_fa: EMOJI } });
      assert.equal(made.status, 201, made.text);
      assert.equal((await s.request('GET', `/tisva/groups/${made.json.data.ulid}`, { token })).json.data.title_fa, EMOJI);

      const walk = await s.request('POST', '/tisva/walks', { token, body: { on_date: TODAY, from_pole: 1, to_pole: 20, note_fa: EMOJI } });
      assert.equal(walk.status, 200, walk.text);
      // The list must hold exactly one day with exactly this note.
      const days = (await s.request('GET', '/tisva/walks', { token })).json.data.days as { note_fa: string }[];
      assert.deepEqual(
        days.map((d) => d.note_fa),
        [EMOJI],
      );
    });
  });

  describe(`the charset of a body (${engine})`, () => {
    let s: TestServer;
    before(async () => {
      s = await startServer(engine, {}, { seed: false });
    });
    after(() => s?.close());

    // The default body is built anew at each call, so each request comes from a different device.
    // Sending it raw leaves the content type entirely to the caller.
    const guest = (type: string, raw: string | Buffer = JSON.stringify({ device_token: `device-${Math.random().toString(36).slice(2)}` })) =>
      s.request('POST', '/auth/guest', { raw, headers: { 'content-type': type } });

    test('a charset other than UTF-8 is refused with 415', async () => {
      // Besides other encodings, the list varies letter case, spacing and quotes. An empty charset
      // is refused, and so is us-ascii, although its bytes are valid UTF-8. In the last entry a
      // second charset contradicts the first, which must not pass on the strength of the first
      // alone.
      const refused = [
        'application/json; charset=utf-16',
        'application/json;charset=UTF-16LE',
        'application/json; charset="utf-16"',
        'application/json; charset=latin1',
        'application/json; charset=ISO-8859-1',
        'application/json; CHARSET=us-ascii',
        'application/json; charset=""',
        'application/json; charset=utf-8; charset=utf-16',
      ];
      for (const type of refused) {
        const res = await guest(type);
        assert.equal(res.status, 415, `${type}: ${res.text}`);
        assert.equal(res.json.message, MSG.mediaType, type);
        // The refusal itself must still be JSON, whatever type the request claimed.
        assert.match(String(res.headers.get('content-type')), /application\/json/, type);
      }
      // Here the bytes really are UTF-16, so header and body agree and the answer is still 415.
      const utf16 = Buffer.from(JSON.stringify({ device_token: 'device-utf16-body' }), 'utf16le');
      assert.equal((await guest('application/json; charset=utf-16le', utf16)).status, 415);
    });

    test('UTF-8 by any spelling, or no charset, is read', async () => {
      // Names and values are compared without regard to case, and 'utf8' without the hyphen counts
      // too. In the last entry the charset is text inside a quoted boundary, not a parameter, so
      // splitting the header at each semicolon would wrongly refuse it.
      const accepted = [
        'application/json',
        'application/json; charset=utf-8',
        'application/json; charset=UTF-8',
        'application/json;charset="utf-8"',
        'Application/JSON; Charset=Utf-8',
        'application/json; charset=utf8',
        'application/json; boundary="a;charset=utf-16"',
      ];
      for (const type of accepted) {
        const res = await guest(type);
        assert.equal(res.status, 200, `${type}: ${res.text}`);
      }
    });
  });

  describe(`answers no cache keeps (${engine})`, () => {
    let s: TestServer;
    let token: string;
    let group: string;
    let code: string;
    before(async () => {
      s = await startServer(engine);
      // Build 2 is published so that the release request below, which reports build 1, has a
      // release to answer with.
      await publishRelease(
        s.ctx.db,
        { build: 2, version: '1.0.2', name_fa: 'نسخهٔ دو', apk_url: 'https://example.org/t.apk' },
        new Date().toISOString(),
      );
      token = (await s.signIn()).token;
      const made = await s.request('POST', '/tisva/groups', { token, body: { title_fa: 'همسفران', display_name: 'علی' } });
      group = made.json.data.ulid;
      code = made.json.data.code;
    });
    after(() => s?.close());

    test('personal answers and session tokens are marked private, no-store; public ones keep their own', async () => {
      // Sends with the session token unless auth is false; the null then stands for a request
      // without a session.
      const send = (method: string, p: string, body?: unknown, auth = true) => s.request(method, p, { token: auth ? token : null, body });
      // Each entry is a function, so the requests go out one after another in the loop and not
      // while the table is built.
      const personal: [string, () => Promise<{ status: number; headers: Headers }>][] = [
        ['POST /auth/guest', () => send('POST', '/auth/guest', { device_token: 'device-cache-check' }, false)],
        [
          'POST /auth/otp/verify',
          async () => {
            // A code has to be requested before the verify call can have one to check; the header
            // is read from the second answer.
            await send('POST', '/auth/otp/send', { mobile: '09000000000' }, false);
            return send('POST', '/auth/otp/verify', { mobile: '09000000000', code: '123456', device_token: 'device-cache-verify' }, false);
          },
        ],
        ['GET /auth/me', () => send('GET', '/auth/me')],
        ['GET /auth/me without a session', () => send('GET', '/auth/me', undefined, false)],
        ['PATCH /auth/me', () => send('PATCH', '/auth/me', { display_name: 'علی' })],
        ['PUT /tisva/card', () => send('PUT', '/tisva/card', CARD)],
        ['GET /tisva/groups', () => send('GET', '/tisva/groups')],
        ['GET /tisva/groups/:ulid', () => send('GET', `/tisva/groups/${group}`)],
        ['POST /tisva/groups/join/:code', () => send('POST', `/tisva/groups/join/${code}`, {})],
        ['POST /tisva/groups/:ulid/ping', () => send('POST', `/tisva/groups/${group}/ping`, { share_location: true, pole_no: 3 })],
        ['GET /tisva/walks', () => send('GET', '/tisva/walks')],
        ['POST /tisva/walks', () => send('POST', '/tisva/walks', { on_date: TODAY, from_pole: 1, to_pole: 2 })],
      ];
      for (const [name, call] of personal) {
        const res = await call();
        // Only server errors are excluded. A 401, as for the call without a session, must carry
        // the same header as a success.
        assert.ok(res.status < 500, `${name}: ${res.status}`);
        assert.equal(res.headers.get('cache-control'), 'private, no-store', name);
      }
      // The third value is the exact header expected; null means the header must be absent, as
      // headers.get returns null then.
      const pub: [string, string, string | null][] = [
        ['GET', '/health', 'no-store'],
        ['GET', '/tisva/offline/bundle', 'public, max-age=300, must-revalidate'],
        ['GET', '/releases/tisva?build=1', 'no-cache'],
        ['POST', '/auth/otp/send', null],
      ];
      for (const [method, p, own] of pub) {
        const res = await s.request(method, p, method === 'POST' ? { body: { mobile: '09000000000' } } : {});
        assert.ok(res.status < 500, `${method} ${p}: ${res.status}`);
        assert.equal(res.headers.get('cache-control'), own, `${method} ${p}`);
      }
    });
  });

  describe(`what the log shows of a path (${engine})`, () => {
    let s: TestServer;
    let token: string;
    const lines: string[] = [];
    before(async () => {
      // Collects the log in memory. A chunk may hold several lines, so it is split, and the empty
      // piece after the final newline is dropped. Without the call to done the stream would accept
      // no further writes.
      const stream = new Writable({
        write(chunk: Buffer, _enc, done) {
          lines.push(...chunk.toString().split('\n').filter(Boolean));
          done();
        },
      });
      // The level is set to info so that ordinary requests are logged. The sign-in that follows is
      // captured too, so its token is part of the check.
      s = await startServer(engine, { LOG_LEVEL: 'info' }, { logStream: stream });
      token = (await s.signIn()).token;
    });
    after(() => s?.close());

    test('no code, token or query reaches the log, whatever the route and method', async () => {
      // The codes share the stem QK7MN and differ in the last letter, which tells which request
      // leaked. The paths cover wrong methods, a trailing slash, query strings, routes that do not
      // exist and a broken percent escape, since such requests may be logged by another way than a
      // matched route.
      const calls: [string, string][] = [
        ['GET', '/api/v1/tisva/groups/join/QK7MNP'],
        ['PUT', '/api/v1/tisva/groups/join/QK7MNQ?code=QK7MNR'],
        ['DELETE', '/api/v1/tisva/groups/join/QK7MNS/'],
        ['POST', '/api/v1/tisva/groups/join/QK7MNT'],
        ['GET', '/api/v1/tisva/groups/01JSECRETULID0000000000000'],
        ['GET', '/api/v1/tisva/secret-QK7MNU/more?token=secret-token-1'],
        ['GET', '/api/v1/auth/me?token=secret-token-2'],
        ['GET', '/secret-page/QK7MNV?invite=QK7MNW'],
        ['POST', '/api/v1/tisva/groups/join/QK7MNX%ZZ'],
      ];
      for (const [method, p] of calls) {
        // The answers are ignored; several of these requests are meant to fail, and only their log
        // lines matter.
        await s.request(method, p, { token, body: method === 'POST' ? { display_name: 'علی' } : undefined });
      }
      const log = lines.join('\n');
      // Also proves that something was logged: with an empty log the check for secrets below would
      // pass without meaning anything.
      assert.match(log, /\/api\/v1\/tisva\/groups\/join\/:code/, 'the route pattern is logged instead');
      // The search is case-sensitive, so both spellings are listed: 'SECRET' for the group
      // identifier, 'secret' for the paths and query tokens.
      for (const secret of ['QK7MN', 'SECRET', 'secret', token]) assert.ok(!log.includes(secret), `${secret} in the log:\n${log}`);
    });
  });
}

// The server starts with a folder of ordinary files, and the tests then replace some of them by
// links to a second folder outside it. What was true of a file at the start must not be relied on
// when it is served.
describe('files of the web build changed after the start', () => {
  let s: TestServer;
  let dir: string;
  let outside: string;
  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tisva-web-'));
    outside = fs.mkdtempSync(path.join(os.tmpdir(), 'tisva-outside-'));
    fs.mkdirSync(path.join(dir, 'assets/data'), { recursive: true });
    fs.mkdirSync(path.join(outside, 'data'));
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>app</title>');
    for (const name of ['kept.txt', 'swapped.txt', 'compressed.txt']) fs.writeFileSync(path.join(dir, name), `${name} of the build`);
    // Plain text is enough for the compressed variant, because the one request that asks for gzip
    // must be refused.
    fs.writeFileSync(path.join(dir, 'compressed.txt.gz'), 'gzip of the build');
    fs.writeFileSync(path.join(dir, 'assets/data/in-folder.txt'), 'in the build');
    fs.writeFileSync(path.join(outside, 'secret.txt'), 'secret');
    // The same file name exists outside, so a server that followed the folder link would find it
    // and answer 200.
    fs.writeFileSync(path.join(outside, 'data/in-folder.txt'), 'secret');
    s = await startServer('sqlite', { WEB_DIR: dir }, { seed: false });
  });
  after(async () => {
    // The server is closed before its folders are deleted, so it does not lose files while still
    // running.
    await s.close();
    fs.rmSync(dir, { recursive: true, force: true });
    fs.rmSync(outside, { recursive: true, force: true });
  });

  // Removes the entry and puts a link in its place; recursive is needed for the folder. Without
  // the force option a name that does not exist throws, so a mistyped case cannot pass unnoticed.
  const swap = (name: string, target: string) => {
    fs.rmSync(path.join(dir, name), { recursive: true });
    fs.symlinkSync(target, path.join(dir, name));
  };

  test('a file or folder replaced by a link is not followed; the rest is still served', async () => {
    swap('swapped.txt', path.join(outside, 'secret.txt'));
    swap('compressed.txt.gz', path.join(outside, 'secret.txt'));
    swap('assets/data', path.join(outside, 'data'));
    // The pattern for refused files looks ahead over the whole body, line breaks included, and
    // fails if 'secret' appears. For compressed.txt only the gzip variant was replaced: asking for
    // gzip gives 404, while identity still gets the untouched original.
    const cases: [string, Record<string, string>, number, RegExp][] = [
      ['/swapped.txt', {}, 404, /^(?!.*secret)/s],
      ['/assets/data/in-folder.txt', {}, 404, /^(?!.*secret)/s],
      ['/compressed.txt', { 'accept-encoding': 'gzip' }, 404, /^(?!.*secret)/s],
      ['/kept.txt', {}, 200, /^kept\.txt of the build$/],
      ['/compressed.txt', { 'accept-encoding': 'identity' }, 200, /^compressed\.txt of the build$/],
      ['/', {}, 200, /<title>app<\/title>/],
    ];
    for (const [p, headers, status, body] of cases) {
      const res = await fetch(`${s.base}${p}`, { headers });
      assert.equal(res.status, status, p);
      assert.match(await res.text(), body, p);
    }
  });

  test('a page replaced by a link is not followed by the deep links either', async () => {
    // Created only now, as the test before needs the real page at '/' to be served.
    fs.writeFileSync(path.join(outside, 'index.html'), '<title>secret</title>');
    swap('index.html', path.join(outside, 'index.html'));
    // The root, a path with no file behind it and the page by its own name: three ways to the same
    // index.html, and each must give 404 once that is a link.
    for (const p of ['/', '/mawkib/x', '/index.html']) {
      const res = await fetch(`${s.base}${p}`, { headers: { accept: 'text/html' } });
      assert.equal(res.status, 404, p);
      assert.doesNotMatch(await res.text(), /secret/, p);
    }
  });
});
