/*
 * Pins the exact Persian lines built from text and chapter records, with small factories filling
 * in whatever a case does not care about. Most cases vary one optional field to show that a
 * missing or blank value drops its part of the line, separator included.
 */
import type { Surah, ZiyaratText } from '@tisva/contract/wire/bundle';

import { metaLine, readerFootnote, repeatLabel, surahHeaderLine, surahRowLine } from './texts';

/**
 * The patch is spread last, so it overrides the defaults; two passages is why the cases below
 * start with ۲.
 */
const text = (patch: Partial<ZiyaratText>, passages = 2): ZiyaratText => ({
  key: 'k',
  title: 't',
  passages: Array.from({ length: passages }, () => ({ kind: 'recite' })),
  ...patch,
});

test.each([
  [{}, '۲ فراز'],
  [{ from_pole: 100 }, '۲ فراز · از عمود ۱۰۰'],
  [{ from_pole: 100, to_pole: 250 }, '۲ فراز · از عمود ۱۰۰ تا ۲۵۰'],
  [{ from_pole: 0, to_pole: 250 }, '۲ فراز · تا عمود ۲۵۰'],
  [{ to_pole: 250 }, '۲ فراز · تا عمود ۲۵۰'],
  [{ from_pole: null, to_pole: null }, '۲ فراز'],
  [{ from_pole: 5, to_pole: 0 }, '۲ فراز · از عمود ۵'],
])('meta line of %p is %p', (patch, expected) => {
  expect(metaLine(text(patch))).toBe(expected);
});

test('a record without its passage list counts none', () => {
  // The cast gets past the required `passages` field, as a stored record could.
  expect(metaLine({ key: 'k', title: 't' } as ZiyaratText)).toBe('۰ فراز');
});

test.each([
  [undefined, null],
  [0, null],
  [1, null],
  [2, '۲ مرتبه'],
  [100, '۱۰۰ مرتبه'],
])('repeat count %p shows %p', (repeat_count, expected) => {
  expect(repeatLabel({ kind: 'recite', repeat_count })).toBe(expected);
});

/**
 * `verses` stays empty while the lines show ۷: the count comes from `ayah_count`, not from the
 * list.
 */
const surah = (patch: Partial<Surah>): Surah => ({ number: 1, name_fa: 'x', ayah_count: 7, bismillah: false, verses: [], ...patch });

test.each([
  [{ revelation: 'meccan' }, '۷ آیه · مکی'],
  [{ revelation: 'medinan' }, '۷ آیه · مدنی'],
  [{ revelation: 'madani' }, '۷ آیه · مدنی'],
  [{ revelation: '' }, '۷ آیه'],
  [{}, '۷ آیه'],
])('chapter header of %p is %p', (patch, expected) => {
  // Only the exact value 'meccan' gives مکی; other non-blank values give مدنی, hence the two
  // spellings.
  expect(surahHeaderLine(surah(patch))).toBe(expected);
});

test.each([
  [{}, '۷ آیه'],
  [{ note: 'شب جمعه' }, '۷ آیه · شب جمعه'],
  [{ note: '  ' }, '۷ آیه'],
])('chapter row line of %p is %p', (patch, expected) => {
  expect(surahRowLine(surah(patch))).toBe(expected);
});

test.each([
  ['مفاتیح', 'متن از «مفاتیح» — روی دستگاه شماست و اینترنت نمی‌خواهد.'],
  ['', 'این متن روی دستگاه شماست و اینترنت نمی‌خواهد.'],
  [undefined, 'این متن روی دستگاه شماست و اینترنت نمی‌خواهد.'],
])('the reader footnote for source %p', (source, expected) => {
  expect(readerFootnote(source)).toBe(expected);
});
