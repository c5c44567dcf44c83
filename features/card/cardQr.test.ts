/*
 * Checks the QR code from the card's fields to a decoded picture. The text tests compare what
 * cardQrText composes line by line, then push cards past the largest symbol to see which parts
 * give way and in what order. The drawing tests turn the path from qrDrawing back into pixels for
 * a separate decoder, and look for the same path in the printed HTML. Sizes are measured by
 * encoding the text again with the qrcode library.
 */
import { CARD_LIMITS } from '@tisva/contract/limits';
import jsQR from 'jsqr';
import { create } from 'qrcode';

import { EMPTY_CARD, type PilgrimCard } from '../../stores/card';
import { cardPrintHtml } from './cardPrint';
import { cardQrText, QR_LABEL, QR_MAX_VERSION, QR_QUIET, qrDrawing } from './cardQr';

// The text a stranger's camera shows, and the symbol that carries it: the
// card's Arabic lines and its numbers in the form any phone dials, cut short
// by the least vital first when the card is too long for a wallet's symbol.

const card = (patch: Partial<PilgrimCard>): PilgrimCard => ({ ...EMPTY_CARD, ...patch });
const LRM = '\u200e';
/**
 * No version is asked for, so create picks the smallest symbol that holds the text. The level has
 * to equal QR_LEVEL, or the sizes compared here would not be those of the card.
 */
const version = (text: string) => create(text, { errorCorrectionLevel: 'M' }).version;

/**
 * Written out in full and compared character by character, vowel marks included, so a change to
 * the wording in the app has to be made here too.
 */
const PLEA_MAN = 'أنا زائر إيراني. إذا وجدتموني تائهاً أو مريضاً، اتصلوا بالرقم أعلاه. جزاكم الله خيراً.';
const PLEA_WOMAN = 'أنا زائرة إيرانية. إذا وجدتموني تائهةً أو مريضةً، اتصلوا بالرقم أعلاه. جزاكم الله خيراً.';

/**
 * The medicines, caravan and lodging are filled in but appear in no expected text, since the QR
 * code leaves them out. The two numbers are local ones, Iraqi and Iranian, the second in Persian
 * digits, and both must come out with their country code.
 */
const FULL = card({
  full_name_fa: 'زهرا رضایی',
  full_name_ar: 'زهراء رضائي',
  blood_type: 'AB+',
  conditions_fa: 'دیابت نوع ۱',
  conditions_ar: 'سكري من النوع الأول\nضغط الدم',
  medications_fa: 'انسولین',
  caravan_fa: 'کاروان نور',
  lodging_fa: 'موکب عمود ۷۰۰',
  emergency_contacts: [
    { name: 'حسن', phone: '0780 123 4567', relation: 'برادر' },
    { name: 'مادر', phone: '۰۹۱۲ ۱۱۱ ۲۲۳۳', relation: '' },
  ],
});

describe('the text of the card', () => {
  test.each<[string, PilgrimCard, string[]]>([
    [
      'a full card: the Arabic lines, the numbers of both countries in their international form, the plea under them',
      FULL,
      [
        'زائر الأربعين',
        'زهراء رضائي',
        `فصيلة الدم: AB+${LRM}`,
        'أمراض مهمة: سكري من النوع الأول، ضغط الدم',
        'اتصلوا بهذا الرقم:',
        `حسن — برادر: ${LRM}+964 780 123 4567`,
        `مادر: ${LRM}+98 912 111 2233`,
        PLEA_MAN,
      ],
    ],
    [
      'a name and a caravan only: no number, so no plea that points to one',
      card({ full_name_fa: 'علی  کریمی ', caravan_fa: 'کاروان نور' }),
      ['زائر الأربعين', 'علی کریمی'],
    ],
    [
      'the Persian where no Arabic was written; a number without a name; numbers with no digit and empty ones left out',
      card({
        full_name_fa: 'مریم احمدی',
        conditions_fa: 'صرع\n\n  قلب ',
        speaks_as: 'woman',
        emergency_contacts: [
          { name: 'کاروان', phone: '', relation: 'سرپرست' },
          { name: '', phone: '+98 21 8888 1234' },
          { name: 'خواهر', phone: 'ندارد', relation: '' },
          { name: ' ', phone: '  ۱۱۵ ', relation: ' ' },
        ],
      }),
      ['زائرة الأربعين', 'مریم احمدی', 'أمراض مهمة: صرع، قلب', 'اتصلوا بهذا الرقم:', `${LRM}+98 21 8888 1234`, `${LRM}115`, PLEA_WOMAN],
    ],
  ])('%s', (_, c, lines) => {
    const text = cardQrText(c);
    // Comparing the whole list also catches an extra line, a lost one or a changed order.
    expect(text.split('\n')).toEqual(lines);
    expect(version(text)).toBeLessThanOrEqual(QR_MAX_VERSION);
  });
});

describe('a card too long for the symbol keeps its name, blood group and numbers', () => {
  const five = Array.from({ length: 5 }, (_, i) => ({ name: `حسن ${i}`, phone: `0912 111 223${i}`, relation: 'برادر' }));
  const numbers = five.map((_, i) => `+98 912 111 223${i}`);

  // Both cases overflow with names and plea together. In the first, dropping the names is enough.
  // In the second, a slightly longer illness line makes that too long as well, so the next
  // attempt, names without the plea, is the one that fits.
  test.each([
    ["the contacts' names go first; the plea stays", '', false, true],
    ['the names come back when the plea alone makes room', '، ربو مزمن', true, false],
  ])('five contacts: %s', (_, more, names, plea) => {
    const text = cardQrText({ ...FULL, conditions_ar: FULL.conditions_ar + more, emergency_contacts: five });
    expect(text.includes(PLEA_MAN)).toBe(plea);
    const lines = text.split('\n');
    expect(lines).toEqual(expect.arrayContaining(numbers.map((n, i) => (names ? `حسن ${i} — برادر: ${LRM}${n}` : `${LRM}${n}`))));
    expect(lines).toContain(`أمراض مهمة: سكري من النوع الأول، ضغط الدم${more}`);
    expect(version(text)).toBeLessThanOrEqual(QR_MAX_VERSION);
  });

  test('long illnesses are cut at a word with an ellipsis, after the names and the plea went', () => {
    // Each repeat is 10 characters and 18 bytes in UTF-8, so 80 of them come to about 1,440 bytes,
    // far beyond the 450 the largest symbol holds. None of the four whole-text attempts can fit,
    // and the search for the longest illness text that does takes over.
    const text = cardQrText({ ...FULL, conditions_ar: 'سكري وضغط '.repeat(80) });
    const lines = text.split('\n');
    expect(lines.slice(0, 3)).toEqual(['زائر الأربعين', 'زهراء رضائي', `فصيلة الدم: AB+${LRM}`]);
    expect(lines[3]).toMatch(/^أمراض مهمة: سكري وضغط سكري .*(سكري|وضغط)…$/);
    expect(lines.slice(4)).toEqual(['اتصلوا بهذا الرقم:', `${LRM}+964 780 123 4567`, `${LRM}+98 912 111 2233`]);
    // Exactly the largest version, not merely within it: the cut keeps as much of the illnesses as
    // the symbol can hold.
    expect(version(text)).toBe(QR_MAX_VERSION);
  });

  test('every field at its limit still fits, with every number', () => {
    // One unbroken word, so clip finds no space to end at and has to cut by character.
    const long = (n: number) => 'ع'.repeat(n);
    const text = cardQrText({
      ...FULL,
      full_name_ar: long(CARD_LIMITS.full_name),
      conditions_ar: long(CARD_LIMITS.conditions),
      emergency_contacts: Array.from({ length: CARD_LIMITS.contacts }, (_, i) => ({
        name: long(CARD_LIMITS.contact_name),
        phone: `${i}`.repeat(CARD_LIMITS.contact_phone),
        relation: long(CARD_LIMITS.contact_relation),
      })),
    });
    expect(version(text)).toBeLessThanOrEqual(QR_MAX_VERSION);
    expect(text).toContain(`فصيلة الدم: AB+${LRM}`);
    // The illnesses went before any of the name had to.
    expect(text.split('\n').slice(0, 4)).toEqual(['زائر الأربعين', long(CARD_LIMITS.full_name), `فصيلة الدم: AB+${LRM}`, 'اتصلوا بهذا الرقم:']);
    // Each number repeats its contact's index, so a missing one can be told from the rest.
    for (let i = 0; i < CARD_LIMITS.contacts; i++) expect(text).toContain(`${LRM}${`${i}`.repeat(CARD_LIMITS.contact_phone)}`);
  });
});

/** The dark modules the drawing's path paints, read back into an image a decoder takes: 4 pixels a module. */
function rasterise({ size, path }: { size: number; path: string }, scale = 4) {
  const w = size * scale;
  // Every byte starts at 255, which is opaque white; the dark runs below then clear red, green and
  // blue and leave alpha alone.
  const rgba = new Uint8ClampedArray(w * w * 4).fill(255);
  // Reads exactly the form qrDrawing writes. The run "M4 4h7v1h-7z", the top edge of the first
  // corner square, paints pixels 16 to 43 across and 16 to 19 down. A run written in another form
  // would be skipped and stay white.
  for (const [, x, y, len] of path.matchAll(/M(\d+) (\d+)h(\d+)v1h-\d+z/g)) {
    for (let py = Number(y) * scale; py < (Number(y) + 1) * scale; py++) {
      for (let px = Number(x) * scale; px < (Number(x) + Number(len)) * scale; px++) rgba.fill(0, (py * w + px) * 4, (py * w + px) * 4 + 3);
    }
  }
  return { rgba, w };
}

test('the drawing is the symbol of the text, within its quiet zone, and a decoder reads it back', () => {
  const text = cardQrText(FULL);
  const drawing = qrDrawing(text);
  const modules = create(text, { errorCorrectionLevel: 'M' }).modules.size;
  expect(drawing.size).toBe(modules + 2 * QR_QUIET);
  const starts = [...drawing.path.matchAll(/M(\d+) (\d+)/g)].map((m) => [Number(m[1]), Number(m[2])]);
  // The corner square touches the symbol's top and left edges, so the smallest start in either
  // direction is the margin itself. The size checked above accounts for the other two sides.
  expect(Math.min(...starts.flat())).toBe(QR_QUIET);
  const { rgba, w } = rasterise(drawing);
  // The decoder gives null when it finds no symbol, which becomes undefined here and fails the
  // comparison.
  expect(jsQR(rgba, w, w)?.data).toBe(text);
});

test('the printed card carries the same symbol as inline SVG, square-edged, named for what it is', () => {
  const html = cardPrintHtml(FULL, 2025);
  const { size, path } = qrDrawing(cardQrText(FULL));
  // The viewBox counts modules while the width is fixed in millimetres, so a longer text makes
  // finer modules, not a larger code. The 32 is QR_MM written out and has to change with it.
  expect(html).toContain(`viewBox="0 0 ${size} ${size}" width="32mm" height="32mm"`);
  expect(html).toContain('shape-rendering="crispEdges"');
  expect(html).toContain(`aria-label="${QR_LABEL}"`);
  expect(html).toContain(`<path d="${path}" fill="#000"/>`);
});
