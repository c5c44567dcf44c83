import { NavigationContext } from 'expo-router/react-navigation';
import { useCallback, useContext, useEffect, useEffectEvent, useRef, useState, useSyncExternalStore } from 'react';

import { dataVersion, onDataChanged } from './changes';

// The one way a screen reads the local database: loading, empty, ready and
// failed states, only the newest answer applied, and a new read whenever the
// inputs or the local data change. The previous answer stays on screen while
// a newer read runs, and a failed read for the same inputs leaves the last
// good answer in place: a database busy for a moment must not blank a screen.
// A screen that is not in front (a tab behind another, a screen under the one
// pushed over it) neither redraws nor reads on a data change: it reads once
// when it is shown again, so an installation costs only the screens in view.

export type LocalReadStatus = 'loading' | 'empty' | 'ready' | 'failed';

export type LocalRead<T> = {
  status: LocalReadStatus;
  /** The newest answer, or undefined before the first one and after a failure with no answer for these inputs to keep. */
  data: T | undefined;
  /** The newest read failed and `data` is the last good answer for the same inputs. */
  stale: boolean;
  /** A read for the current inputs is still running (an older answer may be on screen). */
  pending: boolean;
  /** Reads again with the same inputs (pull to refresh); resolves once that read has ended. */
  reload: () => Promise<void>;
};

type Answer<T> = { key: string; inputs: string; data: T | undefined; failed: boolean; stale: boolean };

const noSubscription = () => () => {};
const alwaysFocused = () => true;

/** Whether the screen around the caller is in front; true outside a navigator (tests, a bare tree). */
function useInFront(): boolean {
  const navigation = useContext(NavigationContext);
  const subscribe = useCallback(
    (changed: () => void) => {
      if (!navigation) return () => {};
      const offFocus = navigation.addListener('focus', changed);
      const offBlur = navigation.addListener('blur', changed);
      return () => {
        offFocus();
        offBlur();
      };
    },
    [navigation],
  );
  const focused = navigation ? navigation.isFocused : alwaysFocused;
  return useSyncExternalStore(navigation ? subscribe : noSubscription, focused, focused);
}

/**
 * The data version the caller's read follows: the newest while its screen is
 * in front, the one it last saw while not (so a change then does not redraw it).
 */
function useFollowedVersion(inFront: boolean): number {
  const seen = useRef(dataVersion());
  const snapshot = () => {
    if (inFront) seen.current = dataVersion();
    return seen.current;
  };
  return useSyncExternalStore(onDataChanged, snapshot, snapshot);
}

const isEmptyAnswer = (data: unknown): boolean =>
  data === null || data === undefined || (Array.isArray(data) && data.length === 0);

/**
 * Runs `read` when first shown and again when `inputs` (compared by value),
 * the local data or `reload` change (the data only while its screen is in
 * front, or once it is shown again). `empty` decides which answers count as
 * empty: no value or an empty list by default.
 */
export function useLocalRead<T>(
  read: () => Promise<T>,
  inputs: readonly unknown[],
  empty: (data: T) => boolean = isEmptyAnswer,
): LocalRead<T> {
  const version = useFollowedVersion(useInFront());
  const [nonce, setNonce] = useState(0);
  const [answer, setAnswer] = useState<Answer<T> | null>(null);
  const latest = useRef('');
  const waiting = useRef<(() => void)[]>([]);
  const run = useEffectEvent(read);

  const inputsText = JSON.stringify(inputs);
  const key = `${inputsText}|${version}|${nonce}`;

  useEffect(() => {
    latest.current = key;
    const settle = (data: T | undefined, failed: boolean) => {
      // An older read finishing late would show data for inputs no longer on screen.
      if (latest.current !== key) return;
      setAnswer((before) =>
        failed && before && !before.failed && before.inputs === inputsText
          ? { ...before, key, stale: true }
          : { key, inputs: inputsText, data, failed, stale: false },
      );
      for (const done of waiting.current.splice(0)) done();
    };
    let running: Promise<T>;
    try {
      running = run();
    } catch (error) {
      running = Promise.reject(error);
    }
    running.then(
      (data) => settle(data, false),
      () => settle(undefined, true),
    );
  }, [key, inputsText]);

  const reload = useCallback(
    () =>
      new Promise<void>((done) => {
        waiting.current.push(done);
        setNonce((n) => n + 1);
      }),
    [],
  );

  const pending = answer?.key !== key;
  let status: LocalReadStatus = 'loading';
  if (answer) status = answer.failed ? 'failed' : empty(answer.data as T) ? 'empty' : 'ready';
  return { status, data: answer?.failed ? undefined : answer?.data, stale: answer?.stale ?? false, pending, reload };
}
