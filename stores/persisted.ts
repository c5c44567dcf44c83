import { storage as deviceStorage } from '../platform/storage';

// One record of a store kept as one JSON text under one key: checked reads
// with defaults, and background writes that never fail the caller. A failed
// write leaves the new value in force in memory, and the next write carries
// it (every write is the whole record).

export type KeyValue = {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
};

/** One test per field: a stored value is taken only when it fits. */
export type FieldChecks<T> = { [K in keyof T]: (value: unknown) => boolean };

export type Persisted<T> = {
  readonly key: string;
  /** The stored record laid over the defaults, field by field; `found` says whether anything readable was stored. */
  read(): Promise<{ record: T; found: boolean }>;
  /** Writes the whole record in the background, after any write still running, so the last one wins. */
  write(record: T): void;
  /** Forgets the stored record in the background. */
  clear(): void;
  /** Resolves once every write asked for so far has ended, however it ended. */
  settled(): Promise<void>;
};

/** Lays the known, well-formed fields of a parsed stored value over the defaults. */
export function overlay<T extends object>(defaults: Readonly<T>, checks: FieldChecks<T>, stored: unknown): T {
  const out = { ...defaults } as T;
  if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return out;
  const rec = stored as Record<string, unknown>;
  for (const key of Object.keys(checks) as (keyof T & string)[]) {
    if (Object.prototype.hasOwnProperty.call(rec, key) && checks[key](rec[key])) {
      (out as Record<string, unknown>)[key] = rec[key];
    }
  }
  return out;
}

/** Only the record's own fields, never a store's actions or flags. */
export function pick<T extends object>(checks: FieldChecks<T>, state: T): T {
  const out = {} as Record<string, unknown>;
  for (const key of Object.keys(checks)) out[key] = (state as Record<string, unknown>)[key];
  return out as T;
}

export function persisted<T extends object>(
  key: string,
  defaults: Readonly<T>,
  checks: FieldChecks<T>,
  kv: KeyValue = deviceStorage,
): Persisted<T> {
  let queue: Promise<void> = Promise.resolve();
  const enqueue = (task: () => Promise<void>) => {
    // A synchronous throw of the store counts like a failed write.
    queue = queue.then(() => Promise.resolve().then(task)).catch(() => {});
  };
  return {
    key,
    read: async () => {
      try {
        const text = await kv.get(key);
        if (text == null) return { record: { ...defaults } as T, found: false };
        return { record: overlay(defaults, checks, JSON.parse(text)), found: true };
      } catch {
        // Unreadable store or text that is not JSON: the defaults stay in force.
        return { record: { ...defaults } as T, found: false };
      }
    },
    write: (record) => {
      const text = JSON.stringify(pick(checks, record));
      enqueue(() => kv.set(key, text));
    },
    clear: () => enqueue(() => kv.remove(key)),
    settled: () => queue,
  };
}
