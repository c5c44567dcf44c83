/*
 * Checks the frame around the app's screens in a real browser: palette, text direction, fonts, tab
 * bar, stack headers and the back link. Each test takes its own page from the harness, opens an
 * address, waits for the app and only then measures, and closes its context at the end.
 * Expectations are read from what the browser computed or laid out, such as styles, boxes and
 * roles. Several tests also leave a screenshot under SHOTS.
 */
import { join } from 'node:path';

import { backgroundOf, freshPage, harnessPerFile, SHOTS, waitForApp } from './harness';

/**
 * Colours are compared as exact strings, so they keep the form getComputedStyle gives an opaque
 * colour: rgb() with a space after each comma.
 */
const DARK_BG = 'rgb(18, 16, 13)';
const LIGHT_BG = 'rgb(245, 241, 231)';
const NIGHT_BG = 'rgb(8, 5, 5)';
const DARK_PRIMARY_SOFT = 'rgb(42, 33, 19)';

/**
 * The order matters: the first label is expected furthest right, and the pill test pairs each
 * label with a name by index.
 */
const TAB_LABELS = ['مسیر', 'موکب‌ها', 'همسفران', 'زیارت', 'من'];

const STACK_TITLES: [string, string][] = [
  ['/settings', 'تنظیمات'],
  ['/offline', 'دادهٔ مسیر برای بی‌اینترنت'],
  ['/card', 'کارت زائر'],
  ['/phrases?category=lost', 'فارسی به عربی'],
  ['/emergency', 'شماره‌های اضطراری'],
  ['/borders', 'گذرگاه‌های مرزی'],
  ['/report?target=01ABC&name=x', 'گزارش موکب'],
  ['/walk', 'دفتر پیاده‌روی'],
  ['/places', 'جاهای مهم'],
  ['/auth', 'ورود'],
];

const harness = harnessPerFile();

test('a first start shows the route tab in the dark palette, right to left, in the app fonts', async () => {
  const { context, page } = await freshPage(harness());
  await page.goto(harness().url);
  await waitForApp(page);

  expect(await backgroundOf(page, 'app-root')).toBe(DARK_BG);
  expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('fa');
  // The web database needs an isolated page.
  expect(await page.evaluate(() => window.crossOriginIsolated)).toBe(true);

  // Each family has its face registered by the app and its file loads; the
  // Arabic one only once Arabic is drawn (the phrasebook, once the data is in).
  const faces = () =>
    page.evaluate(async () => {
      // load() fetches a registered face and resolves with those that match, while an unregistered
      // family resolves with an empty list. A count of 0 for Amiri therefore means no face is
      // registered yet, not that one is still loading.
      const out: Record<string, number> = {};
      for (const family of ['Vazirmatn', 'VazirmatnBold', 'Amiri']) {
        const loaded = await document.fonts.load(`16px "${family}"`);
        out[family] = loaded.filter((f) => f.status === 'loaded').length;
      }
      return out;
    });
  expect(await faces()).toEqual({ Vazirmatn: 1, VazirmatnBold: 1, Amiri: 0 });
  const labelFont = await page
    .getByText('مسیر', { exact: true })
    .first()
    .evaluate((el) => getComputedStyle(el).fontFamily);
  expect(labelFont).toContain('Vazirmatn');

  await expect(page.getByTestId('tab-pill-focused-index').isVisible()).resolves.toBe(true);

  // The stored key outlasts the page change, but the document's font set does not: after the goto
  // below, each face has to be registered and loaded anew.
  await page.waitForFunction(() => !!window.localStorage.getItem('tisva_bundle_auto_at'), null, { timeout: 60000 });
  await page.goto(`${harness().url}/phrases`);
  await waitForApp(page);
  // This only reads the status and never calls load(), so it passes only once the page itself has
  // needed Amiri. Calling faces() first would trigger the load and prove nothing about the
  // drawing. The family name may come back in quotes, hence the replace.
  await page.waitForFunction(() => [...document.fonts].some((f) => f.family.replace(/"/g, '') === 'Amiri' && f.status === 'loaded'), null, {
    timeout: 15000,
  });
  expect(await faces()).toEqual({ Vazirmatn: 1, VazirmatnBold: 1, Amiri: 1 });
  await context.close();
});

test('the five tabs run from the right edge to the left in their order', async () => {
  const { context, page } = await freshPage(harness());
  await page.goto(harness().url);
  await waitForApp(page);

  const centres: number[] = [];
  for (const label of TAB_LABELS) {
    const box = await page.getByRole('tab', { name: label }).boundingBox();
    if (!box) throw new Error(`tab ${label} not drawn`);
    centres.push(box.x + box.width / 2);
  }
  // sort() works in place, so it gets a copy; otherwise centres would be compared with itself. x
  // grows from the left, so centres of 370, 290, 210 are in order and 290, 370, 210 are not.
  const sortedRightToLeft = [...centres].sort((a, b) => b - a);
  expect(centres).toEqual(sortedRightToLeft);
  // The order would also hold for tabs bunched at the left, so the first centre must lie beyond
  // 329.6 px too.
  expect(centres[0]).toBeGreaterThan(412 * 0.8);
  await context.close();
});

test('each tab opens with its pill and filled glyph', async () => {
  const { context, page } = await freshPage(harness());
  await page.goto(harness().url);
  await waitForApp(page);

  // Same order as TAB_LABELS; a name forms both the pill's test id and the screenshot's file name.
  const names = ['index', 'mawkibs', 'group', 'ziyarat', 'profile'];
  for (const [i, label] of TAB_LABELS.entries()) {
    const name = names[i] ?? '';
    // The tab bar's tabs are links; screens may hold segment tabs of their own.
    const barTab = page.locator('a[role="tab"]').filter({ hasText: label });
    await barTab.click();
    // The locator is looked up again at every use, so it matches nothing until the click has moved
    // aria-selected to this tab.
    const selected = page.locator('a[role="tab"][aria-selected="true"]').filter({ hasText: label });
    await selected.waitFor({ state: 'visible' });
    const pill = selected.getByTestId(`tab-pill-focused-${name}`);
    await pill.waitFor({ state: 'visible' });
    expect(await pill.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(DARK_PRIMARY_SOFT);
    await page.screenshot({ path: join(SHOTS, `tab-${name}.png`) });
  }
  await context.close();
});

test.each(STACK_TITLES)('the address %s opens with the header title %s', async (path, title) => {
  const { context, page } = await freshPage(harness());
  await page.goto(harness().url + path);
  await waitForApp(page);
  const heading = page.getByRole('heading', { name: title, exact: true });
  await heading.waitFor({ state: 'visible' });
  expect(await heading.evaluate((el) => getComputedStyle(el).fontFamily)).toContain('VazirmatnBold');
  // The query is cut off for the file name: /phrases?category=lost is saved as stack-phrases.png.
  await page.screenshot({ path: join(SHOTS, `stack-${path.slice(1).split('?')[0]}.png`) });
  await context.close();
});

test("a pushed screen's back button is called «بازگشت», in no English, and leads home", async () => {
  const { context, page } = await freshPage(harness());
  await page.goto(harness().url + '/settings');
  await waitForApp(page);
  // On the web it is a link to the screen below.
  const back = page.getByRole('link', { name: 'بازگشت', exact: true });
  await back.waitFor({ state: 'visible' });
  const labels = await page.evaluate(() =>
    [...document.querySelectorAll('[aria-label],[title]')].map((el) => `${el.getAttribute('aria-label') ?? ''} ${el.getAttribute('title') ?? ''}`),
  );
  // Also catches the route group's raw name, (tabs), used as a label. Comparing with an empty list
  // makes a failure print the offending labels.
  expect(labels.filter((l) => /back|\(tabs\)/i.test(l))).toEqual([]);
  await back.click();
  // The page was opened straight at /settings, so there is no earlier app address to return to;
  // the link itself has to lead to the root.
  await page.waitForURL((u) => u.pathname === '/');
  await context.close();
});

test('a mawkib address starts with an empty title, and card-show has no header', async () => {
  const { context, page } = await freshPage(harness());
  await page.goto(`${harness().url}/mawkib/01ABC`);
  await waitForApp(page);
  const heading = page.getByRole('heading');
  // Waits for attached, not visible: Playwright counts an element with an empty box as hidden,
  // which a heading without text can be.
  await heading.first().waitFor({ state: 'attached' });
  expect((await heading.first().innerText()).trim()).toBe('');

  await page.goto(`${harness().url}/card-show`);
  await waitForApp(page);
  // Without a card yet, the full-screen view says so and offers the editor.
  await page.getByTestId('card-unfilled').filter({ visible: true }).waitFor();
  // count() does not wait, so it has to follow the wait for the card's view; before that, 0 could
  // just mean nothing was drawn yet.
  expect(await page.getByRole('heading').filter({ visible: true }).count()).toBe(0);
  await page.screenshot({ path: join(SHOTS, 'card-show.png') });
  await context.close();
});

test('a stored light theme draws the light palette', async () => {
  const { context, page } = await freshPage(harness(), {
    storage: { tisva_settings_v1: JSON.stringify({ theme: 'light' }) },
  });
  await page.goto(harness().url);
  await waitForApp(page);
  expect(await backgroundOf(page, 'app-root')).toBe(LIGHT_BG);
  await page.screenshot({ path: join(SHOTS, 'light-theme.png') });
  await context.close();
});

// Both rows store the same settings, so the clock alone decides between the night and the light
// palette.
test.each([
  ['21:00', NIGHT_BG],
  ['06:00', LIGHT_BG],
])('light with automatic night walk at %s draws %s', async (time, expected) => {
  const { context, page } = await freshPage(harness(), {
    timezoneId: 'UTC',
    storage: { tisva_settings_v1: JSON.stringify({ theme: 'light', autoNightWalk: true }) },
  });
  // Set before the page loads, so the app's first reading of the time is already this one. The UTC
  // zone makes the local hour equal the one given; at +03:30, 21:00Z would read as 00:30. Only the
  // date is fixed: timers keep running, so the app can still start.
  await context.clock.setFixedTime(new Date(`2026-08-20T${time}:00Z`));
  await page.goto(harness().url);
  await waitForApp(page);
  expect(await backgroundOf(page, 'app-root')).toBe(expected);
  await context.close();
});
