// Offline database timings on better-sqlite3: a full-size bundle imported
// through OfflineDb against the plainest loop of prepared statements, then the
// screens' mawkib queries. Prints figures; asserts nothing.
//
//   npx tsx bench/offlineImport.ts

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import Database from 'better-sqlite3';

import type { OfflineBundle } from '../offline/db';
import { createOfflineDb, validateBundle } from '../offline/db';
import { MIGRATIONS } from '../offline/schema';
import { openNodeDriver } from '../testing/nodeDriver';
import { floorTables } from './floorRows';
import { generateBundle, int, pick, PROVINCES, SERVICES, WORDS } from './largeBundle';
import { median, percentile } from './stats';

/**
 * Counted rounds; the loop runs once more than this.
 */
const ROUNDS = 5;
const QUERY_RUNS = 500;

/**
 * Emptying each table first lets this run repeatedly on one database; without it the tables filled
 * by plain INSERT would hold their rows twice. `floorTables` is called inside the transaction, so
 * building the JSON, search keys and index rows counts in the measured time. One transaction
 * around all tables spares a commit per row, and an exception rolls everything back.
 */
function handWrittenImport(db: Database.Database, bundle: OfflineBundle, textIndex = true): void {
  db.transaction(() => {
    for (const { table, insert, rows } of floorTables(bundle, { textIndex })) {
      db.exec(`DELETE FROM ${table}`);
      const statement = db.prepare(insert);
      for (const row of rows) statement.run(...row);
    }
  })();
}

const ms = (x: number) => `${x.toFixed(3)} ms`;

/**
 * Takes synchronous and asynchronous tasks alike, as awaiting a plain value just continues.
 */
async function time(task: () => unknown): Promise<number> {
  const start = performance.now();
  await task();
  return performance.now() - start;
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'offline-bench-'));
  try {
    const bundle = generateBundle();
    // Counts UTF-16 units, not bytes; the Persian and Arabic text takes more bytes than this in
    // UTF-8.
    const text = JSON.stringify(bundle);
    console.log(`bundle: ${(text.length / 1e6).toFixed(1)} M characters of JSON`);

    const validate: number[] = [];
    const viaDb: number[] = [];
    const byHand: number[] = [];
    const byHandNoIndex: number[] = [];
    // Round 0 warms up both paths and is not counted; the order alternates.
    for (let round = 0; round <= ROUNDS; round++) {
      // The round in the file name gives each import a new database, so none has to replace the
      // rows of an earlier round.
      const db = createOfflineDb((name) => openNodeDriver(join(dir, `${round}-${name}`)));
      await db.bundleStats(); // opens and creates the tables outside the timing
      const runDb = () => time(() => db.importBundle(bundle));
      const hand = new Database(join(dir, `hand-${round}.db`));
      // Runs the app's own migrations in order, so both sides write to the same tables and
      // indexes.
      for (const step of MIGRATIONS) hand.exec(step.sql);
      const runHand = () => time(() => handWrittenImport(hand, bundle));
      let dbMs: number;
      let handMs: number;
      // Odd rounds run the hand-written loop first, even ones OfflineDb, so neither side always
      // gains from what the other left warm.
      if (round % 2) {
        handMs = await runHand();
        dbMs = await runDb();
      } else {
        dbMs = await runDb();
        handMs = await runHand();
      }
      const validateMs = await time(() => validateBundle(bundle));
      // Reuses the database of the hand-written run, so it must come after `handMs` is taken;
      // otherwise that run would start with filled tables.
      const noIndexMs = await time(() => handWrittenImport(hand, bundle, false));
      await db.close();
      hand.close();
      if (round > 0) {
        viaDb.push(dbMs);
        byHand.push(handMs);
        validate.push(validateMs);
        byHandNoIndex.push(noIndexMs);
      }
    }
    const mDb = median(viaDb);
    const mHand = median(byHand);
    console.log(`import, median of ${ROUNDS}:`);
    console.log(`  OfflineDb.importBundle       ${ms(mDb)} (validation alone ${ms(median(validate))})`);
    console.log(`  hand-written prepared loop   ${ms(mHand)}`);
    // Above 1 means OfflineDb is slower: 600 ms against 400 ms prints 1.50.
    console.log(`  ratio OfflineDb / hand       ${(mDb / mHand).toFixed(2)}`);
    console.log(
      `  hand-written, no text index  ${ms(median(byHandNoIndex))} (what the directory's text index adds to the floor: ${ms(mHand - median(byHandNoIndex))})`,
    );

    // One separate database, imported once, serves all query cases, which only read from it.
    const db = createOfflineDb((name) => openNodeDriver(join(dir, `query-${name}`)));
    await db.importBundle(bundle);
    // Each case is a function, so every run gets a freshly drawn query. Window starts stop at 1392
    // because 1392 + 60 = 1452, the last pole of the bundle.
    const cases: [string, () => object][] = [
      [
        'route window p..p+60, limit 12',
        () => {
          const p = int(1, 1392);
          return { fromPole: p, toPole: p + 60, limit: 12 };
        },
      ],
      ['service filter', () => ({ service: pick(SERVICES) })],
      [
        'service filter in a window',
        () => {
          const p = int(1, 1392);
          return { service: pick(SERVICES), fromPole: p, toPole: p + 60, limit: 12 };
        },
      ],
      ['search text', () => ({ q: pick([...WORDS, ...PROVINCES]).slice(0, 4) })],
    ];
    console.log(`findMawkibs over ${bundle.mawkibs?.length} mawkibs, ${QUERY_RUNS} runs each:`);
    for (const [label, makeQuery] of cases) {
      const times: number[] = [];
      let rows = 0;
      for (let i = 0; i < QUERY_RUNS; i++) {
        // Built before the clock starts, so the random draws aren't timed. `rows` adds up the
        // result sizes for the average printed beside the times, which shows how much each query
        // returned.
        const query = makeQuery();
        const start = performance.now();
        rows += (await db.findMawkibs(query)).length;
        times.push(performance.now() - start);
      }
      console.log(`  ${label.padEnd(32)} median ${ms(median(times))}  p95 ${ms(percentile(times, 95))}  (${(rows / QUERY_RUNS).toFixed(1)} rows)`);
    }
    await db.close();
  } finally {
    // Runs after a failure as well, so the databases don't pile up in the temporary folder.
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  // Sets the code instead of calling `process.exit`, so pending output is still written.
  process.exitCode = 1;
});
