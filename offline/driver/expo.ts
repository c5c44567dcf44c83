import type { SQLiteBindValue, SQLiteDatabase } from 'expo-sqlite';

import type { OpenDriver, SqlDriver, SqlParams } from './types';

const bind = (params: SqlParams = []): SQLiteBindValue[] => [...params];

function wrap(db: SQLiteDatabase): SqlDriver {
  return {
    exec: (sql) => db.execAsync(sql),
    run: async (sql, params) => {
      await db.runAsync(sql, bind(params));
    },
    all: (sql, params) => db.getAllAsync(sql, bind(params)),
    first: (sql, params) => db.getFirstAsync(sql, bind(params)),
    prepare: async (sql) => {
      const statement = await db.prepareAsync(sql);
      return {
        run: async (params) => {
          await statement.executeAsync(bind(params));
        },
        finalize: () => statement.finalizeAsync(),
      };
    },
    // Not the exclusive variant: it needs a second connection, which the web
    // build does not offer; the offline database already serialises access.
    transaction: (task) => db.withTransactionAsync(task),
    close: () => db.closeAsync(),
  };
}

/** expo-sqlite on Android and, through its wasm build, on the web. */
export const openExpoDriver: OpenDriver = async (name) => {
  // Loaded on first use, so modules that only import the database stay light
  // (and importable in plain Node).
  const { openDatabaseAsync } = await import('expo-sqlite');
  return wrap(await openDatabaseAsync(name));
};
