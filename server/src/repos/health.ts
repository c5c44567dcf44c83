/*
 * Runs a trivial query that rejects when the database cannot answer.
 */
import { sql } from 'kysely';

import type { Db } from '../db/database.ts';

export async function pingDatabase(db: Db): Promise<void> {
  await sql`select 1`.execute(db);
}
