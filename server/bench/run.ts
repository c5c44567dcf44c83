import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import autocannon from 'autocannon';

import { publishBundle } from '../src/bundle/build.ts';
import { openDatabase } from '../src/db/database.ts';
import { loadDemo, loadSeed } from '../src/seed/load.ts';
import { SERVER_ROOT } from '../src/settings.ts';

// Load test over loopback: the server runs in its own process, the load
// comes from this one. Prints figures only; nothing is asserted.
const DURATION = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);
const TEST_NUMBER = '09000000000';
const TEST_CODE = '123456';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

function startChild(args: string[], env: NodeJS.ProcessEnv, ready: RegExp): Promise<ChildProcess> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', ...args], { cwd: SERVER_ROOT, env, stdio: ['ignore', 'pipe', 'inherit'] });
    child.stdout!.on('data', (chunk: Buffer) => {
      if (ready.test(chunk.toString())) resolve(child);
    });
    child.on('exit', (code) => reject(new Error(`child exited with ${code}`)));
  });
}

async function run(title: string, opts: autocannon.Options) {
  const result = await autocannon({ duration: DURATION, connections: CONNECTIONS, ...opts });
  const l = result.latency;
  return {
    title,
    'req/s': Math.round(result.requests.average),
    'p50 ms': l.p50,
    'p90 ms': l.p90,
    'p99 ms': l.p99,
    'MB/s': +(result.throughput.average / 1e6).toFixed(1),
    non2xx: result.non2xx,
    errors: result.errors,
  };
}

function table(rows: Record<string, string | number>[]): string {
  const cols = Object.keys(rows[0] ?? {});
  const width = cols.map((c) => Math.max(c.length, ...rows.map((r) => String(r[c]).length)));
  const line = (cells: string[]) => cells.map((cell, i) => (i === 0 ? cell.padEnd(width[i]!) : cell.padStart(width[i]!))).join('  ');
  return [line(cols), line(width.map((w) => '-'.repeat(w))), ...rows.map((r) => line(cols.map((c) => String(r[c]))))].join('\n');
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tisva-bench-'));
const dbFile = path.join(dir, 'bench.sqlite');
const children: ChildProcess[] = [];
try {
  const db = await openDatabase({ kind: 'sqlite', file: dbFile });
  await loadSeed(db.db);
  await loadDemo(db.db);
  await publishBundle(db.db, new Date().toISOString());
  await db.close();

  const port = await freePort();
  const env = {
    ...process.env,
    NODE_ENV: 'development',
    DATABASE_URL: '',
    SQLITE_FILE: dbFile,
    PORT: String(port),
    LOG_LEVEL: 'warn',
    OTP_TEST_NUMBERS: `${TEST_NUMBER}:${TEST_CODE}`,
    RATE_LIMIT_MAX: '100000000',
    RATE_LIMIT_AUTH_MAX: '100000000',
    WEB_DIR: '',
  };
  children.push(await startChild(['src/server.ts'], env, /API at/));
  const base = `http://127.0.0.1:${port}/api/v1`;

  const post = (p: string, body: unknown) =>
    fetch(`${base}${p}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }).then((r) => r.json() as Promise<any>);
  await post('/auth/otp/send', { mobile: TEST_NUMBER });
  const session = await post('/auth/otp/verify', { mobile: TEST_NUMBER, code: TEST_CODE, device_token: 'dev-bench-device-0001' });
  const token: string = session.data.token;
  await fetch(`${base}/tisva/groups`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ title_fa: 'کاروان آزمون بار', display_name: 'سنجه' }),
  });

  const bundleRes = await fetch(`${base}/tisva/offline/bundle`, { headers: { 'accept-encoding': 'identity' } });
  const etag = bundleRes.headers.get('etag') ?? '';
  const bundleFile = path.join(dir, 'bundle.json');
  fs.writeFileSync(bundleFile, Buffer.from(await bundleRes.arrayBuffer()));
  const staticPort = await freePort();
  children.push(await startChild(['bench/staticServer.ts', bundleFile, String(staticPort)], process.env, /ready/));

  const rows = [];
  rows.push(await run('bundle, brotli', { url: `${base}/tisva/offline/bundle`, headers: { 'accept-encoding': 'br' } }));
  rows.push(await run('bundle, uncompressed', { url: `${base}/tisva/offline/bundle` }));
  rows.push(await run('bundle, conditional (304)', { url: `${base}/tisva/offline/bundle`, headers: { 'if-none-match': etag } }));
  rows.push(await run('static file server, same file', { url: `http://127.0.0.1:${staticPort}/bundle.json` }));
  rows.push(await run('GET /tisva/groups (signed in)', { url: `${base}/tisva/groups`, headers: { authorization: `Bearer ${token}` } }));
  rows.push(await run('GET /auth/me (signed in)', { url: `${base}/auth/me`, headers: { authorization: `Bearer ${token}` } }));

  process.stdout.write(`\n${CONNECTIONS} connections, ${DURATION} s each, loopback, Node ${process.version}, ${os.cpus().length} CPUs\n`);
  process.stdout.write(`${table(rows)}\n`);
} finally {
  for (const c of children) c.kill('SIGTERM');
  fs.rmSync(dir, { recursive: true, force: true });
}
