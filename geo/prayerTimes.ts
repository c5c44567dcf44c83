import { approxCoords, type GeoPoint, type Pole } from '@tisva/contract/route';
import { CalculationMethod, Coordinates, PrayerTimes, Rounding } from 'adhan';

// The day's prayer times at a point of the road, by the Tehran institute's
// angles (fajr 17.7°, maghrib 4.5°, isha 14° below the horizon), which Shia
// authorities in Iran publish. The road keeps Iraq's time all year: UTC+3,
// with no summer time since 2008. A fixed offset rather than the engine's zone
// data, which a phone's JavaScript engine may lack: the road's times are the
// same on every phone, whatever zone it is set to.

/** The road's clock, minutes ahead of UTC. */
export const ROAD_OFFSET_MINUTES = 180;

const MINUTE_MS = 60_000;
const DAY_MS = 24 * 60 * MINUTE_MS;
const ROAD_OFFSET_MS = ROAD_OFFSET_MINUTES * MINUTE_MS;

export type PrayerKey = 'fajr' | 'sunrise' | 'zuhr' | 'sunset' | 'maghrib' | 'midnight';

/** The day's times in order; midnight, halfway from sunset to the next dawn, closes the day. */
export const PRAYER_KEYS: readonly PrayerKey[] = ['fajr', 'sunrise', 'zuhr', 'sunset', 'maghrib', 'midnight'];

/** A calendar day by the road's clock. */
export type RoadDate = { year: number; month: number; day: number };

/** Each time in ms since the epoch, on a whole minute. */
export type PrayerDay = { date: RoadDate; times: Readonly<Record<PrayerKey, number>> };

/** The day it is on the road at `now`, whatever the phone's own zone. */
export function roadDate(now: number): RoadDate {
  const d = new Date(now + ROAD_OFFSET_MS);
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() };
}

function shiftDate(date: RoadDate, days: number): RoadDate {
  return roadDate(Date.UTC(date.year, date.month - 1, date.day, 12) - ROAD_OFFSET_MS + days * DAY_MS);
}

const PARAMS = (() => {
  const params = CalculationMethod.Tehran();
  // Midnight is taken from the unrounded times; each is rounded once, at the end.
  params.rounding = Rounding.None;
  return params;
})();

function solarDay(point: GeoPoint, date: RoadDate): PrayerTimes {
  // The library reads the day from the date's local fields: noon of that day
  // on the phone's clock names it in any zone.
  return new PrayerTimes(new Coordinates(point.lat, point.lng), new Date(date.year, date.month - 1, date.day, 12), PARAMS);
}

const toMinute = (ms: number): number => Math.round(ms / MINUTE_MS) * MINUTE_MS;

export function prayerDay(point: GeoPoint, date: RoadDate): PrayerDay {
  const today = solarDay(point, date);
  const nextFajr = solarDay(point, shiftDate(date, 1)).fajr.getTime();
  const sunset = today.sunset.getTime();
  return {
    date,
    times: {
      fajr: toMinute(today.fajr.getTime()),
      sunrise: toMinute(today.sunrise.getTime()),
      zuhr: toMinute(today.dhuhr.getTime()),
      sunset: toMinute(sunset),
      maghrib: toMinute(today.maghrib.getTime()),
      midnight: toMinute((sunset + nextFajr) / 2),
    },
  };
}

/** Where the times are taken: the pole's survey, else its place on the straight line between the cities. */
export const polePoint = (poles: readonly Pole[], p: number): GeoPoint => {
  const pole = poles.find((x) => x.no === p);
  return pole ? { lat: pole.lat, lng: pole.lng } : approxCoords(p);
};

/** `dayOffset`: whose list the time belongs to, the day before's (its midnight), the day's, or the next day's (its dawn). */
export type NextPrayer = { key: PrayerKey; at: number; dayOffset: -1 | 0 | 1 };

/**
 * The road's day at `now` and the first of its times still to come. Past the
 * day's midnight the next is the coming dawn; before dawn, the night's own
 * midnight may not have passed yet (it falls after twelve in some places).
 */
export function prayerNow(point: GeoPoint, now: number): { day: PrayerDay; next: NextPrayer } {
  const date = roadDate(now);
  const day = prayerDay(point, date);
  const lastNight = prayerDay(point, shiftDate(date, -1)).times.midnight;
  if (lastNight > now) return { day, next: { key: 'midnight', at: lastNight, dayOffset: -1 } };
  for (const key of PRAYER_KEYS) {
    if (day.times[key] > now) return { day, next: { key, at: day.times[key], dayOffset: 0 } };
  }
  return { day, next: { key: 'fajr', at: prayerDay(point, shiftDate(date, 1)).times.fajr, dayOffset: 1 } };
}
