/*
 * Checks the pure functions behind the offline screen: its statistics rows, survey progress,
 * button title, failure text and file name. Expected texts are mostly written out in full, so
 * digits, calendar and wording are pinned together.
 */
import type { BundleStats } from '../../offline/queries';
import {
  bundleFileName,
  downloadButtonTitle,
  downloadFailedText,
  hasData,
  OFFLINE_TEXTS,
  savedAtLabel,
  statsRows,
  verifiedFraction,
  verifiedSentence,
} from './offlineData';

/**
 * A full road with nothing surveyed and no save date; tests override single fields.
 */
const stats = (fields: Partial<BundleStats> = {}): BundleStats => ({
  poles: 1452,
  verifiedPoles: 0,
  mawkibs: 310,
  places: 42,
  phrases: 120,
  ziyarat: 0,
  surahs: 9,
  ...fields,
});

test.each([
  [null, false],
  [stats({ poles: 0 }), false],
  [stats({ poles: 1 }), true],
])('hasData(%j) → %p', (value, want) => {
  expect(hasData(value)).toBe(want);
});

describe('statsRows', () => {
  // The order of the rows is part of the expectation, and a count of zero keeps its row.
  test('counts in Persian digits, and the save date when known', () => {
    // Noon UTC is the same calendar day in every time zone the road crosses.
    expect(statsRows(stats({ savedAt: '2024-03-20T12:00:00.000Z' }))).toEqual([
      { label: 'عمودهای مسیر', value: '۱۴۵۲' },
      { label: 'موکب‌ها', value: '۳۱۰' },
      { label: 'جاهای مهم', value: '۴۲' },
      { label: 'عبارت‌های فارسی به عربی', value: '۱۲۰' },
      { label: 'زیارت‌نامه و دعا', value: '۰' },
      { label: 'سوره‌های قرآن', value: '۹' },
      { label: 'آخرین به‌روزرسانی', value: '۱ فروردین ۱۴۰۳' },
    ]);
  });

  // A missing, empty or unreadable date drops the row altogether instead of showing a blank or
  // broken value.
  test.each([undefined, '', 'not a date'])('no date row for savedAt %p', (savedAt) => {
    expect(statsRows(stats({ savedAt })).map((r) => r.label)).not.toContain('آخرین به‌روزرسانی');
  });
});

test('savedAtLabel uses the Solar Hijri calendar', () => {
  expect(savedAtLabel('2025-08-01T12:00:00.000Z')).toBe('۱۰ مرداد ۱۴۰۴');
  expect(savedAtLabel(undefined)).toBeNull();
});

describe('verified poles', () => {
  // With no poles at all the fraction must be a plain 0; dividing 0 by 0 would give NaN, which
  // toBe tells apart.
  test.each([
    [stats({ poles: 1452, verifiedPoles: 0 }), 0, OFFLINE_TEXTS.noneVerified],
    [stats({ poles: 1452, verifiedPoles: 363 }), 0.25, '۳۶۳ عمود از ۱۴۵۲ در محل اندازه‌گیری شده است.'],
    [stats({ poles: 0, verifiedPoles: 0 }), 0, OFFLINE_TEXTS.noneVerified],
  ])('%j → %p', (value, fraction, sentence) => {
    expect(verifiedFraction(value)).toBe(fraction);
    expect(verifiedSentence(value)).toBe(sentence);
  });
});

// A running download outranks the other titles, and zero poles count as no data, so the title
// offers a first download.
test.each([
  [null, false, 'دریافت دادهٔ مسیر'],
  [stats({ poles: 0 }), false, 'دریافت دادهٔ مسیر'],
  [stats(), false, 'به‌روزرسانی دادهٔ مسیر'],
  [stats(), true, 'در حال دریافت…'],
])('button title for %j while downloading %p', (value, downloading, want) => {
  expect(downloadButtonTitle(value, downloading)).toBe(want);
});

test('the failure text: what to do first, the server apart as a detail', () => {
  expect(downloadFailedText('https://api.example.org')).toBe(
    'دریافت دادهٔ مسیر ممکن نشد. اینترنت را بررسی کنید و دوباره تلاش کنید.\n\nنشانی سرور: \u2066https://api.example.org\u2069',
  );
});

describe('bundleFileName', () => {
  // The version ends up in a file name, so path separators and non-ASCII characters each become a
  // dash: six characters give six dashes. Leading dots are dropped while inner ones stay, and a
  // version with nothing left falls back to 1.
  test.each([
    ['12', 'tisva-road-v12.tisva'],
    ['2025.3', 'tisva-road-v2025.3.tisva'],
    ['../../x', 'tisva-road-v-..-x.tisva'],
    ['..', 'tisva-road-v1.tisva'],
    ['نسخه ۳', 'tisva-road-v------.tisva'],
  ])('version %p → %p', (version, name) => {
    expect(bundleFileName(version)).toBe(name);
  });
});
