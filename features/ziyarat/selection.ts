import { POLE_COUNT } from '@tisva/contract/route';
import type { ZiyaratText } from '@tisva/contract/wire/bundle';

// Which devotional text belongs to the walker's stretch of road: of the texts
// whose pole range holds the pole, the narrowest, and of equally narrow ones
// the first in the bundle.

type Ranged = Pick<ZiyaratText, 'from_pole' | 'to_pole'>;

// Absent is missing or null; a stored 0 is the number 0.
const given = (n: number | null | undefined): n is number => typeof n === 'number';

const fromOf = (t: Ranged): number => (given(t.from_pole) ? t.from_pole : 1);

/** How many poles the text's stretch spans; an open end runs to pole 1 or to the last pole. */
export const span = (t: Ranged): number => (given(t.to_pole) ? t.to_pole : POLE_COUNT) - fromOf(t);

/** The text's range holds the pole, both ends included; without an end it runs on for ever. */
export const covers = (t: Ranged, pole: number): boolean => fromOf(t) <= pole && (!given(t.to_pole) || pole <= t.to_pole);

export function currentZiyarat<T extends Ranged>(texts: readonly T[], pole: number | null | undefined): T | null {
  if (!given(pole)) return null;
  let best: T | null = null;
  for (const t of texts) {
    if (covers(t, pole) && (best === null || span(t) < span(best))) best = t;
  }
  return best;
}
