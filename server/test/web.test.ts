import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { startServer, type TestServer } from './helpers.ts';

describe('serving the app web build', () => {
  let s: TestServer;
  let dir: string;
  let outside: string;
  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tisva-web-'));
    fs.mkdirSync(path.join(dir, '_expo/static/js'), { recursive: true });
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>app</title>');
    fs.writeFileSync(path.join(dir, '_expo/static/js/entry-abc123.js'), 'console.log(1)');
    fs.writeFileSync(path.join(dir, 'favicon.ico'), 'icon');
    outside = fs.mkdtempSync(path.join(os.tmpdir(), 'tisva-outside-'));
    fs.writeFileSync(path.join(outside, 'secret.txt'), 'secret');
    fs.symlinkSync(path.join(outside, 'secret.txt'), path.join(dir, 'linked.txt'));
    fs.symlinkSync(outside, path.join(dir, 'linked-dir'));
    s = await startServer('sqlite', { WEB_DIR: dir }, { seed: false });
  });
  after(async () => {
    await s.close();
    fs.rmSync(dir, { recursive: true, force: true });
    fs.rmSync(outside, { recursive: true, force: true });
  });

  const get = (p: string, headers: Record<string, string> = {}) => fetch(`${s.base}${p}`, { headers });

  test('pages, deep links and files are served with cross-origin isolation', async () => {
    const cases: [string, number, RegExp][] = [
      ['/', 200, /<title>app<\/title>/],
      ['/mawkib/01JGFJJZ00MB4MECH4RTDTRDF6', 200, /<title>app<\/title>/],
      ['/(tabs)/group', 200, /<title>app<\/title>/],
      ['/_expo/static/js/entry-abc123.js', 200, /console\.log/],
      ['/favicon.ico', 200, /icon/],
    ];
    for (const [p, status, body] of cases) {
      const res = await get(p);
      assert.equal(res.status, status, p);
      assert.match(await res.text(), body, p);
      assert.equal(res.headers.get('cross-origin-opener-policy'), 'same-origin', p);
      assert.equal(res.headers.get('cross-origin-embedder-policy'), 'credentialless', p);
    }
    assert.match(String((await get('/_expo/static/js/entry-abc123.js')).headers.get('cache-control')), /immutable/);
    assert.match(String((await get('/mawkib/x')).headers.get('cache-control')), /no-cache/);
  });

  test('missing files, other methods and API paths do not fall back to the page', async () => {
    const missing = await get('/_expo/static/js/gone.js');
    assert.equal(missing.status, 404);
    const post = await fetch(`${s.base}/mawkib/x`, { method: 'POST' });
    assert.equal(post.status, 404);
    const api = await get('/api/v1/unknown');
    assert.equal(api.status, 404);
    assert.match(String(api.headers.get('content-type')), /json/);
  });

  test('paths cannot leave the web folder', async () => {
    for (const p of ['/linked.txt', '/linked-dir/secret.txt']) {
      const res = await get(p);
      assert.doesNotMatch(await res.text(), /secret/, p);
    }
    for (const p of ['/../package.json', '/%2e%2e/package.json', '/..%2fpackage.json']) {
      const res = await get(p);
      const text = await res.text();
      assert.doesNotMatch(text, /"name"/, p);
    }
  });
});

describe('a web build without an icon', () => {
  let s: TestServer;
  let dir: string;
  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tisva-web-'));
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>app</title>');
    s = await startServer('sqlite', { WEB_DIR: dir }, { seed: false });
  });
  after(async () => {
    await s.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('the icon request is answered empty and kept by the browser', async () => {
    const res = await fetch(`${s.base}/favicon.ico`);
    assert.equal(res.status, 204);
    assert.match(String(res.headers.get('cache-control')), /max-age=\d{6,}/);
  });
});
