/*
 * Runs the editors' tool, the demo and the server as child Node processes with the tsx loader, and
 * judges them by exit code, output, HTTP replies and the SQLite file they leave. Each suite works
 * in its own temporary directory and removes it at the end. The editor tests share one database
 * and depend on their order: the first seeds and publishes it, and a later one expects nothing
 * left to publish. The demo and server suites wait for a line on stdout before sending requests.
 */
import assert from 'node:assert/strict';
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { promisify } from 'node:util';

import { parseSignatureHeader, publicKeyOf, SIGNATURE_HEADER, verifyBundle } from '@tisva/contract/bundleFile';

import { openDatabase } from '../src/db/database.ts';
import { SERVER_ROOT } from '../src/settings.ts';

/**
 * The promisified execFile rejects on a non-zero exit, with code, stdout and stderr on the error;
 * cli below relies on this.
 */
const run = promisify(execFile);

/**
 * Listening on port 0 lets the system choose a port. The number is read while the socket is open,
 * and the promise resolves only after it has closed, so that the child process can bind the same
 * port.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const srv = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

describe('editors’ command-line tool', () => {
  let dir: string;
  let env: NodeJS.ProcessEnv;
  before(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tisva-editor-'));
    // The spread comes first, so the entries after it win over inherited variables of the same
    // name.
    env = { ...process.env, NODE_ENV: 'development', DATABASE_URL: '', SQLITE_FILE: path.join(dir, 'editor.sqlite'), LOG_LEVEL: 'silent' };
  });
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  // Turns a failing exit into a result instead of a rejection, so tests can assert on the code. On
  // success only stdout is returned; on failure stdout and stderr are joined, because the message
  // may be on either. Script paths are relative to SERVER_ROOT.
  const cli = async (script: string, ...args: string[]) => {
    try {
      const { stdout } = await run(process.execPath, ['--import', 'tsx', script, ...args], { cwd: SERVER_ROOT, env });
      return { code: 0, out: stdout };
    } catch (err) {
      const e = err as { code: number; stdout: string; stderr: string };
      return { code: e.code, out: `${e.stdout}${e.stderr}` };
    }
  };

  test('seed, import, publish and release', async () => {
    const seeded = await cli('src/cli/seed.ts');
    assert.equal(seeded.code, 0, seeded.out);
    assert.match(seeded.out, /loaded poles: 1452/);
    assert.match(seeded.out, /published bundle version 1/);
    // A second seed must find the first one's bundle and leave it at version 1; the publish
    // further down counts on getting version 2.
    assert.match((await cli('src/cli/seed.ts')).out, /version 1 is current/);

    const file = path.join(dir, 'mawkibs.json');
    fs.writeFileSync(file, JSON.stringify({ mawkibs: [{ ulid: '01JGFJJZ0KVFGD0V27VVWTTY0Z', name_fa: 'موکب ویراستار', services: ['water'] }] }));
    const imported = await cli('src/cli/editor.ts', 'import', file);
    assert.equal(imported.code, 0, imported.out);
    assert.match(imported.out, /imported mawkibs: 1/);
    assert.match((await cli('src/cli/editor.ts', 'publish')).out, /published bundle version 2/);
    // Nothing has changed since version 2, so a repeated publish must not create version 3.
    assert.match((await cli('src/cli/editor.ts', 'publish')).out, /nothing published/);

    const release = await cli(
      'src/cli/editor.ts',
      'release',
      '--build',
      '3',
      '--version',
      '1.0.3',
      '--name-fa',
      'نسخه سه',
      '--apk-url',
      'https://example.org/t.apk',
    );
    assert.equal(release.code, 0, release.out);
    // Build 2 comes after build 3 has been recorded, and must be refused.
    const older = await cli(
      'src/cli/editor.ts',
      'release',
      '--build',
      '2',
      '--version',
      '1.0.2',
      '--name-fa',
      'دو',
      '--apk-url',
      'https://example.org/t.apk',
    );
    assert.notEqual(older.code, 0);
  });

  test('help is a success; an unknown command or option fails with the help', async () => {
    // The last case puts --help after a real command: help must win and exit with 0.
    for (const args of [['--help'], ['-h'], ['help'], ['publish', '--help']]) {
      const res = await cli('src/cli/editor.ts', ...args);
      assert.equal(res.code, 0, args.join(' '));
      assert.match(res.out, /Editors' tool/);
    }
    // The empty list is a call with no command at all, which fails but still prints the help.
    for (const args of [[], ['frobnicate'], ['--frobnicate']]) {
      const res = await cli('src/cli/editor.ts', ...args);
      assert.notEqual(res.code, 0, args.join(' '));
      assert.match(res.out, /Editors' tool/);
    }
  });

  test('a new signing key, its public key, and a publication signed by it', async () => {
    const made = await cli('src/cli/editor.ts', 'signing-key');
    assert.equal(made.code, 0, made.out);
    // 32 bytes in unpadded base64url take 43 characters (256 bits at 6 a character, rounded up).
    // The m flag lets ^ and $ match one line within the whole output.
    const secret = /^BUNDLE_SIGNING_KEY=([A-Za-z0-9_-]{43})$/m.exec(made.out)?.[1];
    const shown = /^public key, for the app's EXPO_PUBLIC_BUNDLE_KEYS: ([A-Za-z0-9_-]{43})$/m.exec(made.out)?.[1];
    assert.ok(secret && shown, made.out);
    // Deriving the public key again from the printed secret shows that the two lines belong to one
    // pair.
    assert.equal(shown, publicKeyOf(new Uint8Array(Buffer.from(secret, 'base64url'))));
    assert.notEqual(secret, /BUNDLE_SIGNING_KEY=(\S+)/.exec((await cli('src/cli/editor.ts', 'signing-key')).out)?.[1], 'a new one each time');

    assert.notEqual((await cli('src/cli/editor.ts', 'public-key')).code, 0, 'no key set: no public key to show');
    const keyed = { ...env, BUNDLE_SIGNING_KEY: secret };
    // The cli helper passes the plain env, so commands that need the key go through run directly.
    // A non-zero exit then rejects and fails the test without an assertion on the code.
    const publicKey = await run(process.execPath, ['--import', 'tsx', 'src/cli/editor.ts', 'public-key'], { cwd: SERVER_ROOT, env: keyed });
    assert.equal(publicKey.stdout.trim(), shown);

    const file = path.join(dir, 'signed.json');
    fs.writeFileSync(file, JSON.stringify({ borders: [] }));
    await run(process.execPath, ['--import', 'tsx', 'src/cli/editor.ts', 'import', file], { cwd: SERVER_ROOT, env: keyed });
    await run(process.execPath, ['--import', 'tsx', 'src/cli/editor.ts', 'publish'], { cwd: SERVER_ROOT, env: keyed });
    // Opens the file the child processes wrote; each of them was awaited and has ended by now.
    const handle = await openDatabase({ kind: 'sqlite', file: env.SQLITE_FILE! });
    try {
      // Descending order picks the newest version, as the same table also holds the bundles of the
      // first test.
      const row = await handle.db.selectFrom('bundles').selectAll().orderBy('version', 'desc').executeTakeFirstOrThrow();
      assert.equal(row.signing_key, shown);
      assert.equal(verifyBundle({ keyId: row.signing_key!, signature: row.signature!, body: row.body }, [shown]), 'ok');
    } finally {
      await handle.close();
    }
  });

  test('a file of the wrong shape changes nothing', async () => {
    const file = path.join(dir, 'bad.json');
    // Each of the three fields is wrong in its own way: a malformed ulid, an empty name, and a
    // string where the valid import above had a list.
    fs.writeFileSync(file, JSON.stringify({ mawkibs: [{ ulid: 'not-a-ulid', name_fa: '', services: 'water' }] }));
    const res = await cli('src/cli/editor.ts', 'import', file);
    assert.notEqual(res.code, 0);
    assert.match(res.out, /expected shape/);
    // Having nothing to publish shows that the refused import left no change behind. This needs
    // the earlier tests to have published all of theirs.
    assert.match((await cli('src/cli/editor.ts', 'publish')).out, /nothing published/);
    assert.match((await cli('src/cli/editor.ts', 'reports')).out, /no pending reports/);
  });
});

describe('demo start', () => {
  test('signs with the key pair the web build made beside its folder, and never serves it', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tisva-demo-key-'));
    const web = path.join(dir, 'web');
    fs.mkdirSync(web);
    fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>t</title>');
    // In a JWK of an Ed25519 key, d is the private part and x the public one, both in base64url.
    const jwk = generateKeyPairSync('ed25519').privateKey.export({ format: 'jwk' });
    // The name is added to the folder's path, so the key file lies next to web and not inside it.
    fs.writeFileSync(`${web}.signing-key.json`, JSON.stringify({ secretKey: jwk.d, publicKey: jwk.x }));
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      NODE_ENV: 'test',
      PORT: '0',
      LOG_LEVEL: 'silent',
      SQLITE_FILE: path.join(dir, 'demo.sqlite'),
      WEB_DIR: web,
    };
    // Removes values inherited through the spread, so that the key in use has to come from the
    // file; the keyId check below confirms it.
    delete env.BUNDLE_SIGNING_KEY;
    delete env.DATABASE_URL;
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/cli/demo.ts'], { cwd: SERVER_ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
    try {
      // Port 0 leaves the address unknown beforehand, so it is taken from the line the demo
      // prints. An exit before that line rejects with the output so far; an exit after it has no
      // effect, as the promise is already settled.
      const url = await new Promise<string>((resolve, reject) => {
        let output = '';
        child.stdout!.on('data', (c: Buffer) => {
          output += c.toString();
          const found = /Open (http:\/\/\S+)/.exec(output);
          if (found) resolve(found[1]!);
        });
        child.stderr!.on('data', (c: Buffer) => (output += c.toString()));
        child.on('exit', (code) => reject(new Error(`the demo exited with ${code}: ${output}`)));
      });
      const res = await fetch(`${url}/api/v1/tisva/offline/bundle`);
      const signed = parseSignatureHeader(res.headers.get(SIGNATURE_HEADER));
      assert.equal(signed?.keyId, jwk.x);
      // The signature is checked over the body's text as received, with the generated public key
      // as the one accepted key.
      assert.equal(verifyBundle({ ...signed!, body: await res.text() }, [jwk.x!]), 'ok');
      for (const p of ['/web.signing-key.json', '/../web.signing-key.json', '/%2e%2e/web.signing-key.json']) {
        // Looks for the private part in the reply's text and not at the status, so a fallback page
        // passes as long as it lacks the key.
        assert.ok(!(await (await fetch(`${url}${p}`)).text()).includes(jwk.d!), p);
      }
    } finally {
      child.kill('SIGTERM');
      // Waits for the child to end before its directory is deleted, since its database file is in
      // there. If it has already ended with an exit code, no further exit event will come, so the
      // promise resolves at once.
      await new Promise((ok) => (child.exitCode === null ? child.once('exit', ok) : ok(null)));
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

/**
 * A fixed key of 32 equal bytes, so that the test knows the exact text to look for in the log.
 */
const SIGNING_KEY = Buffer.alloc(32, 9).toString('base64url');

describe('server process', () => {
  let child: ChildProcess;
  // Filled by the listeners set in before, which go on collecting while the test runs; the test
  // searches the whole of it.
  let output = '';
  let base = '';
  let dir: string;
  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tisva-logs-'));
    const port = await freePort();
    child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
      cwd: SERVER_ROOT,
      env: {
        ...process.env,
        NODE_ENV: 'development',
        DATABASE_URL: '',
        SQLITE_FILE: path.join(dir, 'logs.sqlite'),
        PORT: String(port),
        LOG_LEVEL: 'trace',
        OTP_TEST_NUMBERS: '09000000000:123456',
        WEB_DIR: '',
        BUNDLE_SIGNING_KEY: SIGNING_KEY,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Ready once stdout contains "API at". The search runs over the collected text, so the words
    // may arrive split between chunks.
    await new Promise<void>((resolve, reject) => {
      child.stdout!.on('data', (c: Buffer) => {
        output += c.toString();
        if (output.includes('API at')) resolve();
      });
      child.stderr!.on('data', (c: Buffer) => (output += c.toString()));
      child.on('exit', (code) => reject(new Error(`server exited with ${code}: ${output}`)));
    });
    base = `http://127.0.0.1:${port}/api/v1`;
  });
  after(() => {
    child.kill('SIGTERM');
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('codes, tokens, device tokens, invitation codes and the signing key never reach the log', async () => {
    // Returns the parsed body without looking at the status, so a refused request shows only where
    // its data is used.
    const post = async (p: string, body: unknown, token?: string) => {
      const res = await fetch(`${base}${p}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
        body: JSON.stringify(body),
      });
      return (await res.json()) as { data: any };
    };
    const device = 'dev-logcheck0123456789';
    // The order matters: the guest's device token is used again when the code is verified, and the
    // token from that step opens the group calls.
    const guest = await post('/auth/guest', { device_token: device });
    await post('/auth/otp/send', { mobile: '09000000000' });
    const session = await post('/auth/otp/verify', { mobile: '09000000000', code: '123456', device_token: device });
    const group = await post('/tisva/groups', { title_fa: 'گروه گزارش' }, session.data.token);
    // Joining in lower case puts a second spelling of the code in a URL, which is why both
    // spellings are searched for below.
    await post(`/tisva/groups/join/${group.data.code.toLowerCase()}`, {}, session.data.token);
    // Here the token travels in the query string, so a log line with the full URL would reveal it.
    await fetch(`${base}/auth/me?token=${session.data.token}`);
    await fetch(`${base}/tisva/offline/bundle`);
    // Gives the last log lines time to arrive through the pipe.
    await new Promise((r) => setTimeout(r, 200));
    // Without this, an empty log would pass the search below.
    assert.match(output, /request completed/, 'the log is being written');
    // Timing figures are digits by nature; they are taken out before looking for a code.
    const text = output.replace(/"(time|responseTime|pid)":[0-9.e+-]+/g, '');
    for (const secret of [guest.data.token, session.data.token, device, '123456', group.data.code, group.data.code.toLowerCase(), SIGNING_KEY]) {
      // The message does not say which value was found, so a failure does not print it again.
      assert.ok(!text.includes(secret), 'a secret appeared in the log');
    }
  });
});
