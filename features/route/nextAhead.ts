import { faNum } from '@tisva/contract/digits';
import { formatDuration, hoursToWalk, type Pole } from '@tisva/contract/route';

import { HERE_TEXT, relativeTo } from '../../geo/relative';
import type { IconName, PlaceKindKey, ServiceKey } from '../../offline/catalogue';
import type { Mawkib, OfflineDb, Place } from '../../offline/db';

// The nearest water, food, medical help and bed ahead of the walker: from
// their pole onward, towards Karbala, a mawkib that offers it or a place of
// that kind, whichever stands on the lower pole.

export type NeedKey = 'water' | 'food' | 'medical' | 'sleep';

export type Need = {
  readonly key: NeedKey;
  readonly label: string;
  readonly icon: IconName;
  readonly services: readonly ServiceKey[];
  readonly places: readonly PlaceKindKey[];
};

export const NEEDS: readonly Need[] = Object.freeze([
  { key: 'water', label: 'آب', icon: 'water-outline', services: ['water'], places: ['water'] },
  { key: 'food', label: 'غذا', icon: 'restaurant-outline', services: ['food'], places: [] },
  { key: 'medical', label: 'درمان', icon: 'medkit-outline', services: ['medic', 'dressing'], places: ['medic', 'crescent'] },
  { key: 'sleep', label: 'جای خواب', icon: 'bed-outline', services: ['sleep'], places: ['lodging'] },
]);

export type Stop = { type: 'mawkib'; pole: number; mawkib: Mawkib } | { type: 'place'; pole: number; place: Place };

export type NextStop = { need: Need; stop: Stop | null };

/** The reads the rows need, so a benchmark can hand in its own database. */
export type AheadSource = Pick<OfflineDb, 'findMawkibs' | 'findPlaces'>;

const hasPole = (x: { pole_no?: number | null }): x is { pole_no: number } => typeof x.pole_no === 'number';

/** The first entry of a list already in pole order, on p or beyond; entries without a pole never count. */
function firstFrom<T extends { pole_no?: number | null }>(list: readonly T[], p: number): (T & { pole_no: number }) | undefined {
  return list.find((x): x is T & { pole_no: number } => hasPole(x) && x.pole_no >= p);
}

/**
 * One row per need, in the order of NEEDS. Each service and each kind is read
 * once however many needs share it; on one pole a mawkib comes before a place,
 * and the earlier service or kind of the need before a later one.
 */
export async function findNextAhead(db: AheadSource, p: number): Promise<NextStop[]> {
  const services = [...new Set(NEEDS.flatMap((n) => n.services))];
  const kinds = [...new Set(NEEDS.flatMap((n) => n.places))];
  const [mawkibs, places] = await Promise.all([
    Promise.all(services.map((service) => db.findMawkibs({ service, fromPole: p, limit: 1 }))),
    Promise.all(kinds.map((kind) => db.findPlaces(kind))),
  ]);
  const mawkibBy = new Map(services.map((s, i) => [s, firstFrom(mawkibs[i] ?? [], p)]));
  const placeBy = new Map(kinds.map((k, i) => [k, firstFrom(places[i] ?? [], p)]));

  return NEEDS.map((need) => {
    const candidates: Stop[] = [
      ...need.services.flatMap((s) => {
        const m = mawkibBy.get(s);
        return m ? [{ type: 'mawkib' as const, pole: m.pole_no, mawkib: m }] : [];
      }),
      ...need.places.flatMap((k) => {
        const x = placeBy.get(k);
        return x ? [{ type: 'place' as const, pole: x.pole_no, place: x }] : [];
      }),
    ];
    // The first candidate on the lowest pole: a stable choice among ties.
    const stop = candidates.reduce<Stop | null>((best, c) => (best === null || c.pole < best.pole ? c : best), null);
    return { need, stop };
  });
}

export const stopName = (stop: Stop): string => (stop.type === 'mawkib' ? stop.mawkib.name_fa : stop.place.name_fa);

export { HERE_TEXT } from '../../geo/relative';
export const NONE_AHEAD_TEXT = 'تا کربلا موردی ثبت نشده';

/** "۱۲ عمود جلوتر" or "همین عمود": how many poles on from the walker's. */
export const polesAheadText = (stop: Stop, p: number): string => (stop.pole === p ? HERE_TEXT : `${faNum(stop.pole - p)} عمود جلوتر`);

/** The walk there at the walker's speed, measured along the road between the two poles' kilometres. */
export function walkText(poles: readonly Pole[], stop: Stop, p: number, speed: number): string {
  const km = relativeTo(poles, stop.pole, p)?.km ?? 0;
  return formatDuration(hoursToWalk(km, speed));
}
