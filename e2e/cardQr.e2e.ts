import { join } from 'node:path';

import jsQR from 'jsqr';
import type { Locator, Page } from 'playwright-core';
import { PNG } from 'pngjs';

import { accessibilityProblems } from './axe';
import { backgroundOf, freshPage, harnessPerFile, SHOTS, waitForApp } from './harness';

// The card's QR code as a stranger's camera sees it, in Chromium: read back
// from a screenshot of the card on the screen and of the card on paper by a
// decoder of its own, it says the card's Arabic lines and its numbers in the
// form any phone dials.

const harness = harnessPerFile();

const CARD = {
  full_name_fa: 'زهرا رضایی',
  full_name_ar: 'زهراء رضائي',
  blood_type: 'AB+',
  conditions_fa: 'دیابت نوع ۱',
  conditions_ar: 'سكري من النوع الأول',
  medications_fa: 'انسولین',
  caravan_fa: 'کاروان نور',
  lodging_fa: 'موکب عمود ۷۰۰',
  emergency_contacts: [
    { name: 'حسن', phone: '0780 123 4567', relation: 'برادر' },
    { name: 'مادر', phone: '۰۹۱۲ ۱۱۱ ۲۲۳۳', relation: '' },
  ],
};

// What the code must say, written from the card's own fields: its numbers as
// an Iraqi and an Iranian mobile are written from abroad.
const EXPECTED = [
  'زائر الأربعين',
  CARD.full_name_ar,
  `فصيلة الدم: ${CARD.blood_type}`,
  `أمراض مهمة: ${CARD.conditions_ar}`,
  'اتصلوا بهذا الرقم:',
  `${CARD.emergency_contacts[0]!.name} — ${CARD.emergency_contacts[0]!.relation}: +964 780 123 4567`,
  `${CARD.emergency_contacts[1]!.name}: +98 912 111 2233`,
  'أنا زائر إيراني. إذا وجدتموني تائهاً أو مريضاً، اتصلوا بالرقم أعلاه. جزاكم الله خيراً.',
];

const LABEL = /^کد QR کارت زائر/;

/** The text of the QR code in a screenshot of `el`, its direction marks aside, or null when none is read. */
async function decode(el: Locator): Promise<string[] | null> {
  const png = PNG.sync.read(await el.screenshot());
  const code = jsQR(new Uint8ClampedArray(png.data), png.width, png.height);
  return code ? code.data.replace(/\u200e/g, '').split('\n') : null;
}

/** A phone-sized window holding the card; `scale` device pixels to the point, so that paper's small modules come out whole. */
async function openWithCard(path: string, scale = 1): Promise<Page> {
  const storage = { tisva_card_v1: JSON.stringify({ card: CARD, dirty: false }) };
  const page =
    scale === 1
      ? (await freshPage(harness(), { storage })).page
      : await (async () => {
          const context = await harness().browser.newContext({ viewport: { width: 412, height: 860 }, locale: 'fa-IR', deviceScaleFactor: scale });
          await context.addInitScript((entries) => {
            for (const [k, v] of Object.entries(entries)) window.localStorage.setItem(k, v);
          }, storage);
          return context.newPage();
        })();
  await page.goto(harness().url + path);
  await waitForApp(page);
  return page;
}

test('the card on the screen carries a QR code that reads as its Arabic lines and numbers, black on white in the dark theme', async () => {
  const page = await openWithCard('/card-show');
  const qr = page.getByTestId('card-qr');
  await qr.waitFor();
  await qr.scrollIntoViewIfNeeded();
  await page.screenshot({ path: join(SHOTS, 'card-show-qr.png') });

  expect(await decode(qr)).toEqual(EXPECTED);
  expect(await qr.getAttribute('role')).toBe('img');
  expect(await qr.getAttribute('aria-label')).toMatch(LABEL);
  // The app's theme is dark by default; the code stays paper-white around black.
  expect(await backgroundOf(page, 'card-qr')).toBe('rgb(255, 255, 255)');
  expect(await qr.locator('path').evaluate((el) => [getComputedStyle(el).fill, el.getAttribute('shape-rendering')])).toEqual([
    'rgb(0, 0, 0)',
    'crispEdges',
  ]);
  // Large enough for another phone to read off this one's screen.
  const box = await qr.boundingBox();
  expect(box!.width).toBeGreaterThanOrEqual(250);
  expect(box!.width).toBeCloseTo(box!.height, 0);
  expect(await accessibilityProblems(page)).toEqual([]);
  await page.context().close();
});

test('the printed card carries the same QR code, on paper at its size, and reads the same', async () => {
  const page = await openWithCard('/card-print', 4);
  const qr = page.getByTestId('print-qr');
  await qr.waitFor();
  expect(await decode(qr)).toEqual(EXPECTED);
  expect(await qr.getAttribute('aria-label')).toMatch(LABEL);
  expect(await accessibilityProblems(page)).toEqual([]);

  // As the browser lays the sheet out on A4: 32 mm at 96 to the inch, on the front face.
  await page.setViewportSize({ width: 794, height: 1123 });
  await page.emulateMedia({ media: 'print' });
  const box = await qr.boundingBox();
  expect(box!.width).toBeCloseTo((32 * 96) / 25.4, 0);
  const front = await page.getByTestId('print-front').boundingBox();
  expect(box!.x).toBeGreaterThanOrEqual(front!.x);
  expect(box!.x + box!.width).toBeLessThanOrEqual(front!.x + front!.width);
  expect(box!.y + box!.height).toBeLessThanOrEqual(front!.y + front!.height);
  expect(await decode(qr)).toEqual(EXPECTED);
  await page.screenshot({ path: join(SHOTS, 'card-print-qr.png') });
  await page.context().close();
});
