/*
 * Stores releases and finds the newest, which is the one with the highest build, whatever the
 * order of insertion; an empty table gives undefined.
 */
import type { Db } from '../db/database.ts';
import type { ReleasesTable } from '../db/schema.ts';

export type ReleaseRow = ReleasesTable;

export async function newestRelease(db: Db): Promise<ReleaseRow | undefined> {
  return db.selectFrom('releases').selectAll().orderBy('build', 'desc').limit(1).executeTakeFirst();
}

export async function insertRelease(db: Db, row: ReleaseRow): Promise<void> {
  await db.insertInto('releases').values(row).execute();
}
