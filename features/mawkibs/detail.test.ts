/*
 * Pins down the texts and the correction link of a mawkib's detail with tables of inputs and
 * expected results, with nothing rendered. The row cases start from a minimal mawkib and patch in
 * only the fields they are about.
 */
import type { Mawkib } from '@tisva/contract/wire/bundle';

import { correctionHref, infoRows, sideText } from './detail';

const m = (patch: Partial<Mawkib> = {}): Mawkib => ({ ulid: '01A', name_fa: 'موکب', services: [], ...patch });

// A side outside the known three gives undefined. The toString case is there because a bare lookup
// in a plain object would find the inherited method and return that.
test.each([
  ['right', 'سمت راست مسیر'],
  ['left', 'سمت چپ مسیر'],
  ['both', 'هر دو سمت مسیر'],
  ['middle', undefined],
  [undefined, undefined],
  ['toString', undefined],
])('side %p', (side, want) => {
  expect(sideText(side)).toBe(want);
});

describe('infoRows', () => {
  // One known fact is enough to bring the language and women's section rows, marked unknown where
  // nothing is recorded; with none there are no rows at all.
  test.each<[string, Partial<Mawkib>, [string, string][]]>([
    ['nothing known', {}, []],
    [
      'only the country',
      { country: 'عراق' },
      [
        ['بانی', 'عراق'],
        ['زبان', 'نامشخص'],
        ['بخش خواهران', 'نامشخص'],
      ],
    ],
    [
      'everything',
      { province: 'اصفهان', country: 'ایران', persian_speaking: true, women_section: true },
      [
        ['بانی', 'اصفهان، ایران'],
        ['زبان', 'فارسی\u200cزبان'],
        ['بخش خواهران', 'دارد'],
      ],
    ],
    [
      'a country code, shown by its Persian name',
      { province: 'شیراز', country: 'IR' },
      [
        ['بانی', 'شیراز، ایران'],
        ['زبان', 'نامشخص'],
        ['بخش خواهران', 'نامشخص'],
      ],
    ],
    [
      'flags without sponsors',
      { women_section: true, province: '' },
      [
        ['زبان', 'نامشخص'],
        ['بخش خواهران', 'دارد'],
      ],
    ],
  ])('%s', (_, patch, want) => {
    expect(infoRows(m(patch)).map((r) => [r.label, r.value])).toEqual(want);
  });
});

describe('correctionHref', () => {
  test.each([
    ['01HX', 'موکب علی', '/report?target=01HX&name=%D9%85%D9%88%DA%A9%D8%A8%20%D8%B9%D9%84%DB%8C'],
    ['01HX', 'آب & چای?', '/report?target=01HX&name=%D8%A2%D8%A8%20%26%20%DA%86%D8%A7%DB%8C%3F'],
  ])('%p %p', (ulid, name, want) => {
    expect(correctionHref({ ulid, name_fa: name })).toBe(want);
  });

  // Separators, a plus sign and a ready-made escape all suffer in a link built without encoding: a
  // bare + reads back as a space, and %41 as A.
  test.each(['a&b=c?d#e/f', 'موکب ۱۰۰٪ + «نذر»', '%41'])('%p comes back whole through the query', (name) => {
    const url = new URL(correctionHref({ ulid: 'x&y', name_fa: name }), 'app://host');
    expect(url.pathname).toBe('/report');
    expect(url.searchParams.get('name')).toBe(name);
    expect(url.searchParams.get('target')).toBe('x&y');
  });
});
