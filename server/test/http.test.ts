import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { ENGINES, LIMIT_STORES, limitStoreEnv, startServer, type TestServer } from './helpers.ts';

function hasNoInternals(text: string) {
  assert.doesNotMatch(text, /\bat .*\.(ts|js):\d+|Error:|FST_|SQLITE|stack/i);
}

for (const engine of ENGINES) {
  describe(`envelope and failures (${engine})`, () => {
    let s: TestServer;
    before(async () => {
      s = await startServer(engine, { BODY_LIMIT_BYTES: '2048', CORS_ORIGINS: 'http://localhost:8081' });
    });
    after(() => s?.close());

    test('health answers for load balancers', async () => {
      const res = await s.request('GET', '/health');
      assert.equal(res.status, 200);
      assert.equal(res.json.data.status, 'ok');
    });

    test('failures are enveloped with a Persian message and no internals', async () => {
      const g = await s.guest();
      const cases: [string, string, { raw?: string; body?: unknown; headers?: Record<string, string>; token?: string }, number][] = [
        ['GET', '/api/v1/nothing/here', {}, 404],
        ['GET', '/api/v2/auth/me', {}, 404],
        ['PUT', '/api/v1/auth/guest', {}, 405],
        ['DELETE', '/api/v1/tisva/walks', {}, 405],
        ['POST', '/api/v1/auth/guest', { raw: '{"device_token": ', headers: { 'content-type': 'application/json' } }, 400],
        ['POST', '/api/v1/auth/guest', { raw: '', headers: { 'content-type': 'application/json' } }, 400],
        ['POST', '/api/v1/auth/guest', { raw: '{"__proto__": {"x": 1}}', headers: { 'content-type': 'application/json' } }, 400],
        ['POST', '/api/v1/auth/guest', { raw: 'device_token=abc', headers: { 'content-type': 'text/plain' } }, 415],
        ['POST', '/api/v1/auth/guest', { body: { device_token: 'd'.repeat(3000) } }, 413],
        ['PUT', '/api/v1/tisva/card', { token: g.token, raw: `{"x":"${'ن'.repeat(2000)}"}`, headers: { 'content-type': 'application/json' } }, 413],
        ['POST', '/api/v1/auth/guest', { body: 'a string' }, 422],
      ];
      for (const [method, path, opts, status] of cases) {
        const res = await s.request(method, path, opts);
        assert.equal(res.status, status, `${method} ${path} ${opts.raw?.slice(0, 20) ?? ''}`);
        assert.match(res.json.message, /[\u0600-\u06FF]/, 'Persian message');
        assert.equal(res.json.data, undefined);
        hasNoInternals(res.text);
      }
      const wrongMethod = await s.request('PUT', '/api/v1/auth/guest');
      assert.match(String(wrongMethod.headers.get('allow')), /POST/);
    });

    test('the app origin may call the API; others get no CORS grant', async () => {
      const ok = await s.request('OPTIONS', '/api/v1/auth/me', {
        headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization' },
      });
      assert.equal(ok.headers.get('access-control-allow-origin'), 'http://localhost:8081');
      const other = await s.request('GET', '/api/v1/health', { headers: { origin: 'https://evil.example' } });
      assert.equal(other.headers.get('access-control-allow-origin'), null);
    });

    test('an OPTIONS without an origin gets an empty 204; oversized headers the envelope', async () => {
      const plain = await s.request('OPTIONS', '/api/v1/auth/me');
      assert.equal(plain.status, 204);
      assert.equal(plain.text, '');
      const big = await s.request('GET', '/api/v1/health', { headers: { 'x-filler': 'a'.repeat(20_000) } });
      assert.equal(big.status, 431);
      assert.match(big.json.message, /[\u0600-\u06FF]/);
    });

    test('every answer carries the isolation and security headers', async () => {
      for (const path of ['/api/v1/health', '/api/v1/missing']) {
        const res = await s.request('GET', path);
        assert.equal(res.headers.get('cross-origin-opener-policy'), 'same-origin');
        assert.equal(res.headers.get('cross-origin-embedder-policy'), 'credentialless');
        assert.equal(res.headers.get('x-content-type-options'), 'nosniff');
      }
    });
  });

  for (const store of LIMIT_STORES)
    describe(`rate limits (${engine}, ${store})`, () => {
      let s: TestServer;
      before(async () => {
        s = await startServer(
          engine,
          { RATE_LIMIT_MAX: '5', RATE_LIMIT_AUTH_MAX: '2', RATE_LIMIT_WINDOW_SECONDS: '60', ...limitStoreEnv(store) },
          { seed: false },
        );
      });
      after(() => s?.close());

      test('sign-in calls have a tighter limit, answered with 429 and a wait', async () => {
        const statuses: number[] = [];
        let last;
        for (let i = 0; i < 3; i++) {
          last = await s.request('POST', '/auth/otp/send', { body: { mobile: '09000000000' } });
          statuses.push(last.status);
        }
        assert.deepEqual(statuses, [200, 200, 429]);
        assert.ok(Number(last!.headers.get('retry-after')) > 0);
        assert.ok(last!.json.retry_after > 0);
        assert.match(last!.json.message, /[\u0600-\u06FF]/);
      });

      test('all other routes share the general limit', async () => {
        const statuses: number[] = [];
        for (let i = 0; i < 7; i++) statuses.push((await s.request('GET', '/auth/me')).status);
        assert.ok(statuses.includes(429));
        assert.equal(statuses.filter((x) => x === 401).length, 5);
      });
    });
}
