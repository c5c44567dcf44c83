/*
 * Prepares a seeded database with a published bundle, starts the server on it, signs in and
 * creates a group, then measures each route and its yardstick in turn. The token, the bundle's tag
 * and the bundle files gathered during setup feed the measured requests, so setup must finish
 * first. The floor process opens the same database file as the server. Results are gathered in
 * rows and printed together at the end, and the processes and folder are removed even after a
 * failure.
 */
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { publishBundle } from '../src/bundle/build.ts';
import { openDatabase } from '../src/db/database.ts';
import { loadDemo, loadSeed } from '../src/seed/load.ts';
import { CONNECTIONS, DURATION, freePort, type Row, run, startChild, table, WORKERS } from './common.ts';

// Load test over loopback: the server runs in its own process, the load comes
// from several worker threads of this one, enough that the server and not the
// load is the limit. Each route is printed beside its floor: bare Fastify
// doing the same database work with statements prepared once (floor.ts), or a
// plain static file server for the bundle. Prints figures only.
const TEST_NUMBER = '09000000000';
/**
 * The number and code are handed to the server through OTP_TEST_NUMBERS, so the script can sign in
 * without reading a message.
 */
const TEST_CODE = '123456';

/**
 * Options of a single route come last and could override the shared connection and worker counts.
 */
const bench = (title: string, opts: Parameters<typeof run>[1]) => run(title, { connections: CONNECTIONS, workers: WORKERS, ...opts });

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tisva-bench-'));
const dbFile = path.join(dir, 'bench.sqlite');
const children: ChildProcess[] = [];
try {
  const db = await openDatabase({ kind: 'sqlite', file: dbFile });
  await loadSeed(db.db);
  await loadDemo(db.db);
  // Published before the server starts, so there is a bundle to fetch below. No signing key is
  // passed here.
  await publishBundle(db.db, new Date().toISOString(), null);
  await db.close();

  const port = await freePort();
  // The rate limits are raised far above what the load can reach, so that answers measure work
  // done and not refusals.
  const env = {
    ...process.env,
    NODE_ENV: 'development',
    DATABASE_URL: '',
    SQLITE_FILE: dbFile,
    PORT: String(port),
    LOG_LEVEL: 'warn',
    OTP_TEST_NUMBERS: `${TEST_NUMBER}:${TEST_CODE}`,
    RATE_LIMIT_MAX: '1000000000',
    RATE_LIMIT_AUTH_MAX: '1000000000',
    RATE_LIMIT_REPORT_MAX: '1000000000',
    WEB_DIR: '',
  };
  children.push(await startChild(['src/server.ts'], env, /API at/));
  const base = `http://127.0.0.1:${port}/api/v1`;

  const post = (p: string, body: unknown) =>
    fetch(`${base}${p}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }).then(
      (r) => r.json() as Promise<any>,
    );
  // The code is requested before it is verified, with the same device token in both calls.
  await post('/auth/otp/send', { mobile: TEST_NUMBER, device_token: 'dev-bench-device-0001' });
  const session = await post('/auth/otp/verify', { mobile: TEST_NUMBER, code: TEST_CODE, device_token: 'dev-bench-device-0001' });
  const token: string = session.data.token;
  // Gives the signed-in user a group, so the groups route is measured with a stored group to list.
  await fetch(`${base}/tisva/groups`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ title_fa: 'کاروان آزمون بار', display_name: 'سنجه' }),
  });

  // Asks for the plain form explicitly, since fetch would otherwise offer compression. Its tag is
  // reused for the conditional requests further down.
  const bundleRes = await fetch(`${base}/tisva/offline/bundle`, { headers: { 'accept-encoding': 'identity' } });
  const etag = bundleRes.headers.get('etag') ?? '';
  const bundleFile = path.join(dir, 'bundle.json');
  fs.writeFileSync(bundleFile, Buffer.from(await bundleRes.arrayBuffer()));
  const brFile = path.join(dir, 'bundle.json.br');
  fs.writeFileSync(brFile, Buffer.from(await (await fetch(`${base}/tisva/offline/bundle`, { headers: { 'accept-encoding': 'br' } })).arrayBuffer()));
  const staticPort = await freePort();
  children.push(await startChild(['bench/staticServer.ts', dir, String(staticPort)], process.env, /ready/));
  const floorPort = await freePort();
  // Started after the sign-in and the group are stored, on the same file, so the token can be
  // looked up there too.
  children.push(await startChild(['bench/floor.ts', dbFile, String(floorPort)], process.env, /ready/));
  const floor = `http://127.0.0.1:${floorPort}`;
  const file = `http://127.0.0.1:${staticPort}`;

  const signedIn = { authorization: `Bearer ${token}` };
  // The same body goes to both servers. On the floor every request inserts a row, so the table
  // grows while this pair runs.
  const report = {
    method: 'POST' as const,
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ kind: 'new', payload: { name_fa: 'موکب آزمون بار', services: ['water'] } }),
  };
  // Each pair: the server's route, then its floor.
  const pairs: [string, Parameters<typeof run>[1], Parameters<typeof run>[1]][] = [
    ['GET /health', { url: `${base}/health` }, { url: `${floor}/api/v1/health` }],
    ['GET /tisva/groups (signed in)', { url: `${base}/tisva/groups`, headers: signedIn }, { url: `${floor}/api/v1/tisva/groups`, headers: signedIn }],
    ['GET /auth/me (signed in)', { url: `${base}/auth/me`, headers: signedIn }, { url: `${floor}/api/v1/auth/me`, headers: signedIn }],
    ['POST /tisva/reports', { url: `${base}/tisva/reports`, ...report }, { url: `${floor}/api/v1/tisva/reports`, ...report }],
    ['GET bundle, brotli', { url: `${base}/tisva/offline/bundle`, headers: { 'accept-encoding': 'br' } }, { url: `${file}/bundle.json.br` }],
    ['GET bundle, uncompressed', { url: `${base}/tisva/offline/bundle` }, { url: `${file}/bundle.json` }],
    ['GET bundle, conditional (304)', { url: `${base}/tisva/offline/bundle`, headers: { 'if-none-match': etag } }, { url: `${floor}/hello` }],
  ];
  const rows: Row[] = [];
  // Measured once and used as the divisor of the last column in every row.
  const hello = await bench('bare Fastify hello world', { url: `${floor}/hello` });
  // Runs go one after another, so a route never competes with its own yardstick. With seven pairs
  // and the hello run, that is 15 runs, or about 150 s at the default 10 s each.
  for (const [title, route, yardstick] of pairs) {
    const served = await bench(title, route);
    const bare = await bench(title, yardstick);
    // With 12,000 requests a second served, 20,000 on the floor and 40,000 for hello, ratio is 0.6
    // and the share of hello 0.3. In the conditional row, autocannon counts 304 answers under
    // non2xx, so a high figure there is not a sign of failure.
    rows.push({
      ...served,
      'floor req/s': bare['req/s'] ?? '',
      'floor p99 ms': bare['p99 ms'] ?? '',
      ratio: +(Number(served['req/s']) / Number(bare['req/s'])).toFixed(2),
      'of hello': +(Number(served['req/s']) / Number(hello['req/s'])).toFixed(2),
    });
  }
  // Blank cells keep this row's keys equal to the others', as table needs.
  rows.push({ ...hello, 'floor req/s': '', 'floor p99 ms': '', ratio: '', 'of hello': 1 });

  process.stdout.write(
    `\n${CONNECTIONS} connections from ${WORKERS} load threads, ${DURATION} s each, loopback, Node ${process.version}, ${os.cpus().length} CPUs\n` +
      'floor: bare Fastify with the same SQLite work and statements prepared once; for the bundle a plain static file server ' +
      '(the brotli file for the brotli row, hello world for the 304)\n',
  );
  process.stdout.write(`${table(rows)}\n`);
} finally {
  // The processes are signalled before the folder goes, since they work on files inside it.
  for (const c of children) c.kill('SIGTERM');
  fs.rmSync(dir, { recursive: true, force: true });
}
