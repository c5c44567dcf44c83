import { join } from 'node:path';

import { approxCoords } from '@tisva/contract/route';
import type { Page } from 'playwright-core';

import { accessibilityProblems } from './axe';
import { freshPage, harnessPerFile, SHOTS, waitForApp } from './harness';

// What the walker carries beyond the road's lists: "I'm at pole N" by text
// message, the nearest water, food, medical help and bed ahead, and the card
// on paper for a wallet.

const harness = harnessPerFile();

const byId = (page: Page, id: string) => page.getByTestId(id).filter({ visible: true }).first();
const installed = (page: Page) => page.waitForFunction(() => !!window.localStorage.getItem('tisva_bundle_auto_at'), null, { timeout: 30000 });

const CARD = {
  full_name_fa: 'زهرا <رضایی>',
  full_name_ar: 'زهراء رضائي',
  blood_type: 'AB+',
  conditions_fa: 'دیابت نوع ۱',
  conditions_ar: 'سكري من النوع الأول',
  medications_fa: 'انسولین',
  caravan_fa: 'کاروان نور',
  lodging_fa: 'موکب عمود ۷۰۰',
  emergency_contacts: [
    { name: 'حسن', phone: '+964 780 123 4567', relation: 'برادر' },
    { name: 'مادر', phone: '۰۹۱۲ ۱۱۱ ۲۲۳۳', relation: '' },
  ],
};

const storage = (pole: number | null, card: object = CARD) => ({
  ...(pole === null ? {} : { tisva_position_v1: JSON.stringify({ manualPole: pole }) }),
  tisva_card_v1: JSON.stringify({ card, dirty: false }),
});

async function openApp(page: Page, path = '/') {
  await page.goto(harness().url + path);
  await waitForApp(page);
}

/** The recipient and the decoded text of an "sms:" link. */
function readSms(href: string | null): { to: string; lines: string[] } {
  const match = /^sms:([^?]*)\?body=(.*)$/.exec(href ?? '');
  if (!match) throw new Error(`not an sms link: ${href}`);
  return { to: match[1]!, lines: decodeURIComponent(match[2]!).split('\n') };
}

test('the position card writes "I am at pole 100" by text message, to the contact the walker picks', async () => {
  const { context, page } = await freshPage(harness(), { storage: storage(100) });
  await openApp(page);
  await installed(page);
  await byId(page, 'current-pole').filter({ hasText: /^۱۰۰$/ }).waitFor();

  // Two contacts: the button opens the choice, each recipient a link the page follows itself.
  await byId(page, 'sms-where').click();
  await byId(page, 'sms-choose').waitFor();
  await page.screenshot({ path: join(SHOTS, 'sms-choose.png') });
  const links = ['sms-contact-0', 'sms-contact-1', 'sms-other'].map((id) => byId(page, id));
  const texts = await Promise.all(links.map(async (l) => readSms(await l.getAttribute('href'))));
  expect(texts.map((t) => t.to)).toEqual(['+9647801234567', '09121112233', '']);
  for (const link of links) expect(await link.getAttribute('target')).toBeNull();

  const { lat, lng } = approxCoords(100);
  expect(texts[0]!.lines).toEqual([
    expect.stringMatching(/^کنار عمود ۱۰۰ هستم، ساعت [۰-۹]{2}:[۰-۹]{2}\.$/),
    '۵ کیلومتر از نجف، ۶۷٫۶ کیلومتر تا کربلا.',
    // The demo's poles are estimates on the straight line, and say so.
    'مختصات تقریبی عمود ۱۰۰ (نه GPS):',
    `${lat.toFixed(5)},${lng.toFixed(5)}`,
  ]);
  // The minute by the phone's own clock (Tehran's here).
  const clock = await page.evaluate(() => {
    const d = new Date();
    return [d.getHours(), d.getMinutes()];
  });
  const shown = /(\S+):(\S+)\.$/
    .exec(texts[0]!.lines[0]!)!
    .slice(1)
    .map((x) => Number(x.replace(/[۰-۹]/g, (c) => String('۰۱۲۳۴۵۶۷۸۹'.indexOf(c)))));
  expect(Math.abs(shown[0]! * 60 + shown[1]! - (clock[0]! * 60 + clock[1]!)) % (24 * 60)).toBeLessThanOrEqual(1);
  expect(await accessibilityProblems(page)).toEqual([]);
  await context.close();
});

test('after a fix the text carries the measured point; one contact is one touch', async () => {
  const card = { ...CARD, emergency_contacts: [CARD.emergency_contacts[1]!] };
  const { context, page } = await freshPage(harness(), { storage: storage(null, card) });
  const { lat, lng } = approxCoords(800);
  await context.grantPermissions(['geolocation'], { origin: harness().url });
  await context.setGeolocation({ latitude: lat + 0.00012, longitude: lng });
  await openApp(page);
  await installed(page);
  await byId(page, 'locate').click();
  await byId(page, 'current-pole').filter({ hasText: /^۸۰۰$/ }).waitFor();

  const link = byId(page, 'sms-where');
  await link.filter({ hasText: 'پیامک موقعیت به مادر' }).waitFor();
  const text = readSms(await link.getAttribute('href'));
  expect(text.to).toBe('09121112233');
  expect(text.lines[0]).toMatch(/^نزدیک عمود ۸۰۰ هستم، ساعت /);
  expect(text.lines.slice(2)).toEqual([
    expect.stringMatching(/^مختصات GPS، ساعت [۰-۹]{2}:[۰-۹]{2}:$/),
    `${(lat + 0.00012).toFixed(5)},${lng.toFixed(5)}`,
  ]);
  await context.close();
});

test('the nearest water, food, medical help and bed ahead of pole 200, each opening its own page', async () => {
  const { context, page } = await freshPage(harness(), { storage: storage(200) });
  await openApp(page);
  await installed(page);
  const row = (key: string) => byId(page, `next-${key}`);
  // The demo's water tank on 250 comes before the next mawkib with water (512); the Red
  // Crescent on 420 before the next medical mawkib (700).
  await row('water').filter({ hasText: 'عمود ۲۵۰، آب‌انبار نمونه' }).waitFor();
  const rows = await Promise.all(['water', 'food', 'medical', 'sleep'].map((k) => row(k).innerText()));
  // The glyphs of the icon font are private-use characters, not text.
  expect(
    rows.map((r) =>
      r
        .replace(/[\uE000-\uF8FF]/g, '')
        .replace(/\s+/g, ' ')
        .trim(),
    ),
  ).toEqual([
    'آب عمود ۲۵۰، آب‌انبار نمونه ۵۰ دقیقه ۵۰ عمود جلوتر',
    'غذا عمود ۳۰۵، موکب نمونهٔ شش ۱ ساعت و ۴۵ دقیقه ۱۰۵ عمود جلوتر',
    'درمان عمود ۴۲۰، ایستگاه نمونهٔ هلال احمر ۳ ساعت و ۴۰ دقیقه ۲۲۰ عمود جلوتر',
    'جای خواب عمود ۳۰۵، موکب نمونهٔ شش ۱ ساعت و ۴۵ دقیقه ۱۰۵ عمود جلوتر',
  ]);
  await byId(page, 'next-ahead').screenshot({ path: join(SHOTS, 'next-ahead.png') });
  expect(await accessibilityProblems(page)).toEqual([]);

  await row('water').click();
  await page.waitForURL(/\/place\/01JGFJJZ0G85H6X1GMDBW0RPJT$/);
  await byId(page, 'place-01JGFJJZ0G85H6X1GMDBW0RPJT').filter({ hasText: 'آب‌انبار نمونه' }).waitFor();
  await byId(page, 'place-where').filter({ hasText: 'عمود ۲۵۰، ۲٫۵ کیلومتر' }).waitFor();
  expect(await accessibilityProblems(page)).toEqual([]);
  await page.goBack();
  await row('food').click();
  await page.waitForURL(/\/mawkib\/01JGFJJZ0547MB2GD9NN7ES49T$/);
  await context.close();
});

test('the card prints as two wallet-size faces side by side, on white, numbers in order', async () => {
  const { context, page } = await freshPage(harness(), { storage: storage(null) });
  await openApp(page, '/card');
  await byId(page, 'print-card-open').click();
  await page.waitForURL(/\/card-print$/);
  const sheet = byId(page, 'card-print-sheet');
  await sheet.waitFor();
  await page.screenshot({ path: join(SHOTS, 'card-print-screen.png') });
  expect(await accessibilityProblems(page)).toEqual([]);

  // The button hands the page to the browser's print.
  await page.evaluate(() => {
    const w = window as unknown as { printed: number; print: () => void };
    w.printed = 0;
    w.print = () => {
      w.printed += 1;
    };
  });
  await byId(page, 'print-card').click();
  expect(await page.evaluate(() => (window as unknown as { printed: number }).printed)).toBe(1);

  // The page as the browser lays it out on A4 paper (210 mm at 96 to the inch).
  await page.setViewportSize({ width: 794, height: 1123 });
  await page.emulateMedia({ media: 'print' });
  // Only the sheet is printed: the rest of the page, its header and its button are not.
  expect(await page.getByTestId('print-card').isVisible()).toBe(false);
  expect(await page.getByText('نسخهٔ چاپی کارت').first().isVisible()).toBe(false);
  for (const text of [
    'زهرا <رضایی>',
    'زهراء رضائي',
    '\u2066AB+\u2069',
    '\u2066+964 780 123 4567\u2069',
    'حسن — برادر',
    '\u2066+98 912 111 2233\u2069',
    'دیابت نوع ۱',
    'سكري من النوع الأول',
    'انسولین',
    'کاروان نور',
    'موکب عمود ۷۰۰',
    'دور کادر را ببرید و از خط وسط تا کنید.',
  ]) {
    await page.getByTestId('card-print-sheet').getByText(text, { exact: true }).waitFor({ state: 'visible' });
  }
  const front = await page.getByTestId('print-front').boundingBox();
  const back = await page.getByTestId('print-back').boundingBox();
  // 85.6 mm wide at 96 to the inch, the front on the right, the back beside it.
  expect(front!.width).toBeCloseTo(323.5, 0);
  expect(front!.height).toBeGreaterThanOrEqual(204);
  expect(front!.y).toBeCloseTo(back!.y, 0);
  expect(front!.x).toBeGreaterThan(back!.x);
  // The phone reads left to right: its "+" stands left of its last digit.
  const order = await page
    .getByTestId('print-contacts')
    .getByText('\u2066+964 780 123 4567\u2069')
    .evaluate((el) => {
      const node = el.firstChild as Text;
      const text = node.textContent ?? '';
      const left = (i: number) => {
        const range = document.createRange();
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        return range.getBoundingClientRect().left;
      };
      return { plus: left(text.indexOf('+')), last: left(text.lastIndexOf('7')) };
    });
  expect(order.plus).toBeLessThan(order.last);
  expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(255, 255, 255)');
  await page.screenshot({ path: join(SHOTS, 'card-print.png') });
  await context.close();
});
