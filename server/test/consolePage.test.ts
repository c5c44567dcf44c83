/*
 * Starts a server on a throw-away console folder and checks the answers and headers for its files,
 * the refusal of paths that lead elsewhere, and the refusal to start without a page. The folder
 * must be complete before the server starts, because index.html is looked for at that moment. Both
 * temporary folders are removed once the server is closed.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { startServer, type TestServer } from './helpers.ts';

describe('serving the editors’ console', () => {
  let s: TestServer;
  let dir: string;
  let outside: string;
  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tisva-console-'));
    fs.mkdirSync(path.join(dir, 'fonts'));
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>console</title>');
    fs.writeFileSync(path.join(dir, 'main.js'), 'void 0');
    fs.writeFileSync(path.join(dir, 'fonts', 'Vazirmatn-Regular.ttf'), 'font');
    outside = fs.mkdtempSync(path.join(os.tmpdir(), 'tisva-outside-'));
    fs.writeFileSync(path.join(outside, 'secret.txt'), 'secret');
    // The link has a plain name inside the console folder while its target lies outside it. A
    // check on the requested path alone would serve it; the test below expects 404.
    fs.symlinkSync(path.join(outside, 'secret.txt'), path.join(dir, 'linked.txt'));
    s = await startServer('sqlite', { CONSOLE_DIR: dir }, { seed: false });
  });
  after(async () => {
    await s.close();
    fs.rmSync(dir, { recursive: true, force: true });
    fs.rmSync(outside, { recursive: true, force: true });
  });

  // Without manual redirects fetch would follow the 302 of the bare path, and its status and
  // location could not be read.
  const get = (p: string) => fetch(`${s.base}${p}`, { redirect: 'manual' });

  test('its page and files, under a policy that runs only its own script and is never framed', async () => {
    const cases: [string, RegExp][] = [
      ['/console/', /<title>console<\/title>/],
      ['/console/main.js', /void 0/],
      ['/console/fonts/Vazirmatn-Regular.ttf', /font/],
    ];
    for (const [p, body] of cases) {
      const res = await get(p);
      assert.equal(res.status, 200, p);
      assert.match(await res.text(), body, p);
      const csp = String(res.headers.get('content-security-policy'));
      // The pattern wants 'self' to be followed by a semicolon or the end, so a further script
      // source after it fails the test.
      assert.match(csp, /script-src 'self'(;|$)/, p);
      assert.match(csp, /frame-ancestors 'none'/, p);
      assert.doesNotMatch(csp, /unsafe-inline|unsafe-eval/, p);
      assert.equal(res.headers.get('cache-control'), 'no-cache', p);
      assert.equal(res.headers.get('cross-origin-opener-policy'), 'same-origin', p);
    }
  });

  test('the bare path leads to the page; nothing outside the build is reached', async () => {
    const bare = await get('/console');
    assert.equal(bare.status, 302);
    assert.equal(bare.headers.get('location'), '/console/');
    for (const p of ['/console/linked.txt', '/console/../../etc/passwd', '/console/%2e%2e/secret.txt', '/console/nothing/here']) {
      const res = await get(p);
      assert.equal(res.status, 404, p);
      assert.doesNotMatch(await res.text(), /secret/, p);
    }
  });
});

describe('a server without the console', () => {
  test('refuses to start on a console folder without its page', async () => {
    const empty = fs.mkdtempSync(path.join(os.tmpdir(), 'tisva-console-empty-'));
    try {
      // The start itself must fail, so there is no server to close here; the folder is removed
      // even when the assertion fails.
      await assert.rejects(startServer('sqlite', { CONSOLE_DIR: empty }, { seed: false }), /CONSOLE_DIR has no index\.html/);
    } finally {
      fs.rmSync(empty, { recursive: true, force: true });
    }
  });
});
