/*
 * Compares the computed prayer times with an independent solar calculation, then checks the road's
 * calendar day and the choice of the next time. Instants are epoch milliseconds throughout, so the
 * phone's zone should have no influence; one test proves it by running the module in child
 * processes under other zones. The last case covers where a pole's coordinates come from.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';

import { KARBALA, NAJAF, type Pole } from '@tisva/contract/route';

import { solarNoon, sunAt } from '../testing/solarReference';
import { polePoint, PRAYER_KEYS, prayerDay, type PrayerKey, prayerNow, type RoadDate, roadDate } from './prayerTimes';

const ROOT = path.join(__dirname, '..');
const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
/**
 * The road's offset from UTC, written out here rather than imported, so a wrong constant in the
 * module would show.
 */
const ROAD = 3 * 60 * MINUTE;

const PLACES = [
  ['Najaf', NAJAF],
  ['Karbala', KARBALA],
] as const;

// Solstices, equinoxes and the weeks of the walk to Arbaeen, which moves through the seasons.
const ARBAEEN: RoadDate = { year: 2026, month: 8, day: 4 };
const DATES: readonly RoadDate[] = [
  { year: 2026, month: 3, day: 20 },
  { year: 2026, month: 6, day: 21 },
  { year: 2026, month: 7, day: 28 },
  ARBAEEN,
  { year: 2026, month: 9, day: 23 },
  { year: 2026, month: 12, day: 21 },
  { year: 2027, month: 7, day: 24 },
  { year: 2031, month: 6, day: 2 },
];

/** The same times from the solar formulas alone. */
function reference(lat: number, lng: number, date: RoadDate): Record<PrayerKey, number> {
  const day = Date.UTC(date.year, date.month - 1, date.day);
  // The angle is degrees below the horizon, and the last argument picks the evening crossing
  // (true) or the morning one (false).
  const sunset = sunAt(lat, lng, day, 0.833, true);
  // Midnight needs the following day's dawn, because the night runs from this sunset to the next
  // fajr.
  const nextFajr = sunAt(lat, lng, day + DAY, 17.7, false);
  return {
    fajr: sunAt(lat, lng, day, 17.7, false),
    sunrise: sunAt(lat, lng, day, 0.833, false),
    zuhr: solarNoon(lng, day),
    sunset,
    maghrib: sunAt(lat, lng, day, 4.5, true),
    midnight: (sunset + nextFajr) / 2,
  };
}

const cases = PLACES.flatMap(([name, point]) => DATES.map((date) => [name, `${date.year}-${date.month}-${date.day}`, point, date] as const));

describe('prayer times at a point of the road', () => {
  it.each(cases)('%s on %s agree with the solar formulas within a minute', (_name, _on, point, date) => {
    const { times } = prayerDay(point, date);
    const expected = reference(point.lat, point.lng, date);
    for (const key of PRAYER_KEYS) {
      // Wrapping the result with its key makes a failure name the time that is off. Rounding to a
      // whole minute uses up to 30 seconds of the tolerance.
      expect({ key, off: Math.abs(times[key] - expected[key]) <= MINUTE }).toEqual({ key, off: true });
      expect(times[key] % MINUTE).toBe(0);
    }
    // In the order the day lives them, and all on the road's own calendar day.
    const order = PRAYER_KEYS.map((key) => times[key]);
    // A sorted copy must equal the original; `sort` works in place, so without the copy the check
    // could not fail.
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    for (const key of PRAYER_KEYS) expect(roadDate(times[key])).toEqual(date);
  });

  it('are the same whatever zone the phone is set to', () => {
    // A process reads its zone once, at start: each zone gets a process of its own.
    const script = `import('./geo/prayerTimes.ts').then((m) => process.stdout.write(JSON.stringify((m.default ?? m).prayerDay(${JSON.stringify(NAJAF)}, ${JSON.stringify(ARBAEEN)}))))`;
    // `TZ` is set only in the child's environment; `cwd` lets the script's relative import
    // resolve.
    const at = (tz: string) =>
      JSON.parse(
        execFileSync(process.execPath, ['--import', 'tsx', '-e', script], { cwd: ROOT, env: { ...process.env, TZ: tz }, encoding: 'utf8' }),
      ) as unknown;
    const road = prayerDay(NAJAF, ARBAEEN);
    // The zones run from UTC-11 to UTC+14, where the local calendar date can differ from the
    // road's.
    for (const tz of ['Asia/Baghdad', 'Asia/Tehran', 'America/Los_Angeles', 'Pacific/Kiritimati', 'Pacific/Pago_Pago']) expect(at(tz)).toEqual(road);
  });
});

describe('the road day and the next time', () => {
  const date = ARBAEEN;
  const { times } = prayerDay(KARBALA, date);
  // Adding 1 to the day is enough here, as 4 August does not end a month.
  const tomorrow = prayerDay(KARBALA, { ...date, day: date.day + 1 }).times;
  // Midnight on the road's clock, whatever the phone's.
  const roadMidnight = Date.UTC(date.year, date.month - 1, date.day) - ROAD;

  // A time counts as passed at its own instant: at fajr exactly, the next is already sunrise.
  // After the day's midnight, the next fajr comes from tomorrow's list, hence offset 1.
  it.each([
    ['just after the road day began', roadMidnight + MINUTE, 'fajr', times.fajr, 0],
    ['a second before dawn', times.fajr - 1000, 'fajr', times.fajr, 0],
    ['at dawn itself', times.fajr, 'sunrise', times.sunrise, 0],
    ['in the morning', times.sunrise + 60 * MINUTE, 'zuhr', times.zuhr, 0],
    ['between sunset and maghrib', times.sunset + MINUTE, 'maghrib', times.maghrib, 0],
    ['in the evening', times.maghrib + MINUTE, 'midnight', times.midnight, 0],
    ['past the juristic midnight', times.midnight + MINUTE, 'fajr', tomorrow.fajr, 1],
  ] as const)('%s', (_what, now, key, at, dayOffset) => {
    const result = prayerNow(KARBALA, now);
    expect(result.day.date).toEqual(date);
    expect(result.next).toEqual({ key, at, dayOffset });
  });

  it('begins the day at midnight in Iraq, not at midnight in UTC or on the phone', () => {
    expect(roadDate(roadMidnight - 1)).toEqual({ ...date, day: date.day - 1 });
    expect(roadDate(roadMidnight)).toEqual(date);
  });

  it('a midnight after twelve stays ahead until it has passed', () => {
    // Far enough west of the zone's meridian that the night's middle falls after twelve.
    const west = { lat: 32, lng: 30 };
    const before = prayerDay(west, { ...date, day: date.day - 1 }).times.midnight;
    // The midnight closing the list of 3 August falls on the calendar day of 4 August, which is
    // why `prayerNow` must look at the previous day's list first.
    expect(roadDate(before)).toEqual(date);
    expect(prayerNow(west, before - MINUTE).next).toEqual({ key: 'midnight', at: before, dayOffset: -1 });
    expect(prayerNow(west, before).next.key).toBe('fajr');
  });

  it('reads the pole where it was surveyed, and along the road without it', () => {
    const poles: Pole[] = [{ no: 10, lat: 32.1, lng: 44.2, verified: true }];
    expect(polePoint(poles, 10)).toEqual({ lat: 32.1, lng: 44.2 });
    // Pole 1 is not in the list, so its place is interpolated; the two ends of the line must land
    // exactly on the cities.
    expect(polePoint(poles, 1)).toEqual(NAJAF);
    expect(polePoint([], 1452)).toEqual(KARBALA);
  });
});
