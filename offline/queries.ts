import { foldSearch } from '@tisva/contract/fold';
import type { Pole } from '@tisva/contract/route';
import type { BorderCrossing, Contact, Mawkib, Phrase, Place, Surah, ZiyaratText } from '@tisva/contract/wire/bundle';

import type { SqlDriver, SqlValue } from './driver/types';
import { NO_POLE } from './schema';

// Reads of the offline database. Every value from outside is bound as a
// parameter; the SQL text is built from fixed pieces only.

export type BundleStats = {
  version?: string;
  savedAt?: string;
  poles: number;
  verifiedPoles: number;
  mawkibs: number;
  places: number;
  phrases: number;
  /** Devotional texts (ziyarat and supplications). */
  ziyarat: number;
  /** Quran chapters. */
  surahs: number;
};

export type MawkibQuery = {
  /** A service key, matched as a whole element of the mawkib's services. */
  service?: string;
  fromPole?: number;
  toPole?: number;
  persian?: boolean;
  women?: boolean;
  /** Found in the Persian name or the province, both folded as the search folds (see foldSearch). */
  q?: string;
  /** Default 200. */
  limit?: number;
};

export const DEFAULT_MAWKIB_LIMIT = 200;

// Poles first in ascending order, pole-less last; rowid keeps bundle order on a pole.
const BY_POLE = 'pole_no IS NULL, pole_no, rowid';

type Payload = { payload: string };

const decode = <T>(rows: Payload[]): T[] => rows.map((row) => JSON.parse(row.payload) as T);

const given = (n: number | undefined): n is number => typeof n === 'number' && Number.isFinite(n);

/**
 * The directory's query. Mawkibs come in the order an index keeps (pole,
 * pole-less last, bundle order on one pole), so no filter sorts the table; a
 * service is looked up in its own table, one row per service of a mawkib.
 */
export function mawkibQuerySql(query: MawkibQuery = {}): { sql: string; params: SqlValue[] } {
  const where: string[] = [];
  const params: SqlValue[] = [];
  // With a service the order comes from the service table's own key.
  const order = query.service ? 's' : 'm';
  let from = 'mawkibs m';
  if (query.service) {
    from = 'mawkib_services s JOIN mawkibs m ON m.ulid = s.ulid';
    where.push('s.service = ?');
    params.push(query.service);
  }
  if (given(query.fromPole)) {
    where.push(`${order}.sort_pole >= ? AND ${order}.sort_pole < ${NO_POLE}`);
    params.push(query.fromPole);
  }
  if (given(query.toPole)) {
    where.push(`${order}.sort_pole <= ?`);
    params.push(query.toPole);
  }
  if (query.persian) where.push('m.persian = 1');
  if (query.women) where.push('m.women = 1');
  // The typed text and the stored key are folded alike, so a plain substring
  // test (instr, which sees no wildcard) finds every spelling; a text that
  // folds to nothing (only marks or spaces) filters nothing.
  const key = query.q ? foldSearch(query.q) : '';
  if (key) {
    where.push('instr(m.search, ?) > 0');
    params.push(key);
  }
  // A negative LIMIT would mean "no limit" to SQLite.
  const limit = given(query.limit) ? Math.max(0, Math.floor(query.limit)) : DEFAULT_MAWKIB_LIMIT;
  params.push(limit);
  const filter = where.length ? ` WHERE ${where.join(' AND ')}` : '';
  return {
    sql: `SELECT m.payload AS payload FROM ${from}${filter} ORDER BY ${order}.sort_pole, ${order}.ord LIMIT ?`,
    params,
  };
}

// A record without services may arrive (it is imported as having none); the
// screens rely on the list being there.
const withServices = (m: Mawkib): Mawkib => (Array.isArray(m.services) ? m : { ...m, services: [] });

export async function findMawkibs(db: SqlDriver, query?: MawkibQuery): Promise<Mawkib[]> {
  const { sql, params } = mawkibQuerySql(query);
  return decode<Mawkib>(await db.all<Payload>(sql, params)).map(withServices);
}

export async function getMawkib(db: SqlDriver, ulid: string): Promise<Mawkib | null> {
  const row = await db.first<Payload>('SELECT payload FROM mawkibs WHERE ulid = ?', [ulid]);
  return row ? withServices(JSON.parse(row.payload) as Mawkib) : null;
}

export function placeQuerySql(kind?: string): { sql: string; params: SqlValue[] } {
  return kind
    ? { sql: `SELECT payload FROM places WHERE kind = ? ORDER BY ${BY_POLE}`, params: [kind] }
    : { sql: `SELECT payload FROM places ORDER BY kind, ${BY_POLE}`, params: [] };
}

export async function findPlaces(db: SqlDriver, kind?: string): Promise<Place[]> {
  const { sql, params } = placeQuerySql(kind);
  return decode<Place>(await db.all<Payload>(sql, params));
}

type PoleRow = { no: number; lat: number; lng: number; km: number | null; verified: number };

export async function loadPoles(db: SqlDriver): Promise<Pole[]> {
  const rows = await db.all<PoleRow>('SELECT no, lat, lng, km, verified FROM poles ORDER BY no');
  return rows.map(({ no, lat, lng, km, verified }) => ({
    no,
    lat,
    lng,
    ...(km === null ? {} : { km }),
    verified: verified === 1,
  }));
}

/** Drops the columns that hold NULL, so absent fields stay absent. */
function dropNulls<T>(row: Record<string, unknown>): T {
  return Object.fromEntries(Object.entries(row).filter(([, v]) => v !== null)) as T;
}

export async function loadPhrases(db: SqlDriver): Promise<Phrase[]> {
  const rows = await db.all<Record<string, unknown>>(
    'SELECT category, fa, ar, translit_fa FROM phrases ORDER BY category, id',
  );
  return rows.map((row) => dropNulls<Phrase>(row));
}

export async function loadContacts(db: SqlDriver): Promise<Contact[]> {
  const rows = await db.all<Record<string, unknown>>(
    'SELECT title_fa, phone, country, note_fa FROM contacts ORDER BY id',
  );
  return rows.map((row) => dropNulls<Contact>(row));
}

export async function loadBorders(db: SqlDriver): Promise<BorderCrossing[]> {
  return decode<BorderCrossing>(await db.all<Payload>('SELECT payload FROM borders ORDER BY rowid'));
}

export async function loadZiyarat(db: SqlDriver): Promise<ZiyaratText[]> {
  return decode<ZiyaratText>(await db.all<Payload>('SELECT payload FROM ziyarat ORDER BY position'));
}

export async function loadSurahs(db: SqlDriver): Promise<Surah[]> {
  return decode<Surah>(await db.all<Payload>('SELECT payload FROM surahs ORDER BY position'));
}

type StatsRow = {
  version: string | null;
  saved_at: string | null;
  poles: number;
  verified_poles: number;
  mawkibs: number;
  places: number;
  phrases: number;
  ziyarat: number;
  surahs: number;
};

// One statement: on the web every statement is several round trips to the
// database's worker, and the screens ask for these at start.
const STATS_SQL = `SELECT
  (SELECT value FROM meta WHERE key = 'version') AS version,
  (SELECT value FROM meta WHERE key = 'saved_at') AS saved_at,
  (SELECT COUNT(*) FROM poles) AS poles,
  (SELECT COUNT(*) FROM poles WHERE verified = 1) AS verified_poles,
  (SELECT COUNT(*) FROM mawkibs) AS mawkibs,
  (SELECT COUNT(*) FROM places) AS places,
  (SELECT COUNT(*) FROM phrases) AS phrases,
  (SELECT COUNT(*) FROM ziyarat) AS ziyarat,
  (SELECT COUNT(*) FROM surahs) AS surahs`;

export async function bundleStats(db: SqlDriver): Promise<BundleStats> {
  const row = await db.first<StatsRow>(STATS_SQL);
  const version = row?.version ?? undefined;
  const savedAt = row?.saved_at ?? undefined;
  return {
    ...(version === undefined ? {} : { version }),
    ...(savedAt === undefined ? {} : { savedAt }),
    poles: row?.poles ?? 0,
    verifiedPoles: row?.verified_poles ?? 0,
    mawkibs: row?.mawkibs ?? 0,
    places: row?.places ?? 0,
    phrases: row?.phrases ?? 0,
    ziyarat: row?.ziyarat ?? 0,
    surahs: row?.surahs ?? 0,
  };
}
