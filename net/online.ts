import { useSyncExternalStore } from 'react';

// The OnlineFlag: whether the server was last seen reachable.
// null until something reports; listeners hear only real changes.

export type OnlineValue = boolean | null;
type Listener = () => void;

let value: OnlineValue = null;
// A Set keeps subscription order; the same function subscribed twice counts once.
const listeners = new Set<Listener>();

function setValue(next: OnlineValue): void {
  if (next === value) return;
  value = next;
  // A copy, so a listener that subscribes or unsubscribes does not change this round.
  // One listener that throws does not keep the others from hearing the change.
  let failure: { error: unknown } | null = null;
  for (const listener of Array.from(listeners)) {
    try {
      listener();
    } catch (error) {
      failure ??= { error };
    }
  }
  if (failure) throw failure.error;
}

export const markOnline = (): void => setValue(true);
export const markOffline = (): void => setValue(false);
/** Back to unknown; no part of the app calls it (tests do). */
export const resetOnline = (): void => setValue(null);
export const isOnline = (): OnlineValue => value;

/** Calls `listener` with no arguments after every change; returns its removal. */
export function subscribeOnline(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** The flag's value; the component redraws after each change. */
export function useOnline(): OnlineValue {
  return useSyncExternalStore(subscribeOnline, isOnline, isOnline);
}
