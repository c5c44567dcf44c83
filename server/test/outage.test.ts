/*
 * Takes PostgreSQL, the SQLite write lock or Redis away from running servers and checks what
 * callers see during the outage and after it. Servers are spawned by startInstance, spoken to
 * through Instance.call and judged by their answers, their log lines and whether the process still
 * lives. Each suite prepares its database first, starts the servers on it, causes the outage, and
 * waits by polling for the recovery. A lost database must give 503 with a retry time and lose no
 * confirmed write, while a lost Redis must leave requests working at nearly full speed.
 */
import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import SQLite from 'better-sqlite3';
import pg from 'pg';

import { publishBundle } from '../src/bundle/build.ts';
import { openDatabase } from '../src/db/database.ts';
import { MSG } from '../src/errors.ts';
import { loadSeed } from '../src/seed/load.ts';
import { type DatabaseSettings, SERVER_ROOT } from '../src/settings.ts';
import { ENGINES, SAMPLE_CARD } from './helpers.ts';
import { type Cluster, clusterAvailable, createCluster, createRedis, freePort, type KillableRedis, redisAvailable } from './killable.ts';

// The server is run as its own process here: an outage must not end it, and
// its log is what an operator reads.

const CODE = '123456';
/**
 * Pads to four digits: 7 gives 09127770007. startInstance registers the numbers for 0 to 7, so a
 * sign-in needs an index in that range.
 */
const mobileOf = (i: number) => `0912777${String(i).padStart(4, '0')}`;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * A handle on one spawned server. `call` resolves for any HTTP status and rejects when there is no
 * answer at all or none within 20 s; its json is null for a body that is empty or not JSON. `stop`
 * resolves once the process has ended.
 */
interface Instance {
  base: string;
  child: ChildProcess;
  // The log lines of the process, parsed where they are JSON.
  logs(): { level?: number; msg?: string }[];
  call(
    method: string,
    route: string,
    options?: { token?: string; body?: unknown; from?: string },
  ): Promise<{ status: number; headers: Headers; json: any }>;
  stop(): Promise<void>;
}

/**
 * Spawns the server on a free port and resolves when it reports that it is listening. The caller's
 * env is spread last and so wins over both the inherited environment and these defaults. The
 * default limits are set high so that heavy traffic from one address is not refused; the Redis
 * suite lowers one of them.
 */
async function startInstance(env: Record<string, string>): Promise<Instance> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: SERVER_ROOT,
    env: {
      ...process.env,
      NODE_ENV: 'development',
      DATABASE_URL: '',
      REDIS_URL: '',
      WEB_DIR: '',
      LOG_LEVEL: 'warn',
      PORT: String(port),
      OTP_TEST_NUMBERS: Array.from({ length: 8 }, (_, i) => `${mobileOf(i)}:${CODE}`).join(','),
      RATE_LIMIT_MAX: '100000',
      RATE_LIMIT_AUTH_MAX: '100000',
      RATE_LIMIT_AUTH_ADDRESS_MAX: '100000',
      RATE_LIMIT_REPORT_MAX: '100000',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Gathers both streams for the whole life of the process: the start check, the error messages
  // and logs() all read from it.
  let output = '';
  child.stdout!.on('data', (c: Buffer) => (output += c.toString()));
  child.stderr!.on('data', (c: Buffer) => (output += c.toString()));
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start within 30 s: ${output}`)), 30_000);
    const check = setInterval(() => {
      if (output.includes('API at')) {
        clearTimeout(timer);
        clearInterval(check);
        resolve();
      }
    }, 20);
    // Both timers are cleared, or they would go on running after the failure. An exit after the
    // start finds the promise settled and changes nothing.
    child.once('exit', (code) => {
      clearTimeout(timer);
      clearInterval(check);
      reject(new Error(`server exited with ${code}: ${output}`));
    });
  });
  const base = `http://127.0.0.1:${port}/api/v1`;
  return {
    base,
    child,
    // Parses all output again on each call, so it includes the latest lines. A line caught half
    // written fails to parse and becomes {}, which has neither level nor message and so matches
    // none of the tests' filters.
    logs: () =>
      output
        .split('\n')
        .filter((line) => line.startsWith('{'))
        .map((line) => {
          try {
            return JSON.parse(line) as { level?: number; msg?: string };
          } catch {
            return {};
          }
        }),
    async call(method, route, { token, body, from } = {}) {
      const headers: Record<string, string> = { accept: 'application/json' };
      if (token) headers.authorization = `Bearer ${token}`;
      if (from) headers['x-forwarded-for'] = from;
      if (body !== undefined) headers['content-type'] = 'application/json';
      // The time limit turns a request the server never answers into a rejection, so a hanging
      // server fails the test instead of blocking it.
      const res = await fetch(`${base}${route}`, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: AbortSignal.timeout(20_000),
      });
      const text = await res.text();
      let json: unknown = null;
      try {
        json = text ? JSON.parse(text) : null;
      } catch {
        json = null;
      }
      return { status: res.status, headers: res.headers, json };
    },
    async stop() {
      // A process that has already ended will not emit "exit" again, and waiting for it would
      // hang. Both fields are needed: exitCode stays null when a signal ended the process.
      if (child.exitCode !== null || child.signalCode !== null) return;
      await new Promise<void>((resolve) => {
        // Listens before sending the signal, so the exit cannot be missed.
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      });
    },
  };
}

/**
 * Signs in through the real code exchange and returns the bearer token. The time in the device
 * token keeps it new on every run.
 */
async function signIn(server: Instance, i: number): Promise<string> {
  const device = `dev-outage-${i}-${Date.now().toString(36)}`;
  const mobile = mobileOf(i);
  const sent = await server.call('POST', '/auth/otp/send', { body: { mobile, device_token: device } });
  assert.equal(sent.status, 200, JSON.stringify(sent.json));
  const res = await server.call('POST', '/auth/otp/verify', { body: { mobile, code: CODE, device_token: device } });
  assert.equal(res.status, 200, JSON.stringify(res.json));
  return res.json.data.token as string;
}

/**
 * Fills the database and publishes the offline bundle before a server starts on it; the crash test
 * later expects that bundle to be served. The handle is closed even on failure, so no connection
 * or file stays open beside the server's.
 */
async function seeded(settings: DatabaseSettings): Promise<void> {
  const handle = await openDatabase(settings);
  try {
    await loadSeed(handle.db);
    await publishBundle(handle.db, new Date().toISOString(), null);
  } finally {
    await handle.close();
  }
}

// Polls until `done` holds, for at most `ms`.
async function waitFor(what: string, done: () => Promise<boolean> | boolean, ms = 20_000): Promise<void> {
  // The deadline is checked between polls, so a slow `done` may run past it. An error thrown by
  // `done` ends the wait at once; it is not treated as "not yet".
  const until = Date.now() + ms;
  while (Date.now() < until) {
    if (await done()) return;
    await sleep(50);
  }
  assert.fail(`${what}: not within ${ms} ms`);
}

/**
 * Checks the full shape of an outage answer: status 503, a retry time that is a whole number above
 * zero, and the same value in header and body. A header of "5" needs retry_after to be the number
 * 5.
 */
function assertUnavailable(res: { status: number; headers: Headers; json: any }, what: string): void {
  assert.equal(res.status, 503, `${what}: ${res.status} ${JSON.stringify(res.json)}`);
  assert.match(res.headers.get('retry-after') ?? '', /^[1-9]\d*$/, what);
  assert.equal(res.json?.message, MSG.databaseUnavailable, what);
  assert.equal(res.json?.retry_after, Number(res.headers.get('retry-after')), what);
  assert.match(res.headers.get('content-type') ?? '', /^application\/json/, what);
}

/**
 * Counts days from 2020-01-01 in UTC: 0 gives 2020-01-01, 31 gives 2020-02-01, and 366 gives
 * 2021-01-01 because 2020 is a leap year.
 */
const dayOf = (n: number) => new Date(Date.UTC(2020, 0, 1) + n * 86_400_000).toISOString().slice(0, 10);

const CARD = { ...SAMPLE_CARD, caravan_fa: '', emergency_contacts: [] };

describe('a PostgreSQL crash under write traffic', { skip: !clusterAvailable && 'no PostgreSQL binaries' }, () => {
  let cluster: Cluster;
  let server: Instance;
  before(async () => {
    cluster = await createCluster();
    await seeded({ kind: 'postgres', url: cluster.url });
    server = await startInstance({ DATABASE_URL: cluster.url });
  });
  after(async () => {
    await server?.stop();
    await cluster?.remove();
  });

  test('the server lives through it, answers 503 while the database is down, serves again by itself and keeps every answered write', async (t) => {
    const WRITERS = 4;
    const tokens: string[] = [];
    for (let i = 0; i < WRITERS; i++) tokens.push(await signIn(server, i));

    // Each writer records a new day at every attempt; the days answered 2xx must all be kept.
    let stop = false;
    // One list per writer, filled only after a 200, so it names exactly the days the server has
    // promised to keep.
    const acked: string[][] = tokens.map(() => []);
    const statuses = new Map<number, number>();
    // The writers are started here but not awaited; they go on writing while the test below
    // crashes and restarts the database.
    const writers = tokens.map(async (token, w) => {
      // Each day is tried once and never repeated, so a day answered 503 is simply not expected
      // later. The last possible index is 389.
      for (let n = 0; n < 390 && !stop; n++) {
        let status: number;
        try {
          status = (await server.call('POST', '/tisva/walks', { token, body: { on_date: dayOf(n), from_pole: 1, to_pole: 2 + n } })).status;
        } catch {
          // Zero stands for no HTTP answer, such as a refused connection or a timeout. The final
          // check admits 200 and 503 alone, so a single zero fails the test.
          status = 0;
        }
        statuses.set(status, (statuses.get(status) ?? 0) + 1);
        if (status === 200) acked[w]!.push(dayOf(n));
        else await sleep(20);
      }
    });
    const ackedCount = () => acked.map((a) => a.length);

    // Every writer needs ten confirmed days first, so that the crash hits running traffic and
    // there is something to lose.
    await waitFor('writes before the crash', () => ackedCount().every((c) => c >= 10));
    await cluster.crash();
    await waitFor('health says the database is down', async () => (await server.call('GET', '/health')).status === 503);

    // Every route that needs the database says so, as the walker's envelope.
    const guestDevice = `dev-outage-guest-${Date.now().toString(36)}`;
    // Index 7 and day 399 lie outside what the writers use, so these calls cannot disturb their
    // records.
    const routes: [string, string, { token?: string; body?: unknown }][] = [
      ['GET', '/health', {}],
      ['POST', '/auth/guest', { body: { device_token: guestDevice } }],
      ['GET', '/auth/me', { token: tokens[0] }],
      ['PATCH', '/auth/me', { token: tokens[0], body: { display_name: 'زائر' } }],
      ['POST', '/auth/otp/send', { body: { mobile: mobileOf(7), device_token: guestDevice } }],
      ['POST', '/auth/otp/verify', { body: { mobile: mobileOf(7), code: CODE, device_token: guestDevice } }],
      ['PUT', '/tisva/card', { token: tokens[0], body: CARD }],
      ['GET', '/tisva/groups', { token: tokens[0] }],
      ['POST', '/tisva/groups', { token: tokens[0], body: { title_fa: 'کاروان', display_name: 'سرپرست' } }],
      ['GET', '/tisva/walks', { token: tokens[0] }],
      ['POST', '/tisva/walks', { token: tokens[0], body: { on_date: dayOf(399), to_pole: 5 } }],
      ['POST', '/tisva/reports', { body: { kind: 'new', payload: { name_fa: 'موکب تازه', pole_no: 222, services: ['water'] } } }],
      ['GET', '/releases/tisva?build=1', {}],
    ];
    for (const [method, route, options] of routes) assertUnavailable(await server.call(method, route, options), `${method} ${route}`);
    // The offline bundle the server holds is still handed out.
    assert.equal((await server.call('GET', '/tisva/offline/bundle')).status, 200);

    // Taken while the database is down. Each writer must later gain five more: one standing at 12
    // has to reach 17, which shows that every token works again, not just the health route.
    const before = ackedCount();
    await sleep(300);
    await cluster.start();
    await waitFor('health says the database is back', async () => (await server.call('GET', '/health')).status === 200);
    await waitFor('writes after the restart', () => ackedCount().every((c, w) => c >= before[w]! + 5));
    stop = true;
    // Waits for requests still under way, so their days are in `acked` before it is compared with
    // the database.
    await Promise.all(writers);

    t.diagnostic(`answers: ${JSON.stringify(Object.fromEntries(statuses))}; days answered per writer: ${ackedCount().join(', ')}`);
    assert.equal(server.child.exitCode, null, 'the server process is alive');
    assert.equal(server.child.signalCode, null, 'the server process is alive');
    // Both statuses must occur: 503 proves that the writers felt the outage, and the absence of
    // others that no request failed in another way.
    assert.deepEqual([...statuses.keys()].sort(), [200, 503], `answers seen: ${JSON.stringify([...statuses])}`);
    for (const [w, token] of tokens.entries()) {
      const log = await server.call('GET', '/tisva/walks', { token });
      assert.equal(log.status, 200);
      const kept = new Set((log.json.data.days as { on_date: string }[]).map((d) => d.on_date));
      // Compared in one direction only. A day stored without a 200 is allowed, since the crash may
      // fall between the commit and the answer; a day answered 200 and missing is not.
      const lost = acked[w]!.filter((day) => !kept.has(day));
      assert.deepEqual(lost, [], `writer ${w} lost answered days`);
    }
    // One line for the outage, not one per refused request.
    const outage = server.logs().filter((l) => /database unavailable/.test(l.msg ?? ''));
    // Two lines are tolerated, still far below the number of refused requests.
    assert.ok(outage.length >= 1 && outage.length <= 2, `outage lines: ${outage.length}`);
    // In the logger's scale 50 is error and 60 fatal. An outage may be logged as a warning but not
    // as a fault.
    assert.deepEqual(
      server.logs().filter((l) => (l.level ?? 0) >= 50),
      [],
      'no request failed as a fault of the server',
    );
  });
});

describe('a SQLite database held by another writer', () => {
  let dir: string;
  let file: string;
  let server: Instance;
  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tisva-outage-sqlite-'));
    file = path.join(dir, 'tisva.sqlite');
    // Seeding closes its own handle before the server opens the file, so the one competing writer
    // is the one the test opens.
    await seeded({ kind: 'sqlite', file });
    server = await startInstance({ SQLITE_FILE: file });
  });
  after(async () => {
    await server?.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('a write that cannot have the lock in time answers 503, and goes through once the lock is free', async () => {
    const token = await signIn(server, 0);
    const body = { on_date: dayOf(1), from_pole: 1, to_pole: 40 };
    // An editor's import or publication holding the write lock longer than the server waits for it.
    const editor = new SQLite(file);
    try {
      // IMMEDIATE takes the write lock right away; a plain BEGIN would leave it free until the
      // first write.
      editor.exec('BEGIN IMMEDIATE');
      assertUnavailable(await server.call('POST', '/tisva/walks', { token, body }), 'walk while locked');
    } finally {
      // Frees the lock even when the assertion fails, and before the same write is sent again
      // below.
      editor.exec('ROLLBACK');
      editor.close();
    }
    const res = await server.call('POST', '/tisva/walks', { token, body });
    assert.equal(res.status, 200);
    // The day appears exactly once, so the refused attempt left nothing behind that doubles it or
    // stands beside it.
    assert.deepEqual(
      res.json.data.days.map((d: { on_date: string }) => d.on_date),
      [dayOf(1)],
    );
    assert.equal(server.child.exitCode, null);
  });
});

/**
 * Takes the upper middle of the sorted values: for 50 samples index 25, the 26th smallest. The
 * copy keeps the caller's list in its order. The list must not be empty.
 */
const p50 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

for (const engine of ENGINES) {
  describe(`a Redis outage (${engine})`, { skip: !redisAvailable && 'no redis-server' }, () => {
    let redis: KillableRedis;
    let dir: string;
    // Does nothing until a database has been created, so the cleanup can call it for SQLite too,
    // or after a setup that failed early.
    let dropDatabase = async () => {};
    const servers: Instance[] = [];
    let shared: Record<string, string>;
    let databaseEnv: (name: string) => Record<string, string>;
    before(async () => {
      redis = await createRedis();
      dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tisva-outage-redis-'));
      if (engine === 'postgres') {
        // Both instances on one database, as behind a load balancer.
        const name = `t_outage_${Date.now().toString(36)}_${Math.random().toString(36).slice(2, 8)}`;
        const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
        await admin.connect();
        // The name consists of lower-case letters, digits and underscores, so it can stand in the
        // statement without quotes.
        await admin.query(`CREATE DATABASE ${name}`);
        await admin.end();
        // Keeps the host and login of the given URL and swaps the database name.
        const url = new URL(process.env.TEST_DATABASE_URL!);
        url.pathname = `/${name}`;
        databaseEnv = () => ({ DATABASE_URL: url.toString() });
        dropDatabase = async () => {
          const c = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
          await c.connect();
          // FORCE ends sessions still connected to the database, which would otherwise make the
          // drop fail.
          await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
          await c.end();
        };
      } else {
        // With SQLite each instance has a file of its own, so an account made at one is unknown to
        // the others.
        databaseEnv = (name) => ({ SQLITE_FILE: path.join(dir, `${name}.sqlite`) });
      }
      // The prefix is new for each run, so counts left in Redis by another run cannot mix in. The
      // limit of 60 replaces the high default and is what the last part of the test runs into.
      shared = {
        REDIS_URL: redis.url,
        REDIS_KEY_PREFIX: `t:outage:${Date.now().toString(36)}:`,
        TRUST_PROXY: 'true',
        RATE_LIMIT_MAX: '60',
        LOG_LEVEL: 'info',
      };
      for (const name of ['a', 'b']) servers.push(await startInstance({ ...shared, ...databaseEnv(name) }));
    });
    after(async () => {
      // Servers stop before Redis and the database they use are taken away. The list also holds
      // the instance the test adds.
      for (const s of servers) await s.stop();
      await redis?.stop();
      await dropDatabase();
      if (dir) fs.rmSync(dir, { recursive: true, force: true });
    });

    test('requests keep their speed, the outage and the return are logged once, health says degraded, and counting resumes', async (t) => {
      const [a, b] = servers as [Instance, Instance];
      const tokenOf = async (s: Instance, from: string) =>
        (await s.call('POST', '/auth/guest', { body: { device_token: `dev-redis-${from}-${Date.now().toString(36)}` }, from })).json.data
          .token as string;
      const ta = await tokenOf(a, '10.9.0.1');
      const tb = await tokenOf(b, '10.9.0.1');
      // Each phase calls from an address of its own, under the global limit of 60.
      const timed = async (s: Instance, token: string, from: string, count: number) => {
        // Requests go one at a time, so each entry is the time of a single request. Any answer but
        // 200 fails at once, which also rules out timing quick refusals.
        const times: number[] = [];
        for (let i = 0; i < count; i++) {
          const t0 = performance.now();
          const res = await s.call('GET', '/auth/me', { token, from });
          times.push(performance.now() - t0);
          assert.equal(res.status, 200, `${from} #${i}: ${JSON.stringify(res.json)}`);
        }
        return times;
      };
      // Health must stay 200 without Redis: the server is degraded, not down, and a load balancer
      // should keep using it.
      const limitsOf = async (s: Instance) => {
        const res = await s.call('GET', '/health');
        assert.equal(res.status, 200);
        return res.json.data.limits as string;
      };
      const outageLines = (s: Instance) => s.logs().filter((l) => /rate limit store unreachable/.test(l.msg ?? '')).length;
      const returnLines = (s: Instance) => s.logs().filter((l) => /rate limit store answers again/.test(l.msg ?? '')).length;

      // A warm-up whose times are thrown away, so that the costs of the first requests do not make
      // the figures with Redis look slower than they are.
      await timed(a, ta, '10.9.1.1', 20);
      assert.equal(await limitsOf(a), 'ok');
      const up = await timed(a, ta, '10.9.1.2', 50);

      await redis.stop();
      const down = await timed(a, ta, '10.9.1.3', 50);
      // Gives the second instance traffic during the outage as well. The three instances together
      // make 65 calls from this address, above 60, but none passes 60 by itself, and with Redis
      // gone nothing adds them up.
      await timed(b, tb, '10.9.1.3', 5);
      t.diagnostic(`p50 ${p50(up).toFixed(1)} ms with Redis, ${p50(down).toFixed(1)} ms without; slowest without ${Math.max(...down).toFixed(1)} ms`);
      // The median may rise by less than 50 ms and no single request may take 500 ms, so requests
      // cannot each be waiting out a long connection timeout.
      assert.ok(p50(down) < p50(up) + 50, `p50 ${p50(down).toFixed(1)} ms down against ${p50(up).toFixed(1)} ms up`);
      assert.ok(Math.max(...down) < 500, `slowest ${Math.max(...down).toFixed(0)} ms`);
      assert.equal(await limitsOf(a), 'degraded');
      assert.equal(await limitsOf(b), 'degraded');
      // Fifty requests ran into the outage, yet it is logged once.
      assert.equal(outageLines(a), 1);

      // An instance started meanwhile starts at once and joins Redis when it returns.
      const c = await startInstance({ ...shared, ...databaseEnv('c') });
      // Added to the list before anything is asserted about it, so the cleanup stops it even if a
      // check below fails.
      servers.push(c);
      assert.equal(await limitsOf(c), 'degraded');
      // Needs a token of its own, because on SQLite this instance has a new database in which the
      // earlier accounts do not exist.
      const tc = await tokenOf(c, '10.9.0.1');
      const late = await timed(c, tc, '10.9.1.3', 10);
      assert.ok(Math.max(...late) < 500, `slowest ${Math.max(...late).toFixed(0)} ms on the late instance`);

      await redis.start();
      // Each instance reconnects in its own time, so every round asks all three and the wait ends
      // when none is degraded.
      await waitFor('every instance uses Redis again', async () => (await Promise.all([a, b, c].map(limitsOf))).every((l) => l === 'ok'));
      for (const s of [a, b, c]) {
        // Counted over each process's whole log, so an instance that flipped between the two
        // states would show more than one line.
        assert.equal(outageLines(s), 1);
        assert.equal(returnLines(s), 1);
      }

      // A limit reached through one instance holds at the other: the count is in Redis again.
      const from = '10.9.1.4';
      const statuses: number[] = [];
      // Uses exactly the allowance of 60 through the first instance, all answered 200. The others
      // have seen no call from this address, so the 429 they give next can come only from the
      // shared count.
      for (let i = 0; i < 60; i++) statuses.push((await a.call('GET', '/auth/me', { token: ta, from })).status);
      assert.deepEqual([...new Set(statuses)], [200]);
      for (const [s, token] of [
        [b, tb],
        [c, tc],
      ] as const) {
        const refused = await s.call('GET', '/auth/me', { token, from });
        assert.equal(refused.status, 429);
        // A missing header reads as 0 and text that is no number as NaN; both fail this
        // comparison.
        assert.ok(Number(refused.headers.get('retry-after')) > 0);
      }
    });
  });
}
