import { roundDifference } from '@tisva/contract/decimal';
import { FIGURE_SEPARATOR } from '@tisva/contract/digits';
import { formatKm, type Pole, poleKm } from '@tisva/contract/route';

// Where a place on the road lies from the walker: ahead or behind, and how far
// along the road, measured between the two poles' kilometres.

export const AHEAD_TEXT = 'جلوتر';
export const BEHIND_TEXT = 'پشت سر';
/** A place on the walker's own pole: neither ahead nor behind, and no distance to speak of. */
export const HERE_TEXT = 'همین عمود';

/** `here`: the place stands on the walker's own pole. */
export type Relative = { ahead: boolean; km: number; here: boolean };

const isPole = (n: number | null | undefined): n is number => typeof n === 'number' && Number.isFinite(n);

/**
 * The place's pole seen from the walker's pole p; null when either is unknown.
 * A place on p itself counts as ahead.
 */
export function relativeTo(poles: readonly Pole[], pole: number | null | undefined, p: number | null | undefined): Relative | null {
  if (!isPole(pole) || !isPole(p)) return null;
  // Metre precision, so 50 m steps never show as 49.99… after subtraction.
  const km = Math.abs(roundDifference(poleKm(poles, pole), poleKm(poles, p), 3));
  return { ahead: pole >= p, km, here: pole === p };
}

const word = (r: Relative) => (r.ahead ? AHEAD_TEXT : BEHIND_TEXT);

// Figures are set off by the figure separator, or stand alone in a row of their own.
// A place on the walker's pole reads "همین عمود" in every form, never "۰ متر".

/** The directory row's form: "جلوتر، ۵۰ متر". */
export const directoryDistanceText = (r: Relative): string => (r.here ? HERE_TEXT : `${word(r)}${FIGURE_SEPARATOR}${formatKm(r.km)}`);

/** The detail card's form, an item of its own in a row: "۵۰ متر جلوتر". */
export const detailDistanceText = (r: Relative): string => (r.here ? HERE_TEXT : `${formatKm(r.km)} ${word(r)}`);

/** The distance alone, either way along the road: "۵۰ متر". */
export const distanceOnlyText = (r: Relative): string => (r.here ? HERE_TEXT : formatKm(r.km));
