/*
 * Reads the operator's metrics over HTTP, as a scraper would, and checks them against requests the
 * tests have just made. The first suite runs per database engine on a server whose metrics listen
 * on a separate loopback port; the second stops Redis and crashes a database under a running app
 * and watches the gauges and counters follow. Counters add up over a server's life, so tests
 * compare two scrapes or rely on being the sole callers of a route. The last suite covers the
 * settings that switch the metrics on.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { buildApp } from '../src/app.ts';
import { loadSettings, SettingsError } from '../src/settings.ts';
import { ENGINES, LIMIT_STORES, limitStoreEnv, newDevice, startServer, type TestServer } from './helpers.ts';
import { type Cluster, clusterAvailable, createCluster, createRedis, type KillableRedis, redisAvailable } from './killable.ts';

// The value of one series in Prometheus's text format, 0 when absent.
function sample(text: string, name: string, labels: Record<string, string> = {}): number {
  // Labels become the text they have in a scrape, e.g. { status: '404' } turns into status="404",
  // and are then compared as whole strings.
  const wanted = Object.entries(labels).map(([k, v]) => `${k}="${v}"`);
  for (const line of text.split('\n')) {
    // Splits a line into name, optional label block and value. The HELP and TYPE lines start with
    // "#" and do not match.
    const m = /^([a-z_]+)(?:\{([^}]*)\})? (\S+)$/.exec(line);
    if (!m || m[1] !== name) continue;
    const have = (m[2] ?? '').split(',').filter(Boolean);
    // The wanted labels need only be a subset, and the first series that has them is returned.
    // Callers must name enough labels to single out one series.
    if (wanted.every((w) => have.includes(w))) return Number(m[3]);
  }
  // Zero for a missing series lets a test subtract an earlier scrape in which the counter had not
  // yet appeared.
  return 0;
}

/**
 * One store is enough here, the last one listed; the test on the limits store branches on whether
 * it is Redis.
 */
const store = LIMIT_STORES.at(-1)!;

for (const engine of ENGINES) {
  describe(`metrics for the operator (${engine}, limits in ${store})`, () => {
    let s: TestServer;
    let scrapeUrl: string;
    const scrape = async () => {
      const res = await fetch(scrapeUrl);
      assert.equal(res.status, 200);
      assert.match(res.headers.get('content-type') ?? '', /^text\/plain; version=0\.0\.4/);
      return res.text();
    };

    before(async () => {
      // Port 0 lets the system choose, so the real port is read back from metricsAddress once the
      // server is up.
      s = await startServer(engine, { METRICS_PORT: '0', ...limitStoreEnv(store) });
      const address = s.app.metricsAddress();
      assert.ok(address);
      assert.equal(address.address, '127.0.0.1');
      assert.notEqual(`http://127.0.0.1:${address.port}`, s.base);
      scrapeUrl = `http://127.0.0.1:${address.port}/metrics`;
    });
    after(() => s?.close());

    test('requests are counted and timed under their route pattern and status, never their URL', async () => {
      const walker = await s.signIn();
      const code = 'ZZQ7RT';
      // Method, path to call, route pattern expected as the label, and status. The two 404s come
      // from handlers of known routes, so they must carry the pattern with :code or :ulid in place
      // of the value sent.
      const cases: [string, string, string, number][] = [
        ['GET', '/tisva/groups', '/api/v1/tisva/groups', 200],
        ['POST', `/tisva/groups/join/${code}`, '/api/v1/tisva/groups/join/:code', 404],
        ['GET', '/tisva/groups/01ARZ3NDEKTSV4RRFFQ69G5FAV', '/api/v1/tisva/groups/:ulid', 404],
      ];
      for (const [method, path, , status] of cases) {
        const res = await s.request(method, path, { token: walker.token, ...(method === 'POST' ? { body: {} } : {}) });
        assert.equal(res.status, status, `${method} ${path}`);
      }
      await s.request('GET', '/no/such/place');
      const text = await scrape();
      for (const [method, , route, status] of cases) {
        const labels = { method, route, status: String(status) };
        // Exactly 1, not at least 1: an earlier call in this suite to the same route with the same
        // outcome would break it.
        assert.equal(sample(text, 'tisva_http_requests_total', labels), 1, `${method} ${route} ${status}`);
        assert.equal(sample(text, 'tisva_http_request_duration_seconds_count', labels), 1);
        // Histogram buckets are cumulative, so the +Inf bucket has to equal the count whatever the
        // request's duration was.
        assert.equal(sample(text, 'tisva_http_request_duration_seconds_bucket', { ...labels, le: '+Inf' }), 1);
      }
      // Paths that match no route share one label. With the raw URL as label, each mistyped
      // address would open a new series.
      assert.equal(sample(text, 'tisva_http_requests_total', { method: 'GET', route: 'unmatched', status: '404' }), 1);
      assert.ok(!text.includes(code), 'an invitation code in the metrics');
      assert.ok(!text.includes('/no/such/place'));
      assert.ok(!text.includes(walker.token));
    });

    test('codes sent, refused, and the SMS gateway failing', async () => {
      // Sign-ins in the test before may already have moved these counters, so the growth between
      // two scrapes is what counts.
      const before = await scrape();
      const device = newDevice();
      assert.equal((await s.request('POST', '/auth/otp/send', { body: { mobile: '09121110001', device_token: device } })).status, 200);
      // Needs a code that is surely wrong: 000000, unless that happens to be the one just sent, in
      // which case 111111.
      const wrong = await s.request('POST', '/auth/otp/verify', {
        body: { mobile: '09121110001', code: s.sms.lastCode() === '000000' ? '111111' : '000000', device_token: device },
      });
      assert.equal(wrong.status, 422);
      s.sms.setFailing(true);
      try {
        assert.equal((await s.request('POST', '/auth/otp/send', { body: { mobile: '09121110002' } })).status, 503);
      } finally {
        // In a finally block, so that a failed assertion does not leave the gateway failing for
        // the tests that follow.
        s.sms.setFailing(false);
      }
      const text = await scrape();
      const grew = (name: string, labels?: Record<string, string>) => sample(text, name, labels) - sample(before, name, labels);
      // Two codes were asked for but one was delivered: the send that ended in 503 must show up as
      // refused and not as sent.
      assert.equal(grew('tisva_codes_sent_total'), 1);
      assert.equal(grew('tisva_codes_refused_total', { call: 'verify', status: '422' }), 1);
      assert.equal(grew('tisva_codes_refused_total', { call: 'send', status: '503' }), 1);
      assert.equal(grew('tisva_sms_failures_total', { reason: 'refused' }), 1);
    });

    test('the database pool and the shared limits store are watched', async () => {
      const text = await scrape();
      // SQLite runs without a connection pool, so there the series has to be absent, not zero.
      if (engine === 'postgres') {
        assert.ok(sample(text, 'tisva_db_pool_connections') >= 1);
        assert.ok(text.includes('tisva_db_pool_idle '));
        assert.equal(sample(text, 'tisva_db_pool_waiting'), 0);
      } else {
        assert.ok(!text.includes('tisva_db_pool_connections'));
      }
      if (store === 'redis') assert.equal(sample(text, 'tisva_redis_up'), 1);
      else assert.ok(!text.includes('tisva_redis_up'));
      assert.ok(text.includes('tisva_process_resident_memory_bytes'));
    });

    test('the public port does not serve them', async () => {
      for (const path of ['/metrics', '/api/v1/metrics']) {
        const res = await fetch(`${s.base}${path}`);
        assert.equal(res.status, 404, path);
        assert.ok(!(await res.text()).includes('tisva_http_requests_total'));
      }
      // The metrics port in turn answers nothing at its root.
      assert.equal((await fetch(scrapeUrl.replace('/metrics', '/'))).status, 404);
    });
  });
}

// A database and a Redis of the test's own, crashed and stopped under the server.
describe('metrics while the database and Redis fail', { skip: !clusterAvailable || !redisAvailable }, () => {
  let cluster: Cluster;
  let redis: KillableRedis;
  let app: FastifyInstance;
  let base: string;
  let scrapeUrl: string;
  const scrape = async () => (await fetch(scrapeUrl)).text();
  const health = async () => (await fetch(`${base}/api/v1/health`)).status;

  before(async () => {
    cluster = await createCluster();
    redis = await createRedis();
    const settings = loadSettings({ NODE_ENV: 'test', DATABASE_URL: cluster.url, REDIS_URL: redis.url, METRICS_PORT: '0' });
    app = (await buildApp({ settings })).app;
    await app.listen({ host: '127.0.0.1', port: 0 });
    base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
    scrapeUrl = `http://127.0.0.1:${app.metricsAddress()!.port}/metrics`;
  });
  after(async () => {
    // The app closes first, while its Redis and database still run, so it can end its connections
    // in order. The `?.` covers a setup that failed halfway.
    await app?.close();
    await redis?.stop();
    await cluster?.remove();
  });

  test('Redis down and back', async () => {
    assert.equal(await health(), 200);
    assert.equal(sample(await scrape(), 'tisva_redis_up'), 1);
    await redis.stop();
    // Two requests are made with Redis gone before the gauge is read, giving the app occasion to
    // notice the loss.
    await health();
    await fetch(`${base}/api/v1/tisva/groups`);
    assert.equal(sample(await scrape(), 'tisva_redis_up'), 0);
    await redis.start();
    let up = 0;
    // Reconnecting takes an unknown time, so this polls up to 100 times with 100 ms between, about
    // 10 s, and sends a request each round before scraping.
    for (let i = 0; i < 100 && up !== 1; i++) {
      await new Promise((r) => setTimeout(r, 100));
      await fetch(`${base}/api/v1/tisva/groups`);
      up = sample(await scrape(), 'tisva_redis_up');
    }
    assert.equal(up, 1);
  });

  test('the database crashing is counted, and its pool seen', async () => {
    assert.equal(await health(), 200);
    assert.ok(sample(await scrape(), 'tisva_db_pool_connections') >= 1);
    const before = await scrape();
    await cluster.crash();
    assert.equal(await health(), 503);
    const during = await scrape();
    // How many errors a crash causes is not fixed, so any growth will do.
    assert.ok(sample(during, 'tisva_db_errors_total', { kind: 'unavailable' }) > sample(before, 'tisva_db_errors_total', { kind: 'unavailable' }));
    // One health call has met the crashed database so far. The one made while Redis was down must
    // not have answered 503 either, or this would read 2.
    assert.equal(sample(during, 'tisva_http_requests_total', { method: 'GET', route: '/api/v1/health', status: '503' }), 1);
    await cluster.start();
    let status = 0;
    for (let i = 0; i < 100 && status !== 200; i++) {
      await new Promise((r) => setTimeout(r, 100));
      status = await health();
    }
    assert.equal(status, 200);
    // After recovery no request may be left queueing for a connection.
    assert.equal(sample(await scrape(), 'tisva_db_pool_waiting'), 0);
  });
});

describe('metrics settings', () => {
  test('off unless a port is given, on loopback unless told otherwise', async () => {
    const base = { NODE_ENV: 'test' };
    assert.deepEqual(loadSettings(base).metrics, { port: null, host: '127.0.0.1' });
    assert.deepEqual(loadSettings({ ...base, METRICS_PORT: '9464', METRICS_HOST: '10.0.0.5' }).metrics, { port: 9464, host: '10.0.0.5' });
    // Not a number, above the highest port 65535, and the same port as the API itself: each must
    // be refused when the settings load.
    for (const env of [{ METRICS_PORT: 'x' }, { METRICS_PORT: '70000' }, { PORT: '8787', METRICS_PORT: '8787' }]) {
      assert.throws(() => loadSettings({ ...base, ...env }), SettingsError, JSON.stringify(env));
    }
    const s = await startServer('sqlite');
    try {
      assert.equal(s.app.metricsAddress(), null);
    } finally {
      await s.close();
    }
  });
});
