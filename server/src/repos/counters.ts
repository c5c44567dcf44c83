/*
 * Counts events per key, one row to a key, holding a count and the time its window ends. Adding
 * either inserts the row or, on conflict, raises the count, restarting it if the window is over;
 * taking gives a count back, and pruning deletes the rows whose window has ended.
 */
import type { Db } from '../db/database.ts';

// A counter lives from its first count for its window, then starts again.
// Adds one in a single statement, so parallel calls each see their own count.
export async function addOne(db: Db, key: string, windowMs: number, now: Date): Promise<{ count: number; expiresAt: string }> {
  const at = now.toISOString();
  // With a window of 60000 ms, a first call at 12:00:00 stores 1 until 12:01:00. A call at
  // 12:00:30 gives 2 and keeps that end; one at exactly 12:01:00 meets the <= and gives 1 until
  // 12:02:00.
  const until = new Date(now.getTime() + windowMs).toISOString();
  const row = await db
    .insertInto('counters')
    .values({ key, count: 1, expires_at: until })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet((eb) => ({
        count: eb
          .case()
          .when('counters.expires_at', '<=', at)
          .then(1)
          .else(eb('counters.count', '+', 1))
          .end(),
        expires_at: eb.case().when('counters.expires_at', '<=', at).then(until).else(eb.ref('counters.expires_at')).end(),
      })),
    )
    .returning(['count', 'expires_at'])
    .executeTakeFirstOrThrow();
  return { count: Number(row.count), expiresAt: row.expires_at };
}

// Adds one to each key in one statement; each window ends at its own `until`.
export async function addEach(
  db: Db,
  entries: { key: string; until: string }[],
  now: Date,
): Promise<Map<string, { count: number; expiresAt: string }>> {
  const out = new Map<string, { count: number; expiresAt: string }>();
  if (entries.length === 0) return out;
  const at = now.toISOString();
  // On conflict, excluded is the row that was offered, so a restarted window takes the until of
  // its own key. Keys must be distinct: Postgres refuses to update a row twice in one such
  // statement.
  const rows = await db
    .insertInto('counters')
    .values(entries.map((e) => ({ key: e.key, count: 1, expires_at: e.until })))
    .onConflict((oc) =>
      oc.column('key').doUpdateSet((eb) => ({
        count: eb
          .case()
          .when('counters.expires_at', '<=', at)
          .then(1)
          .else(eb('counters.count', '+', 1))
          .end(),
        expires_at: eb.case().when('counters.expires_at', '<=', at).then(eb.ref('excluded.expires_at')).else(eb.ref('counters.expires_at')).end(),
      })),
    )
    .returning(['key', 'count', 'expires_at'])
    .execute();
  for (const r of rows) out.set(r.key, { count: Number(r.count), expiresAt: r.expires_at });
  return out;
}

/**
 * A key listed twice is still lowered once, and a count at 0 stays there.
 */
export async function takeEach(db: Db, keys: string[]): Promise<void> {
  if (keys.length === 0) return;
  await db
    .updateTable('counters')
    .set((eb) => ({ count: eb('count', '-', 1) }))
    .where('key', 'in', keys)
    .where('count', '>', 0)
    .execute();
}

export async function takeOne(db: Db, key: string): Promise<void> {
  await db
    .updateTable('counters')
    .set((eb) => ({ count: eb('count', '-', 1) }))
    .where('key', '=', key)
    .where('count', '>', 0)
    .execute();
}

/**
 * Uses the same <= as the adds, so it drops just the rows the next add would restart.
 */
export async function pruneCounters(db: Db, now: string): Promise<void> {
  await db.deleteFrom('counters').where('expires_at', '<=', now).execute();
}
