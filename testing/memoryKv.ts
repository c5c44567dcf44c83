import type { KeyValue } from '../stores/persisted';

export type MemoryKv = KeyValue & { data: Map<string, string>; sets: string[] };

/** The device's key-value storage in memory: `initial` values that are not text are stored as their JSON; `sets` lists the keys written, in order. */
export function memoryKv(initial: Record<string, unknown> = {}): MemoryKv {
  const data = new Map(Object.entries(initial).map(([k, v]) => [k, typeof v === 'string' ? v : JSON.stringify(v)]));
  const sets: string[] = [];
  return {
    data,
    sets,
    get: async (k) => data.get(k) ?? null,
    set: async (k, v) => {
      sets.push(k);
      data.set(k, v);
    },
    remove: async (k) => {
      data.delete(k);
    },
  };
}
