import type { SignedBundle } from '@tisva/contract/bundleFile';
import { foldSearch } from '@tisva/contract/fold';
import type { Pole } from '@tisva/contract/route';
import type { BorderCrossing, Contact, Mawkib, Phrase, Place, Surah, ZiyaratText } from '@tisva/contract/wire/bundle';

import type { SqlDriver, SqlValue } from './driver/types';
import { gramCode, NO_POLE } from './schema';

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
  /** Present when the installed bundle is kept as signed, so it can be given on. */
  givable?: true;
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
 * How the directory's query finds a text. `scan` tests the folded key of each
 * mawkib the order (or the service) walks, which stops soon where the text is
 * common; `gram` walks, in the directory's order, only the mawkibs that hold
 * one gram of the text, its rarest; `range` takes the few mawkibs whose grams
 * begin with a text of one or two letters, and sorts them.
 */
export type TextPlan = { kind: 'scan' } | { kind: 'gram'; gram: number } | { kind: 'range'; from: number; to: number };

const SCAN: TextPlan = { kind: 'scan' };

// A mawkib named by another table's key is looked up in the index that holds
// its text and flags, so every filter is tested there and its row is read
// only when it matches.
const BY_KEY = 'mawkibs m INDEXED BY idx_mawkibs_order';

/**
 * The directory's query. Mawkibs come in the order an index keeps (pole,
 * pole-less last, bundle order on one pole), so no filter sorts the table
 * (but the few mawkibs a short text's range finds); a service is looked up in
 * its own table, one row per service of a mawkib.
 */
export function mawkibQuerySql(query: MawkibQuery = {}, plan: TextPlan = SCAN): { sql: string; params: SqlValue[] } {
  const where: string[] = [];
  const params: SqlValue[] = [];
  // The typed text and the stored key are folded alike, so a plain substring
  // test (instr, which sees no wildcard) finds every spelling; a text that
  // folds to nothing (only marks or spaces) filters nothing.
  const key = query.q ? foldSearch(query.q) : '';
  const byText = key !== '' && plan.kind !== 'scan';
  // The table whose key gives the order: the grams, the service table, or the mawkibs' own index.
  const order = byText ? 'g' : query.service ? 's' : 'm';
  let from = 'mawkibs m';
  if (byText) {
    // CROSS JOIN keeps the grams outside, so the mawkibs are read in their order.
    const join = `CROSS JOIN ${BY_KEY}`;
    if (plan.kind === 'gram') {
      from = `mawkib_grams g ${join}`;
      where.push('g.gram = ?');
      params.push(plan.gram);
    } else {
      from = `(SELECT DISTINCT sort_pole, ord FROM mawkib_grams WHERE gram BETWEEN ? AND ?) g ${join}`;
      params.push(plan.from, plan.to);
    }
    where.push('m.sort_pole = g.sort_pole AND m.ord = g.ord');
    if (query.service) {
      where.push('EXISTS (SELECT 1 FROM mawkib_services s WHERE s.service = ? AND s.sort_pole = g.sort_pole AND s.ord = g.ord)');
      params.push(query.service);
    }
  } else if (query.service) {
    from = `mawkib_services s CROSS JOIN ${BY_KEY}`;
    where.push('m.sort_pole = s.sort_pole AND m.ord = s.ord');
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
  // On a service's own rows where they drive, so a mawkib without the flags is never looked up.
  const flags = order === 's' ? 's' : 'm';
  if (query.persian) where.push(`${flags}.persian = 1`);
  if (query.women) where.push(`${flags}.women = 1`);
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

// Enough of a long text's grams to find a rare one among them.
const MAX_GRAMS = 32;

/** The grams a folded text of three letters or more holds; for a shorter one, the range of grams it begins. */
export function textGrams(key: string): { grams: number[] } | { from: number; to: number } {
  const at = (i: number) => key.charCodeAt(i);
  if (key.length >= 3) {
    const grams = new Set<number>();
    for (let i = 0; i + 3 <= key.length && grams.size < MAX_GRAMS; i++) grams.add(gramCode(at(i), at(i + 1), at(i + 2)));
    return { grams: [...grams] };
  }
  const from = key.length === 2 ? gramCode(at(0), at(1), 0) : gramCode(at(0), 0, 0);
  const to = key.length === 2 ? gramCode(at(0), at(1), 0xffff) : gramCode(at(0), 0xffff, 0xffff);
  return { from, to };
}

type CountRow = { what: string | number; n: number | null };

/**
 * Chooses how the query finds its text, from how many mawkibs hold each of
 * its grams, offer its service and have its flags (one read of the counts);
 * null when no mawkib can match, which costs no walk at all. Each way is
 * costed by the rows it would visit: a walk in order visits about as many
 * as it takes to meet `limit` matches, taking the other filters as
 * independent, and at most all it walks; a sort visits all its rows, twice.
 */
export async function planText(db: SqlDriver, query: MawkibQuery): Promise<TextPlan | null> {
  const key = query.q ? foldSearch(query.q) : '';
  if (!key) return SCAN;
  const found = textGrams(key);
  const parts = ["SELECT 'all' AS what, n FROM mawkib_counts WHERE kind = 'all' AND key = ''"];
  const params: SqlValue[] = [];
  if (query.service) {
    parts.push("SELECT 'service', n FROM mawkib_counts WHERE kind = 'service' AND key = ?");
    params.push(query.service);
  }
  if (query.persian) parts.push("SELECT 'persian', n FROM mawkib_counts WHERE kind = 'flag' AND key = 'persian'");
  if (query.women) parts.push("SELECT 'women', n FROM mawkib_counts WHERE kind = 'flag' AND key = 'women'");
  if ('grams' in found) {
    parts.push(`SELECT gram, n FROM mawkib_gram_counts WHERE gram IN (${found.grams.map(() => '?').join(', ')})`);
    params.push(...found.grams);
  } else {
    parts.push("SELECT 'range', SUM(n) FROM mawkib_gram_counts WHERE gram BETWEEN ? AND ?");
    params.push(found.from, found.to);
  }
  const rows = await db.all<CountRow>(parts.join(' UNION ALL '), params);
  const count = new Map(rows.map((r) => [r.what, r.n ?? 0]));
  const of = (what: string | number) => count.get(what) ?? 0;

  const all = of('all');
  let text: number;
  let rarest = 0;
  if ('grams' in found) {
    text = Infinity;
    for (const gram of found.grams) {
      if (of(gram) < text) [text, rarest] = [of(gram), gram];
    }
  } else {
    text = of('range');
  }
  const offering = query.service ? of('service') : all;
  if (all === 0 || text === 0 || offering === 0) return null;

  const share = (n: number) => Math.min(1, n / all);
  const flags = (query.persian ? share(of('persian')) : 1) * (query.women ? share(of('women')) : 1);
  if (flags === 0) return null;
  const limit = Math.max(1, given(query.limit) ? query.limit : DEFAULT_MAWKIB_LIMIT);
  const walk = (rows: number, matching: number) => Math.min(rows, limit / matching);
  // The service's table, or the mawkibs' own order, testing the text in each.
  const scan = walk(offering, share(text) * flags);
  if ('grams' in found) return walk(text, share(offering) * flags) < scan ? { kind: 'gram', gram: rarest } : SCAN;
  return 2 * text < scan ? { kind: 'range', from: found.from, to: found.to } : SCAN;
}

// A record without services may arrive (it is imported as having none); the
// screens rely on the list being there.
const withServices = (m: Mawkib): Mawkib => (Array.isArray(m.services) ? m : { ...m, services: [] });

export async function findMawkibs(db: SqlDriver, query: MawkibQuery = {}): Promise<Mawkib[]> {
  const plan = await planText(db, query);
  if (!plan) return [];
  const { sql, params } = mawkibQuerySql(query, plan);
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
  const rows = await db.all<Record<string, unknown>>('SELECT category, fa, ar, translit_fa FROM phrases ORDER BY category, id');
  return rows.map((row) => dropNulls<Phrase>(row));
}

export async function loadContacts(db: SqlDriver): Promise<Contact[]> {
  const rows = await db.all<Record<string, unknown>>('SELECT title_fa, phone, country, note_fa FROM contacts ORDER BY id');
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
  signed: number;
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
  (SELECT COUNT(*) FROM surahs) AS surahs,
  (SELECT COUNT(*) FROM signed_bundle) AS signed`;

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
    ...(row?.signed ? { givable: true as const } : {}),
  };
}

/** The installed bundle exactly as it was signed, and the version it installed; null when the device keeps none. */
export async function signedBundle(db: SqlDriver): Promise<{ signed: SignedBundle; version: string } | null> {
  const row = await db.first<{ key_id: string; signature: string; body: string; version: string | null }>(
    "SELECT s.key_id, s.signature, s.body, m.value AS version FROM signed_bundle s LEFT JOIN meta m ON m.key = 'version' WHERE s.id = 1",
  );
  return row ? { signed: { keyId: row.key_id, signature: row.signature, body: row.body }, version: row.version ?? '1' } : null;
}
