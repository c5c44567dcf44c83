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

import type { Mawkib, OfflineBundle, Place, PoleEntry, Surah, ZiyaratText } from '../offline/db';
import { createOfflineDb, validateBundle } from '../offline/db';
import { openNodeDriver } from '../offline/driver/node';
import { SCHEMA } from '../offline/schema';

const ROUNDS = 5;
const QUERY_RUNS = 500;

const SERVICES = ['dressing', 'medic', 'water', 'sleep', 'food', 'tea', 'wc', 'shower', 'charge', 'massage', 'laundry', 'luggage', 'internet'];
const KINDS = ['medic', 'crescent', 'consulate', 'police', 'shrine', 'lodging', 'money', 'transport', 'fuel', 'water', 'wc', 'luggage', 'border'];
const CATEGORIES = ['lost', 'health', 'need', 'direction', 'food', 'money', 'greeting'];
const PROVINCES = ['قم', 'مشهد', 'تهران', 'اصفهان', 'تبریز', 'شیراز', 'اهواز', 'کرمانشاه', 'یزد', 'Najaf', 'Karbala', 'Basra'];
const WORDS = ['حضرت زهرا', 'ابوالفضل', 'علی اکبر', 'امام رضا', 'شهدا', 'قمر بنی هاشم', 'حبیب', 'زینبیه', 'اربعین', 'عشاق'];

// Fixed seed, so every run measures the same bundle.
let seed = 1452;
function random(): number {
  seed = (seed + 0x6d2b79f5) | 0;
  let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
  t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
  return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
}
const int = (from: number, to: number) => from + Math.floor(random() * (to - from + 1));
const pick = <T>(list: readonly T[]): T => list[int(0, list.length - 1)] as T;
const ulid = (prefix: string, i: number) => `${prefix}${String(i).padStart(24, '0')}`;
const arabic = (words: number) => Array.from({ length: words }, () => pick(['بِسْمِ', 'ٱللَّهِ', 'ٱلرَّحْمَٰنِ', 'ٱلرَّحِيمِ', 'ٱلْحَمْدُ'])).join(' ');
const persian = (words: number) => Array.from({ length: words }, () => pick(['به', 'نام', 'خداوند', 'بخشنده', 'مهربان', 'سلام'])).join(' ');

function generateBundle(): OfflineBundle {
  const poles: PoleEntry[] = Array.from({ length: 1452 }, (_, i) => [
    i + 1,
    31.996 + i * 0.000427,
    44.3143 - i * 0.000194,
    Math.round(i * 50) / 1000,
    i % 7 === 0 ? 1 : 0,
  ]);
  const mawkibs: Mawkib[] = Array.from({ length: 5000 }, (_, i) => ({
    ulid: ulid('M', i),
    ...(i % 20 === 0 ? {} : { pole_no: int(1, 1452) }),
    name_fa: `موکب ${pick(WORDS)} ${i}`,
    name_ar: `موكب ${i}`,
    province: pick(PROVINCES),
    country: 'IR',
    services: SERVICES.filter(() => random() < 0.3),
    persian_speaking: random() < 0.4,
    women_section: random() < 0.5,
    side: pick(['right', 'left', 'both'] as const),
    is_verified: random() < 0.8,
    note_fa: persian(12),
    phone: `+96478${int(10000000, 99999999)}`,
  }));
  const places: Place[] = Array.from({ length: 1000 }, (_, i) => ({
    ulid: ulid('P', i),
    kind: pick(KINDS),
    name_fa: `${pick(WORDS)} ${i}`,
    ...(i % 10 === 0 ? {} : { pole_no: int(1, 1452) }),
    is_verified: true,
    note_fa: persian(8),
  }));
  const ziyarat: ZiyaratText[] = Array.from({ length: 12 }, (_, i) => ({
    key: `ziyarat-${i}`,
    title: `زیارت ${i}`,
    from_pole: i * 120 + 1,
    to_pole: i * 120 + 120,
    source_title: 'مفاتیح',
    passages: Array.from({ length: 60 }, (_, k) => ({
      kind: k % 10 === 0 ? 'instruction' : 'text',
      instruction_fa: persian(6),
      repeat_count: 1,
      text_ar: arabic(25),
      translation_fa: persian(30),
    })),
  }));
  const surahs: Surah[] = Array.from({ length: 114 }, (_, i) => {
    const ayahs = Math.max(3, Math.round(286 / (1 + i / 4)));
    return {
      number: i + 1,
      name_fa: `سوره ${i + 1}`,
      ayah_count: ayahs,
      revelation: i % 3 ? 'meccan' : 'medinan',
      bismillah: i !== 8,
      verses: Array.from({ length: ayahs }, (_, k) => ({ ayah: k + 1, text_ar: arabic(12), translation_fa: persian(16) })),
    };
  });
  return {
    version: '2025.1',
    poles,
    mawkibs,
    places,
    phrases: Array.from({ length: 500 }, (_, i) => ({ category: pick(CATEGORIES), fa: persian(5), ar: arabic(5), ...(i % 2 ? { translit_fa: persian(5) } : {}) })),
    contacts: Array.from({ length: 20 }, (_, i) => ({ title_fa: `امداد ${i}`, phone: `1${i}`, country: i % 2 ? 'IQ' : 'IR' })),
    borders: Array.from({ length: 6 }, (_, i) => ({ key: `border-${i}`, name_fa: `مرز ${i}` })),
    texts: { ziyarat, surahs },
  };
}

/** The same rows as the importer writes, by the shortest loop better-sqlite3 allows. */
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
    fill('mawkibs', 'INSERT OR REPLACE INTO mawkibs VALUES (?, ?, ?, ?, ?, ?, ?, ?)', bundle.mawkibs, (m) => [
      m.ulid, m.pole_no ?? null, m.name_fa, m.province ?? null, m.services.join(','), m.persian_speaking ? 1 : 0, m.women_section ? 1 : 0, json(m),
    ]);
    fill('places', 'INSERT OR REPLACE INTO places VALUES (?, ?, ?, ?)', bundle.places, (p) => [p.ulid, p.kind, p.pole_no ?? null, json(p)]);
    fill('phrases', 'INSERT INTO phrases (category, fa, ar, translit_fa) VALUES (?, ?, ?, ?)', bundle.phrases, (p) => [p.category, p.fa, p.ar, p.translit_fa ?? null]);
    fill('contacts', 'INSERT INTO contacts (title_fa, phone, country, note_fa) VALUES (?, ?, ?, ?)', bundle.contacts, (c) => [c.title_fa, c.phone, c.country, c.note_fa ?? null]);
    fill('borders', 'INSERT OR REPLACE INTO borders VALUES (?, ?)', bundle.borders, (b) => [b.key, json(b)]);
    fill('ziyarat', 'INSERT OR REPLACE INTO ziyarat VALUES (?, ?, ?)', texts.ziyarat, (z, i) => [z.key, i, json(z)]);
    fill('surahs', 'INSERT OR REPLACE INTO surahs VALUES (?, ?, ?)', texts.surahs, (s, i) => [s.number, i, json(s)]);
    db.prepare('INSERT OR REPLACE INTO meta VALUES (?, ?), (?, ?)').run('version', String(bundle.version ?? 1), 'saved_at', new Date().toISOString());
  })();
}

const median = (xs: number[]) => percentile(xs, 50);
function percentile(xs: number[], p: number): number {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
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
      hand.exec(SCHEMA);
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
