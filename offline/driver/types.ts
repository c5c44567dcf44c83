// The few SQLite operations the offline database needs, so one implementation
// of it runs on expo-sqlite (Android, web) and on better-sqlite3 (Node).

/** Booleans are bound as 1 or 0 by the caller: better-sqlite3 refuses them. */
export type SqlValue = string | number | null;
export type SqlParams = readonly SqlValue[];

/** A statement prepared once and run many times, e.g. one insert per row. */
export interface SqlStatement {
  run(params: SqlParams): Promise<void>;
  finalize(): Promise<void>;
}

export interface SqlDriver {
  /** Runs a batch of statements without parameters. */
  exec(sql: string): Promise<void>;
  run(sql: string, params?: SqlParams): Promise<void>;
  all<Row>(sql: string, params?: SqlParams): Promise<Row[]>;
  first<Row>(sql: string, params?: SqlParams): Promise<Row | null>;
  prepare(sql: string): Promise<SqlStatement>;
  /**
   * Runs `task` in one transaction: committed when it resolves, rolled back when
   * it or the commit fails, and the failure passed on. The caller keeps every
   * other statement off the connection meanwhile.
   */
  transaction(task: () => Promise<void>): Promise<void>;
  close(): Promise<void>;
}

/** Opens (creating when missing) the database file of that name. */
export type OpenDriver = (name: string) => Promise<SqlDriver>;
