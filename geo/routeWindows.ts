import type { MawkibQuery, Place } from '../offline/db';
import { roundDifference } from './decimal';
import { type Pole, POLE_COUNT, poleKm } from './route';

// The stretches of road the route screen looks at around the walker's pole p.

/** Mawkibs on p..p+60 (3 km ahead), at most 12. */
export const MAWKIBS_AHEAD = 60;
export const MAWKIBS_AHEAD_LIMIT = 12;
/** Medical places on p−20..p+120 (1 km behind to 6 km ahead), at most 5. */
export const MEDICAL_BEHIND = 20;
export const MEDICAL_AHEAD = 120;
export const MEDICAL_LIMIT = 5;
export const MEDICAL_KIND = 'medic';

export function mawkibsAheadQuery(p: number): MawkibQuery {
  return { fromPole: p, toPole: Math.min(POLE_COUNT, p + MAWKIBS_AHEAD), limit: MAWKIBS_AHEAD_LIMIT };
}

/** From places in pole order, the first few in the medical window; places without a pole never qualify. */
export function medicalNear(places: readonly Place[], p: number): Place[] {
  return places
    .filter((x) => typeof x.pole_no === 'number' && x.pole_no >= p - MEDICAL_BEHIND && x.pole_no <= p + MEDICAL_AHEAD)
    .slice(0, MEDICAL_LIMIT);
}

/** Road distance in km between two poles, by the list's kilometres where it has them. */
export function poleGapKm(poles: readonly Pole[], pole: number, p: number): number {
  return Math.abs(roundDifference(poleKm(poles, pole), poleKm(poles, p), 3));
}

export const AHEAD = 'جلوتر';
export const BEHIND = 'پشت سر';

/** A pole at or past the walker's is ahead. */
export const directionWord = (pole: number, p: number): string => (pole >= p ? AHEAD : BEHIND);
