/*
 * Drives the road screens in a real browser against the harness server, each test on a fresh page
 * whose context it closes at its end. Tests that need road data first wait for the automatic
 * install to leave its mark in localStorage, while the first-start test holds the bundle back to
 * see the screens before that. Network changes are set on the browser context, so they outlast
 * page loads within a test. Lookups mostly keep to visible elements, so a hidden match does not
 * satisfy a wait.
 */
import { join } from 'node:path';

import { approxCoords } from '@tisva/contract/route';
import type { BrowserContext, Page } from 'playwright-core';

import { freshPage, harnessPerFile, SHOTS, waitForApp } from './harness';
import { signedHeaders } from './signing';

// What a walker meets on the road screens: a position that follows them, data
// that reaches every screen at once, bundles that cannot wipe the device, a
// first start that says what it does, and numbers that read in order.

const AT_12 = '01JGFJJZ00MB4MECH4RTDTRDF6';
const BUNDLE_URL = '**/api/v1/tisva/offline/bundle';

const harness = harnessPerFile();

const visible = (page: Page, text: string | RegExp) => page.getByText(text).filter({ visible: true }).first();
/**
 * An absent key reads as null and keeps the wait going; it fails after 30 s.
 */
const installed = (page: Page) => page.waitForFunction(() => !!window.localStorage.getItem('tisva_bundle_auto_at'), null, { timeout: 30000 });
/**
 * The added 0.0001 degree of latitude is about 11 m, so the position lies beside the pole's
 * approximate point, not exactly on it.
 */
const near = (pole: number) => {
  const { lat, lng } = approxCoords(pole);
  return { latitude: lat + 0.0001, longitude: lng };
};

/** Answers of the bundle wait this long, so what the screens show meanwhile can be seen. */
async function slowBundle(context: BrowserContext, ms: number) {
  await context.route(BUNDLE_URL, async (route) => {
    // The real answer is fetched first and then held, so its body and headers arrive unchanged,
    // only `ms` later.
    const response = await route.fetch();
    await new Promise((r) => setTimeout(r, ms));
    await route.fulfill({ response });
  });
}

async function typePole(page: Page, text: string) {
  await page.getByTestId('pole-field').filter({ visible: true }).fill(text);
  await page.getByTestId('pole-submit').filter({ visible: true }).click();
}

/**
 * The anchors make the whole text count: without them ۱۰۰ would also match inside ۱۱۰۰. The number
 * must be given in Persian digits, though typePole types Latin ones.
 */
const currentPoleIs = (page: Page, pole: string) =>
  page
    .getByTestId('current-pole')
    .filter({ visible: true, hasText: new RegExp(`^${pole}$`) })
    .waitFor();

test('the first start says it is installing, confirms the end, and the directory fills without a reload', async () => {
  const { context, page } = await freshPage(harness());
  // Set before the first load, or the bundle could arrive before the waiting state is seen.
  await slowBundle(context, 2500);
  await page.goto(`${harness().url}/mawkibs`);
  await waitForApp(page);
  // Before the data is there the directory says it is on its way, not missing and not filtered away.
  await page.getByTestId('bundle-arriving').filter({ visible: true }).waitFor({ timeout: 15000 });

  // Moving by tab keeps this same start and its download going; a goto would load the app afresh.
  await page.getByRole('tab', { name: 'مسیر' }).click();
  await visible(page, 'دادهٔ مسیر در حال دریافت است').waitFor({ timeout: 15000 });
  await page.screenshot({ path: join(SHOTS, 'first-start-installing.png') });
  await visible(page, 'دادهٔ مسیر روی دستگاه ذخیره شد.').waitFor({ timeout: 30000 });
  await page.getByTestId('missing-data').filter({ visible: true }).waitFor({ state: 'hidden' });
  await page.screenshot({ path: join(SHOTS, 'first-start-installed.png') });

  // Back by tab again, so the count can only come from data that reached the running app.
  await page.getByRole('tab', { name: 'موکب‌ها' }).click();
  await page
    .getByTestId('mawkib-count')
    .filter({ visible: true, hasText: /^۱۲ موکب$/ })
    .waitFor();
  await context.close();
});

test('the refresh glyph follows a walker who moved', async () => {
  const { context, page } = await freshPage(harness());
  await context.grantPermissions(['geolocation'], { origin: harness().url });
  await context.setGeolocation(near(100));
  await page.goto(harness().url);
  await waitForApp(page);
  await installed(page);
  await page.getByTestId('locate').filter({ visible: true }).click();
  await currentPoleIs(page, '۱۰۰');

  // Only the emulated position changes here; the page is not reloaded, so the new pole must come
  // from a fresh reading.
  await context.setGeolocation(near(800));
  await page.getByTestId('relocate').filter({ visible: true }).click();
  await currentPoleIs(page, '۸۰۰');
  // 39.95 km walked from Najaf at pole 800.
  await visible(page, '۴۰ کیلومتر').waitFor();
  await context.close();
});

test('a bundle without its poles is refused with its reason, and the road keeps its data', async () => {
  const { context, page } = await freshPage(harness());
  await page.goto(harness().url);
  await waitForApp(page);
  // The good bundle has to be in place before the route below replaces it, or there would be no
  // data to keep.
  await installed(page);

  // Signed by the key the build trusts: refused for what it holds, not for who sent it.
  await context.route(BUNDLE_URL, (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', headers: signedHeaders('{}'), body: '{}' }),
  );
  await page.goto(`${harness().url}/offline`);
  await waitForApp(page);
  await visible(page, 'به‌روزرسانی دادهٔ مسیر').click();
  await page.getByTestId('alert-dialog').waitFor();
  await visible(page, /هر ۱۴۵۲ عمود مسیر/).waitFor();
  await page.screenshot({ path: join(SHOTS, 'bundle-refused.png') });
  await visible(page, 'باشه').click();

  // The route still answers with the empty bundle on this start, so pole 700 is found from what
  // the device already held.
  await page.goto(harness().url);
  await waitForApp(page);
  await typePole(page, '700');
  await currentPoleIs(page, '۷۰۰');
  await page.getByTestId('route-strip').filter({ visible: true }).waitFor();
  // count() does not wait, so it is read only after the route strip has appeared.
  expect(await page.getByTestId('missing-data').filter({ visible: true }).count()).toBe(0);
  await context.close();
});

test('a phone number reads in order on the mawkib page', async () => {
  const { context, page } = await freshPage(harness());
  await page.goto(harness().url);
  await waitForApp(page);
  await installed(page);
  await page.goto(`${harness().url}/mawkib/${AT_12}`);
  await waitForApp(page);
  const call = page.getByTestId('call-mawkib').filter({ visible: true });
  await call.waitFor();
  // Left to right on the screen: "+" comes before the last group's digits.
  const order = await call.evaluate((el) => {
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      const plus = text.indexOf('+');
      if (plus < 0) continue;
      // Measures where one character is drawn, by a range from i to i + 1. The string's own order
      // would not show a number reordered inside right-to-left text.
      const rectOf = (i: number) => {
        const range = document.createRange();
        range.setStart(node as Text, i);
        range.setEnd(node as Text, i + 1);
        return range.getBoundingClientRect().left;
      };
      // The text node with the "+" must also hold a 7: otherwise the index is -1 and setStart
      // throws.
      return { plus: rectOf(plus), last: rectOf(text.lastIndexOf('7')) };
    }
    return null;
  });
  expect(order).not.toBeNull();
  expect(order!.plus).toBeLessThan(order!.last);
  await page.screenshot({ path: join(SHOTS, 'mawkib-phone.png') });

  await context.close();
});

test('pull to refresh with a typed pole shows that it refreshes and keeps the typed pole', async () => {
  const { context, page } = await freshPage(harness(), { hasTouch: true });
  await page.goto(harness().url);
  await waitForApp(page);
  await installed(page);
  await typePole(page, '100');
  await currentPoleIs(page, '۱۰۰');
  await visible(page, 'این شماره را خودتان وارد کرده‌اید.').waitFor();

  // Records whether the spinner of a refresh ever showed.
  await page.evaluate(() => {
    // Kept on window because the later wait runs as a separate call in the page; a reload would
    // lose it. The flag is never reset, so even a spinner gone between two polls is caught.
    const seen = { spinner: false };
    (window as unknown as { seen: typeof seen }).seen = seen;
    new MutationObserver(() => {
      if (document.querySelector('[data-testid="refreshing"]')) seen.spinner = true;
    }).observe(document.body, { subtree: true, childList: true });
  });
  const cdp = await context.newCDPSession(page);
  // A touchEnd carries no touch points, so its y is not used.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 200, y }] });
  await touch('touchStart', 200);
  // The finger goes down from 200 to 380 in steps, 180 px in all, as a drag rather than a tap.
  for (const y of [240, 300, 380]) await touch('touchMove', y);
  await touch('touchEnd', 380);

  await page.waitForFunction(() => (window as unknown as { seen: { spinner: boolean } }).seen.spinner, null, { timeout: 5000 });
  // The refresh must be over before the pole is checked, or the check could pass on the state from
  // before it.
  await page.getByTestId('refreshing').waitFor({ state: 'detached' });
  await currentPoleIs(page, '۱۰۰');
  await visible(page, 'این شماره را خودتان وارد کرده‌اید.').waitFor();
  await context.close();
});

test('an unknown address says so in Persian and leads home', async () => {
  const { context, page } = await freshPage(harness());
  await page.goto(`${harness().url}/no/such/page`);
  await waitForApp(page);
  await visible(page, 'این صفحه در تیسوا نیست. شاید نشانی درست نوشته نشده است.').waitFor();
  // This is Expo Router's own English text for an unknown route.
  expect(await page.getByText('Unmatched Route').count()).toBe(0);
  await page.getByTestId('not-found-home').filter({ visible: true }).click();
  await page.getByTestId('route-screen').filter({ visible: true }).waitFor();
  await context.close();
});
