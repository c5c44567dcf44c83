import { searchKey } from '@tisva/contract/fold';
import type { Mawkib, OfflineBundle } from '@tisva/contract/wire/bundle';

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
]);

export const SCHEMA_VERSION = MIGRATIONS[MIGRATIONS.length - 1]?.version ?? 0;

const TABLES = ['meta', 'poles', 'mawkibs', 'mawkib_services', 'places', 'phrases', 'contacts', 'borders', 'ziyarat', 'surahs'];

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
export const mawkibSearchKey = (name: string | null | undefined, province: string | null | undefined): string =>
  searchKey(name, province);

async function fillSearchKeys(db: SqlDriver): Promise<void> {
  const rows = await db.all<{ id: number; name_fa: string | null; province: string | null }>(
    'SELECT rowid AS id, name_fa, province FROM mawkibs',
  );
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

/**
 * Replaces the whole content with the bundle's. Runs inside the caller's
 * transaction, on a bundle that passed validateBundle.
 */
export async function writeBundle(db: SqlDriver, bundle: OfflineBundle): Promise<void> {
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
    insert: 'INSERT INTO mawkib_services (service, sort_pole, ord, ulid)',
    rows: mawkibs.flatMap((m, ord) => servicesOf(m).map((service) => ({ service, m, ord }))),
    columns: ({ service, m, ord }) => [service, sortPole(m), ord, m.ulid],
  });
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
  const version = bundle.version === undefined || bundle.version === null ? '1' : String(bundle.version);
  await db.run('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?), (?, ?)', [
    'version',
    version,
    'saved_at',
    new Date().toISOString(),
  ]);
}
