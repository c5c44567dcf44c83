import { faNum } from '@tisva/contract/digits';
import { formatDuration, type Pole, POLE_COUNT } from '@tisva/contract/route';

import { type NextPrayer, polePoint, type PrayerDay, type PrayerKey, prayerNow, ROAD_OFFSET_MINUTES } from '../../geo/prayerTimes';
import { clockText } from './whereText';

// The prayer card's texts: each time on the road's clock, written as the app
// writes a time of day, and the phone's own beside it when it keeps another zone.

export const PRAYER_TITLE = 'اوقات شرعی';

export const PRAYER_LABELS: Readonly<Record<PrayerKey, string>> = {
  fajr: 'اذان صبح',
  sunrise: 'طلوع آفتاب',
  zuhr: 'اذان ظهر',
  sunset: 'غروب آفتاب',
  maghrib: 'اذان مغرب',
  midnight: 'نیمه\u200cشب شرعی',
};

/** Without a known pole the times are the road's middle: a minute at most from either end's. */
const MIDDLE_POLE = Math.ceil(POLE_COUNT / 2);

const MINUTE_MS = 60_000;
const ROAD_OFFSET_MS = ROAD_OFFSET_MINUTES * MINUTE_MS;

const two = (n: number) => String(n).padStart(2, '0');

/** "۱۴:۰۵" on the road's clock, whatever the phone's zone. */
export function roadClockText(ms: number): string {
  const d = new Date(ms + ROAD_OFFSET_MS);
  return faNum(`${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`);
}

/** The phone's own time of that instant, only when its clock differs from the road's then. */
export const phoneClockText = (ms: number): string | null => (-new Date(ms).getTimezoneOffset() === ROAD_OFFSET_MINUTES ? null : clockText(ms));

/** Whole minutes still to wait, rounded up: a time a few seconds off is not yet "no time left". */
export const leftText = (at: number, now: number): string => `${formatDuration(Math.ceil((at - now) / MINUTE_MS) / 60)} مانده`;

export function nextLabel(next: NextPrayer): string {
  return next.dayOffset === 1 ? `${PRAYER_LABELS[next.key]} فردا` : PRAYER_LABELS[next.key];
}

export function placeText(p: number | null): string {
  return p === null ? `به وقت عراق، برای میانهٔ راه؛ عمودتان را که بدانیم، برای همان\u200cجا` : `به وقت عراق، برای عمود ${faNum(p)}`;
}

export type PrayerView = { day: PrayerDay; next: NextPrayer; place: string };

/** The card's day and next time for the walker's pole, or for the road's middle while it is unknown. */
export function prayerView(poles: readonly Pole[], p: number | null, now: number): PrayerView {
  const { day, next } = prayerNow(polePoint(poles, p ?? MIDDLE_POLE), now);
  return { day, next, place: placeText(p) };
}
