/*
 * For each size in SIZES, fills a SQLite file, publishes a bundle from it and starts the real
 * server on that file, then times requests first on a quiet server and next while a separate
 * process publishes. The server is then stopped, the newest version loses its compressed forms,
 * and a second server is started to time that case. The server, the publishing tool and this
 * process share one database file and one signing key, so the steps within a size depend on their
 * order. Each size yields one row of the table printed at the end.
 */
import { type ChildProcess, execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import autocannon from 'autocannon';

import { publishBundle } from '../src/bundle/build.ts';
import { openDatabase } from '../src/db/database.ts';
import { loadSeed } from '../src/seed/load.ts';
import { importReference } from '../src/seed/records.ts';
import { SERVER_ROOT } from '../src/settings.ts';
import { freePort, mawkibs, startChild, table } from './common.ts';

// Where the bundle's compression happens and who waits for it, at 5,000 and
// 50,000 mawkibs on SQLite: a publication by the editors' tool while walkers
// ask the server for its health and for the bundle (the answers' latency
// beside the same load without a publication), how soon the new version is
// served, and the server's start with the compressed forms kept and with a
// version published without them. Prints figures only.
const SIZES = (process.env.BENCH_BUNDLE_SIZES ?? '5000,50000').split(',').map(Number);
/**
 * The least time a measurement lasts, counted from the start of the load. A longer action
 * stretches it: a 4 s publication is loaded for about 4.3 s, warm-up included.
 */
const LOAD_MS = 1500;
// One key for the publications and the server, so no version is signed again on load.
const SIGNING_KEY = crypto.getRandomValues(new Uint8Array(32));

const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;

// The editors' tool in a process of its own, as it is run beside a live server.
function editorPublish(env: NodeJS.ProcessEnv): Promise<void> {
  // Settles only when the tool's process has ended; a non-zero exit rejects and ends the
  // benchmark.
  return new Promise((resolve, reject) => {
    execFile(process.execPath, ['--import', 'tsx', 'src/cli/editor.ts', 'publish'], { cwd: SERVER_ROOT, env }, (err) =>
      err ? reject(err) : resolve(),
    );
  });
}

async function latencies(url: string, headers: Record<string, string>, during: () => Promise<unknown>) {
  // The hour is only a ceiling. The load is ended by stop() below, because the length of the
  // action is not known beforehand.
  const load = autocannon({ url, headers, connections: 8, duration: 3600 });
  const started = performance.now();
  // Lets the connections get going before the action starts. These 300 ms count towards LOAD_MS,
  // so an empty action is followed by about 1200 ms more of load.
  await new Promise((ok) => setTimeout(ok, 300));
  await during();
  const elapsed = performance.now() - started;
  if (elapsed < LOAD_MS) await new Promise((ok) => setTimeout(ok, LOAD_MS - elapsed));
  (load as unknown as { stop(): void }).stop();
  // Stopping makes the pending run finish with the figures gathered so far, so this must come
  // after stop().
  const result = await load;
  return { p99: result.latency.p99, max: result.latency.max, requests: result.requests.total };
}

/**
 * Joins the version's tag and the encoding in one string, such as "abc" br, or "abc" identity when
 * no encoding header is sent. A change in either part makes the string differ.
 */
async function etagOf(base: string): Promise<string> {
  const res = await fetch(`${base}/tisva/offline/bundle`, { method: 'HEAD', headers: { 'accept-encoding': 'br' } });
  return `${res.headers.get('etag')} ${res.headers.get('content-encoding') ?? 'identity'}`;
}

/**
 * Checks at once and then about every 20 ms, so the result is late by up to one pause and one
 * check. A check that throws ends the wait.
 */
async function until(check: () => Promise<boolean>): Promise<number> {
  const started = performance.now();
  while (!(await check())) await new Promise((ok) => setTimeout(ok, 20));
  return performance.now() - started;
}

/**
 * Holds just the servers still running: each is popped as it is stopped, so the cleanup finds one
 * here only after a failure.
 */
const children: ChildProcess[] = [];
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tisva-bench-bundle-'));
const rows: Record<string, string | number>[] = [];
try {
  for (const size of SIZES) {
    const file = path.join(dir, `bundle-${size}.sqlite`);
    const handle = await openDatabase({ kind: 'sqlite', file });
    await loadSeed(handle.db);
    await importReference(handle.db, { mawkibs: mawkibs(size, 'A') });
    let t0 = performance.now();
    await publishBundle(handle.db, new Date().toISOString(), SIGNING_KEY);
    const firstPublish = performance.now() - t0;

    const port = await freePort();
    // The inherited environment comes first so that the values below win. The key is the same 32
    // bytes given to publishBundle, written as base64url text.
    const env = {
      ...process.env,
      NODE_ENV: 'development',
      DATABASE_URL: '',
      SQLITE_FILE: file,
      PORT: String(port),
      LOG_LEVEL: 'warn',
      WEB_DIR: '',
      BUNDLE_REFRESH_SECONDS: '1',
      RATE_LIMIT_MAX: '1000000000',
      BUNDLE_SIGNING_KEY: Buffer.from(SIGNING_KEY).toString('base64url'),
    };
    // The clock runs from before the spawn until the ready line is seen, so it includes loading
    // tsx and the sources.
    t0 = performance.now();
    children.push(await startChild(['src/server.ts'], env, /API at/));
    const start = performance.now() - t0;
    const base = `http://127.0.0.1:${port}/api/v1`;

    const quiet = await latencies(`${base}/health`, {}, async () => {});
    const bundleQuiet = await latencies(`${base}/tisva/offline/bundle`, { 'accept-encoding': 'br' }, async () => {});
    // Set B has ids that set A lacks, which gives the next publication new content. The tag is
    // read after this import but before publishing, as the value to wait away from.
    await importReference(handle.db, { mawkibs: mawkibs(size, 'B') });
    const before = await etagOf(base);
    let published = 0;
    let served = 0;
    const during = await latencies(`${base}/health`, {}, async () => {
      t0 = performance.now();
      await editorPublish(env);
      published = performance.now() - t0;
      // Counted from the end of the publication, not its start: if the tool takes 4 s and the tag
      // changes 0.6 s later, the row shows 4.0 s and 0.6 s.
      served = await until(async () => (await etagOf(base)) !== before);
    });
    await importReference(handle.db, { mawkibs: mawkibs(size, 'C') });
    const bundleDuring = await latencies(`${base}/tisva/offline/bundle`, { 'accept-encoding': 'br' }, () => editorPublish(env));
    // The signal is sent without waiting for the exit; the second server gets a port of its own,
    // so it need not wait for this one's.
    children.pop()?.kill('SIGTERM');

    // A version published by an earlier release, without its compressed forms.
    const latest = await handle.db
      .selectFrom('bundles')
      .select((eb) => eb.fn.max('version').as('v'))
      .executeTakeFirstOrThrow();
    // Only the newest version is changed, and its other columns stay. It has to happen before the
    // second start, whose timing is meant to include it.
    await handle.db.updateTable('bundles').set({ body_br: null, body_gzip: null }).where('version', '=', Number(latest.v)).execute();
    await handle.close();
    const legacyPort = await freePort();
    t0 = performance.now();
    children.push(await startChild(['src/server.ts'], { ...env, PORT: String(legacyPort) }, /API at/));
    const legacyStart = performance.now() - t0;
    const legacyBase = `http://127.0.0.1:${legacyPort}/api/v1`;
    const firstAnswer = await etagOf(legacyBase);
    // Timed from after the first answer, not from the start. If that answer was already brotli,
    // the figure is close to zero.
    const compressedAfter = await until(async () => (await etagOf(legacyBase)).endsWith(' br'));
    children.pop()?.kill('SIGTERM');

    rows.push({
      mawkibs: size,
      'publish (compression in it)': seconds(firstPublish),
      "again, by the editors' tool": seconds(published),
      'new version served after': seconds(served),
      '/health p99, max quiet ms': `${quiet.p99}, ${quiet.max}`,
      '/health p99, max during publish ms': `${during.p99}, ${during.max}`,
      'bundle p99, max quiet ms': `${bundleQuiet.p99}, ${bundleQuiet.max}`,
      'bundle p99, max during publish ms': `${bundleDuring.p99}, ${bundleDuring.max}`,
      'start ms': Math.round(start),
      'start, forms not kept ms': Math.round(legacyStart),
      'first answer': firstAnswer.split(' ')[1] ?? '',
      'brotli served after': seconds(compressedAfter),
    });
  }
  process.stdout.write(
    "\nBundle compression and who waits for it (SQLite, editors' tool in its own process, 8 connections asking meanwhile; " +
      'start = process start to listening, migrations and the bundle read included)\n',
  );
  process.stdout.write(`${table(rows)}\n`);
} finally {
  for (const c of children) c.kill('SIGTERM');
  fs.rmSync(dir, { recursive: true, force: true });
}
