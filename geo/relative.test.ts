/*
 * Checks the distance from the walker's pole to another place, first as a direction with
 * kilometres, then as the Persian phrases built from it. Surveyed kilometres are used where the
 * list has them, otherwise 50 m per pole.
 */
import type { Pole } from '@tisva/contract/route';

import { detailDistanceText, directoryDistanceText, distanceOnlyText, relativeTo } from './relative';

const surveyed: Pole[] = [
  { no: 10, lat: 0, lng: 0, km: 0.5, verified: true },
  { no: 20, lat: 0, lng: 0, km: 1.234, verified: true },
];

/**
 * The survey gives 38.1 - 35.2 = 2.9 km, where 60 poles at 50 m would give 3, so the two rules
 * cannot be confused.
 */
const surveyedAt700: Pole[] = [
  { no: 700, lat: 0, lng: 0, km: 35.2, verified: true },
  { no: 760, lat: 0, lng: 0, km: 38.1, verified: true },
];

describe('relativeTo', () => {
  test.each([
    // [poles, mawkib pole, p, want]
    [[], 400, 400, { ahead: true, km: 0, here: true }],
    [[], 399, 400, { ahead: false, km: 0.05, here: false }],
    [[], 401, 400, { ahead: true, km: 0.05, here: false }],
    [[], 1452, 1, { ahead: true, km: 72.55, here: false }],
    [[], 760, 700, { ahead: true, km: 3, here: false }],
    // Surveyed kilometres win over the 50 m rule where the list has them.
    [surveyed, 20, 10, { ahead: true, km: 0.734, here: false }],
    [surveyed, 10, 20, { ahead: false, km: 0.734, here: false }],
    [surveyed, 20, 20, { ahead: true, km: 0, here: true }],
    [surveyedAt700, 760, 700, { ahead: true, km: 2.9, here: false }],
    [surveyedAt700, 700, 760, { ahead: false, km: 2.9, here: false }],
  ] as const)('%#: pole %p from %p', (poles, pole, p, want) => {
    // `toEqual` compares numbers exactly, and 38.1 - 35.2 in floating point is not quite 2.9, so
    // the kilometres must come back rounded.
    expect(relativeTo(poles, pole, p)).toEqual(want);
  });

  test.each([
    [undefined, 400],
    [null, 400],
    [400, undefined],
  ])('no distance without both poles (%p from %p)', (pole, p) => {
    // Pole numbers may be missing on either side; the answer is then null, not a zero distance.
    expect(relativeTo([], pole, p)).toBeNull();
  });
});

describe('distance texts', () => {
  // From 1 to 248 is 247 × 0.05 = 12.35 km, shown with one decimal as ۱۲٫۴; 0.05 km is shown in
  // metres.
  test.each([
    // [walker's pole, place's pole, directory, detail, distance alone]
    [400, 400, 'همین عمود', 'همین عمود', 'همین عمود'],
    [400, 401, 'جلوتر، ۵۰ متر', '۵۰ متر جلوتر', '۵۰ متر'],
    [400, 399, 'پشت سر، ۵۰ متر', '۵۰ متر پشت سر', '۵۰ متر'],
    [1, 248, 'جلوتر، ۱۲٫۴ کیلومتر', '۱۲٫۴ کیلومتر جلوتر', '۱۲٫۴ کیلومتر'],
  ])('from pole %p to pole %p', (p, pole, directory, detail, alone) => {
    const rel = relativeTo([], pole, p)!;
    const texts = [directoryDistanceText(rel), detailDistanceText(rel), distanceOnlyText(rel)];
    // No middle dot: beside Persian figures it reads as a zero.
    for (const text of texts) expect(text).not.toContain('·');
    expect(texts).toEqual([directory, detail, alone]);
  });
});
