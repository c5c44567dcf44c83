import type SQLite from 'better-sqlite3';
import type { SqliteDatabase } from 'kysely';

// Kysely's SQLite driver prepares every query it runs; preparing costs more
// than running the small queries a request makes. The connection it is given
// keeps the statements of recent SQL texts and hands them out again. Only one
// query runs at a time on it (the driver holds a lock), so a statement is
// never in use twice. Long texts (bulk inserts of varying size) are not kept.
const MAX_KEPT = 256;
const MAX_SQL_LENGTH = 4000;

export function statementCachingDatabase(db: SQLite.Database): SqliteDatabase {
  const kept = new Map<string, SQLite.Statement>();
  return {
    get inTransaction() {
      return db.inTransaction;
    },
    close: () => {
      kept.clear();
      db.close();
    },
    prepare: (sql) => {
      const hit = kept.get(sql);
      if (hit) {
        // Most recently used last, so the oldest goes first when full.
        kept.delete(sql);
        kept.set(sql, hit);
        return hit;
      }
      const statement = db.prepare(sql);
      if (sql.length <= MAX_SQL_LENGTH) {
        kept.set(sql, statement);
        if (kept.size > MAX_KEPT) kept.delete(kept.keys().next().value as string);
      }
      return statement;
    },
  };
}
