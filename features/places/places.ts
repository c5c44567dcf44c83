import { faNum } from '@tisva/contract/digits';
import type { Pole } from '@tisva/contract/route';
import type { Place } from '@tisva/contract/wire/bundle';

import { distanceOnlyText, relativeTo } from '../../geo/relative';
import type { PlaceKindKey } from '../../offline/catalogue';

export const EMPTY_TEXT = 'جایی از این نوع روی دستگاه ثبت نشده است.';
export const NO_DATA_TEXT = 'فهرست جاهای مهم روی دستگاه نیست. دادهٔ مسیر را دریافت کنید.';
export const UNVERIFIED = 'تأییدنشده';

/** A second touch on the selected kind lists every kind again. */
export const toggleKind = (current: PlaceKindKey | null, key: PlaceKindKey): PlaceKindKey | null => (current === key ? null : key);

/** How far the place lies from the walker's pole along the road, either way ("همین عمود" on it); null when either pole is unknown. */
export function distanceText(poles: readonly Pole[], place: Pick<Place, 'pole_no'>, p: number | null): string | null {
  const rel = relativeTo(poles, place.pole_no, p);
  return rel ? distanceOnlyText(rel) : null;
}

/**
 * "عمود ۹۵، ۲۵۰ متر": the place's pole and its distance. The Persian comma
 * sets the two numbers apart; a middle dot between them would read as a zero.
 */
export function poleLine(poles: readonly Pole[], place: Pick<Place, 'pole_no'>, p: number | null): string | null {
  if (typeof place.pole_no !== 'number') return null;
  const distance = distanceText(poles, place, p);
  return `عمود ${faNum(place.pole_no)}${distance ? `، ${distance}` : ''}`;
}
