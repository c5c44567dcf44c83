// The mawkib directory's queries (a service, the text search as typed and in
// Arabic letter forms, the language and women's-section flags, each with the
// screen's limit of 200, alone and on the road ahead) on the offline database
// at 5,000, 50,000 and 500,000 mawkibs, on better-sqlite3. Prints the median
// and p95 of each and how each grows with the data. Prints figures; asserts
// nothing.
//
//   npx tsx bench/directory.ts

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { createOfflineDb, type MawkibQuery } from '../offline/db';
import { openNodeDriver } from '../offline/driver/node';
import { generateBundle, int, pick, PROVINCES, SERVICES, WORDS } from './largeBundle';
import { median, percentile } from './stats';

const SIZES = (process.env.BENCH_DIRECTORY_SIZES ?? '5000,50000,500000').split(',').map(Number);
const RUNS = 300;
const LIMIT = 200;

const CASES: [string, () => MawkibQuery][] = [
  ['service', () => ({ service: pick(SERVICES), limit: LIMIT })],
  ['service, road ahead', () => ({ service: pick(SERVICES), fromPole: int(1, 1400), limit: LIMIT })],
  ['text', () => ({ q: pick([...WORDS, ...PROVINCES]).slice(0, 4), limit: LIMIT })],
  ['text found nowhere', () => ({ q: 'ناپیدا', limit: LIMIT })],
  // Typed on an Arabic keyboard, found in Persian spellings through the fold.
  ['text in Arabic letter forms', () => ({ q: pick(['يزد', 'تبريز', 'كرمانشاه', 'شيراز']), limit: LIMIT })],
  ['text, road ahead', () => ({ q: pick(WORDS).slice(0, 4), fromPole: int(1, 1400), limit: LIMIT })],
  ['Persian-speaking', () => ({ persian: true, limit: LIMIT })],
  ["women's section, road ahead", () => ({ women: true, fromPole: int(1, 1400), limit: LIMIT })],
  ['service and both flags', () => ({ service: pick(SERVICES), persian: true, women: true, limit: LIMIT })],
];

const ms = (x: number) => `${x.toFixed(2)} ms`;

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'directory-bench-'));
  const p95s = new Map<string, number[]>();
  try {
    for (const size of SIZES) {
      const db = createOfflineDb((name) => openNodeDriver(join(dir, `${size}-${name}`)), undefined, { changed: () => {} });
      await db.importBundle(generateBundle({ mawkibs: size }));
      console.log(`findMawkibs over ${size.toLocaleString('en-US')} mawkibs, ${RUNS} runs each:`);
      for (const [label, make] of CASES) {
        for (let i = 0; i < 20; i++) await db.findMawkibs(make()); // warm-up
        const times: number[] = [];
        let rows = 0;
        for (let i = 0; i < RUNS; i++) {
          const query = make();
          const start = performance.now();
          rows += (await db.findMawkibs(query)).length;
          times.push(performance.now() - start);
        }
        const p95 = percentile(times, 95);
        p95s.set(label, [...(p95s.get(label) ?? []), p95]);
        console.log(`  ${label.padEnd(30)} median ${ms(median(times))}  p95 ${ms(p95)}  (${(rows / RUNS).toFixed(0)} rows)`);
      }
      await db.close();
    }
    if (SIZES.length > 1) {
      console.log(`growth of the p95 from ${SIZES[0]} to each size (the data grows ${SIZES.map((s: number) => `${s / SIZES[0]!}×`).join(', ')}):`);
      for (const [label, list] of p95s) console.log(`  ${label.padEnd(30)} ${list.map((v) => `${(v / list[0]!).toFixed(1)}×`).join('  ')}`);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
