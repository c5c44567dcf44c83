/*
 * Keeps the days a user walked, one row per user and date, and lists them in date order. putDay
 * writes a day whether or not it exists, so a caller need not look first.
 */
import type { Db } from '../db/database.ts';
import type { WalkDaysTable } from '../db/schema.ts';

export type WalkDayRow = WalkDaysTable;

export async function listDays(db: Db, userUlid: string): Promise<WalkDayRow[]> {
  return db.selectFrom('walk_days').selectAll().where('user_ulid', '=', userUlid).orderBy('on_date').execute();
}

export async function countDays(db: Db, userUlid: string): Promise<number> {
  const row = await db
    .selectFrom('walk_days')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('user_ulid', '=', userUlid)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

export async function findDay(db: Db, userUlid: string, onDate: string): Promise<WalkDayRow | undefined> {
  return db.selectFrom('walk_days').selectAll().where('user_ulid', '=', userUlid).where('on_date', '=', onDate).executeTakeFirst();
}

// One row per date: the caller hands the day's whole new state.
export async function putDay(db: Db, row: WalkDayRow): Promise<void> {
  // On a second write for the same date only the four columns below change. Nothing is merged with
  // the stored day: the earlier note is lost unless the caller passes it again.
  await db
    .insertInto('walk_days')
    .values(row)
    .onConflict((oc) =>
      oc.columns(['user_ulid', 'on_date']).doUpdateSet({
        from_pole: row.from_pole,
        to_pole: row.to_pole,
        note_fa: row.note_fa,
        updated_at: row.updated_at,
      }),
    )
    .execute();
}
