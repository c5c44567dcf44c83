import type { QueryClient, QueryKey } from '@tanstack/react-query';
import type { GroupDetail, PingBody } from '@tisva/contract/wire/groups';
import { useMemo } from 'react';
import { create } from 'zustand';

import { ApiError } from '../../net/createRequest';
import { isNoAnswer } from '../../net/failure';
import { type AccountData, accountData, SHARE_OFF_SLOT } from '../../stores/accountData';
import { type Outcome, type Retry, retryUntilAnswered } from '../../stores/retry';

// The walker's position sharing with the group, for any server and device
// storage (share.ts binds it to the app's own). Turning sharing on counts only
// once the server has taken it: a failed ping puts the switch back. Turning it
// off is kept on the device until the server has taken it, across restarts,
// and sent again at every sign of a signal: until then the app says sharing is
// still on, because the companions still see the last pole. A switch-off is
// the account's, kept with the rest of its data on the device: it goes when
// that account is signed in, and goes away with the account's deletion.

export { SHARE_OFF_SLOT };

/** A switch-off the server has not yet taken: whose, and for which group. */
export type PendingOff = { owner: string; group: string };

export type SharingParts = {
  ping: (group: string, body: PingBody) => Promise<GroupDetail>;
  /** Where each account's waiting switch-offs are kept. */
  data?: AccountData;
  /** The signed-in account now; null with none. */
  userId: () => string | null;
  /** The walker's pole now, sent with every ping. */
  pole: () => number | null;
  /** The walker's sharing setting, kept with the other settings. */
  setOn: (on: boolean) => void;
  /** Where a ping's answer, the whole group as the server now has it, goes. */
  onDetail: (owner: string, group: string, detail: GroupDetail) => void;
};

export type PingOutcome = { ok: true } | { ok: false; error: unknown };

type SharingState = {
  /** The server's word when it refused the last switch-off, by account. */
  refused: Readonly<Record<string, string>>;
  /** Pings on their way. */
  running: number;
};

const isGroupList = (v: unknown): boolean => Array.isArray(v) && v.every((g) => typeof g === 'string');

const NONE: readonly string[] = Object.freeze([]);

export function createSharing(parts: SharingParts) {
  const data = parts.data ?? accountData;
  /** The groups where the account's switch-off waits for the server. */
  const waiting = data.slot<readonly string[]>(SHARE_OFF_SLOT, NONE, isGroupList);
  const store = create<SharingState>()(() => ({ refused: {}, running: 0 }));
  let flushing: Promise<PingOutcome | null> | null = null;

  const load = (): Promise<void> => data.load();

  const pendingOf = (owner: string | null): PendingOff | null => {
    const group = waiting.get(owner)[0];
    return owner !== null && group !== undefined ? { owner, group } : null;
  };

  const setRefused = (owner: string, message: string | null) =>
    store.setState((s) => {
      const refused = { ...s.refused };
      if (message === null) delete refused[owner];
      else refused[owner] = message;
      return { refused };
    });

  const body = (share: boolean): PingBody => {
    const pole = parts.pole();
    return pole == null ? { share_location: share } : { share_location: share, pole_no: pole };
  };

  const ping = async (group: string, share: boolean): Promise<GroupDetail> => {
    store.setState((s) => ({ running: s.running + 1 }));
    try {
      return await parts.ping(group, body(share));
    } finally {
      store.setState((s) => ({ running: s.running - 1 }));
    }
  };

  const settle = (done: PendingOff) => {
    waiting.set(
      done.owner,
      waiting.get(done.owner).filter((g) => g !== done.group),
    );
    setRefused(done.owner, null);
    parts.setOn(false);
  };

  /**
   * Sends the current account's waiting switch-offs, one after another; the
   * outcome of the last one sent, or null when there was none to send.
   */
  const flush = (): Promise<PingOutcome | null> => {
    flushing ??= (async (): Promise<PingOutcome | null> => {
      await load();
      let outcome: PingOutcome | null = null;
      for (;;) {
        const next = pendingOf(parts.userId());
        if (!next) return outcome;
        try {
          const detail = await ping(next.group, false);
          settle(next);
          parts.onDetail(next.owner, next.group, detail);
          outcome = { ok: true };
        } catch (error) {
          // Not a member of that group (any more): nobody there sees the pole.
          if (error instanceof ApiError && error.status === 404) settle(next);
          else if (!isNoAnswer(error)) setRefused(next.owner, (error as ApiError).message);
          return { ok: false, error };
        }
      }
    })().finally(() => {
      flushing = null;
    });
    return flushing;
  };

  const wait = async (group: string): Promise<boolean> => {
    const owner = parts.userId();
    if (owner === null) return false;
    await load();
    waiting.set(owner, [...waiting.get(owner).filter((g) => g !== group), group]);
    setRefused(owner, null);
    return true;
  };

  return {
    load,
    flush,

    /** The switch turned on: counted on only once the server has taken it. */
    turnOn: async (group: string): Promise<PingOutcome> => {
      const owner = parts.userId();
      parts.setOn(true);
      try {
        const detail = await ping(group, true);
        if (owner) parts.onDetail(owner, group, detail);
        return { ok: true };
      } catch (error) {
        parts.setOn(false);
        return { ok: false, error };
      }
    },

    /** The switch turned off: kept until the server has taken it. Null with no account. */
    turnOff: async (group: string): Promise<PingOutcome | null> => {
      if (!(await wait(group))) return null;
      // A flush already on its way sent an older switch-off; this one follows it.
      await flushing;
      return flush();
    },

    /** Keeps the switch-off for the server, unsent; false with no account. */
    wait,

    /** The walker's pole now, with sharing on. */
    sendNow: async (group: string): Promise<PingOutcome> => {
      const owner = parts.userId();
      try {
        const detail = await ping(group, true);
        if (owner) parts.onDetail(owner, group, detail);
        return { ok: true };
      } catch (error) {
        return { ok: false, error };
      }
    },

    usePending: (owner: string | null, group: string): PendingOff | null => {
      const groups = waiting.use(owner);
      const has = owner !== null && groups.includes(group);
      return useMemo(() => (has && owner !== null ? { owner, group } : null), [has, owner, group]);
    },
    useRefused: (owner: string | null): string | null => store((s) => (owner === null ? null : (s.refused[owner] ?? null))),
    useBusy: (): boolean => store((s) => s.running > 0),
    pendingOf,
    settled: () => data.settled(),
  };
}

type SharingServiceParts = Omit<SharingParts, 'onDetail'> & {
  /** The cache's key of a group's detail, the one the group's screen reads. */
  detailKey: (owner: string, group: string) => QueryKey;
  /** Calls `listener` whenever another account (or none) is signed in; returns its removal. */
  onAccountChange: (listener: () => void) => () => void;
  /** The waits between attempts that found no server. */
  delays?: readonly number[];
};

/**
 * The app's one sharing: `start` hands it the server-data cache, which receives
 * the answers, and from then on a switch-off still waiting is sent again by the
 * app's retry (at once whenever the server is seen again, and after growing
 * waits meanwhile), at every answer the cache receives, and at every change of
 * account (only the account's own, by the flush); `stop` ends all of that.
 */
export function createSharingService(parts: SharingServiceParts) {
  let cache: QueryClient | null = null;
  let retry: Retry | null = null;
  let stops: (() => void)[] = [];
  let last: PingOutcome | null = null;

  const sharing = createSharing({
    ...parts,
    onDetail: (owner, group, detail) => cache?.setQueryData<GroupDetail>(parts.detailKey(owner, group), detail),
  });

  const attempt = async (): Promise<Outcome> => {
    const outcome = await sharing.flush();
    last = outcome;
    if (outcome === null) return 'idle';
    return outcome.ok || !isNoAnswer(outcome.error) ? 'answered' : 'noAnswer';
  };

  /** The waiting switch-offs sent now; with the service stopped, once and no more. */
  const resend = async (): Promise<PingOutcome | null> => {
    if (!retry) return sharing.flush();
    await retry.kick();
    return last;
  };

  const stop = (): void => {
    for (const unsubscribe of stops) unsubscribe();
    stops = [];
    retry = null;
    cache = null;
  };

  return {
    ...sharing,
    start: (client: QueryClient): void => {
      if (cache === client) return;
      stop();
      cache = client;
      const running = retryUntilAnswered(attempt, parts.delays);
      retry = running;
      const kick = () => void running.kick();
      stops = [
        running.stop,
        parts.onAccountChange(kick),
        // An answer the server sent, not an entry written by hand (this service's own among them).
        client.getQueryCache().subscribe((event) => {
          if (event.type === 'updated' && event.action.type === 'success' && !event.action.manual) kick();
        }),
      ];
      kick();
    },
    stop,
    /** The switch turned off: kept until the server has taken it, and sent by the retry. Null with no account. */
    turnOff: async (group: string): Promise<PingOutcome | null> => ((await sharing.wait(group)) ? resend() : null),
  };
}
