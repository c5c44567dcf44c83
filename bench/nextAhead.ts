// The route tab's rows of the nearest water, food, medical help and bed
// ahead, read from a full-size bundle (5000 mawkibs) on better-sqlite3 for
// walkers all along the road. The rows should take under 5 ms at the 95th
// percentile. Prints figures; asserts nothing.
//
//   npx tsx bench/nextAhead.ts

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { findNextAhead } from '../features/route/nextAhead';
import { createOfflineDb } from '../offline/db';
import { openNodeDriver } from '../testing/nodeDriver';
import { generateBundle, int } from './largeBundle';
import { median, percentile } from './stats';

const WARM_UP = 100;
const RUNS = 2000;
const GOAL_P95_MS = 5;

const ms = (x: number) => `${x.toFixed(3)} ms`;

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'next-ahead-bench-'));
  try {
    const bundle = generateBundle();
    const db = createOfflineDb((name) => openNodeDriver(join(dir, name)), undefined, { changed: () => {} });
    await db.importBundle(bundle);

    const times: number[] = [];
    let found = 0;
    for (let i = 0; i < WARM_UP + RUNS; i++) {
      const p = int(1, 1452);
      const start = performance.now();
      const rows = await findNextAhead(db, p);
      const took = performance.now() - start;
      if (i < WARM_UP) continue;
      times.push(took);
      found += rows.filter((r) => r.stop !== null).length;
    }
    await db.close();

    const p95 = percentile(times, 95);
    console.log(
      `next water, food, medical, bed ahead over ${bundle.mawkibs?.length} mawkibs and ${bundle.places?.length} places, ${RUNS} walkers on random poles:`,
    );
    console.log(`  four rows   median ${ms(median(times))}  p95 ${ms(p95)}  p99 ${ms(percentile(times, 99))}  max ${ms(Math.max(...times))}`);
    console.log(`  rows found  ${(found / RUNS).toFixed(2)} of 4 on average`);
    console.log(`  goal        p95 under ${ms(GOAL_P95_MS)}: ${p95 < GOAL_P95_MS ? 'met' : 'not met'}`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
