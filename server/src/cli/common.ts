/*
 * Gives the command-line tools their output, exits, settings and a database handle that lives as
 * long as one callback.
 */
import { type DbHandle, openDatabase } from '../db/database.ts';
import { loadSettings, type Settings, SettingsError } from '../settings.ts';

export function out(line = ''): void {
  process.stdout.write(`${line}\n`);
}

export function fail(message: string, code = 1): never {
  process.stderr.write(`${message}\n`);
  process.exit(code);
}

export function settingsOrExit(env: NodeJS.ProcessEnv = process.env): Settings {
  try {
    return loadSettings(env);
  } catch (err) {
    if (err instanceof SettingsError) fail(err.message, 2);
    throw err;
  }
}

export async function withDatabase<T>(settings: Settings, run: (handle: DbHandle) => Promise<T>): Promise<T> {
  const handle = await openDatabase(settings.database);
  try {
    // The await matters: returning the bare promise would close the handle while run still uses
    // it.
    return await run(handle);
  } finally {
    await handle.close();
  }
}
