/*
 * Seeds the database, publishes a bundle, then runs the same three loads against one spawned
 * server and afterwards against two, and prints both rounds as one table. The walkers' group and
 * tokens are made once, through the first server, and used again in the second round, so servers
 * started later on the same database must still accept them. Database, Redis and the list of child
 * processes are shared by the whole module, and the closing `finally` stops them whichever step
 * failed.
 */
import type { ChildProcess } from 'node:child_process';
import os from 'node:os';

import autocannon from 'autocannon';

import { publishBundle } from '../src/bundle/build.ts';
import { openDatabase } from '../src/db/database.ts';
import { loadDemo, loadSeed } from '../src/seed/load.ts';
import { DURATION, freePort, type Row, startChild, summary, table, throwAway } from './common.ts';

// Two server processes behind one PostgreSQL and one Redis against one
// process, at the same number of clients: sign-ins, position pings and
// report posts. Prints figures only; nothing is asserted. The two processes
// each take half of the clients (no balancer in between); their rates add
// up and the slower one's p99 is shown.
const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 200);
/**
 * Walkers take the indexes just above the sign-in pool, so the sign-in load never uses a ping
 * walker's number. With 200 clients the pool is 0 to 799 and the walkers are 800 to 849.
 */
const WALKERS = 50;
// autocannon starts each sequence with a fresh context, so a sequence takes
// the next number of a pool of its share; four numbers a client keep two
// sequences in flight from ever holding the same number.
const POOL = 4 * CLIENTS;
const CODE = '123456';
/**
 * Pads the index to seven digits, so 800 gives 09000000800. The same index has to give the same
 * number here, in the servers' test-number list and in the load.
 */
const testNumber = (i: number) => `0900${String(i).padStart(7, '0')}`;
const json = { 'content-type': 'application/json' };

/**
 * A database named in the environment is used as it is: its `stop` does nothing, so it keeps
 * running afterwards, with the seed, the demo data and the load's writes left in it.
 */
const pg = process.env.BENCH_DATABASE_URL ? { url: process.env.BENCH_DATABASE_URL, stop: () => {} } : throwAway('postgres');
const redis = process.env.BENCH_REDIS_URL ? { url: process.env.BENCH_REDIS_URL, stop: () => {} } : throwAway('redis');
/**
 * Servers started and not yet told to stop. `startServers` adds to it and `stopServers` empties
 * it.
 */
const children: ChildProcess[] = [];

async function startServers(count: number): Promise<string[]> {
  const bases: string[] = [];
  for (let i = 0; i < count; i++) {
    const port = await freePort();
    // The list of test numbers must cover pool and walkers together, 850 entries for 200 clients,
    // or the fixed code would not sign them in. The limits are raised far beyond the load, so that
    // the figures show the work done and not refused requests.
    const env = {
      ...process.env,
      NODE_ENV: 'development',
      DATABASE_URL: pg.url,
      REDIS_URL: redis.url,
      REDIS_KEY_PREFIX: `bench:${Date.now().toString(36)}:`,
      PORT: String(port),
      LOG_LEVEL: 'warn',
      WEB_DIR: '',
      OTP_TEST_NUMBERS: Array.from({ length: POOL + WALKERS }, (_, n) => `${testNumber(n)}:${CODE}`).join(','),
      RATE_LIMIT_MAX: '1000000000',
      RATE_LIMIT_AUTH_MAX: '1000000000',
      RATE_LIMIT_AUTH_ADDRESS_MAX: '1000000000',
      RATE_LIMIT_REPORT_MAX: '1000000000',
    };
    children.push(await startChild(['src/server.ts'], env, /API at/));
    bases.push(`http://127.0.0.1:${port}`);
  }
  return bases;
}

function stopServers(): void {
  // `splice(0)` empties the list as it hands the servers over, so the second call, in `finally`,
  // signals only those started since the first. The exit itself is not awaited.
  for (const c of children.splice(0)) c.kill('SIGTERM');
}

async function post(url: string, body: unknown, token?: string): Promise<any> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { ...json, ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return res.json();
}

// Walkers signed in to one group, whose tokens the ping load uses.
async function prepareGroup(base: string): Promise<{ group: string; tokens: string[] }> {
  const tokens: string[] = [];
  for (let i = POOL; i < POOL + WALKERS; i++) {
    const mobile = testNumber(i);
    // A code belongs to the install that asked for it.
    await post(`${base}/auth/otp/send`, { mobile, device_token: `dev-bench-walker-${i}` });
    tokens.push((await post(`${base}/auth/otp/verify`, { mobile, code: CODE, device_token: `dev-bench-walker-${i}` })).data.token);
  }
  // The first walker creates the group and the other 49 join it by `code`; the pings address it by
  // `ulid` instead, which is why that is returned.
  const group = (await post(`${base}/tisva/groups`, { title_fa: 'کاروان آزمون بار' }, tokens[0])).data;
  for (const token of tokens.slice(1)) await post(`${base}/tisva/groups/join/${group.code}`, {}, token);
  return { group: group.ulid, tokens };
}

/**
 * Builds the requests for one server. `clients` is that server's share and `offset` the clients
 * given to the servers before it: 200 clients on two servers make (100, 0) and (100, 100).
 */
type Load = (clients: number, offset: number) => autocannon.Options['requests'];

const loads = (group: string, tokens: string[]): [string, Load][] => [
  [
    'sign-in (send + verify)',
    (clients, offset) => {
      // One counter serves all connections of this server's load, so they draw successive numbers
      // from the pool.
      let next = 0;
      const pool = 4 * clients;
      return [
        {
          method: 'POST',
          path: '/api/v1/auth/otp/send',
          headers: json,
          setupRequest: (req, context) => {
            const c = context as { mobile?: string };
            // With a share of 100, the second server's offset of 100 gives indexes 400 to 799
            // before wrapping, while the first uses 0 to 399, so the two never sign in the same
            // number. The context carries the number on to the verify step.
            c.mobile = testNumber(4 * offset + (next++ % pool));
            return { ...req, body: JSON.stringify({ mobile: c.mobile, device_token: `dev-bench-${c.mobile}` }) };
          },
        },
        {
          method: 'POST',
          path: '/api/v1/auth/otp/verify',
          headers: json,
          setupRequest: (req, context) => {
            const { mobile } = context as { mobile: string };
            return { ...req, body: JSON.stringify({ mobile, code: CODE, device_token: `dev-bench-${mobile}` }) };
          },
        },
      ];
    },
  ],
  [
    'group ping',
    (_clients, offset) => {
      let next = offset;
      return [
        {
          method: 'POST',
          path: `/api/v1/tisva/groups/${group}/ping`,
          setupRequest: (req, context) => {
            const c = context as { token?: string };
            // `next` moves on here, before the pole is worked out below: at offset 100 with 50
            // tokens, the first ping uses `tokens[0]` and sends pole 102. The remainder plus one
            // keeps poles within 1 to 1452.
            c.token ??= tokens[next++ % tokens.length];
            return {
              ...req,
              headers: { ...json, authorization: `Bearer ${c.token}` },
              body: JSON.stringify({ share_location: true, pole_no: 1 + (next % 1452) }),
            };
          },
        },
      ];
    },
  ],
  [
    'report post',
    () => [
      {
        method: 'POST',
        path: '/api/v1/tisva/reports',
        headers: json,
        body: JSON.stringify({ kind: 'new', payload: { name_fa: 'موکب آزمون بار', services: ['water'] } }),
      },
    ],
  ],
];

async function measure(bases: string[], group: string, tokens: string[]): Promise<Row[]> {
  const rows: Row[] = [];
  for (const [title, load] of loads(group, tokens)) {
    // Rounds down, so a client that does not divide evenly is left out: 201 clients on two servers
    // run as 100 each.
    const share = Math.floor(CLIENTS / bases.length);
    const results = await Promise.all(
      bases.map((base, i) => autocannon({ url: base, connections: share, duration: DURATION, requests: load(share, i * share) })),
    );
    const parts = results.map((r) => summary(title, r));
    // The p50 is likewise the slower process's own, not a median over all requests: 8 ms and 12 ms
    // show as 12.
    rows.push({
      title: `${title}, ${bases.length} process${bases.length > 1 ? 'es' : ''}`,
      'req/s': parts.reduce((sum, p) => sum + Number(p['req/s']), 0),
      'p50 ms': Math.max(...parts.map((p) => Number(p['p50 ms']))),
      'p99 ms': Math.max(...parts.map((p) => Number(p['p99 ms']))),
      non2xx: parts.reduce((sum, p) => sum + Number(p.non2xx), 0),
      errors: parts.reduce((sum, p) => sum + Number(p.errors), 0),
    });
  }
  return rows;
}

try {
  // This comes before any server starts, because a server loads the newest bundle while starting.
  // The null key leaves the version unsigned, so the first server signs it on loading.
  const db = await openDatabase({ kind: 'postgres', url: pg.url });
  await loadSeed(db.db);
  await loadDemo(db.db);
  await publishBundle(db.db, new Date().toISOString(), null);
  await db.close();

  const [first] = await startServers(1);
  const { group, tokens } = await prepareGroup(`${first!}/api/v1`);
  const rows = await measure([first!], group, tokens);
  stopServers();
  rows.push(...(await measure(await startServers(2), group, tokens)));
  process.stdout.write(
    `\n${CLIENTS} clients, ${DURATION} s each, PostgreSQL and Redis on loopback, Node ${process.version}, ${os.cpus().length} CPUs\n`,
  );
  process.stdout.write(`${table(rows)}\n`);
} finally {
  stopServers();
  pg.stop();
  redis.stop();
}
