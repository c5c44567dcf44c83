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

import type { Mawkib, OfflineBundle } from '../offline/db';
import { createOfflineDb, validateBundle } from '../offline/db';
import { openNodeDriver } from '../offline/driver/node';
import { MIGRATIONS, NO_POLE } from '../offline/schema';
import { generateBundle, int, pick, PROVINCES, SERVICES, WORDS } from './largeBundle';
import { median, percentile } from './stats';

const ROUNDS = 5;
const QUERY_RUNS = 500;

function handWrittenImport(db: Database.Database, bundle: OfflineBundle): void {
  const texts = bundle.texts ?? {};
  const json = JSON.stringify;
  const fill = <T>(table: string, sql: string, rows: readonly T[] | undefined, columns: (row: T, i: number) => unknown[]) => {
    db.exec(`DELETE FROM ${table}`);
    const statement = db.prepare(sql);
    (rows ?? []).forEach((row, i) => statement.run(...columns(row, i)));
  };
  db.transaction(() => {
    fill('poles', 'INSERT OR REPLACE INTO poles VALUES (?, ?, ?, ?, ?)', bundle.poles, ([no, lat, lng, km, v]) => [no, lat, lng, km, v === true || v === 1 ? 1 : 0]);
    const sortPole = (m: Mawkib) => m.pole_no ?? NO_POLE;
    fill('mawkibs', 'INSERT OR REPLACE INTO mawkibs VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)', bundle.mawkibs, (m, i) => [
      m.ulid, m.pole_no ?? null, m.name_fa, m.province ?? null, m.services.join(','), m.persian_speaking ? 1 : 0, m.women_section ? 1 : 0, json(m), sortPole(m), i,
    ]);
    const services = (bundle.mawkibs ?? []).flatMap((m, i) => [...new Set(m.services)].map((service) => ({ service, m, i })));
    fill('mawkib_services', 'INSERT INTO mawkib_services VALUES (?, ?, ?, ?)', services, ({ service, m, i }) => [service, sortPole(m), i, m.ulid]);
    fill('places', 'INSERT OR REPLACE INTO places VALUES (?, ?, ?, ?)', bundle.places, (p) => [p.ulid, p.kind, p.pole_no ?? null, json(p)]);
    fill('phrases', 'INSERT INTO phrases (category, fa, ar, translit_fa) VALUES (?, ?, ?, ?)', bundle.phrases, (p) => [p.category, p.fa, p.ar, p.translit_fa ?? null]);
    fill('contacts', 'INSERT INTO contacts (title_fa, phone, country, note_fa) VALUES (?, ?, ?, ?)', bundle.contacts, (c) => [c.title_fa, c.phone, c.country, c.note_fa ?? null]);
    fill('borders', 'INSERT OR REPLACE INTO borders VALUES (?, ?)', bundle.borders, (b) => [b.key, json(b)]);
    fill('ziyarat', 'INSERT OR REPLACE INTO ziyarat VALUES (?, ?, ?)', texts.ziyarat, (z, i) => [z.key, i, json(z)]);
    fill('surahs', 'INSERT OR REPLACE INTO surahs VALUES (?, ?, ?)', texts.surahs, (s, i) => [s.number, i, json(s)]);
    db.prepare('INSERT OR REPLACE INTO meta VALUES (?, ?), (?, ?)').run('version', String(bundle.version ?? 1), 'saved_at', new Date().toISOString());
  })();
}

const ms = (x: number) => `${x.toFixed(3)} ms`;

async function time(task: () => unknown): Promise<number> {
  const start = performance.now();
  await task();
  return performance.now() - start;
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'offline-bench-'));
  try {
    const bundle = generateBundle();
    const text = JSON.stringify(bundle);
    console.log(`bundle: ${(text.length / 1e6).toFixed(1)} M characters of JSON`);

    const validate: number[] = [];
    const viaDb: number[] = [];
    const byHand: number[] = [];
    // Round 0 warms up both paths and is not counted; the order alternates.
    for (let round = 0; round <= ROUNDS; round++) {
      const db = createOfflineDb((name) => openNodeDriver(join(dir, `${round}-${name}`)));
      await db.bundleStats(); // opens and creates the tables outside the timing
      const runDb = () => time(() => db.importBundle(bundle));
      const hand = new Database(join(dir, `hand-${round}.db`));
      for (const step of MIGRATIONS) hand.exec(step.sql);
      const runHand = () => time(() => handWrittenImport(hand, bundle));
      let dbMs: number;
      let handMs: number;
      if (round % 2) {
        handMs = await runHand();
        dbMs = await runDb();
      } else {
        dbMs = await runDb();
        handMs = await runHand();
      }
      const validateMs = await time(() => validateBundle(bundle));
      await db.close();
      hand.close();
      if (round > 0) {
        viaDb.push(dbMs);
        byHand.push(handMs);
        validate.push(validateMs);
      }
    }
    const mDb = median(viaDb);
    const mHand = median(byHand);
    console.log(`import, median of ${ROUNDS}:`);
    console.log(`  OfflineDb.importBundle       ${ms(mDb)} (validation alone ${ms(median(validate))})`);
    console.log(`  hand-written prepared loop   ${ms(mHand)}`);
    console.log(`  ratio OfflineDb / hand       ${(mDb / mHand).toFixed(2)}`);

    const db = createOfflineDb((name) => openNodeDriver(join(dir, `query-${name}`)));
    await db.importBundle(bundle);
    const cases: [string, () => object][] = [
      ['route window p..p+60, limit 12', () => { const p = int(1, 1392); return { fromPole: p, toPole: p + 60, limit: 12 }; }],
      ['service filter', () => ({ service: pick(SERVICES) })],
      ['service filter in a window', () => { const p = int(1, 1392); return { service: pick(SERVICES), fromPole: p, toPole: p + 60, limit: 12 }; }],
      ['search text', () => ({ q: pick([...WORDS, ...PROVINCES]).slice(0, 4) })],
    ];
    console.log(`findMawkibs over ${bundle.mawkibs?.length} mawkibs, ${QUERY_RUNS} runs each:`);
    for (const [label, makeQuery] of cases) {
      const times: number[] = [];
      let rows = 0;
      for (let i = 0; i < QUERY_RUNS; i++) {
        const query = makeQuery();
        const start = performance.now();
        rows += (await db.findMawkibs(query)).length;
        times.push(performance.now() - start);
      }
      console.log(`  ${label.padEnd(32)} median ${ms(median(times))}  p95 ${ms(percentile(times, 95))}  (${(rows / QUERY_RUNS).toFixed(1)} rows)`);
    }
    await db.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
