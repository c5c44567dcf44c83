import { isOnline, markOffline, markOnline, subscribeOnline } from '../net/online';

// Work that waits for the server (a card not yet saved there, a sign-out not
// yet told to it, a switch-off of position sharing) goes again by itself: at
// once whenever the connectivity flag turns true, and meanwhile after growing
// waits, since the walker may be on a screen that asks the server nothing. Its outcome is also news of the
// server: an answer of any kind turns the flag true, no answer turns it false,
// so the other work that waits for the signal hears of it too.

export type Outcome = 'idle' | 'answered' | 'noAnswer';

export const RETRY_DELAYS_MS: readonly number[] = [5_000, 15_000, 30_000, 60_000];

export type Retry = {
  /** Runs the work now (after a run still on its way, once). */
  kick: () => Promise<void>;
  /** Nothing waits any more: no later attempt, and the next failure waits the shortest again. */
  cancel: () => void;
  stop: () => void;
};

export function retryUntilAnswered(attempt: () => Promise<Outcome>, delays: readonly number[] = RETRY_DELAYS_MS): Retry {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let step = 0;
  let running: Promise<void> | null = null;
  let again = false;
  let stopped = false;

  const clear = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };

  const runOnce = async () => {
    let outcome: Outcome;
    do {
      again = false;
      outcome = await attempt().catch((): Outcome => 'noAnswer');
    } while (again && !stopped);
    if (outcome === 'answered') markOnline();
    if (outcome !== 'noAnswer') {
      step = 0;
      return;
    }
    markOffline();
    if (stopped) return;
    const wait = delays[Math.min(step, delays.length - 1)] ?? 60_000;
    step += 1;
    clear();
    timer = setTimeout(() => void kick(), wait);
  };

  const kick = (): Promise<void> => {
    clear();
    if (running) {
      again = true;
      return running;
    }
    running = runOnce().finally(() => {
      running = null;
    });
    return running;
  };

  const unsubscribe = subscribeOnline(() => {
    if (isOnline() === true && !stopped) {
      step = 0;
      void kick();
    }
  });

  return {
    kick,
    cancel: () => {
      clear();
      step = 0;
    },
    stop: () => {
      stopped = true;
      clear();
      unsubscribe();
    },
  };
}
