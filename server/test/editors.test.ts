/*
 * Tests the editors' console from both ends: sign-in, cookie sessions, the record of changes and
 * the limits over HTTP, and account keeping through the command-line tool run as a child process.
 * For the HTTP tests, accounts are written straight to the database, and the cookie from a sign-in
 * is then sent back on later calls. Tests within one `describe` share a server, its clock and its
 * counters, so they use separate editor names, and time moved forward by one stays moved for those
 * after it.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { after, before, describe, test } from 'node:test';

import { SERVER_MESSAGES } from '@tisva/contract/messages';

import { openDatabase } from '../src/db/database.ts';
import { verifyPassword } from '../src/lib/password.ts';
import { recordAction } from '../src/repos/editorActions.ts';
import { addEditor, revokeEditor, signInEditor } from '../src/services/editors.ts';
import { pruneStale } from '../src/services/maintenance.ts';
import { SERVER_ROOT } from '../src/settings.ts';
import { consoleEditor, EDITOR_PASSWORD, ENGINES, LIMIT_STORES, limitStoreEnv, startServer, type TestServer } from './helpers.ts';

const HOUR_MS = 3_600_000;
/**
 * Thirty-two fixed bytes in base64url, 43 characters without padding, handed to the production
 * server below.
 */
const SIGNING_KEY = Buffer.alloc(32, 7).toString('base64url');

const signIn = (s: TestServer, name: string, password: string) => s.request('POST', '/console/session', { body: { name, password } });
/**
 * An empty cookie string counts as none, so no cookie header is built for it.
 */
const me = (s: TestServer, cookie?: string, token?: string) =>
  s.request('GET', '/console/me', { headers: cookie ? { cookie } : {}, token: token ?? null });
/**
 * Keeps only the name and value, ready to be sent back: `tisva_console=abc; Path=/` gives
 * `tisva_console=abc`. A missing header or another cookie gives an empty string.
 */
const cookieOf = (setCookie: string | null) => /^(tisva_console=[^;]*)/.exec(setCookie ?? '')?.[1] ?? '';
/**
 * Drops the leading name and value: `tisva_console=abc; Path=/; HttpOnly` gives `Path=/` and
 * `HttpOnly`, and a null header gives an empty list. Callers sort the result, because the order of
 * attributes has no meaning.
 */
const attributes = (setCookie: string | null) =>
  (setCookie ?? '')
    .split(';')
    .slice(1)
    .map((a) => a.trim());

for (const engine of ENGINES) {
  describe(`the console's sign-in and session (${engine})`, () => {
    let s: TestServer;
    const lines: string[] = [];
    before(async () => {
      // Collects the server's log in memory so a test can search it for secrets. `done` must be
      // called for every chunk, or the stream would accept no further writes.
      const stream = new Writable({
        write(chunk: Buffer, _enc, done) {
          lines.push(chunk.toString());
          done();
        },
      });
      s = await startServer(engine, { LOG_LEVEL: 'debug' }, { logStream: stream });
      await addEditor(s.handle.db, { name: 'maryam', displayName: 'مریم', password: EDITOR_PASSWORD }, s.ctx.now());
      // Added with the right password and then revoked, so a refused sign-in for this name can
      // only come from the revocation.
      await addEditor(s.handle.db, { name: 'gone', password: EDITOR_PASSWORD }, s.ctx.now());
      await revokeEditor(s.handle.db, 'gone', s.ctx.now());
    });
    after(() => s?.close());

    test('the right name and password open a session held in a strict, script-proof cookie', async () => {
      const res = await signIn(s, 'maryam', EDITOR_PASSWORD);
      assert.equal(res.status, 200, res.text);
      // The ulid is made by the server and can't be known beforehand, so it is copied from the
      // reply. What the comparison holds fixed is the two names and the absence of any further
      // field, such as a hash.
      assert.deepEqual(res.json.data.editor, { ulid: res.json.data.editor.ulid, name: 'maryam', display_name: 'مریم' });
      const set = res.headers.get('set-cookie');
      // The whole set is compared, so an added attribute fails as surely as a lost one. Max-Age is
      // in seconds: 12 hours are 43200.
      assert.deepEqual(attributes(set).sort(), ['HttpOnly', `Max-Age=${12 * 3600}`, 'Path=/', 'SameSite=Strict'].sort());
      const opened = await me(s, cookieOf(set));
      assert.equal(opened.status, 200, opened.text);
      assert.deepEqual(opened.json.data.editor, res.json.data.editor);
      assert.equal(opened.headers.get('cache-control'), 'no-store');

      // The name as typed at a phone's keyboard.
      assert.equal((await signIn(s, ' Maryam ', EDITOR_PASSWORD)).status, 200);
      // Read after the sign-ins, so their log lines are included, and joined so that a value split
      // over two chunks would still be found.
      const log = lines.join('');
      assert.ok(!log.includes(EDITOR_PASSWORD), 'the password reaches no log');
      assert.ok(!log.includes(cookieOf(set).split('=')[1]!), 'nor the session token');
    });

    test('a wrong password, an unknown name and a revoked editor are refused with one message', async () => {
      const cases: [string, string, string][] = [
        ['wrong password', 'maryam', 'not the password at all'],
        ['unknown name', 'nobody', EDITOR_PASSWORD],
        ['name of no possible account', 'Not A Name!', EDITOR_PASSWORD],
        ['revoked editor', 'gone', EDITOR_PASSWORD],
      ];
      for (const [what, name, password] of cases) {
        const res = await signIn(s, name, password);
        assert.equal(res.status, 401, what);
        // The whole body is compared, so neither the wording nor an extra field can tell an
        // unknown name from a wrong password or a revoked account.
        assert.deepEqual(res.json, { message: SERVER_MESSAGES.editorSignInFailed }, what);
        assert.equal(res.headers.get('set-cookie'), null, what);
      }
    });

    test("only the console's cookie opens the console, and it opens nothing else", async () => {
      // An ordinary user's valid token, sent first as the request's token and then as the console
      // cookie's value; neither may pass.
      const walker = await s.signIn();
      for (const [method, p] of [
        ['GET', '/console/me'],
        ['GET', '/console/actions'],
        ['DELETE', '/console/session'],
      ] as const) {
        const res = await s.request(method, p, { token: walker.token });
        assert.equal(res.status, 401, `${method} ${p}`);
        assert.equal(res.json.message, SERVER_MESSAGES.unauthenticated);
      }
      // The walker's token as the cookie's value is no console session either.
      assert.equal((await me(s, `tisva_console=${walker.token}`)).status, 401);
      assert.equal((await me(s, 'tisva_console=not a token')).status, 401);

      const { cookie } = await consoleEditor(s, 'console.only');
      assert.equal((await s.request('GET', '/auth/me', { headers: { cookie } })).status, 401, "an editor's cookie is no walker's session");
      assert.equal((await me(s, `other=1; ${cookie}; more=2`)).status, 200, 'found among other cookies');

      const described = (await s.request('GET', '/openapi.json')).json.paths;
      assert.deepEqual(described['/console/me'].get.security, [{ console: [] }], 'the description names the cookie');
      // Sign-in is described without a security requirement, as it is the call that hands out the
      // cookie.
      assert.equal(described['/console/session'].post.security, undefined);
    });

    test('signing out ends the session and clears the cookie', async () => {
      const { cookie } = await consoleEditor(s, 'leaving');
      const out = await s.request('DELETE', '/console/session', { headers: { cookie } });
      assert.equal(out.status, 200, out.text);
      assert.deepEqual(out.json, { data: null });
      // The value is emptied and, with Max-Age=0, the browser drops the cookie at once.
      assert.ok(out.headers.get('set-cookie')?.startsWith('tisva_console=;'));
      assert.ok(attributes(out.headers.get('set-cookie')).includes('Max-Age=0'));
      // The test still holds the old value, so this shows that the session ended on the server and
      // not just in the browser. A second sign-out is then refused like any call without a
      // session.
      assert.equal((await me(s, cookie)).status, 401, 'the old cookie opens nothing');
      assert.equal((await s.request('DELETE', '/console/session', { headers: { cookie } })).status, 401);
    });

    test("revoking an editor ends its sessions and its sign-in, and leaves the others'", async () => {
      const revoked = await consoleEditor(s, 'revoked.soon');
      const other = await consoleEditor(s, 'stays');
      // Revoked while its session is open: the very next call with that cookie must fail, not just
      // the next sign-in.
      await revokeEditor(s.handle.db, 'revoked.soon', s.ctx.now());
      assert.equal((await me(s, revoked.cookie)).status, 401);
      assert.equal((await signIn(s, 'revoked.soon', EDITOR_PASSWORD)).status, 401);
      assert.equal((await me(s, other.cookie)).status, 200);
    });

    test('a session lasts its hours, then opens nothing', async () => {
      const { cookie } = await consoleEditor(s, 'timed');
      // One minute before the twelfth hour the session is open; two minutes later, at 12 hours and
      // 1 minute, it is not. The call in between did not prolong it.
      s.advance(12 * HOUR_MS - 60_000);
      assert.equal((await me(s, cookie)).status, 200);
      s.advance(2 * 60_000);
      assert.equal((await me(s, cookie)).status, 401);
      assert.equal((await signIn(s, 'timed', EDITOR_PASSWORD)).status, 200, 'a new sign-in works as ever');

      // Counts the rows in the database itself, because the route answers 401 for an expired
      // session whether or not its row still exists.
      const sessionsOf = async () =>
        (
          await s.handle.db
            .selectFrom('editor_sessions as x')
            .innerJoin('editors as e', 'e.ulid', 'x.editor_ulid')
            .select('x.expires_at')
            .where('e.name', '=', 'timed')
            .execute()
        ).length;
      // The expired session and the one just opened by the new sign-in.
      assert.equal(await sessionsOf(), 2);
      // The sessions are now about 20 and 19.5 days past their ends and must survive the pruning.
      // After 11 more days they are about 31 and 30.5 days past, and both must go.
      s.advance(20 * 24 * HOUR_MS);
      await pruneStale(s.ctx);
      assert.equal(await sessionsOf(), 2, 'kept a while after they end');
      s.advance(11 * 24 * HOUR_MS);
      await pruneStale(s.ctx);
      assert.equal(await sessionsOf(), 0, 'then dropped');
    });

    test('the record of changes: each editor, action, report and detail, newest first', async () => {
      const a = await consoleEditor(s, 'recorder.a');
      const b = await consoleEditor(s, 'recorder.b');
      // Written straight to the table to get an entry with a report and a detail; the sign-ins and
      // the sign-out around it are recorded by the server itself.
      await recordAction(
        s.handle.db,
        b.editor.ulid,
        'reject',
        { report_ulid: '01JGFJJZ0KVFGD0V27VVWTTY0Z', detail: { reason: 'duplicate' } },
        s.ctx.now(),
      );
      await s.request('DELETE', '/console/session', { headers: { cookie: b.cookie } });

      // Read with the first editor's cookie, as the second has signed out. Four entries were made
      // here, so a limit of 3 leaves out the oldest, the first editor's sign-in, which the call
      // without a limit must then show.
      const res = await s.request('GET', '/console/actions?limit=3', { headers: { cookie: a.cookie } });
      assert.equal(res.status, 200, res.text);
      const actions = res.json.data.actions as { at: string; editor_name: string; action: string; report_ulid: string | null; detail: unknown }[];
      // The time is left out of this comparison and checked below only for being a readable date.
      assert.deepEqual(
        actions.map(({ editor_name, action, report_ulid, detail }) => ({ editor_name, action, report_ulid, detail })),
        [
          { editor_name: 'recorder.b', action: 'sign_out', report_ulid: null, detail: null },
          { editor_name: 'recorder.b', action: 'reject', report_ulid: '01JGFJJZ0KVFGD0V27VVWTTY0Z', detail: { reason: 'duplicate' } },
          { editor_name: 'recorder.b', action: 'sign_in', report_ulid: null, detail: null },
        ],
      );
      assert.ok(actions.every((x) => !Number.isNaN(Date.parse(x.at))));
      const all = await s.request('GET', '/console/actions', { headers: { cookie: a.cookie } });
      assert.ok(all.json.data.actions.some((x: { editor_name: string; action: string }) => x.editor_name === 'recorder.a' && x.action === 'sign_in'));
      assert.equal((await s.request('GET', '/console/actions?limit=-1', { headers: { cookie: a.cookie } })).status, 422);
    });
  });
}

// Needs a server of its own, because the mode is among the settings passed when the server starts.
describe('the console in production', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer('sqlite', {
      NODE_ENV: 'production',
      OTP_SECRET: 'x'.repeat(40),
      OTP_TEST_NUMBERS: '',
      SMS_GATEWAY_URL: 'https://sms.example.org/send',
      BUNDLE_SIGNING_KEY: SIGNING_KEY,
      LOG_LEVEL: 'silent',
    });
  });
  after(() => s?.close());

  test('the session cookie is sent over HTTPS only', async () => {
    await addEditor(s.handle.db, { name: 'secure', password: EDITOR_PASSWORD }, s.ctx.now());
    const res = await signIn(s, 'secure', EDITOR_PASSWORD);
    assert.equal(res.status, 200, res.text);
    // The same attributes as in the earlier sign-in test, with `Secure` added.
    assert.deepEqual(
      attributes(res.headers.get('set-cookie')).sort(),
      ['HttpOnly', `Max-Age=${12 * 3600}`, 'Path=/', 'SameSite=Strict', 'Secure'].sort(),
    );
  });
});

for (const store of LIMIT_STORES) {
  describe(`the console's limits (${store})`, () => {
    let s: TestServer;
    before(async () => {
      // Allowances small enough to spend in a few calls: 3 sign-ins per name, 5 per address and 4
      // other console calls. The counters carry over from the first test to the second.
      s = await startServer('sqlite', {
        ...limitStoreEnv(store),
        RATE_LIMIT_CONSOLE_SIGN_IN_MAX: '3',
        RATE_LIMIT_CONSOLE_SIGN_IN_ADDRESS_MAX: '5',
        RATE_LIMIT_CONSOLE_MAX: '4',
      });
      for (const name of ['limited', 'neighbour']) await addEditor(s.handle.db, { name, password: EDITOR_PASSWORD }, s.ctx.now());
    });
    after(() => s?.close());

    test('sign-in tries are counted per name, then per address, the right password included', async () => {
      // Three wrong tries use up this name's allowance and three of the address's five.
      for (let i = 0; i < 3; i += 1) assert.equal((await signIn(s, 'limited', 'wrong password here')).status, 401);
      const held = await signIn(s, 'LIMITED', EDITOR_PASSWORD);
      assert.equal(held.status, 429, 'the name is held, however it is written');
      assert.ok(Number(held.headers.get('retry-after')) > 0);
      assert.equal(typeof held.json.retry_after, 'number');

      // A try held by its name's allowance is not counted again for the address.
      for (let i = 0; i < 2; i += 1) assert.equal((await signIn(s, 'neighbour', EDITOR_PASSWORD)).status, 200, 'another name is not held by it');
      // Two sign-ins brought the address from 3 to 5, so this one is over. The name itself has
      // used only 2 of its 3, which shows that the address's limit is the one that answers.
      assert.equal((await signIn(s, 'neighbour', EDITOR_PASSWORD)).status, 429, "the address's allowance is spent");
    });

    test("the console's other calls have an allowance per address of their own", async () => {
      // This address has spent its sign-ins: the session is opened past the route.
      const signed = await signInEditor(s.ctx, 'neighbour', EDITOR_PASSWORD);
      // Put together by hand, since no response has set a cookie; the `!` holds because the name
      // and password are right.
      const cookie = `tisva_console=${signed!.token}`;
      const statuses: number[] = [];
      for (let i = 0; i < 5; i += 1) statuses.push((await me(s, cookie)).status);
      // Four calls pass and the fifth is over the limit of 4. Had the earlier sign-in tries
      // counted here too, the first 429 would have come sooner.
      assert.deepEqual(statuses, [200, 200, 200, 200, 429]);
      assert.equal((await s.request('GET', '/health')).status, 200, "the walkers' calls are not held by it");
    });
  });
}

describe("editors' command-line tool: accounts", () => {
  let dir: string;
  let env: NodeJS.ProcessEnv;
  before(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tisva-editors-'));
    // Listed after the spread so that these values win over the ones inherited from the shell. The
    // database file lies in the temporary directory, which is removed at the end.
    env = { ...process.env, NODE_ENV: 'development', DATABASE_URL: '', SQLITE_FILE: path.join(dir, 'editors.sqlite'), LOG_LEVEL: 'debug' };
  });
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  // The tool with its standard input given, its output and errors together.
  const cli = (args: string[], input = ''): Promise<{ code: number; out: string }> =>
    new Promise((resolve) => {
      // Runs the same Node binary as the tests, with the `tsx` loader for TypeScript. The script's
      // path is relative and needs SERVER_ROOT as the working directory.
      const child = spawn(process.execPath, ['--import', 'tsx', 'src/cli/editor.ts', ...args], { cwd: SERVER_ROOT, env });
      let out = '';
      child.stdout.on('data', (c: Buffer) => (out += c.toString()));
      child.stderr.on('data', (c: Buffer) => (out += c.toString()));
      // `close` comes after both output streams have ended, so `out` is complete, which `exit`
      // would not promise. The code is null when a signal ended the process; -1 keeps that from
      // passing as success.
      child.on('close', (code) => resolve({ code: code ?? -1, out }));
      // Ends the input even when there is none, so a tool reading it to the end does not wait
      // forever.
      child.stdin.end(input);
    });

  test('adds editors from standard input or a file, refuses bad ones, lists and revokes them, and never shows a password', async () => {
    const fromStdin = 'first editor password';
    const fromFile = 'second editor password';
    const file = path.join(dir, 'password');
    // The line end is written on purpose: the check at the end of the test shows that it is not
    // taken into the password.
    fs.writeFileSync(file, `${fromFile}\n`, { mode: 0o600 });

    const added = await cli(['editor-add', 'zahra.k', '--display-name', 'زهرا کریمی'], `${fromStdin}\n`);
    assert.equal(added.code, 0, added.out);
    assert.match(added.out, /added editor zahra\.k \(زهرا کریمی\)/);
    const second = await cli(['editor-add', 'hasan', '--password-file', file]);
    assert.equal(second.code, 0, second.out);

    // Each case gives a label, the arguments, the standard input and the expected message. The
    // taken name relies on the second editor having been added above, and `too short` has 9
    // characters against the 12 required.
    const refused: [string, string[], string, RegExp][] = [
      ['short password', ['editor-add', 'ali'], 'too short\n', /at least 12 characters/],
      ['name taken', ['editor-add', 'hasan'], `${fromStdin}\n`, /exists already/],
      ['name of a wrong form', ['editor-add', 'Ali Reza'], `${fromStdin}\n`, /3 to 40/],
      ['no name', ['editor-add'], `${fromStdin}\n`, /needs a name/],
      ['unknown editor', ['editor-revoke', 'nobody'], '', /no editor named "nobody"/],
    ];
    for (const [what, args, input, message] of refused) {
      const res = await cli(args, input);
      assert.notEqual(res.code, 0, what);
      assert.match(res.out, message, what);
      // Looks for the first 10 characters only, `first edit`, so a shortened echo of the password
      // is caught as well.
      assert.ok(!res.out.includes(fromStdin.slice(0, 10)), `${what}: no password shown`);
    }

    assert.equal((await cli(['editor-revoke', 'zahra.k'])).code, 0);
    const listed = await cli(['editors']);
    assert.equal(listed.code, 0, listed.out);
    const lines = listed.out.trim().split('\n');
    // The refused additions left no rows behind, and the revoked editor is still listed.
    assert.equal(lines.length, 2);
    // Sorted by name, not by order of adding. An editor added without a display name shows the
    // name twice, and the closing `$` rules out a revoked column here.
    assert.match(lines[0]!, /^hasan\thasan\t\S+$/);
    assert.match(lines[1]!, /^zahra\.k\tزهرا کریمی\t\S+\trevoked \S+$/);

    for (const res of [added, second, listed]) for (const secret of [fromStdin, fromFile]) assert.ok(!res.out.includes(secret));
    // Opens the file the tool has been writing to; with `migrate: false` the tables must already
    // be there from its runs.
    const handle = await openDatabase({ kind: 'sqlite', file: path.join(dir, 'editors.sqlite') }, { migrate: false });
    try {
      // The order matters for the checks below: the first row is the editor whose password came
      // from the file, the second the one from standard input.
      const rows = await handle.db.selectFrom('editors').select(['name', 'password_hash']).orderBy('name').execute();
      assert.equal(rows.length, 2);
      // Both passwords contain the word `password`, so one stored as plain text would be found.
      for (const r of rows) assert.ok(!r.password_hash.includes('password'), 'only the hash is kept');
      assert.ok(await verifyPassword(fromFile, rows[0]!.password_hash), 'the line end of the file is not part of it');
      // This editor was revoked above, yet the password still matches: revoking leaves the stored
      // hash as it was.
      assert.ok(await verifyPassword(fromStdin, rows[1]!.password_hash), "nor the input's");
    } finally {
      // Closed even when a check fails, so the database is no longer open when `after` deletes its
      // directory.
      await handle.close();
    }
  });
});
