import { type AccountData, accountData } from './accountData';
import { type FieldChecks, overlay } from './persisted';

// What a walker typed into a form that needs the server, kept on the device
// until it has reached it: leaving the screen, a failed send, or a restart
// loses nothing. A draft belongs to the account that typed it, kept with the
// rest of that account's data on the device: another account signed in on the
// device starts with empty fields, and finds its own again when it returns.

export type Texts = Record<string, string>;

export type Draft<T extends Texts> = {
  /** The texts of `owner`: the empty ones when it has typed none. */
  useTexts: (owner: string) => T;
  /** Whether the kept drafts have been read back. */
  useLoaded: () => boolean;
  /** Reads the kept drafts once; texts typed meanwhile win over them. */
  load: () => Promise<void>;
  /** Changes some texts of `owner`'s draft and keeps them. */
  edit: (owner: string, patch: Partial<T>) => void;
  textsOf: (owner: string) => T;
  /** Resolves once every write asked for so far has ended. */
  settled: () => Promise<void>;
};

const isText = (v: unknown): v is string => typeof v === 'string';
const isRecord = (v: unknown): boolean => typeof v === 'object' && v !== null && !Array.isArray(v);

/** `name` names the draft among the account's data; it stays what it was once released. */
export function createDraft<T extends Texts>(name: string, empty: Readonly<T>, data: AccountData = accountData): Draft<T> {
  const checks = Object.fromEntries(Object.keys(empty).map((k) => [k, isText])) as unknown as FieldChecks<T>;
  const slot = data.slot<T>(name, empty as T, isRecord);
  // A kept draft of an older form is laid over the empty one, field by field.
  const read = (stored: T): T => (stored === empty ? empty : overlay(empty, checks, stored));
  const cache = new WeakMap<object, T>();
  const cleaned = (stored: T): T => {
    if (stored === empty) return empty;
    let out = cache.get(stored);
    if (!out) {
      out = read(stored);
      cache.set(stored, out);
    }
    return out;
  };

  const textsOf = (owner: string): T => cleaned(slot.get(owner));

  return {
    useTexts: (owner) => cleaned(slot.use(owner)),
    useLoaded: data.useLoaded,
    load: data.load,
    edit: (owner, patch) => slot.set(owner, { ...textsOf(owner), ...patch }),
    textsOf,
    settled: data.settled,
  };
}
