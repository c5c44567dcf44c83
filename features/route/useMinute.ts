import { useEffect, useState } from 'react';

const MINUTE_MS = 60_000;

/**
 * The time now, redrawn as each minute of the clock begins, so that a text
 * written from the screen carries the minute it is sent in. The app's clock
 * follows only the hour, for the palette; this one lives with its caller.
 */
export function useMinute(): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setTimeout(() => setNow(Date.now()), MINUTE_MS - (now % MINUTE_MS) + 50);
    return () => clearTimeout(timer);
  }, [now]);
  return now;
}
