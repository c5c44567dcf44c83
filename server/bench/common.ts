/*
 * Shared tools for the benchmarks: they find ports, start child processes, run autocannon and turn
 * its results into printable rows. A script usually takes a port from freePort, hands it to a
 * process begun with startChild, and passes the rows from run to table. The generated directory
 * data comes from a fixed seed, so repeated runs measure the same content.
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import autocannon from 'autocannon';

import { SERVER_ROOT } from '../src/settings.ts';

export const DURATION = Number(process.env.BENCH_SECONDS ?? 10);
export const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 64);
// One load thread tops out near a few thousand requests a second, below what
// the server gives; several keep the load generator from being the limit.
export const WORKERS = Number(process.env.BENCH_WORKERS ?? Math.max(2, Math.min(6, Math.floor(os.cpus().length / 3))));

/**
 * Port 0 lets the system choose. The probe is closed before the number is returned, so that the
 * child can bind it; nothing reserves the port in between.
 */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

/**
 * Each chunk of output is tested by itself, and the first match resolves. The listener stays on
 * afterwards, which keeps the child's output pipe drained. An exit before the match rejects; a
 * later one changes nothing, since the promise is already settled.
 */
export function startChild(args: string[], env: NodeJS.ProcessEnv, ready: RegExp): Promise<ChildProcess> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', ...args], { cwd: SERVER_ROOT, env, stdio: ['ignore', 'pipe', 'inherit'] });
    child.stdout!.on('data', (chunk: Buffer) => {
      if (ready.test(chunk.toString())) resolve(child);
    });
    child.on('exit', (code) => reject(new Error(`child exited with ${code}`)));
  });
}

export interface Row extends Record<string, string | number> {
  title: string;
}

/**
 * Throughput arrives in bytes per second and is shown in millions: 12,345,678 becomes 12.3.
 */
export function summary(title: string, result: autocannon.Result): Row {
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

/**
 * The caller's options come last, so a duration given there replaces DURATION.
 */
export async function run(title: string, opts: autocannon.Options): Promise<Row> {
  return summary(title, await autocannon({ duration: DURATION, ...opts }));
}

/**
 * The first row's keys set the columns, so later rows need the same keys or their cells read
 * "undefined". The first column is aligned left and the others right.
 */
export function table(rows: Record<string, string | number>[]): string {
  const cols = Object.keys(rows[0] ?? {});
  const width = cols.map((c) => Math.max(c.length, ...rows.map((r) => String(r[c]).length)));
  const line = (cells: string[]) => cells.map((cell, i) => (i === 0 ? cell.padEnd(width[i]!) : cell.padStart(width[i]!))).join('  ');
  return [line(cols), line(width.map((w) => '-'.repeat(w))), ...rows.map((r) => line(cols.map((c) => String(r[c]))))].join('\n');
}

// A throw-away PostgreSQL or Redis from the test scripts: its URL and how to
// stop that one (its folder is printed on the line before the URL).
export function throwAway(service: 'postgres' | 'redis'): { url: string; stop: () => void } {
  const file = path.join(SERVER_ROOT, 'scripts', `test-${service}.sh`);
  const lines = execFileSync('bash', [file, 'start'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] })
    .trim()
    .split('\n');
  // Cuts at the first equals sign, so further ones in a URL survive. A line without any is
  // returned whole, because -1 + 1 is 0.
  const valueOf = (line: string | undefined) => (line ?? '').slice((line ?? '').indexOf('=') + 1);
  const dir = valueOf(lines.at(-2));
  return { url: valueOf(lines.at(-1)), stop: () => execFileSync('bash', [file, 'stop', dir], { stdio: 'inherit' }) };
}

const SERVICES = ['dressing', 'medic', 'water', 'sleep', 'food', 'tea', 'wc', 'shower', 'charge', 'massage'];
const WORDS = ['حضرت زهرا', 'ابوالفضل', 'علی اکبر', 'امام رضا', 'شهدا', 'قمر بنی هاشم', 'حبیب', 'زینبیه', 'اربعین', 'عشاق'];

// A directory of `count` mawkibs spread over the road, the same for the same
// arguments; `salt` makes another set of ids.
export function mawkibs(count: number, salt: string) {
  let seed = 1452;
  const random = () => (seed = (seed * 48271) % 2147483647) / 2147483647;
  // Each record takes 13 draws in a fixed order: one for the pole, ten for services, two for the
  // flags. Adding or moving a draw changes everything after it. The first draw is 70089492 /
  // 2147483647, about 0.0326, which gives pole 48. The salt enters only the id, which has 26
  // characters when the salt is one letter.
  return Array.from({ length: count }, (_, i) => ({
    ulid: `M${salt}${String(i).padStart(24, '0')}`,
    pole_no: 1 + Math.floor(random() * 1452),
    name_fa: `موکب ${WORDS[i % WORDS.length]} ${i}`,
    province: 'قم',
    services: SERVICES.filter(() => random() < 0.3),
    persian_speaking: random() < 0.4,
    women_section: random() < 0.5,
    is_verified: true,
    note_fa: 'به نام خداوند بخشنده مهربان، چای و آب و جای خواب برای زائران.',
    phone: `+96478${10000000 + i}`,
  }));
}
