/*
 * Checks the blocks that printFaces lays out for the two faces, then the document that
 * cardPrintHtml builds from the same layout. Sample cards are patches over EMPTY_CARD, so a test
 * names just the fields it is about. The layout tests compare block keys, scripts and texts, and
 * the HTML tests search one finished string. The year is passed in as 2025, so the footer does not
 * depend on the clock.
 */
import { EMPTY_CARD, type PilgrimCard } from '../../stores/card';
import { cardPrintHtml, escapeHtml, printFaces } from './cardPrint';

// The paper card: what each face carries, and the HTML Android prints, in
// which every text the walker typed stays text.

const card = (patch: Partial<PilgrimCard>): PilgrimCard => ({ ...EMPTY_CARD, ...patch });

/**
 * Boils a face down to block key → rows, each piece written as "script:text" and joined by " | ".
 * Titles, sizes, bold and urgent are dropped, and toEqual on the resulting object does not check
 * the order of the blocks.
 */
const texts = (blocks: ReturnType<typeof printFaces>['front']) =>
  Object.fromEntries(blocks.map((b) => [b.key, b.rows.map((row) => row.map((p) => `${p.script}:${p.text}`).join(' | '))]));

// The last case shows that text which already looks escaped is escaped again, so paper shows the
// "&amp;" that was typed. The first shows a single pass: the "&" of a new "&lt;" is not itself
// rewritten.
test.each([
  ['<b>', '&lt;b&gt;'],
  ['"a" & \'b\'', '&quot;a&quot; &amp; &#39;b&#39;'],
  ['</title><script>alert(1)</script>', '&lt;/title&gt;&lt;script&gt;alert(1)&lt;/script&gt;'],
  ['&amp;', '&amp;amp;'],
])('%p is written as %p', (text, html) => {
  expect(escapeHtml(text)).toBe(html);
});

test('front: who the walker is and whom to call; back: health, caravan, the plea; numbers in their own characters', () => {
  const faces = printFaces(
    card({
      full_name_fa: 'مریم احمدی 2',
      full_name_ar: 'مريم أحمدي',
      blood_type: 'AB+',
      conditions_fa: 'دیابت\nقلب',
      medications_fa: 'انسولین ۲ بار',
      lodging_fa: 'هتل 5',
      emergency_contacts: [
        { name: 'حسن', phone: ' +964 780 123 4567 ', relation: 'برادر' },
        { name: 'کاروان', phone: '', relation: '' },
        { name: '', phone: '0912', relation: '' },
        { name: 'مادر', phone: '۰۹۱۲-۳۴۵ ۶۷۸۹', relation: '' },
      ],
    }),
    2025,
  );
  // A contact's row holds just what was filled in: the second has no number piece, the third no
  // name piece, and the dash appears only with a relation.
  expect(texts(faces.front)).toEqual({
    header: ['fa:زائر اربعین · زائر الأربعين'],
    // Digits typed in a name are written in Persian, as on the screen.
    name: ['fa:مریم احمدی ۲', 'ar:مريم أحمدي'],
    blood: ['fa:گروه خونی · فصيلة الدم: | ltr:AB+'],
    // An Iranian mobile in the form an Iraqi phone dials.
    contacts: ['ltr:+964 780 123 4567 | fa:حسن — برادر', 'fa:کاروان', 'ltr:0912', 'ltr:+98 912 345 6789 | fa:مادر'],
  });
  expect(texts(faces.back)).toEqual({
    illness: ['fa:دیابت\nقلب'],
    medicines: ['fa:انسولین ۲ بار'],
    stay: ['fa:هتل ۵'],
    plea: [expect.stringMatching(/^ar:أنا زائر إيراني/), expect.stringMatching(/^fa:من زائر ایرانی هستم/)],
    footer: ['fa:تیسوا — ۲۰۲۵'],
  });
});

test.each([
  ['a card made before the choice', {}, 'زائر الأربعين', 'أنا زائر إيراني. إذا وجدتموني تائهاً أو مريضاً،'],
  ['a man', { speaks_as: 'man' as const }, 'زائر الأربعين', 'أنا زائر إيراني. إذا وجدتموني تائهاً أو مريضاً،'],
  ['a woman', { speaks_as: 'woman' as const }, 'زائرة الأربعين', 'أنا زائرة إيرانية. إذا وجدتموني تائهةً أو مريضةً،'],
])('the card speaks for %s', (_, voice, head, plea) => {
  const faces = printFaces(card({ full_name_fa: 'زهرا', caravan_fa: 'نور', ...voice }), 2025);
  const text = (blocks: typeof faces.front, key: string) =>
    blocks
      .find((b) => b.key === key)!
      .rows.flat()
      .map((p) => p.text);
  expect(text(faces.front, 'header')).toEqual([`زائر اربعین · ${head}`]);
  // The rows are flattened in layout order, so this relies on the Arabic plea standing before the
  // Persian one.
  const [ar, fa] = text(faces.back, 'plea');
  expect(ar!.startsWith(plea)).toBe(true);
  // Persian says "زائر" of a man and a woman alike.
  expect(fa).toBe('من زائر ایرانی هستم. اگر مرا گم\u200cشده یا بیمار یافتید، با شمارهٔ بالا تماس بگیرید.');
});

test('a card with a name and a caravan only: no empty blocks', () => {
  // The illness given here is two spaces, which counts as empty after trimming, so its block is
  // left out. The plea and the footer do not depend on any field.
  const faces = printFaces(card({ full_name_fa: 'علی', caravan_fa: 'کاروان نور', conditions_ar: '  ' }), 2025);
  expect(faces.front.map((b) => b.key)).toEqual(['header', 'name']);
  expect(faces.back.map((b) => b.key)).toEqual(['stay', 'plea', 'footer']);
});

describe('the HTML Android prints', () => {
  // Holds all five characters that escapeHtml replaces and no digit, so Persian digits cannot
  // alter it.
  const HOSTILE = '<img src=x onerror="alert()">&\'';
  const every: PilgrimCard = card({
    full_name_fa: HOSTILE,
    full_name_ar: HOSTILE,
    conditions_fa: HOSTILE,
    conditions_ar: HOSTILE,
    medications_fa: HOSTILE,
    caravan_fa: HOSTILE,
    lodging_fa: HOSTILE,
    blood_type: 'O-',
    emergency_contacts: [{ name: HOSTILE, phone: HOSTILE, relation: HOSTILE }],
  });
  const html = cardPrintHtml(every, 2025);

  test('no field of the card becomes markup, wherever it lands', () => {
    expect(html).not.toContain('<img');
    // The escaped text still contains onerror=, but followed by &quot;; a raw quote there would
    // mean an attribute.
    expect(html).not.toContain('onerror="');
    const escaped = '&lt;img src=x onerror=&quot;alert()&quot;&gt;&amp;&#39;';
    // The title, both names, both illness lines, medicines, caravan, lodging, and the contact's number, name and relation.
    expect(html.split(escaped).length - 1).toBe(11);
  });

  test('a page right to left in Persian, numbers left to right, a typeface that is always there, white', () => {
    expect(html).toMatch(/^<!DOCTYPE html>\n<html lang="fa" dir="rtl">/);
    expect(html).toContain('<bdi dir="ltr" class="ltr size-strong bold urgent-text">O-</bdi>');
    expect(html).toContain("'Noto Naskh Arabic'");
    // [^}]* keeps the match inside the one rule, so a white background elsewhere in the styles
    // does not count.
    expect(html).toMatch(/html, body \{[^}]*background: #fff/);
    expect(html).toContain('@page { size: A4 portrait;');
    expect(html).toContain('<span class="size-name ar" lang="ar">');
  });
});
