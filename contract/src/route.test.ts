/*
 * Pins the route arithmetic from the decimal rounding helpers up to the Persian texts a walker
 * reads. Rounding comes first because the distances, coordinates and durations tested later pass
 * through it, and no expectation allows a tolerance. Generated values are checked against a
 * separate BigInt calculation, while hand-picked rows cover clamped poles, absent km, ties and
 * NaN. The tests share only constants and a pole builder, so their order does not matter.
 */
import { roundDifference, roundHalfUp, roundProduct } from './decimal';
import { faNum, toAsciiDigits } from './digits';
import {
  approxCoords,
  distanceKm,
  formatDuration,
  formatKm,
  hoursToWalk,
  KARBALA,
  kmFromNajaf,
  kmToKarbala,
  NAJAF,
  nearestPole,
  type Pole,
  POLE_COUNT,
  POLE_SPACING_KM,
  poleKm,
  progress,
  remainingKm,
  totalKm,
} from './route';

/**
 * Without `extra` the pole has no km, so distance lookups fall back to the 50 m rule. The spread
 * comes last so that a test can override any default.
 */
const pole = (no: number, extra: Partial<Pole> = {}): Pole => ({
  no,
  lat: 32,
  lng: 44,
  verified: false,
  ...extra,
});

describe('decimal rounding (halves upward on the decimal value)', () => {
  test.each([
    [1.005, 2, 1.01], // float: 1.005 × 100 = 100.49999999999999
    [72.55, 1, 72.6],
    [0.125, 2, 0.13],
    [2.5, 0, 3],
    [-2.5, 0, -2], // upward is toward +∞
    [-0.0001, 2, 0], // never −0
    [1e-7, 7, 1e-7],
    [5e-8, 7, 1e-7],
    [4.9999e-8, 7, 0],
    [1.23e25, 2, 1.23e25],
  ])('roundHalfUp(%p, %p) = %p', (x, k, want) => {
    // Object.is tells 0 from −0, which === does not, so the -0.0001 row passes only with a
    // positive zero.
    expect(Object.is(roundHalfUp(x, k), want)).toBe(true);
  });

  test('products and differences are exact in decimal', () => {
    expect(roundProduct(1.025, 60, 0)).toBe(62); // float: 61.49999999999999
    expect(roundProduct(0.9996, 1000, 0)).toBe(1000);
    expect(roundDifference(72.55, 1.0005, 3)).toBe(71.55); // exact 71.5495
    expect(roundDifference(0.3, 0.1, 1)).toBe(0.2);
  });

  // Reference: the decimal digits of String(x), rounded with BigInt only.
  function reference(text: string, k: number): number {
    // Splits forms such as "1.5e-7" into sign 1, whole, fraction and exponent; the defaults stand
    // in for groups the text lacks.
    const [, sign = '', whole = '0', frac = '', exp = '0'] = /^(-?)(\d+)(?:\.(\d*))?(?:e([+-]?\d+))?$/.exec(text) ?? [];
    const m = BigInt(sign + whole + frac);
    // The value is m × 10^(exp − fraction length), so shift is how many digits of m must go. For
    // 1.005 at k = 2, m is 1005 and shift is 1; q = 100 with r = 5 then rounds up to 101, read
    // back as 1.01.
    const shift = -k - (Number(exp) - frac.length);
    if (shift <= 0) return Number(text);
    const div = BigInt(10) ** BigInt(shift);
    let q = m / div;
    let r = m % div;
    // BigInt division truncates toward zero, so a negative value is first moved down to its floor.
    // For -2.5 at k = 0, q = -2 and r = -5 become -3 and 5, and the half then lifts q to -2.
    if (r < BigInt(0)) [q, r] = [q - BigInt(1), r + div];
    if (r * BigInt(2) >= div) q += BigInt(1);
    return Number(`${q}e-${k}`) || 0;
  }

  test('the quick float path agrees with exact decimal rounding, halves included', () => {
    // A fixed seed gives the same values on each run, so a failure can be repeated. The products
    // stay below 2^53, which keeps the generator exact in floats.
    let seed = 7;
    const rand = () => (seed = (seed * 48271) % 2147483647) / 2147483647;
    for (let i = 0; i < 4000; i += 1) {
      const k = Math.floor(rand() * 5);
      const digits = k + 1 + Math.floor(rand() * 3);
      const sign = rand() < 0.2 ? -1 : 1;
      // Many values end in 5 one place past k: exact halves in decimal.
      const x = (sign * Math.floor(rand() * 10 ** (digits + 2))) / 10 ** digits;
      const half = (sign * (Math.floor(rand() * 10 ** 6) * 10 + 5)) / 10 ** (k + 1);
      for (const v of [x, half]) {
        expect(roundHalfUp(v, k)).toBe(reference(String(v), k));
        const hours = Math.abs(v);
        // These hours have at most 7 decimals, so scaling by 10^8 and rounding recovers the exact
        // integer. The multiplication by 60 then happens in BigInt, and "e-8" puts the scale back
        // in the text.
        expect(roundProduct(hours, 60, 0)).toBe(reference(String(BigInt(Math.round(hours * 10 ** 8)) * BigInt(60)) + 'e-8', 0));
      }
    }
  });

  test('non-finite values pass through', () => {
    expect(roundHalfUp(NaN, 2)).toBeNaN();
    expect(roundHalfUp(Infinity, 2)).toBe(Infinity);
  });
});

describe('constants', () => {
  test('as the text gives them', () => {
    expect(POLE_COUNT).toBe(1452);
    expect(POLE_SPACING_KM).toBe(0.05);
    expect(NAJAF).toEqual({ lat: 31.996, lng: 44.3143 });
    expect(KARBALA).toEqual({ lat: 32.616, lng: 44.0324 });
  });
});

describe('kmFromNajaf / kmToKarbala', () => {
  test.each([
    [1, 0],
    [0, 0],
    [-5, 0],
    [2, 0.05],
    [1.5, 0.05], // taken as pole 2
    [2.4999, 0.05],
    [3, 0.1],
    [700, 34.95],
    [1452, 72.55],
    [1453, 72.55],
    [1e9, 72.55],
    [NaN, 0],
  ])('kmFromNajaf(%p) = %p', (p, km) => {
    // Pole 1 stands at km 0, so pole 700 is 699 spacings along: 699 × 0.05 = 34.95. Numbers
    // outside the range take the nearer end, and NaN takes pole 1.
    expect(kmFromNajaf(p)).toBe(km);
  });

  test.each([
    [1452, 0],
    [1, 72.55],
    [2, 72.5],
    [1451, 0.05],
    [700, 37.6],
  ])('kmToKarbala(%p) = %p', (p, km) => {
    expect(kmToKarbala(p)).toBe(km);
  });
});

describe('poleKm / totalKm / remainingKm', () => {
  test('poleKm with an empty list equals kmFromNajaf', () => {
    expect(poleKm([], 700)).toBe(kmFromNajaf(700));
  });

  // Two ways to lack a surveyed km: pole 11 is listed without one, and pole 13 is not listed at
  // all.
  test('poleKm takes the surveyed km, or falls back when it is absent', () => {
    const poles = [pole(10, { km: 0.5 }), pole(11), pole(12, { km: 0.6 })];
    expect(poleKm(poles, 10)).toBe(0.5);
    expect(poleKm(poles, 11)).toBe(kmFromNajaf(11));
    expect(poleKm(poles, 13)).toBe(kmFromNajaf(13));
  });

  test('poleKm matches the pole number exactly, without rounding', () => {
    const poles = [pole(10, { km: 9 })];
    // The surveyed 9 must not appear: 10.4 matches no entry, and the fallback gives 9 × 0.05 =
    // 0.45.
    expect(poleKm(poles, 10.4)).toBe(kmFromNajaf(10)); // falls back, rounded there
  });

  test('totalKm: the last pole, never a search for a maximum', () => {
    expect(totalKm([])).toBe(72.55);
    expect(totalKm([pole(1, { km: 80 }), pole(1452, { km: 71.9 })])).toBe(71.9);
    // The last entry decides by its position alone. Having no km, it yields the nominal length,
    // even though an earlier pole has one.
    expect(totalKm([pole(1, { km: 80 }), pole(1452)])).toBe(72.55);
  });

  test('remainingKm', () => {
    expect(remainingKm([], 1)).toBe(72.55);
    expect(remainingKm([], 1452)).toBe(0);
    expect(remainingKm([], 2)).toBe(72.5);
    const poles = [pole(5, { km: 90 }), pole(1452, { km: 71.9 })];
    expect(remainingKm(poles, 5)).toBe(0); // never below 0
    expect(remainingKm([pole(3, { km: 1.0005 }), pole(1452, { km: 72.55 })], 3)).toBe(71.55);
  });
});

describe('progress / approxCoords', () => {
  test.each([
    [1, 0],
    [1452, 1],
    [-3, 0],
    [2000, 1],
    [726.5, 726 / 1451],
  ])('progress(%p) = %p', (p, t) => {
    // 726.5 becomes pole 727, which is 726 of the 1451 steps between the first pole and the last.
    expect(progress(p)).toBe(t);
  });

  test('pole 700 and the two ends', () => {
    expect(approxCoords(700)).toEqual({ lat: 32.2946768, lng: 44.1784984 });
    expect(approxCoords(1)).toEqual({ lat: 31.996, lng: 44.3143 });
    expect(approxCoords(1452)).toEqual({ lat: 32.616, lng: 44.0324 });
  });
});

describe('distanceKm', () => {
  test('Najaf to Karbala', () => {
    expect(distanceKm(NAJAF, KARBALA)).toBe(73.8562);
    expect(distanceKm(KARBALA, NAJAF)).toBe(73.8562);
  });

  test('a point to itself and antipodes', () => {
    expect(distanceKm(NAJAF, NAJAF)).toBe(0);
    // Antipodes bring the haversine root to its maximum of 1. Anything above that would make asin
    // return NaN, hence the Math.min in distanceKm.
    expect(distanceKm({ lat: 0, lng: 0 }, { lat: 0, lng: 180 })).toBe(20015.0868); // 12742 × π / 2
  });
});

describe('nearestPole', () => {
  // Along a meridian the haversine distance is 6371 km × Δlat in radians.
  const northBy = (km: number) => (km / 6371) * (180 / Math.PI);

  test('an empty list gives nothing', () => {
    expect(nearestPole([], NAJAF)).toBeNull();
  });

  test('the nearest pole, its rounded distance and onRoute', () => {
    const poles = [1, 2, 3].map((no) => pole(no, { lat: 32 + no * 0.01 }));
    // The point lies 0.001° north of pole 2 and 0.009° south of pole 3, about 0.11 km from the
    // nearer one.
    const fix = nearestPole(poles, { lat: 32.021, lng: 44 });
    expect(fix?.pole.no).toBe(2);
    expect(fix?.distanceKm).toBe(distanceKm({ lat: 32.021, lng: 44 }, poles[1]!));
    expect(fix?.onRoute).toBe(true);
  });

  // The limit is inclusive and applied to the distance already rounded to 4 decimals, so 5.0001 is
  // the first value outside it.
  test('5 km exactly is on the route, 5.0001 km is not', () => {
    const p = pole(100, { lat: 32, lng: 44 });
    const at5 = { lat: 32 + northBy(5), lng: 44 };
    const beyond = { lat: 32 + northBy(5.0001), lng: 44 };
    expect(distanceKm(at5, p)).toBe(5);
    expect(distanceKm(beyond, p)).toBe(5.0001);
    expect(nearestPole([p], at5)).toEqual({ pole: p, distanceKm: 5, onRoute: true });
    expect(nearestPole([p], beyond)).toEqual({ pole: p, distanceKm: 5.0001, onRoute: false });
  });

  test('12 km off: not on route, distance 12', () => {
    const p = pole(1);
    expect(nearestPole([p], { lat: 32 + northBy(12), lng: 44 })).toEqual({ pole: p, distanceKm: 12, onRoute: false });
  });

  test('ties go to the pole met first', () => {
    const d = northBy(1);
    const south = pole(5, { lat: 32 - d });
    const north = pole(6, { lat: 32 + d });
    const here = { lat: 32, lng: 44 };
    // Proves the tie is real after rounding; otherwise the two lookups below would not show that
    // list order decides.
    expect(distanceKm(here, south)).toBe(distanceKm(here, north));
    expect(nearestPole([south, north], here)?.pole.no).toBe(5);
    expect(nearestPole([north, south], here)?.pole.no).toBe(6);
  });
});

describe('hoursToWalk', () => {
  test.each([
    [72.55, 3, 24.18],
    [10, 0, 0],
    [10, -1, 0],
    [0.15, 2, 0.08], // 0.075 rounds up
    [6, 4, 1.5],
    [0, 3, 0],
  ])('hoursToWalk(%p, %p) = %p', (km, speed, h) => {
    // A speed of zero or less gives 0 hours, where plain division would give Infinity or a
    // negative time.
    expect(hoursToWalk(km, speed)).toBe(h);
  });

  test('speed defaults to 3', () => {
    expect(hoursToWalk(9)).toBe(3);
  });
});

describe('formatDuration', () => {
  test.each([
    [0, '۰ دقیقه'],
    [-2, '۰ دقیقه'],
    [1, '۱ ساعت'],
    [0.999, '۱ ساعت'], // 59.94 minutes are taken as 60
    [0.5, '۳۰ دقیقه'],
    [24.18, '۲۴ ساعت و ۱۱ دقیقه'],
    [1.025, '۱ ساعت و ۲ دقیقه'], // 61.5 minutes round up to 62
    [2, '۲ ساعت'],
    [NaN, '۰ دقیقه'],
  ])('formatDuration(%p) = %p', (h, text) => {
    // Minutes are rounded as one total before being split, so "60 minutes" cannot appear beside an
    // hour. 24.18 h is 1450.8 minutes, taken as 1451, which is 24 h and 11 min.
    expect(formatDuration(h)).toBe(text);
  });
});

describe('formatKm', () => {
  test.each([
    [0, '۰ متر'],
    [0.05, '۵۰ متر'],
    [0.1, '۱۰۰ متر'],
    [0.9996, '۱۰۰۰ متر'], // stays in metres
    [0.9994, '۹۹۹ متر'],
    [0.0005, '۱ متر'],
    [1, '۱ کیلومتر'],
    [1.04, '۱ کیلومتر'],
    [1.05, '۱٫۱ کیلومتر'],
    [2, '۲ کیلومتر'],
    [72.55, '۷۲٫۶ کیلومتر'],
    [73.8562, '۷۳٫۹ کیلومتر'],
  ])('formatKm(%p) = %p', (km, text) => {
    // The unit is chosen from the unrounded km, and only then is the number rounded: to whole
    // metres below 1, to one decimal from 1 up.
    expect(formatKm(km)).toBe(text);
  });
});

describe('faNum', () => {
  test.each<[unknown, string]>([
    [1452, '۱۴۵۲'],
    ['A-12', 'A-۱۲'],
    [0, '۰'],
    [-3.5, '-۳٫۵'],
    ['+98 912', '+۹۸ ۹۱۲'],
    ['٠١٢٣٤٥٦٧٨٩', '٠١٢٣٤٥٦٧٨٩'], // Arabic-Indic digits untouched
    ['۱۲', '۱۲'],
    [0.1 + 0.2, '۰٫۳۰۰۰۰۰۰۰۰۰۰۰۰۰۰۰۴'], // shortest text, not rounded
    [null, 'null'],
    ['1.0.0', '۱٫۰٫۰'],
    ['ساعت 18:30. بعد', 'ساعت ۱۸:۳۰. بعد'], // a full stop that ends a sentence stays one
  ])('faNum(%p) = %p', (x, text) => {
    expect(faNum(x)).toBe(text);
  });

  // The Persian decimal sign must turn back into a dot along with the digits, or Number would give
  // NaN.
  test('what faNum writes reads back through toAsciiDigits', () => {
    expect(toAsciiDigits(faNum(37.6))).toBe('37.6');
    expect(Number(toAsciiDigits('۲٫۵'))).toBe(2.5);
  });
});
