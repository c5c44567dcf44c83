// The rows the importer writes, as plain statements with their parameters:
// what the shortest hand-written loop of one prepared statement a table must
// write. The floors of the import benchmarks run it, in Node and in the
// browser's wasm SQLite alike.

import type { Mawkib, OfflineBundle } from '../offline/db';
import { mawkibSearchKey, NO_POLE, textIndexRows } from '../offline/schema';

export type FloorValue = string | number | null;
/**
 * Each inner array of `rows` holds one value per `?` of `insert`, in the same order, because the
 * values are bound by position. A column added to a table must be added to both at the same place.
 */
export type FloorTable = { table: string; insert: string; rows: FloorValue[][] };

/** Without `textIndex`, the tables of the directory's text index are left out: what the rows cost without it. */
export function floorTables(bundle: OfflineBundle, { textIndex = true }: { textIndex?: boolean } = {}): FloorTable[] {
  // A part the bundle lacks gives an empty `rows` list here, never a missing table.
  const texts = bundle.texts ?? {};
  const json = JSON.stringify;
  // The sort column gets NO_POLE where a mawkib has no pole, while the `pole_no` column keeps
  // null. The text index, `mawkibs` and `mawkib_services` must all take the sort value from here,
  // or their orders would disagree.
  const sortPole = (m: Mawkib) => m.pole_no ?? NO_POLE;
  const mawkibs = bundle.mawkibs ?? [];
  // With `textIndex` false a stub stands in for `textIndexRows`, so the three index tables still
  // appear in the result, with no rows. `ord` is the mawkib's position in the bundle, the same `i`
  // written to `mawkibs` and `mawkib_services`, so that rows of the three can be matched and
  // sorted alike.
  const index = (textIndex ? textIndexRows : () => ({ grams: [], gramCounts: [], counts: [] }))(
    mawkibs.map((m, i) => ({
      sortPole: sortPole(m),
      ord: i,
      key: mawkibSearchKey(m.name_fa, m.province),
      services: [...new Set(m.services)],
      persian: m.persian_speaking === true,
      women: m.women_section === true,
    })),
  );
  // Repeated services are dropped for `mawkib_services` but kept in the joined text: ['tea',
  // 'water', 'tea'] gives two service rows and 'tea,water,tea' in `mawkibs`. A pole's last value
  // counts as set only for true or 1. A bundle without a version is stored as '1', and `saved_at`
  // is the moment these rows are built.
  return [
    {
      table: 'poles',
      insert: 'INSERT OR REPLACE INTO poles VALUES (?, ?, ?, ?, ?)',
      rows: (bundle.poles ?? []).map(([no, lat, lng, km, v]) => [no, lat, lng, km, v === true || v === 1 ? 1 : 0]),
    },
    {
      table: 'mawkibs',
      insert: 'INSERT OR REPLACE INTO mawkibs VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      rows: mawkibs.map((m, i) => [
        m.ulid,
        m.pole_no ?? null,
        m.name_fa,
        m.province ?? null,
        m.services.join(','),
        m.persian_speaking ? 1 : 0,
        m.women_section ? 1 : 0,
        json(m),
        sortPole(m),
        i,
        mawkibSearchKey(m.name_fa, m.province),
      ]),
    },
    {
      table: 'mawkib_services',
      insert: 'INSERT INTO mawkib_services VALUES (?, ?, ?, ?, ?, ?)',
      rows: mawkibs.flatMap((m, i) =>
        [...new Set(m.services)].map((service) => [service, sortPole(m), i, m.ulid, m.persian_speaking ? 1 : 0, m.women_section ? 1 : 0]),
      ),
    },
    { table: 'mawkib_grams', insert: 'INSERT INTO mawkib_grams VALUES (?, ?, ?)', rows: index.grams },
    { table: 'mawkib_gram_counts', insert: 'INSERT INTO mawkib_gram_counts VALUES (?, ?)', rows: index.gramCounts },
    { table: 'mawkib_counts', insert: 'INSERT INTO mawkib_counts VALUES (?, ?, ?)', rows: index.counts },
    {
      table: 'places',
      insert: 'INSERT OR REPLACE INTO places VALUES (?, ?, ?, ?)',
      rows: (bundle.places ?? []).map((p) => [p.ulid, p.kind, p.pole_no ?? null, json(p)]),
    },
    {
      table: 'phrases',
      insert: 'INSERT INTO phrases (category, fa, ar, translit_fa) VALUES (?, ?, ?, ?)',
      rows: (bundle.phrases ?? []).map((p) => [p.category, p.fa, p.ar, p.translit_fa ?? null]),
    },
    {
      table: 'contacts',
      insert: 'INSERT INTO contacts (title_fa, phone, country, note_fa) VALUES (?, ?, ?, ?)',
      rows: (bundle.contacts ?? []).map((c) => [c.title_fa, c.phone, c.country ?? null, c.note_fa ?? null]),
    },
    { table: 'borders', insert: 'INSERT OR REPLACE INTO borders VALUES (?, ?)', rows: (bundle.borders ?? []).map((b) => [b.key, json(b)]) },
    { table: 'ziyarat', insert: 'INSERT OR REPLACE INTO ziyarat VALUES (?, ?, ?)', rows: (texts.ziyarat ?? []).map((z, i) => [z.key, i, json(z)]) },
    { table: 'surahs', insert: 'INSERT OR REPLACE INTO surahs VALUES (?, ?, ?)', rows: (texts.surahs ?? []).map((s, i) => [s.number, i, json(s)]) },
    {
      table: 'meta',
      insert: 'INSERT OR REPLACE INTO meta VALUES (?, ?)',
      rows: [
        ['version', String(bundle.version ?? 1)],
        ['saved_at', new Date().toISOString()],
      ],
    },
  ];
}
