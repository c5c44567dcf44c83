import { PostgresAdapter, sql } from 'kysely';

import type { Db } from '../db/database.ts';

export function isPostgres(db: Db): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

// Holds a lock named by `key` until the surrounding transaction ends, so work
// on one thing (a device, a user) runs one transaction at a time. SQLite runs
// one transaction at a time anyway.
export async function lockKey(db: Db, key: string): Promise<void> {
  if (!isPostgres(db)) return;
  await sql`select pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(db);
}

// Names of the locks, one per thing whose rows a transaction counts or binds.
export const userLock = (userUlid: string) => `user:${userUlid}`;
export const groupLock = (groupUlid: string) => `group:${groupUlid}`;
export const deviceLock = (deviceHash: string) => `device:${deviceHash}`;
