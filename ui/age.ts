import { faNum } from '@tisva/contract/digits';
import { useEffect, useState } from 'react';

// How old a piece of server data is, in words a walker reads at a glance.

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** "همین الان", then minutes, hours and days ago; a time from the future counts as now. */
export function ageText(now: number, at: number): string {
  const age = Math.max(0, now - at);
  if (age < MINUTE) return 'همین الان';
  if (age < HOUR) return `${faNum(Math.floor(age / MINUTE))} دقیقه پیش`;
  if (age < DAY) return `${faNum(Math.floor(age / HOUR))} ساعت پیش`;
  return `${faNum(Math.floor(age / DAY))} روز پیش`;
}

/** The clock, read again every `periodMs` while the caller is shown. */
export function useNow(periodMs = MINUTE): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), periodMs);
    return () => clearInterval(timer);
  }, [periodMs]);
  return now;
}
