import type { SignedBundle } from '@tisva/contract/bundleFile';
import { FIELD_BREAK, searchKey } from '@tisva/contract/fold';
import type { Mawkib, OfflineBundle } from '@tisva/contract/wire/bundle';

import { versionOf } from './bundle';
import { catalogueKey } from './catalogue';
import type { SqlDriver, SqlParams } from './driver/types';

export const DB_NAME = 'tisva-offline.db';

// Columns beside `payload` exist only to filter and order; reads return the
// payload. The schema's version is SQLite's own `user_version`; each step
// below moves a database from the version before it, in one transaction, so
// an app update finds the walker's database where the last step left it.

export type Migration = {
  version: number;
  sql: string;
  /** Fills what SQL alone cannot, after `sql`, in the same transaction. */
  fill?: (db: SqlDriver) => Promise<void>;
};

/** The sort key of a mawkib without a pole: after every pole of the road. */
export const NO_POLE = 1_000_000_000;

export const MIGRATIONS: readonly Migration[] = Object.freeze([
  {
    // The first released schema. A database left by that release carries no
    // version (0) but already has these tables, so each statement only fills
    // in what is missing.
    version: 1,
    sql: `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT);
CREATE TABLE IF NOT EXISTS poles (no INTEGER PRIMARY KEY, lat REAL, lng REAL, km REAL, verified INTEGER);
CREATE TABLE IF NOT EXISTS mawkibs (
  ulid TEXT PRIMARY KEY, pole_no INTEGER, name_fa TEXT, province TEXT,
  services TEXT, persian INTEGER, women INTEGER, payload TEXT
);
CREATE INDEX IF NOT EXISTS idx_mawkibs_pole ON mawkibs (pole_no);
CREATE TABLE IF NOT EXISTS places (ulid TEXT PRIMARY KEY, kind TEXT, pole_no INTEGER, payload TEXT);
CREATE INDEX IF NOT EXISTS idx_places_kind ON places (kind);
CREATE TABLE IF NOT EXISTS phrases (id INTEGER PRIMARY KEY, category TEXT, fa TEXT, ar TEXT, translit_fa TEXT);
CREATE TABLE IF NOT EXISTS contacts (id INTEGER PRIMARY KEY, title_fa TEXT, phone TEXT, country TEXT, note_fa TEXT);
CREATE TABLE IF NOT EXISTS borders (key TEXT PRIMARY KEY, payload TEXT);
CREATE TABLE IF NOT EXISTS ziyarat (key TEXT PRIMARY KEY, position INTEGER, payload TEXT);
CREATE TABLE IF NOT EXISTS surahs (number INTEGER PRIMARY KEY, position INTEGER, payload TEXT);
`,
  },
  {
    // The directory at scale: an order the index serves (pole-less last, then
    // bundle order on a pole), and one row per service of a mawkib, so no
    // filter reads or sorts the whole table. Existing rows are brought over.
    version: 2,
    sql: `
ALTER TABLE mawkibs ADD COLUMN sort_pole INTEGER;
ALTER TABLE mawkibs ADD COLUMN ord INTEGER;
UPDATE mawkibs SET sort_pole = COALESCE(pole_no, ${NO_POLE}), ord = rowid;
CREATE INDEX idx_mawkibs_order ON mawkibs (sort_pole, ord);
CREATE INDEX idx_mawkibs_persian ON mawkibs (sort_pole, ord) WHERE persian = 1;
CREATE INDEX idx_mawkibs_women ON mawkibs (sort_pole, ord) WHERE women = 1;
CREATE TABLE mawkib_services (
  service TEXT NOT NULL, sort_pole INTEGER NOT NULL, ord INTEGER NOT NULL, ulid TEXT NOT NULL,
  PRIMARY KEY (service, sort_pole, ord)
) WITHOUT ROWID;
WITH RECURSIVE split (ulid, sort_pole, ord, rest, service) AS (
  SELECT ulid, sort_pole, ord, services || ',', NULL FROM mawkibs
  UNION ALL
  SELECT ulid, sort_pole, ord, substr(rest, instr(rest, ',') + 1), substr(rest, 1, instr(rest, ',') - 1)
  FROM split WHERE rest <> ''
)
INSERT OR IGNORE INTO mawkib_services (service, sort_pole, ord, ulid)
SELECT service, sort_pole, ord, ulid FROM split WHERE service IS NOT NULL AND service <> '';
`,
  },
  {
    // The text search at scale: the index that keeps the directory's order
    // carries the name and the province, so a search tests them in the index
    // and reads a mawkib's row only when it matches (a search that matches
    // little no longer reads the whole table).
    version: 3,
    sql: `
DROP INDEX IF EXISTS idx_mawkibs_order;
CREATE INDEX idx_mawkibs_order ON mawkibs (sort_pole, ord, name_fa, province);
`,
  },
  {
    // The text search finds what walkers type: one folded key of the name and
    // the province (Arabic letter forms, marks, half-spaces and spaces folded
    // alike), carried by the index in the directory's order in their place.
    // The fold lives in code, so the rows already here are keyed by it.
    version: 4,
    sql: `
ALTER TABLE mawkibs ADD COLUMN search TEXT;
DROP INDEX IF EXISTS idx_mawkibs_order;
CREATE INDEX idx_mawkibs_order ON mawkibs (sort_pole, ord, search);
`,
    fill: fillSearchKeys,
  },
  {
    // The text search without a scan: every three letters of a folded key,
    // with the mawkib in the directory's order, so a search walks the mawkibs
    // that hold its rarest three letters in that order and stops at the
    // limit; how many mawkibs hold each (and offer each service, have each
    // flag) tells the search which way is shortest. Built from the keys
    // already here. The index in the directory's order carries the flags, so
    // a mawkib another index names is tested whole in it, and its row is
    // read only when it matches; a service's rows carry them too, so a walk
    // of a service with the flags looks up only the mawkibs that have them.
    version: 5,
    sql: `
CREATE TABLE mawkib_grams (
  gram INTEGER NOT NULL, sort_pole INTEGER NOT NULL, ord INTEGER NOT NULL,
  PRIMARY KEY (gram, sort_pole, ord)
) WITHOUT ROWID;
CREATE TABLE mawkib_gram_counts (gram INTEGER PRIMARY KEY, n INTEGER NOT NULL);
CREATE TABLE mawkib_counts (kind TEXT NOT NULL, key TEXT NOT NULL, n INTEGER NOT NULL, PRIMARY KEY (kind, key)) WITHOUT ROWID;
DROP INDEX IF EXISTS idx_mawkibs_order;
CREATE INDEX idx_mawkibs_order ON mawkibs (sort_pole, ord, search, persian, women);
ALTER TABLE mawkib_services ADD COLUMN persian INTEGER NOT NULL DEFAULT 0;
ALTER TABLE mawkib_services ADD COLUMN women INTEGER NOT NULL DEFAULT 0;
UPDATE mawkib_services SET
  persian = (SELECT m.persian FROM mawkibs m WHERE m.ulid = mawkib_services.ulid),
  women = (SELECT m.women FROM mawkibs m WHERE m.ulid = mawkib_services.ulid);
`,
    fill: fillTextIndex,
  },
  {
    // The installed bundle as it was signed (its text exactly as received,
    // the key and the signature), so the walker can give it on to a companion
    // and the companion's phone can check it. One row at most, written with
    // the data it signs; data installed before there were signatures has none.
    version: 6,
    sql: `
CREATE TABLE signed_bundle (id INTEGER PRIMARY KEY CHECK (id = 1), key_id TEXT NOT NULL, signature TEXT NOT NULL, body TEXT NOT NULL);
`,
  },
]);

export const SCHEMA_VERSION = MIGRATIONS[MIGRATIONS.length - 1]?.version ?? 0;

const TABLES = [
  ...['meta', 'poles', 'mawkibs', 'mawkib_services', 'mawkib_grams', 'mawkib_gram_counts', 'mawkib_counts'],
  ...['places', 'phrases', 'contacts', 'borders', 'ziyarat', 'surahs', 'signed_bundle'],
];

async function userVersion(db: SqlDriver): Promise<number> {
  const row = await db.first<{ user_version: number }>('PRAGMA user_version');
  return row?.user_version ?? 0;
}

/**
 * Brings the database to SCHEMA_VERSION; a database already there costs one
 * read. One written by a newer app than this one cannot be trusted to match
 * these queries: it is emptied and rebuilt (it holds only the bundle, which
 * the walker can download again).
 */
export async function migrate(db: SqlDriver, steps: readonly Migration[] = MIGRATIONS): Promise<void> {
  const latest = steps[steps.length - 1]?.version ?? 0;
  let current = await userVersion(db);
  if (current === latest) return;
  if (current > latest) {
    await db.transaction(async () => {
      for (const table of TABLES) await db.run(`DROP TABLE IF EXISTS ${table}`);
      await db.run('PRAGMA user_version = 0');
    });
    current = 0;
  }
  for (const step of steps) {
    if (step.version <= current) continue;
    await db.transaction(async () => {
      await db.exec(step.sql);
      await step.fill?.(db);
      // Inside the transaction, so a failed step leaves the version where it was.
      await db.run(`PRAGMA user_version = ${Math.floor(step.version)}`);
    });
  }
}

const orNull = <T>(v: T | null | undefined): T | null => (v === undefined ? null : v);
const flag = (v: unknown): number => (v === true || v === 1 ? 1 : 0);
const json = (record: unknown): string => JSON.stringify(record);

type Table<T> = {
  table: string;
  /** The statement's head up to VALUES; "OR REPLACE" where a later record with the same key replaces an earlier one. */
  insert: string;
  rows: readonly T[] | undefined;
  columns: (row: T, position: number) => SqlParams;
};

// Every statement is a round trip to the database (on the web, to its
// worker), so rows go in groups of many per statement. Groups stay within the
// 999 parameters every SQLite build accepts.
const MAX_PARAMS = 999;

async function insertRows<T>(db: SqlDriver, { insert, rows = [], columns }: Table<T>): Promise<void> {
  if (rows.length === 0) return;
  const width = columns(rows[0] as T, 0).length;
  const per = Math.max(1, Math.floor(MAX_PARAMS / width));
  const group = (n: number) => `${insert} VALUES ${Array.from({ length: n }, () => `(${Array(width).fill('?').join(', ')})`).join(', ')}`;
  const full = rows.length >= per ? await db.prepare(group(per)) : null;
  try {
    for (let start = 0; start < rows.length; start += per) {
      const chunk = rows.slice(start, start + per);
      const params = chunk.flatMap((row, i) => [...columns(row, start + i)]);
      if (chunk.length === per && full) await full.run(params);
      else await db.run(group(chunk.length), params);
    }
  } finally {
    await full?.finalize();
  }
}

async function replaceTable<T>(db: SqlDriver, table: Table<T>): Promise<void> {
  await db.run(`DELETE FROM ${table.table}`);
  await insertRows(db, table);
}

/** The later of two records with one key wins, at its own place in the list, as a replacing insert would have it. */
function lastOfEach<T>(rows: readonly T[] | undefined, key: (row: T) => string): T[] {
  const list = rows ?? [];
  const last = new Map<string, number>();
  list.forEach((row, i) => last.set(key(row), i));
  return list.filter((row, i) => last.get(key(row)) === i);
}

const servicesOf = (m: Mawkib): string[] => Array.from(new Set((m.services ?? []).map(catalogueKey)));

/** What the directory's text search looks in: the Persian name and the province, folded. */
export const mawkibSearchKey = (name: string | null | undefined, province: string | null | undefined): string => searchKey(name, province);

async function fillSearchKeys(db: SqlDriver): Promise<void> {
  const rows = await db.all<{ id: number; name_fa: string | null; province: string | null }>('SELECT rowid AS id, name_fa, province FROM mawkibs');
  // Many rows a statement, each a round trip on the web; no temporary table,
  // which the browser's file storage may not offer.
  const per = Math.floor(MAX_PARAMS / 3);
  for (let start = 0; start < rows.length; start += per) {
    const chunk = rows.slice(start, start + per);
    const cases = chunk.map(() => 'WHEN ? THEN ?').join(' ');
    const ids = chunk.map(() => '?').join(', ');
    await db.run(`UPDATE mawkibs SET search = CASE rowid ${cases} END WHERE rowid IN (${ids})`, [
      ...chunk.flatMap((r) => [r.id, mawkibSearchKey(r.name_fa, r.province)]),
      ...chunk.map((r) => r.id),
    ]);
  }
}

// The text index. A gram is three UTF-16 units of a folded key packed into
// one integer (first unit highest), so the grams that begin with one or two
// given units are one range of numbers. A stored key has a gram at each of
// its letters, running on into the field break or the two breaks added at
// its end: every letter and pair of letters of a field begins a gram too, so
// a search of one or two letters finds its mawkibs as one range of grams.

const UNIT = 0x10000;
const BREAK = FIELD_BREAK.charCodeAt(0);

export const gramCode = (a: number, b: number, c: number): number => (a * UNIT + b) * UNIT + c;

/** Calls `take` with each gram a stored key is found by (a gram may come more than once). */
export function eachKeyGram(key: string, take: (gram: number) => void): void {
  const padded = `${key}${FIELD_BREAK}${FIELD_BREAK}`;
  for (let i = 0; i < key.length; i++) {
    const a = padded.charCodeAt(i);
    if (a !== BREAK) take(gramCode(a, padded.charCodeAt(i + 1), padded.charCodeAt(i + 2)));
  }
}

/** One mawkib as the text index sees it: its place in the directory's order, its key, services and flags. */
export type IndexedMawkib = { sortPole: number; ord: number; key: string; services: readonly string[]; persian: boolean; women: boolean };

/** What `mawkib_counts` counts: all mawkibs (key ''), those offering a service, those with a flag. */
export type CountKind = 'all' | 'service' | 'flag';

export type TextIndexRows = {
  /** gram, sort_pole, ord: in key order, so each insert lands at the end of the index. */
  grams: [number, number, number][];
  /** gram, how many mawkibs hold it. */
  gramCounts: [number, number][];
  /** kind, key, how many mawkibs: all of them, by service, by flag ('persian', 'women'). */
  counts: [CountKind, string, number][];
};

export function textIndexRows(mawkibs: readonly IndexedMawkib[]): TextIndexRows {
  const ordered = [...mawkibs].sort((a, b) => a.sortPole - b.sortPole || a.ord - b.ord);
  // gram → its mawkibs, in order, as their positions in `ordered`; a mawkib
  // already last in a gram's list holds that gram twice.
  const holders = new Map<number, number[]>();
  const services = new Map<string, number>();
  let persian = 0;
  let women = 0;
  ordered.forEach((m, at) => {
    eachKeyGram(m.key, (gram) => {
      const list = holders.get(gram);
      if (!list) holders.set(gram, [at]);
      else if (list[list.length - 1] !== at) list.push(at);
    });
    for (const service of m.services) services.set(service, (services.get(service) ?? 0) + 1);
    if (m.persian) persian++;
    if (m.women) women++;
  });
  const grams: [number, number, number][] = [];
  const gramCounts: [number, number][] = [];
  for (const gram of [...holders.keys()].sort((a, b) => a - b)) {
    const list = holders.get(gram) ?? [];
    for (const at of list) {
      const m = ordered[at] as IndexedMawkib;
      grams.push([gram, m.sortPole, m.ord]);
    }
    gramCounts.push([gram, list.length]);
  }
  const counts: [CountKind, string, number][] = [
    ['all', '', mawkibs.length],
    ['flag', 'persian', persian],
    ['flag', 'women', women],
    ...[...services].map(([service, n]): [CountKind, string, number] => ['service', service, n]),
  ];
  return { grams, gramCounts, counts };
}

async function writeTextIndex(db: SqlDriver, rows: TextIndexRows): Promise<void> {
  await replaceTable(db, { table: 'mawkib_grams', insert: 'INSERT INTO mawkib_grams (gram, sort_pole, ord)', rows: rows.grams, columns: (r) => r });
  await replaceTable(db, {
    table: 'mawkib_gram_counts',
    insert: 'INSERT INTO mawkib_gram_counts (gram, n)',
    rows: rows.gramCounts,
    columns: (r) => r,
  });
  await replaceTable(db, { table: 'mawkib_counts', insert: 'INSERT INTO mawkib_counts (kind, key, n)', rows: rows.counts, columns: (r) => r });
}

async function fillTextIndex(db: SqlDriver): Promise<void> {
  const rows = await db.all<{ sort_pole: number; ord: number; search: string | null; services: string | null; persian: number; women: number }>(
    'SELECT sort_pole, ord, search, services, persian, women FROM mawkibs',
  );
  await writeTextIndex(
    db,
    textIndexRows(
      rows.map((r) => ({
        sortPole: r.sort_pole,
        ord: r.ord,
        key: r.search ?? '',
        services: Array.from(new Set((r.services ?? '').split(',').filter((service) => service !== ''))),
        persian: r.persian === 1,
        women: r.women === 1,
      })),
    ),
  );
}

/**
 * Replaces the whole content with the bundle's, and the signed text kept
 * beside it with `signed` (none when not given: what is kept always signs
 * what is installed). Runs inside the caller's transaction, on a bundle that
 * passed validateBundle.
 */
export async function writeBundle(db: SqlDriver, bundle: OfflineBundle, signed: SignedBundle | null = null): Promise<void> {
  const texts = bundle.texts ?? {};
  await replaceTable(db, {
    table: 'poles',
    insert: 'INSERT OR REPLACE INTO poles (no, lat, lng, km, verified)',
    rows: bundle.poles,
    columns: ([no, lat, lng, km, verified]) => [no, lat, lng, km, flag(verified)],
  });
  const mawkibs = lastOfEach(bundle.mawkibs, (m) => m.ulid);
  const sortPole = (m: Mawkib) => (typeof m.pole_no === 'number' ? m.pole_no : NO_POLE);
  await replaceTable(db, {
    table: 'mawkibs',
    insert: 'INSERT INTO mawkibs (ulid, pole_no, name_fa, province, services, persian, women, payload, sort_pole, ord, search)',
    rows: mawkibs,
    columns: (m, ord) => [
      m.ulid,
      orNull(m.pole_no),
      m.name_fa,
      orNull(m.province),
      servicesOf(m).join(','),
      m.persian_speaking === true ? 1 : 0,
      m.women_section === true ? 1 : 0,
      json(m),
      sortPole(m),
      ord,
      mawkibSearchKey(m.name_fa, m.province),
    ],
  });
  await replaceTable(db, {
    table: 'mawkib_services',
    insert: 'INSERT INTO mawkib_services (service, sort_pole, ord, ulid, persian, women)',
    rows: mawkibs.flatMap((m, ord) => servicesOf(m).map((service) => ({ service, m, ord }))),
    columns: ({ service, m, ord }) => [service, sortPole(m), ord, m.ulid, m.persian_speaking === true ? 1 : 0, m.women_section === true ? 1 : 0],
  });
  await writeTextIndex(
    db,
    textIndexRows(
      mawkibs.map((m, ord) => ({
        sortPole: sortPole(m),
        ord,
        key: mawkibSearchKey(m.name_fa, m.province),
        services: servicesOf(m),
        persian: m.persian_speaking === true,
        women: m.women_section === true,
      })),
    ),
  );
  await replaceTable(db, {
    table: 'places',
    insert: 'INSERT OR REPLACE INTO places (ulid, kind, pole_no, payload)',
    rows: bundle.places,
    columns: (p) => [p.ulid, catalogueKey(p.kind), orNull(p.pole_no), json(p)],
  });
  await replaceTable(db, {
    table: 'phrases',
    insert: 'INSERT INTO phrases (category, fa, ar, translit_fa)',
    rows: bundle.phrases,
    columns: (p) => [catalogueKey(p.category), p.fa, p.ar, orNull(p.translit_fa)],
  });
  await replaceTable(db, {
    table: 'contacts',
    insert: 'INSERT INTO contacts (title_fa, phone, country, note_fa)',
    rows: bundle.contacts,
    columns: (c) => [c.title_fa, c.phone, orNull(c.country), orNull(c.note_fa)],
  });
  await replaceTable(db, {
    table: 'borders',
    insert: 'INSERT OR REPLACE INTO borders (key, payload)',
    rows: bundle.borders,
    columns: (b) => [b.key, json(b)],
  });
  await replaceTable(db, {
    table: 'ziyarat',
    insert: 'INSERT OR REPLACE INTO ziyarat (key, position, payload)',
    rows: texts.ziyarat,
    columns: (z, position) => [z.key, position, json(z)],
  });
  await replaceTable(db, {
    table: 'surahs',
    insert: 'INSERT OR REPLACE INTO surahs (number, position, payload)',
    rows: texts.surahs,
    columns: (s, position) => [s.number, position, json(s)],
  });
  await db.run('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?), (?, ?)', [
    'version',
    versionOf(bundle),
    'saved_at',
    new Date().toISOString(),
  ]);
  await db.run('DELETE FROM signed_bundle');
  if (signed) {
    await db.run('INSERT INTO signed_bundle (id, key_id, signature, body) VALUES (1, ?, ?, ?)', [signed.keyId, signed.signature, signed.body]);
  }
}
