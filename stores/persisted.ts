import { type Field, type FieldTable, hasFieldType } from '@tisva/contract/cardFields';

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

/** A record's fields as the contract lists them. */
export type TableOf<T> = { readonly [K in keyof T]-?: Field };

/** A record of the table with nothing in it: empty texts and lists, a required choice at its first. */
function emptyOf(fields: FieldTable): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [name, field] of Object.entries(fields)) {
    if (field.kind === 'list') out[name] = [];
    else if (field.kind !== 'choice') out[name] = '';
    else if (!field.optional) out[name] = field.of[0];
  }
  return out;
}

/**
 * Reads a stored record by the contract's table of its fields: each field of
 * the right type laid over the defaults, and each record of a list read the
 * same way over an empty one, so one odd entry costs nothing else. Types and
 * choices are checked, never the wire's limits.
 */
export function tableReader<T extends object>(fields: TableOf<T>, defaults: Readonly<T>): (stored: unknown) => T {
  const table: FieldTable = fields;
  const checks = Object.fromEntries(
    Object.entries(table).map(([name, field]) => [name, (value: unknown) => hasFieldType(field, value)]),
  ) as FieldChecks<T>;
  const lists = Object.entries(table).flatMap(([name, field]) =>
    field.kind === 'list' ? [[name, tableReader<Record<string, unknown>>(field.of, emptyOf(field.of))] as const] : [],
  );
  return (stored) => {
    const out = overlay(defaults, checks, stored) as Record<string, unknown>;
    for (const [name, read] of lists) out[name] = (out[name] as unknown[]).map(read);
    return out as T;
  };
}

/** Only the record's own fields, never a store's actions or flags. */
export function pick<T extends object>(checks: FieldChecks<T>, state: T): T {
  const out = {} as Record<string, unknown>;
  for (const key of Object.keys(checks)) out[key] = (state as Record<string, unknown>)[key];
  return out as T;
}

export function persisted<T extends object>(key: string, defaults: Readonly<T>, checks: FieldChecks<T>, kv: KeyValue = deviceStorage): Persisted<T> {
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
