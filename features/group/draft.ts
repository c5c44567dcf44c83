import { create } from 'zustand';

import { storage } from '../../platform/storage';
import { type FieldChecks, type KeyValue, overlay, persisted } from '../../stores/persisted';

// What a walker typed into a form that needs the server, kept on the device
// until it has reached it: leaving the screen, a failed send, or a restart
// loses nothing. A draft belongs to the account that typed it; another account
// signed in on the device starts with empty fields.

export type Texts = Record<string, string>;

type DraftState<T extends Texts> = { owner: string; texts: T; loaded: boolean };

export type Draft<T extends Texts> = {
  /** The texts of `owner`: the empty ones when the draft belongs to another account. */
  useTexts: (owner: string) => T;
  /** Whether the kept draft has been read back. */
  useLoaded: () => boolean;
  /** Reads the kept draft once; texts typed meanwhile win over it. */
  load: () => Promise<void>;
  /** Changes some texts of `owner`'s draft (starting from empty ones if it was another's) and keeps them. */
  edit: (owner: string, patch: Partial<T>) => void;
  textsOf: (owner: string) => T;
  /** Resolves once every write asked for so far has ended. */
  settled: () => Promise<void>;
};

const isText = (v: unknown): v is string => typeof v === 'string';
const isRecord = (v: unknown): boolean => typeof v === 'object' && v !== null && !Array.isArray(v);

export function createDraft<T extends Texts>(key: string, empty: Readonly<T>, kv: KeyValue = storage): Draft<T> {
  const checks = Object.fromEntries(Object.keys(empty).map((k) => [k, isText])) as unknown as FieldChecks<T>;
  const kept = persisted<{ owner: string; texts: T }>(key, { owner: '', texts: empty }, { owner: isText, texts: isRecord }, kv);
  const store = create<DraftState<T>>()(() => ({ owner: '', texts: empty, loaded: false }));
  // Moves with every edit: a stored draft read back after an edit is older.
  let revision = 0;
  let loading: Promise<void> | null = null;

  const textsOf = (owner: string): T => {
    const s = store.getState();
    return s.owner === owner ? s.texts : empty;
  };

  return {
    useTexts: (owner) => store((s) => (s.owner === owner ? s.texts : empty)),
    useLoaded: () => store((s) => s.loaded),
    load: () => {
      loading ??= (async () => {
        const at = revision;
        const { record, found } = await kept.read();
        if (found && at === revision) store.setState({ owner: record.owner, texts: overlay(empty, checks, record.texts) });
        store.setState({ loaded: true });
      })();
      return loading;
    },
    edit: (owner, patch) => {
      revision += 1;
      const texts = { ...textsOf(owner), ...patch };
      store.setState({ owner, texts });
      kept.write({ owner, texts });
    },
    textsOf,
    settled: () => kept.settled(),
  };
}
