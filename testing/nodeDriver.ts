import Database from 'better-sqlite3';

import type { SqlDriver, SqlParams } from '../offline/driver/types';

/**
 * better-sqlite3 behind the same contract, for tests and benchmarks in Node.
 * `file` is a path or ":memory:". App code never imports this module.
 */
export async function openNodeDriver(file: string): Promise<SqlDriver> {
  const db = new Database(file);
  return {
    exec: async (sql) => {
      db.exec(sql);
    },
    run: async (sql, params = []) => {
      db.prepare(sql).run(...params);
    },
    all: async <Row>(sql: string, params: SqlParams = []) => db.prepare(sql).all(...params) as Row[],
    first: async <Row>(sql: string, params: SqlParams = []) => (db.prepare(sql).get(...params) as Row | undefined) ?? null,
    prepare: async (sql) => {
      const statement = db.prepare(sql);
      return {
        run: async (params) => {
          statement.run(...params);
        },
        // better-sqlite3 frees statements with the connection.
        finalize: async () => {},
      };
    },
    transaction: async (task) => {
      // Its own transaction helper takes synchronous functions only.
      db.exec('BEGIN');
      try {
        await task();
        db.exec('COMMIT');
      } catch (error) {
        // SQLite may already have rolled back by itself (e.g. disk full).
        if (db.inTransaction) db.exec('ROLLBACK');
        throw error;
      }
    },
    close: async () => {
      db.close();
    },
  };
}
