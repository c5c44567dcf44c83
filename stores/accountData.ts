import { create } from 'zustand';

import { storage as deviceStorage } from '../platform/storage';
import { type KeyValue, persisted } from './persisted';

// What belongs to one account on this device, not to the device: its sharing
// switch, a switch-off still waiting for the server, the drafts of its forms.
// One record keyed by the account's id, each account's part made of named
// slots. Another account signed in on the device finds its own slots (empty
// ones at first); signing out keeps the account's slots for its return; the
// deletion of the account drops them all in one write.

export const ACCOUNT_DATA_KEY = 'tisva_account_data_v1';

type Slots = Readonly<Record<string, unknown>>;
export type Accounts = Readonly<Record<string, Slots>>;

export type Slot<T> = {
  /** `owner`'s value; the empty one when it has none, or with no account. */
  get: (owner: string | null) => T;
  /** Keeps `owner`'s value; with no account nothing is kept. */
  set: (owner: string | null, value: T) => void;
  /** `owner`'s value; redraws the caller when it changes. */
  use: (owner: string | null) => T;
};

export type AccountData = {
  /** Reads the kept record once; values set meanwhile win over it. */
  load: () => Promise<void>;
  loaded: () => boolean;
  useLoaded: () => boolean;
  slot: <T>(name: string, empty: T, fits: (value: unknown) => boolean) => Slot<T>;
  /** Every slot of `owner`, gone at once. */
  forget: (owner: string) => void;
  /** Calls `listener` after every change of any account's values; returns its removal. */
  subscribe: (listener: () => void) => () => void;
  /** Resolves once every write asked for so far has ended. */
  settled: () => Promise<void>;
};

/** Values of an earlier release, kept under keys of their own: found once, then moved into the record. */
export type Migration = { read: (kv: KeyValue) => Promise<Accounts>; keys: readonly string[] };

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const isAccounts = (v: unknown): boolean => isRecord(v) && Object.values(v).every(isRecord);

export function createAccountData(kv: KeyValue = deviceStorage, migration?: Migration): AccountData {
  const kept = persisted<{ accounts: Accounts }>(ACCOUNT_DATA_KEY, { accounts: {} }, { accounts: isAccounts }, kv);
  const store = create<{ accounts: Accounts; loaded: boolean }>()(() => ({ accounts: {}, loaded: false }));
  // What changed in memory before the kept record was read: it wins over the record.
  const changed = new Map<string, Set<string> | 'forgotten'>();
  let loading: Promise<void> | null = null;

  const write = () => kept.write({ accounts: store.getState().accounts });

  const put = (owner: string, name: string, value: unknown, empty: unknown) => {
    const accounts = { ...store.getState().accounts };
    const slots: Record<string, unknown> = { ...(accounts[owner] ?? {}) };
    // An empty value takes no room: an account with nothing left has no entry.
    if (JSON.stringify(value) === JSON.stringify(empty)) delete slots[name];
    else slots[name] = value;
    if (Object.keys(slots).length === 0) delete accounts[owner];
    else accounts[owner] = slots;
    if (!store.getState().loaded) {
      const names = changed.get(owner);
      if (names instanceof Set) names.add(name);
      else changed.set(owner, new Set([name]));
    }
    store.setState({ accounts });
    write();
  };

  const read = async (): Promise<{ accounts: Accounts; migrated: boolean } | null> => {
    let text: string | null;
    try {
      text = await kv.get(ACCOUNT_DATA_KEY);
    } catch {
      // Unreadable now: nothing is known, and no earlier release's values are taken over it.
      return null;
    }
    if (text !== null) {
      try {
        const value: unknown = JSON.parse(text);
        return { accounts: isRecord(value) && isAccounts(value.accounts) ? (value.accounts as Accounts) : {}, migrated: false };
      } catch {
        return { accounts: {}, migrated: false };
      }
    }
    if (!migration) return { accounts: {}, migrated: false };
    return { accounts: await migration.read(kv).catch(() => ({})), migrated: true };
  };

  const load = (): Promise<void> => {
    loading ??= (async () => {
      const found = await read();
      const merged: Record<string, Slots> = { ...(found?.accounts ?? {}) };
      const now = store.getState().accounts;
      const early = changed.size > 0;
      for (const [owner, names] of changed) {
        if (names === 'forgotten') {
          delete merged[owner];
          continue;
        }
        const slots: Record<string, unknown> = { ...(merged[owner] ?? {}) };
        for (const name of names) {
          if (now[owner] && name in now[owner]) slots[name] = now[owner][name];
          else delete slots[name];
        }
        if (Object.keys(slots).length === 0) delete merged[owner];
        else merged[owner] = slots;
      }
      changed.clear();
      store.setState({ accounts: merged, loaded: true });
      if (found?.migrated) {
        write();
        // The values live in the record now; once it is written, the old keys go.
        await kept.settled();
        for (const key of migration?.keys ?? []) await kv.remove(key).catch(() => {});
      } else if (early) {
        write();
      }
    })();
    return loading;
  };

  return {
    load,
    loaded: () => store.getState().loaded,
    useLoaded: () => store((s) => s.loaded),
    slot: <T>(name: string, empty: T, fits: (value: unknown) => boolean): Slot<T> => {
      const valueOf = (accounts: Accounts, owner: string | null): T => {
        if (owner === null) return empty;
        const value = accounts[owner]?.[name];
        return value !== undefined && fits(value) ? (value as T) : empty;
      };
      return {
        get: (owner) => valueOf(store.getState().accounts, owner),
        set: (owner, value) => {
          if (owner === null) return;
          put(owner, name, value, empty);
        },
        use: (owner) => store((s) => valueOf(s.accounts, owner)),
      };
    },
    forget: (owner) => {
      const accounts = { ...store.getState().accounts };
      delete accounts[owner];
      if (!store.getState().loaded) changed.set(owner, 'forgotten');
      store.setState({ accounts });
      write();
    },
    subscribe: (listener) => store.subscribe(() => listener()),
    settled: () => kept.settled(),
  };
}

// The app's own record, on the device's storage. Earlier releases kept the
// sharing switch with the device's settings (it was the account's then signed
// in), and each draft and waiting switch-off under a key of its own, marked
// with its account.

export const SHARE_LOCATION_SLOT = 'shareLocation';
export const SHARE_OFF_SLOT = 'shareOff';
const EARLIER_SETTINGS_KEY = 'tisva_settings_v1';
const EARLIER_USER_KEY = 'auth_user';
const EARLIER_SHARE_OFF_KEY = 'tisva_share_off_v1';
/** Draft keys of earlier releases; a draft's slot keeps its old key for a name. */
export const EARLIER_DRAFT_KEYS: readonly string[] = ['tisva_group_draft_v1', 'tisva_walk_draft_v1'];

const parsed = async (kv: KeyValue, key: string): Promise<unknown> => {
  try {
    const text = await kv.get(key);
    return text ? JSON.parse(text) : null;
  } catch {
    return null;
  }
};

export async function readEarlierRelease(kv: KeyValue): Promise<Accounts> {
  const accounts: Record<string, Record<string, unknown>> = {};
  const put = (owner: unknown, name: string, value: unknown) => {
    if (typeof owner !== 'string' || owner === '') return;
    (accounts[owner] ??= {})[name] = value;
  };
  const user = await parsed(kv, EARLIER_USER_KEY);
  const settings = await parsed(kv, EARLIER_SETTINGS_KEY);
  if (isRecord(settings) && settings.shareLocation === true && isRecord(user)) put(user.ulid, SHARE_LOCATION_SLOT, true);
  for (const key of EARLIER_DRAFT_KEYS) {
    const draft = await parsed(kv, key);
    if (isRecord(draft) && isRecord(draft.texts)) put(draft.owner, key, draft.texts);
  }
  const off = await parsed(kv, EARLIER_SHARE_OFF_KEY);
  if (isRecord(off) && Array.isArray(off.pending)) {
    for (const p of off.pending) {
      if (!isRecord(p) || typeof p.group !== 'string' || typeof p.owner !== 'string') continue;
      const groups = (accounts[p.owner]?.[SHARE_OFF_SLOT] as string[] | undefined) ?? [];
      if (!groups.includes(p.group)) put(p.owner, SHARE_OFF_SLOT, [...groups, p.group]);
    }
  }
  return accounts;
}

export const accountData = createAccountData(deviceStorage, {
  read: readEarlierRelease,
  keys: [...EARLIER_DRAFT_KEYS, EARLIER_SHARE_OFF_KEY],
});

type Forgetting = (owner: string | null) => void | Promise<void>;
const forgetting = new Set<Forgetting>();

/**
 * What else the device keeps of an account (the card, the server data kept
 * from earlier runs) registers here to go with the account's deletion.
 */
export function onAccountForgotten(listener: Forgetting): () => void {
  forgetting.add(listener);
  return () => {
    forgetting.delete(listener);
  };
}

/** The account was deleted: everything of it on this device goes at once; resolves once storage holds none of it. */
export async function forgetAccount(owner: string | null): Promise<void> {
  if (owner !== null) accountData.forget(owner);
  // Each goes in the same turn; one that fails keeps none of the others from going.
  const steps = Array.from(forgetting, (listener) => {
    try {
      return Promise.resolve(listener(owner));
    } catch (error) {
      return Promise.reject(error);
    }
  });
  await Promise.allSettled([...steps, accountData.settled()]);
}
