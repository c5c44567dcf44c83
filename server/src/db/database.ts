import fs from 'node:fs';
import path from 'node:path';

import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';

import type { DatabaseSettings } from '../settings.ts';
import { migrateToLatest } from './migrations.ts';
import type { Database } from './schema.ts';
import { statementCachingDatabase } from './statements.ts';

export type Db = Kysely<Database>;

export interface DbHandle {
  db: Db;
  engine: 'sqlite' | 'postgres';
  close(): Promise<void>;
  // PostgreSQL's connection pool, for the metrics to watch.
  pool?: pg.Pool;
}

export interface OpenOptions {
  // PostgreSQL only: the schema to work in (tests give each suite its own).
  searchPath?: string;
  migrate?: boolean;
}

export async function openDatabase(settings: DatabaseSettings, options: OpenOptions = {}): Promise<DbHandle> {
  let db: Db;
  let pool: pg.Pool | undefined;
  if (settings.kind === 'sqlite') {
    if (settings.file !== ':memory:') fs.mkdirSync(path.dirname(settings.file), { recursive: true });
    const sqlite = new SQLite(settings.file);
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('foreign_keys = ON');
    sqlite.pragma('busy_timeout = 5000');
    sqlite.pragma('synchronous = NORMAL');
    db = new Kysely<Database>({ dialect: new SqliteDialect({ database: statementCachingDatabase(sqlite) }) });
  } else {
    pool = new pg.Pool({
      connectionString: settings.url,
      max: 10,
      idleTimeoutMillis: 30_000,
      connectionTimeoutMillis: 10_000,
      ...(options.searchPath ? { options: `-c search_path=${options.searchPath}` } : {}),
    });
    // A client that loses its connection must not take the process down: an
    // idle one is dropped by the pool, and one in use fails the query waiting
    // on it, which the request answers as a database outage. Either way the
    // broken client leaves the pool and the next request connects afresh.
    pool.on('error', () => {});
    pool.on('connect', (client) => {
      client.on('error', () => {});
    });
    db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  }
  const handle: DbHandle = { db, engine: settings.kind, close: () => db.destroy(), ...(pool ? { pool } : {}) };
  if (options.migrate !== false) {
    try {
      await migrateToLatest(db as Kysely<unknown>, settings.kind === 'postgres' ? options.searchPath : undefined);
    } catch (err) {
      await handle.close();
      throw err;
    }
  }
  return handle;
}

export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}
