import type { OfflineBundle } from '@tisva/contract/wire/bundle';

import type { SqlDriver, SqlParams } from './driver/types';

export const DB_NAME = 'tisva-offline.db';

// Columns beside `payload` exist only to filter and order; reads return the
// payload. The schema's version is SQLite's own `user_version`; each step
// below moves a database from the version before it, in one transaction, so
// an app update finds the walker's database where the last step left it.

export type Migration = { version: number; sql: string };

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
]);

export const SCHEMA_VERSION = MIGRATIONS[MIGRATIONS.length - 1]?.version ?? 0;

const TABLES = ['meta', 'poles', 'mawkibs', 'places', 'phrases', 'contacts', 'borders', 'ziyarat', 'surahs'];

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
  /** "OR REPLACE" where a later record with the same key replaces an earlier one. */
  insert: string;
  rows: readonly T[] | undefined;
  columns: (row: T, position: number) => SqlParams;
};

async function replaceTable<T>(db: SqlDriver, { table, insert, rows = [], columns }: Table<T>): Promise<void> {
  await db.run(`DELETE FROM ${table}`);
  const statement = await db.prepare(insert);
  try {
    for (let i = 0; i < rows.length; i++) await statement.run(columns(rows[i] as T, i));
  } finally {
    await statement.finalize();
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
    insert: 'INSERT OR REPLACE INTO poles (no, lat, lng, km, verified) VALUES (?, ?, ?, ?, ?)',
    rows: bundle.poles,
    columns: ([no, lat, lng, km, verified]) => [no, lat, lng, km, flag(verified)],
  });
  await replaceTable(db, {
    table: 'mawkibs',
    insert:
      'INSERT OR REPLACE INTO mawkibs (ulid, pole_no, name_fa, province, services, persian, women, payload) ' +
      'VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    rows: bundle.mawkibs,
    columns: (m) => [
      m.ulid,
      orNull(m.pole_no),
      m.name_fa,
      orNull(m.province),
      (m.services ?? []).join(','),
      m.persian_speaking === true ? 1 : 0,
      m.women_section === true ? 1 : 0,
      json(m),
    ],
  });
  await replaceTable(db, {
    table: 'places',
    insert: 'INSERT OR REPLACE INTO places (ulid, kind, pole_no, payload) VALUES (?, ?, ?, ?)',
    rows: bundle.places,
    columns: (p) => [p.ulid, p.kind, orNull(p.pole_no), json(p)],
  });
  await replaceTable(db, {
    table: 'phrases',
    insert: 'INSERT INTO phrases (category, fa, ar, translit_fa) VALUES (?, ?, ?, ?)',
    rows: bundle.phrases,
    columns: (p) => [p.category, p.fa, p.ar, orNull(p.translit_fa)],
  });
  await replaceTable(db, {
    table: 'contacts',
    insert: 'INSERT INTO contacts (title_fa, phone, country, note_fa) VALUES (?, ?, ?, ?)',
    rows: bundle.contacts,
    columns: (c) => [c.title_fa, c.phone, orNull(c.country), orNull(c.note_fa)],
  });
  await replaceTable(db, {
    table: 'borders',
    insert: 'INSERT OR REPLACE INTO borders (key, payload) VALUES (?, ?)',
    rows: bundle.borders,
    columns: (b) => [b.key, json(b)],
  });
  await replaceTable(db, {
    table: 'ziyarat',
    insert: 'INSERT OR REPLACE INTO ziyarat (key, position, payload) VALUES (?, ?, ?)',
    rows: texts.ziyarat,
    columns: (z, position) => [z.key, position, json(z)],
  });
  await replaceTable(db, {
    table: 'surahs',
    insert: 'INSERT OR REPLACE INTO surahs (number, position, payload) VALUES (?, ?, ?)',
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
