/*
 * Stores the poles as plain rows, and the records of each section as JSON text with a key and a
 * position. The two replace functions delete first and then insert in several statements without
 * opening a transaction, so a caller that must not expose a half-filled list runs them inside one.
 * For a change to a single record the order is lockRecord, findRecord, upsertRecord, all in one
 * transaction. Payloads are parsed on reading but their shape is not checked.
 */
import type { Db } from '../db/database.ts';
import { type Params, prepared } from '../db/prepared.ts';
import type { PolesTable } from '../db/schema.ts';

export type PoleRow = PolesTable;

// The bundle's record lists, each stored whole in its bundle order.
export const SECTIONS = ['mawkibs', 'places', 'phrases', 'contacts', 'borders', 'ziyarat', 'surahs'] as const;
/**
 * Derived from SECTIONS, so a name added to that list is accepted by the functions below without
 * another edit.
 */
export type Section = (typeof SECTIONS)[number];

export type RecordPayload = Record<string, unknown>;

export async function listPoles(db: Db): Promise<PoleRow[]> {
  return db.selectFrom('poles').selectAll().orderBy('no').execute();
}

export async function countPoles(db: Db): Promise<number> {
  const row = await db
    .selectFrom('poles')
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirst();
  // Drivers may hand a count back as a number, a string or a bigint; Number makes them one type.
  return Number(row?.n ?? 0);
}

export async function replacePoles(db: Db, poles: PoleRow[]): Promise<void> {
  await db.deleteFrom('poles').execute();
  // Batches keep the number of bound parameters in one statement within bounds: 450 poles go in as
  // 200, 200 and 50. An empty list inserts nothing and leaves the table empty.
  for (let i = 0; i < poles.length; i += 200) {
    await db
      .insertInto('poles')
      .values(poles.slice(i, i + 200))
      .execute();
  }
}

export async function listRecords(db: Db, section: Section): Promise<RecordPayload[]> {
  // The position is what keeps the bundle order; without this sort the database may return the
  // rows in another one.
  const rows = await db.selectFrom('records').select('payload').where('section', '=', section).orderBy('position').execute();
  return rows.map((r) => JSON.parse(r.payload) as RecordPayload);
}

export async function countRecords(db: Db, section: Section): Promise<number> {
  const row = await db
    .selectFrom('records')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('section', '=', section)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

// A walker's report names its mawkib: looked up on every such report.
const recordByKey = prepared((db: Db, p: Params<{ section: Section; key: string }>) =>
  db.selectFrom('records').select('payload').where('section', '=', p.section).where('rkey', '=', p.key),
);

export async function findRecord(db: Db, section: Section, key: string): Promise<RecordPayload | undefined> {
  const [row] = (await recordByKey(db, { section, key })).rows;
  return row ? (JSON.parse(row.payload) as RecordPayload) : undefined;
}

// Replaces a whole section; a later record with the same key replaces an earlier one.
export async function replaceSection(db: Db, section: Section, records: { key: string; payload: RecordPayload }[]): Promise<void> {
  await db.deleteFrom('records').where('section', '=', section).execute();
  // Merging by key first keeps two rows with the same key out of the insert.
  const byKey = new Map<string, { key: string; payload: RecordPayload; position: number }>();
  records.forEach((r, position) => {
    const earlier = byKey.get(r.key);
    // The later payload takes the earlier one's place in the order. Keys a, b, a give a with the
    // third payload at position 0, and b at position 1. Keys a, a, b give positions 0 and 2; the
    // gap does no harm, since positions are only sorted by.
    byKey.set(r.key, { ...r, position: earlier ? earlier.position : position });
  });
  const rows = [...byKey.values()].map((r) => ({ section, rkey: r.key, position: r.position, payload: JSON.stringify(r.payload) }));
  for (let i = 0; i < rows.length; i += 200) {
    await db
      .insertInto('records')
      .values(rows.slice(i, i + 200))
      .execute();
  }
}

// Takes the record's row lock for the rest of the transaction (a write that
// changes nothing, which both engines lock alike), so that a read, change and
// write of it by two transactions at once run one after the other.
export async function lockRecord(db: Db, section: Section, key: string): Promise<void> {
  // The lock lasts only as long as a transaction the caller has opened. A key without a record
  // matches no row, so there is no row to lock.
  await db
    .updateTable('records')
    .set((eb) => ({ payload: eb.ref('payload') }))
    .where('section', '=', section)
    .where('rkey', '=', key)
    .execute();
}

export async function upsertRecord(db: Db, section: Section, key: string, payload: RecordPayload): Promise<void> {
  const existing = await db.selectFrom('records').select('position').where('section', '=', section).where('rkey', '=', key).executeTakeFirst();
  if (existing) {
    // Only the payload changes, so an edited record keeps its place in the list.
    await db
      .updateTable('records')
      .set({ payload: JSON.stringify(payload) })
      .where('section', '=', section)
      .where('rkey', '=', key)
      .execute();
    return;
  }
  const last = await db
    .selectFrom('records')
    .select((eb) => eb.fn.max('position').as('p'))
    .where('section', '=', section)
    .executeTakeFirst();
  // A new record goes to the end of its section: after a highest position of 6 it gets 7. The
  // maximum over an empty section is null, which gives 0.
  const position = last?.p === null || last?.p === undefined ? 0 : Number(last.p) + 1;
  await db
    .insertInto('records')
    .values({ section, rkey: key, position, payload: JSON.stringify(payload) })
    .execute();
}

export async function deleteRecord(db: Db, section: Section, key: string): Promise<boolean> {
  // The positions of the other records are not closed up; the order survives the gap.
  const res = await db.deleteFrom('records').where('section', '=', section).where('rkey', '=', key).executeTakeFirst();
  return Number(res.numDeletedRows) > 0;
}
