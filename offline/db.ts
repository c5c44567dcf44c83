import type { SignedBundle } from '@tisva/contract/bundleFile';
import type { Pole } from '@tisva/contract/route';
import type { BorderCrossing, Contact, Mawkib, Phrase, Place, Surah, ZiyaratText } from '@tisva/contract/wire/bundle';

import { validateBundle } from './bundle';
import { notifyDataChanged } from './changes';
import { openExpoDriver } from './driver/expo';
import type { OpenDriver, SqlDriver } from './driver/types';
import { LocalSaveError } from './errors';
import type { BundleStats, MawkibQuery } from './queries';
import * as queries from './queries';
import { DB_NAME, migrate, writeBundle } from './schema';

export type OfflineDb = {
  /**
   * Replaces the whole content with the bundle's, or fails and keeps the old;
   * `signed`, the text it was verified in, is kept with it to be given on.
   */
  importBundle(bundle: unknown, signed?: SignedBundle | null): Promise<void>;
  bundleStats(): Promise<BundleStats>;
  /** The installed bundle exactly as signed, and its version; null when the device keeps none. */
  signedBundle(): Promise<{ signed: SignedBundle; version: string } | null>;
  loadPoles(): Promise<Pole[]>;
  findMawkibs(query?: MawkibQuery): Promise<Mawkib[]>;
  /** One mawkib by its identifier; null when the database has none of it. */
  getMawkib(ulid: string): Promise<Mawkib | null>;
  findPlaces(kind?: string): Promise<Place[]>;
  loadPhrases(): Promise<Phrase[]>;
  loadContacts(): Promise<Contact[]>;
  loadBorders(): Promise<BorderCrossing[]>;
  loadZiyarat(): Promise<ZiyaratText[]>;
  loadSurahs(): Promise<Surah[]>;
  /** Starts opening the file ahead of the first read; a failure is left for that read to meet. */
  warm(): void;
  /** Closes the file once running work is done; the next call opens it again. */
  close(): Promise<void>;
};

type Lock = { shared<T>(task: () => Promise<T>): Promise<T>; exclusive<T>(task: () => Promise<T>): Promise<T> };

// Many readers at once or one writer alone, granted in arrival order: a read
// that arrives while an import waits or runs is served after it, so it sees
// the content before or after the import, never half of it. (On one
// connection a read inside an open transaction would see uncommitted rows.)
function createLock(): Lock {
  const queue: { exclusive: boolean; grant: () => void }[] = [];
  let readers = 0;
  let writing = false;

  const pump = () => {
    for (let next = queue[0]; next; next = queue[0]) {
      if (writing || (next.exclusive && readers > 0)) return;
      queue.shift();
      if (next.exclusive) writing = true;
      else readers++;
      next.grant();
    }
  };

  const hold = async <T>(exclusive: boolean, task: () => Promise<T>): Promise<T> => {
    await new Promise<void>((grant) => {
      queue.push({ exclusive, grant });
      pump();
    });
    try {
      return await task();
    } finally {
      if (exclusive) writing = false;
      else readers--;
      pump();
    }
  };

  return { shared: (task) => hold(false, task), exclusive: (task) => hold(true, task) };
}

const SAVE_FAILED = 'ذخیرهٔ دادهٔ مسیر روی دستگاه ممکن نشد؛ شاید حافظهٔ گوشی پر است.';

export type OfflineDbOptions = {
  /** Told after every committed import; the app's one data-change signal by default. */
  changed?: () => void;
};

/** The offline database on the driver `open` gives; `name` is the file. */
export function createOfflineDb(open: OpenDriver, name: string = DB_NAME, { changed = notifyDataChanged }: OfflineDbOptions = {}): OfflineDb {
  const lock = createLock();
  let handle: Promise<SqlDriver> | null = null;

  // Overlapping first calls share one open (on the web a second open of the
  // same file fails); a failed open is forgotten so the next call tries again.
  const openDb = (): Promise<SqlDriver> => {
    if (handle) return handle;
    const opening = (async () => {
      const db = await open(name);
      try {
        await migrate(db);
      } catch (error) {
        await db.close().catch(() => {});
        throw error;
      }
      return db;
    })();
    handle = opening;
    opening.catch(() => {
      if (handle === opening) handle = null;
    });
    return opening;
  };

  const read =
    <A extends unknown[], T>(query: (db: SqlDriver, ...args: A) => Promise<T>) =>
    (...args: A): Promise<T> =>
      lock.shared(async () => query(await openDb(), ...args));

  return {
    importBundle: async (bundle, signed = null) => {
      const valid = validateBundle(bundle);
      await lock.exclusive(async () => {
        const db = await openDb();
        try {
          await db.transaction(() => writeBundle(db, valid, signed));
        } catch (error) {
          throw new LocalSaveError(SAVE_FAILED, { cause: error });
        }
      });
      changed();
    },
    bundleStats: read(queries.bundleStats),
    signedBundle: read(queries.signedBundle),
    loadPoles: read(queries.loadPoles),
    findMawkibs: read(queries.findMawkibs),
    getMawkib: read(queries.getMawkib),
    findPlaces: read(queries.findPlaces),
    loadPhrases: read(queries.loadPhrases),
    loadContacts: read(queries.loadContacts),
    loadBorders: read(queries.loadBorders),
    loadZiyarat: read(queries.loadZiyarat),
    loadSurahs: read(queries.loadSurahs),
    warm: () => {
      openDb().catch(() => {});
    },
    close: () =>
      lock.exclusive(async () => {
        const opening = handle;
        handle = null;
        const db = await opening?.catch(() => null);
        await db?.close();
      }),
  };
}

/** The app's database: expo-sqlite on Android and the web. */
export const offlineDb = createOfflineDb(openExpoDriver);

export const {
  importBundle,
  bundleStats,
  signedBundle,
  loadPoles,
  findMawkibs,
  getMawkib,
  findPlaces,
  loadPhrases,
  loadContacts,
  loadBorders,
  loadZiyarat,
  loadSurahs,
} = offlineDb;

export { validateBundle } from './bundle';
export type { OpenDriver } from './driver/types';
export { BundleError } from './errors';
export type { BundleStats, MawkibQuery } from './queries';
export { DB_NAME, SCHEMA_VERSION } from './schema';
export type * from '@tisva/contract/wire/bundle';
