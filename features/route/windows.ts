import { POLE_COUNT } from '@tisva/contract/route';
import type { Place } from '@tisva/contract/wire/bundle';

import type { MawkibQuery } from '../../offline/queries';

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
