/*
 * Starts the server over throwaway web folders and checks over HTTP which body, status and headers
 * an address gets. Each suite fills its own temporary folder, passes it as WEB_DIR, and afterwards
 * closes the server before removing the folder. The first suite covers files, caching, compression
 * and paths, the second a missing icon, the third a table that names a page per address. Requests
 * go through fetch, or through node's http client where the bytes on the wire matter.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import zlib from 'node:zlib';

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
    // Precompressed siblings, as the build writes them.
    fs.writeFileSync(path.join(dir, 'index.html.br'), zlib.brotliCompressSync('<!doctype html><title>app</title>'));
    fs.writeFileSync(path.join(dir, '_expo/static/js/entry-abc123.js.br'), zlib.brotliCompressSync('console.log(1)'));
    // The script alone has a gzip sibling too; the page and the font have only brotli, and
    // plain.png and favicon.ico have neither.
    fs.writeFileSync(path.join(dir, '_expo/static/js/entry-abc123.js.gz'), zlib.gzipSync('console.log(1)'));
    fs.mkdirSync(path.join(dir, 'assets/fonts'), { recursive: true });
    // The 32 hex digits before the extension mark a name made from the content; plain.png below
    // has none and must get the other cache rule.
    fs.writeFileSync(path.join(dir, 'assets/fonts/Vazirmatn.0123456789abcdef0123456789abcdef.ttf'), 'font');
    fs.writeFileSync(path.join(dir, 'assets/fonts/Vazirmatn.0123456789abcdef0123456789abcdef.ttf.br'), zlib.brotliCompressSync('font'));
    fs.writeFileSync(path.join(dir, 'assets/plain.png'), 'png');
    outside = fs.mkdtempSync(path.join(os.tmpdir(), 'tisva-outside-'));
    fs.writeFileSync(path.join(outside, 'secret.txt'), 'secret');
    // Both links sit inside the web folder but lead out of it, one straight to a file and one
    // through a folder, so the request path alone does not show it.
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
    // Each case is path, status and body pattern. The second and third paths name no file in the
    // folder, so index.html must come back with 200.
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
      // Together these two headers make a page cross-origin isolated, which browsers require for
      // SharedArrayBuffer; the test asks them of files as well as pages.
      assert.equal(res.headers.get('cross-origin-opener-policy'), 'same-origin', p);
      assert.equal(res.headers.get('cross-origin-embedder-policy'), 'credentialless', p);
    }
    assert.match(String((await get('/_expo/static/js/entry-abc123.js')).headers.get('cache-control')), /immutable/);
    assert.match(String((await get('/mawkib/x')).headers.get('cache-control')), /no-cache/);
  });

  // fetch decodes bodies itself; the raw bytes show which coding was sent.
  const raw = (p: string, headers: Record<string, string>) =>
    new Promise<{ headers: Record<string, string | string[] | undefined>; body: Buffer }>((resolve, reject) => {
      // node's http client adds no Accept-Encoding of its own and decodes nothing, so a call with
      // empty headers really asks for the plain bytes.
      http
        .get(`${s.base}${p}`, { headers }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
        })
        .on('error', reject);
    });

  test('files go precompressed as the browser accepts, with their own type', async () => {
    // gzip comes first in the list, yet brotli is expected: without weights the order does not
    // bind the server.
    const br = await raw('/_expo/static/js/entry-abc123.js', { 'accept-encoding': 'gzip, deflate, br' });
    assert.equal(br.headers['content-encoding'], 'br');
    assert.equal(zlib.brotliDecompressSync(br.body).toString(), 'console.log(1)');
    assert.match(String(br.headers['content-type']), /javascript/);
    // Without Vary a shared cache could hand the brotli bytes to a client that did not say it
    // takes them.
    assert.match(String(br.headers.vary), /accept-encoding/i);
    assert.match(String(br.headers['cache-control']), /immutable/);
    const gz = await raw('/_expo/static/js/entry-abc123.js', { 'accept-encoding': 'gzip' });
    assert.equal(gz.headers['content-encoding'], 'gzip');
    assert.equal(zlib.gunzipSync(gz.body).toString(), 'console.log(1)');
    const plain = await raw('/_expo/static/js/entry-abc123.js', {});
    assert.equal(plain.headers['content-encoding'], undefined);
    assert.equal(plain.body.toString(), 'console.log(1)');
    const page = await raw('/mawkib/x', { 'accept-encoding': 'br', accept: 'text/html' });
    assert.equal(page.headers['content-encoding'], 'br');
    assert.match(String(page.headers['content-type']), /text\/html/);
    assert.match(String(page.headers['cache-control']), /no-cache/);
    assert.equal(page.headers['cross-origin-embedder-policy'], 'credentialless');
  });

  test('assets named by their content are kept by the browser; others revalidate', async () => {
    const font = await raw('/assets/fonts/Vazirmatn.0123456789abcdef0123456789abcdef.ttf', { 'accept-encoding': 'br' });
    // 31536000 seconds are 365 days; changed content gets a changed name, so the stored copy need
    // not be checked again.
    assert.match(String(font.headers['cache-control']), /max-age=31536000, immutable/);
    assert.equal(font.headers['content-encoding'], 'br');
    assert.match(String(font.headers['content-type']), /font\/ttf/);
    // These names stay the same when their bytes change; no-cache lets the browser store them but
    // makes it revalidate before each use.
    assert.match(String((await get('/assets/plain.png')).headers.get('cache-control')), /no-cache/);
    assert.match(String((await get('/favicon.ico')).headers.get('cache-control')), /no-cache/);
  });

  // The offline shell's cache matches requests by Vary; fonts are fetched in
  // CORS mode, so a Vary: Origin would make every offline font request miss.
  test('the build is served to its own origin only, without CORS headers', async () => {
    for (const p of ['/', '/_expo/static/js/entry-abc123.js', '/assets/fonts/Vazirmatn.0123456789abcdef0123456789abcdef.ttf']) {
      const res = await raw(p, { origin: 'http://localhost:8081', 'accept-encoding': 'br' });
      assert.equal(res.headers['access-control-allow-origin'], undefined, p);
      // An absent Vary passes as well; only the word origin in it is refused, and Accept-Encoding
      // may stay.
      assert.doesNotMatch(String(res.headers.vary ?? ''), /origin/i, p);
    }
    // The same origin gets its CORS header on an API path, even an unknown one, so the header's
    // absence above belongs to the build and not to a refused origin.
    const api = await raw('/api/v1/unknown', { origin: 'http://localhost:8081' });
    assert.equal(api.headers['access-control-allow-origin'], 'http://localhost:8081');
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
    // The status is left open, since a 404 and the plain page both pass; what counts is that the
    // linked file's text is not in the body.
    for (const p of ['/linked.txt', '/linked-dir/secret.txt']) {
      const res = await get(p);
      assert.doesNotMatch(await res.text(), /secret/, p);
    }
    // fetch resolves .. and %2e%2e before sending, so the first two arrive as /package.json; %2f
    // is no separator to the URL parser, so the third arrives as written.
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
    // index.html is the only file, so the icon request finds nothing on disk.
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
    // Six digits or more means at least 100000 seconds, so a single day, 86400, would not pass.
    assert.match(String(res.headers.get('cache-control')), /max-age=\d{6,}/);
  });
});

describe('a web build with a page per address', () => {
  let s: TestServer;
  let dir: string;
  const page = (title: string) => `<!doctype html><title>${title}</title>`;
  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tisva-web-'));
    fs.mkdirSync(path.join(dir, 'pages'));
    // index.html and the fallback page get different titles, so the cases can tell which of the
    // two was sent.
    fs.writeFileSync(path.join(dir, 'index.html'), page('route tab'));
    for (const name of ['app', 'mawkibs', 'mawkib-ulid', 'card']) fs.writeFileSync(path.join(dir, 'pages', `${name}.html`), page(name));
    const table = {
      fallback: '/pages/app.html',
      pages: [
        { path: '/mawkibs', page: '/pages/mawkibs.html' },
        { path: '/card', page: '/pages/card.html' },
        { path: '/mawkib/*', page: '/pages/mawkib-ulid.html' },
        // Named pages the build does not hold are passed over.
        { path: '/walk', page: '/../package.json' },
        { path: '/places', page: '/pages/missing.html' },
      ],
    };
    fs.writeFileSync(path.join(dir, 'pages', 'pages.json'), JSON.stringify(table));
    s = await startServer('sqlite', { WEB_DIR: dir }, { seed: false });
  });
  after(async () => {
    await s.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('each address gets the page drawn for it, every other one the plain page', async () => {
    // A trailing slash and a query do not change the match. The * stands for exactly one segment:
    // /mawkib/01JGFJJZ00MB4MECH4RTDTRDF6 fits, while /mawkib has none and the address ending in
    // /more has two, so both get app. The address / is in no entry and gets index.html, not the
    // fallback.
    const cases: [string, string][] = [
      ['/', 'route tab'],
      ['/mawkibs', 'mawkibs'],
      ['/mawkibs/', 'mawkibs'],
      ['/card', 'card'],
      ['/card?from=profile', 'card'],
      ['/mawkib/01JGFJJZ00MB4MECH4RTDTRDF6', 'mawkib-ulid'],
      ['/mawkib/01JGFJJZ00MB4MECH4RTDTRDF6/more', 'app'],
      ['/mawkib', 'app'],
      ['/walk', 'app'],
      ['/places', 'app'],
      ['/no-such-screen', 'app'],
    ];
    for (const [p, title] of cases) {
      const res = await fetch(`${s.base}${p}`, { headers: { accept: 'text/html' } });
      assert.equal(res.status, 200, p);
      assert.match(await res.text(), new RegExp(`<title>${title}</title>`), p);
      assert.match(String(res.headers.get('cache-control')), /no-cache/, p);
    }
  });
});
