import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { publishBundle } from '../src/bundle/build.ts';
import { openDatabase } from '../src/db/database.ts';
import { loadDemo, loadSeed } from '../src/seed/load.ts';
import { DURATION, freePort, run, startChild, table } from './common.ts';

// Load test over loopback: the server runs in its own process, the load
// comes from this one. Prints figures only; nothing is asserted.
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);
const TEST_NUMBER = '09000000000';
const TEST_CODE = '123456';

const bench = (title: string, opts: Parameters<typeof run>[1]) => run(title, { connections: CONNECTIONS, ...opts });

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
  rows.push(await bench('bundle, brotli', { url: `${base}/tisva/offline/bundle`, headers: { 'accept-encoding': 'br' } }));
  rows.push(await bench('bundle, uncompressed', { url: `${base}/tisva/offline/bundle` }));
  rows.push(await bench('bundle, conditional (304)', { url: `${base}/tisva/offline/bundle`, headers: { 'if-none-match': etag } }));
  rows.push(await bench('static file server, same file', { url: `http://127.0.0.1:${staticPort}/bundle.json` }));
  rows.push(await bench('GET /tisva/groups (signed in)', { url: `${base}/tisva/groups`, headers: { authorization: `Bearer ${token}` } }));
  rows.push(await bench('GET /auth/me (signed in)', { url: `${base}/auth/me`, headers: { authorization: `Bearer ${token}` } }));

  process.stdout.write(`\n${CONNECTIONS} connections, ${DURATION} s each, loopback, Node ${process.version}, ${os.cpus().length} CPUs\n`);
  process.stdout.write(`${table(rows)}\n`);
} finally {
  for (const c of children) c.kill('SIGTERM');
  fs.rmSync(dir, { recursive: true, force: true });
}
