// The mawkib directory's queries (a service, the text search as typed, in
// Arabic letter forms, of one or two letters and found nowhere, the language
// and women's-section flags, each with the screen's limit of 200, alone, with
// a service and on the road ahead) on the offline database at 5,000, 50,000
// and 500,000 mawkibs, on better-sqlite3. Prints the median and p95 of each,
// how each grows with the data, and each p95 at the largest size beside the
// goal of 10 ms with growth linear at worst. Prints figures; asserts nothing.
//
//   npx tsx bench/directory.ts

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { createOfflineDb, type MawkibQuery } from '../offline/db';
import { openNodeDriver } from '../testing/nodeDriver';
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
  // Every three letters of it are in thousands of names, the whole in none.
  ['text found nowhere, each 3 letters found', () => ({ q: '9999999', limit: LIMIT })],
  ['text and service', () => ({ q: pick(WORDS).slice(0, 4), service: pick(SERVICES), limit: LIMIT })],
  ['text found nowhere, service', () => ({ q: 'ناپیدا', service: pick(SERVICES), limit: LIMIT })],
  ['two letters', () => ({ q: pick([...WORDS, ...PROVINCES]).slice(0, 2), limit: LIMIT })],
  ['two letters found nowhere', () => ({ q: 'ژژ', limit: LIMIT })],
  ['one letter', () => ({ q: pick(['ق', 'ی', 'B', 'ش']), limit: LIMIT })],
  ['one letter found nowhere', () => ({ q: 'ژ', limit: LIMIT })],
  [
    'two letters, service and both flags',
    () => ({ q: pick(PROVINCES).slice(0, 2), service: pick(SERVICES), persian: true, women: true, limit: LIMIT }),
  ],
  // Typed on an Arabic keyboard, found in Persian spellings through the fold.
  ['text in Arabic letter forms', () => ({ q: pick(['يزد', 'تبريز', 'كرمانشاه', 'شيراز']), limit: LIMIT })],
  ['text, road ahead', () => ({ q: pick(WORDS).slice(0, 4), fromPole: int(1, 1400), limit: LIMIT })],
  ['Persian-speaking', () => ({ persian: true, limit: LIMIT })],
  ["women's section, road ahead", () => ({ women: true, fromPole: int(1, 1400), limit: LIMIT })],
  ['service and both flags', () => ({ service: pick(SERVICES), persian: true, women: true, limit: LIMIT })],
];

const ms = (x: number) => `${x.toFixed(2)} ms`;
const GOAL_MS = 10;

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
        console.log(`  ${label.padEnd(40)} median ${ms(median(times))}  p95 ${ms(p95)}  (${(rows / RUNS).toFixed(0)} rows)`);
      }
      await db.close();
    }
    const first = SIZES[0]!;
    const last = SIZES[SIZES.length - 1]!;
    if (SIZES.length > 1) {
      console.log(`growth of the p95 from ${first} to each size (the data grows ${SIZES.map((s: number) => `${s / first}×`).join(', ')}):`);
      for (const [label, list] of p95s) console.log(`  ${label.padEnd(40)} ${list.map((v) => `${(v / list[0]!).toFixed(1)}×`).join('  ')}`);
    }
    console.log(`p95 at ${last.toLocaleString('en-US')} mawkibs beside the goal (≤ ${GOAL_MS} ms, growth linear at worst):`);
    for (const [label, list] of p95s) {
      const p95 = list[list.length - 1]!;
      const growth = p95 / list[0]!;
      const growthText =
        SIZES.length > 1 ? `  growth ${growth.toFixed(1)}× for ${last / first}× the data: ${growth <= last / first ? 'met' : 'not met'}` : '';
      console.log(`  ${label.padEnd(40)} p95 ${ms(p95).padStart(10)}  goal ≤ ${GOAL_MS} ms: ${p95 <= GOAL_MS ? 'met' : 'not met'}${growthText}`);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
