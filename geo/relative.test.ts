import type { Pole } from '@tisva/contract/route';

import { detailDistanceText, directoryDistanceText, relativeTo } from './relative';

const surveyed: Pole[] = [
  { no: 10, lat: 0, lng: 0, km: 0.5, verified: true },
  { no: 20, lat: 0, lng: 0, km: 1.234, verified: true },
];

const surveyedAt700: Pole[] = [
  { no: 700, lat: 0, lng: 0, km: 35.2, verified: true },
  { no: 760, lat: 0, lng: 0, km: 38.1, verified: true },
];

describe('relativeTo', () => {
  test.each([
    // [poles, mawkib pole, p, want]
    [[], 400, 400, { ahead: true, km: 0 }],
    [[], 399, 400, { ahead: false, km: 0.05 }],
    [[], 401, 400, { ahead: true, km: 0.05 }],
    [[], 1452, 1, { ahead: true, km: 72.55 }],
    [[], 760, 700, { ahead: true, km: 3 }],
    // Surveyed kilometres win over the 50 m rule where the list has them.
    [surveyed, 20, 10, { ahead: true, km: 0.734 }],
    [surveyed, 10, 20, { ahead: false, km: 0.734 }],
    [surveyedAt700, 760, 700, { ahead: true, km: 2.9 }],
    [surveyedAt700, 700, 760, { ahead: false, km: 2.9 }],
  ] as const)('%#: pole %p from %p', (poles, pole, p, want) => {
    expect(relativeTo(poles, pole, p)).toEqual(want);
  });

  test.each([
    [undefined, 400],
    [null, 400],
    [400, undefined],
  ])('no distance without both poles (%p from %p)', (pole, p) => {
    expect(relativeTo([], pole, p)).toBeNull();
  });
});

describe('distance texts', () => {
  test.each([
    [{ ahead: true, km: 0 }, 'جلوتر، ۰ متر', '۰ متر جلوتر'],
    [{ ahead: false, km: 0.05 }, 'پشت سر، ۵۰ متر', '۵۰ متر پشت سر'],
    [{ ahead: true, km: 12.35 }, 'جلوتر، ۱۲٫۴ کیلومتر', '۱۲٫۴ کیلومتر جلوتر'],
  ])('%p', (rel, directory, detail) => {
    // No middle dot: beside Persian figures it reads as a zero.
    expect(`${directoryDistanceText(rel)}${detailDistanceText(rel)}`).not.toContain('·');
    expect(directoryDistanceText(rel)).toBe(directory);
    expect(detailDistanceText(rel)).toBe(detail);
  });
});
