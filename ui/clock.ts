import { useEffect, useSyncExternalStore } from 'react';

// One clock for the whole app: the hour of the local clock, read again once a
// minute while anything listens, so every component switches palette in the
// same instant instead of each on its own timer.

export const TICK_MS = 60_000;

type Listener = () => void;

let hour = new Date().getHours();
let timer: ReturnType<typeof setInterval> | undefined;
const listeners = new Set<Listener>();

export const currentHour = (): number => hour;

/** Reads the clock now and tells every listener when the hour moved. */
export function refreshClock(): void {
  const next = new Date().getHours();
  if (next === hour) return;
  hour = next;
  for (const listener of Array.from(listeners)) listener();
}

function subscribe(listener: Listener): () => void {
  listeners.add(listener);
  timer ??= setInterval(refreshClock, TICK_MS);
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0 && timer !== undefined) {
      clearInterval(timer);
      timer = undefined;
    }
  };
}

const idle = () => () => {};

/** The clock's hour; while `live`, the caller redraws when it moves. A caller reads the clock when first shown. */
export function useHour(live: boolean): number {
  useEffect(refreshClock, []);
  return useSyncExternalStore(live ? subscribe : idle, currentHour, currentHour);
}
