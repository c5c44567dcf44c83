/*
 * Checks the location message line by line: the wording of the pole, the distances, and the source
 * of the coordinates. Each case patches one shared input, so a row shows just what differs from a
 * walker at pole 412 with no fix and no typed pole. The smaller tests below pin the clock, the
 * rounding and the choice of source by themselves.
 */
import type { Pole, PoleFix } from '@tisva/contract/route';

import { clockText, coordsText, type WhereInput, whereSource, whereText } from './whereText';

// Local times: the text reads the phone's own clock.
const AT_1405 = new Date(2025, 7, 10, 14, 5, 30).getTime();
const AT_0958 = new Date(2025, 7, 10, 9, 58).getTime();

/**
 * Pole 413 is the unsurveyed one, which brings out the "near" and "approximate" wordings. The 51.9
 * km expected below is 72.45 − 20.55, so the row for pole 1452 matters to the distances too.
 */
const POLES: Pole[] = [
  { no: 412, lat: 32.2599, lng: 44.19345, km: 20.55, verified: true },
  { no: 413, lat: 32.26041, lng: 44.19321, km: 20.6, verified: false },
  { no: 1452, lat: 32.616, lng: 44.0324, km: 72.45, verified: true },
];
/**
 * whereText looks only at whether a fix exists and whether its pole is verified; the distance and
 * onRoute values just complete the type.
 */
const fixOn = (pole: Pole): PoleFix => ({ pole, distanceKm: 0.01, onRoute: true });
const base: WhereInput = { p: 412, poles: POLES, fix: null, coords: null, at: null, manualPole: null, now: AT_1405 };

// In the typed-pole row the older fix points at 413 and at 1,2, so either one leaking into the
// text would change the result.
test.each<[string, Partial<WhereInput>, string]>([
  [
    'a fix on a surveyed pole: the measured point and its time',
    { fix: fixOn(POLES[0]!), coords: { lat: 32.259912345, lng: 44.1934 }, at: AT_0958 },
    'کنار عمود ۴۱۲ هستم، ساعت ۱۴:۰۵.\n۲۰٫۶ کیلومتر از نجف، ۵۱٫۹ کیلومتر تا کربلا.\nمختصات GPS، ساعت ۰۹:۵۸:\n32.25991,44.19340',
  ],
  [
    'a fix on a pole not yet surveyed is "near" it',
    { p: 413, fix: fixOn(POLES[1]!), coords: { lat: 32.26, lng: 44.19 }, at: AT_1405 },
    'نزدیک عمود ۴۱۳ هستم، ساعت ۱۴:۰۵.\n۲۰٫۶ کیلومتر از نجف، ۵۱٫۹ کیلومتر تا کربلا.\nمختصات GPS، ساعت ۱۴:۰۵:\n32.26000,44.19000',
  ],
  [
    "a typed pole over an older fix: the pole's own coordinates",
    { manualPole: 412, fix: fixOn(POLES[1]!), coords: { lat: 1, lng: 2 }, at: AT_0958 },
    'کنار عمود ۴۱۲ هستم، ساعت ۱۴:۰۵.\n۲۰٫۶ کیلومتر از نجف، ۵۱٫۹ کیلومتر تا کربلا.\nمختصات خودِ عمود ۴۱۲ (نه GPS):\n32.25990,44.19345',
  ],
  [
    'a typed pole not yet surveyed: its coordinates are called approximate',
    { p: 413, manualPole: 413 },
    'کنار عمود ۴۱۳ هستم، ساعت ۱۴:۰۵.\n۲۰٫۶ کیلومتر از نجف، ۵۱٫۹ کیلومتر تا کربلا.\nمختصات تقریبی عمود ۴۱۳ (نه GPS):\n32.26041,44.19321',
  ],
  [
    'a typed pole without the pole list: distances by the 50 m rule, no coordinates',
    { p: 1452, manualPole: 1452, poles: [] },
    'کنار عمود ۱۴۵۲ هستم، ساعت ۱۴:۰۵.\n۷۲٫۶ کیلومتر از نجف، ۰ متر تا کربلا.',
  ],
])('%s', (_, patch, text) => {
  expect(whereText({ ...base, ...patch })).toBe(text);
});

// The last line holds the coordinates and must stay ASCII, while the lines above it may hold no
// ASCII digit at all.
test('the coordinates are ASCII digits whatever the rest of the text is written in', () => {
  const text = whereText({ ...base, manualPole: 412 });
  expect(text.split('\n').at(-1)).toMatch(/^[0-9.,]+$/);
  expect(text.split('\n').slice(0, -1).join('')).not.toMatch(/[0-9]/);
});

// Seconds are dropped, not rounded: 23:59:59 stays 23:59.
test.each([
  [new Date(2025, 0, 1, 0, 0).getTime(), '۰۰:۰۰'],
  [new Date(2025, 0, 1, 23, 59, 59).getTime(), '۲۳:۵۹'],
])('clock %#', (ms, text) => {
  expect(clockText(ms)).toBe(text);
});

// Trailing zeros are kept, so 44.000004 gives five decimals and not a bare 44.
test('coordinates round to a metre', () => {
  expect(coordsText({ lat: 32.123456, lng: 44.000004 })).toBe('32.12346,44.00000');
});

// With coords null the GPS branch is skipped even though a fix exists, and the point comes from
// pole 412 in the list.
test('a fix without its point gives no GPS source', () => {
  expect(whereSource({ ...base, fix: fixOn(POLES[0]!) })).toEqual({ kind: 'pole', point: { lat: 32.2599, lng: 44.19345 }, estimated: false });
});
