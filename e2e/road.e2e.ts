import { join } from 'node:path';

import { approxCoords } from '@tisva/contract/route';
import type { BrowserContext, Page } from 'playwright-core';

import { POLE_RANGE_TEXT } from '../geo/poleInput';
import { accessibilityProblems } from './axe';
import { freshPage, harnessPerFile, SHOTS, waitForApp } from './harness';
import { editor } from './server';

// Sample mawkibs of the demo data.
const AT_700 = { ulid: '01JGFJJZ07GN780230R8WW8BEH', name: 'موکب نمونهٔ هشت (درمانی)' };
const AT_12 = { ulid: '01JGFJJZ00MB4MECH4RTDTRDF6', name: 'موکب نمونهٔ یک' };
// Pole 300 on the straight line Najaf–Karbala, where the estimated poles stand.
const AT_300 = approxCoords(300);
const NEAR_300 = { latitude: AT_300.lat + 0.0001, longitude: AT_300.lng };

const harness = harnessPerFile();

const visible = (page: Page, text: string) => page.getByText(text, { exact: false }).filter({ visible: true }).first();

/** A fresh profile whose first start has installed the offline bundle by itself. */
async function installedPage(options: Parameters<BrowserContext['grantPermissions']>[0] = []) {
  const { context, page } = await freshPage(harness());
  if (options.length > 0) await context.grantPermissions(options, { origin: harness().url });
  await page.goto(harness().url);
  await waitForApp(page);
  await page.waitForFunction(() => !!window.localStorage.getItem('tisva_bundle_auto_at'), null, { timeout: 30000 });
  await page.getByTestId('pole-field').filter({ visible: true }).waitFor({ timeout: 15000 });
  // The route tab learns of the installation without a reload.
  await page.getByTestId('missing-data').waitFor({ state: 'hidden', timeout: 15000 });
  return { context, page };
}

async function typePole(page: Page, text: string) {
  await page.getByTestId('pole-field').filter({ visible: true }).fill(text);
  await page.getByTestId('pole-submit').filter({ visible: true }).click();
}

const currentPoleIs = (page: Page, pole: string) =>
  page
    .getByTestId('current-pole')
    .filter({ visible: true, hasText: new RegExp(`^${pole}$`) })
    .waitFor();

test('the route tab with a typed pole shows the walk, the strip and what is ahead, and keeps the pole', async () => {
  const { context, page } = await installedPage();
  await typePole(page, '۷۰۰');
  await currentPoleIs(page, '۷۰۰');
  // 34.95 km walked, 37.6 km left, 12.53 h at 3 km/h.
  await visible(page, '۳۵ کیلومتر').waitFor();
  await visible(page, '۳۷٫۶ کیلومتر').waitFor();
  await visible(page, '۱۲ ساعت و ۳۲ دقیقه').waitFor();
  await page.getByTestId('route-strip').filter({ visible: true }).waitFor();
  await page.getByTestId(`mawkib-${AT_700.ulid}`).filter({ visible: true }).waitFor();
  await page.screenshot({ path: join(SHOTS, 'route-pole-700.png'), fullPage: true });

  await page.reload();
  await waitForApp(page);
  await currentPoleIs(page, '۷۰۰');
  await context.close();
});

test('the location button finds the nearest pole, and says so when location is refused', async () => {
  const granted = await installedPage(['geolocation']);
  await granted.context.setGeolocation(NEAR_300);
  await granted.page.getByTestId('locate').filter({ visible: true }).click();
  await currentPoleIs(granted.page, '۳۰۰');
  await granted.context.close();

  const refused = await installedPage();
  await refused.page.getByTestId('locate').filter({ visible: true }).click();
  await visible(refused.page, 'اجازهٔ دسترسی به موقعیت داده نشد').waitFor();
  await refused.context.close();
});

test('without the server every screen of the road keeps working from the local database', async () => {
  const { context, page } = await installedPage();
  await typePole(page, '100');
  await currentPoleIs(page, '۱۰۰');

  // The page's own files still load, as an installed app's do; the API does not answer.
  await context.route('**/api/**', (route) => route.abort('connectionrefused'));
  await page.reload();
  await waitForApp(page);
  await currentPoleIs(page, '۱۰۰');
  await page.getByTestId('route-strip').filter({ visible: true }).waitFor();
  await visible(page, 'درمانگاه نمونه').waitFor(); // medical place at pole 95, within 20 behind
  await page.screenshot({ path: join(SHOTS, 'route-offline.png'), fullPage: true });

  // The directory: a service chip, ahead only, and search.
  await page.getByRole('tab', { name: 'موکب‌ها' }).click();
  const countIs = (n: string) =>
    page
      .getByTestId('mawkib-count')
      .filter({ visible: true, hasText: new RegExp(`^${n} موکب$`) })
      .waitFor();
  await countIs('۹'); // ahead only is on: poles 100 onward, pole-less left out
  await page.getByTestId('service-medic').filter({ visible: true }).click();
  await countIs('۲');
  await page.getByTestId('flag-aheadOnly').filter({ visible: true }).click();
  await countIs('۲'); // both medical mawkibs lie ahead of 100
  await page.getByTestId('service-medic').filter({ visible: true }).click();
  await countIs('۱۲'); // everything, behind and pole-less too
  await page.getByPlaceholder(/جست/).filter({ visible: true }).fill('درمانی');
  await countIs('۲');
  await page.getByPlaceholder(/جست/).filter({ visible: true }).fill('نمونهٔ یک');
  await countIs('۱');
  await page.screenshot({ path: join(SHOTS, 'mawkibs-search.png'), fullPage: true });

  // A mawkib's page takes its name as the header title.
  await page.getByTestId(`mawkib-${AT_12.ulid}`).filter({ visible: true }).click();
  await page.getByRole('heading', { name: AT_12.name }).waitFor();
  await page.screenshot({ path: join(SHOTS, 'mawkib-detail.png'), fullPage: true });

  // A report while the server is down fails visibly and keeps what was typed.
  await page.goto(`${harness().url}/report`);
  await waitForApp(page);
  await page.getByPlaceholder('نام موکب').filter({ visible: true }).fill('موکب آزمایشی');
  await page
    .getByPlaceholder(/شمارهٔ عمود/)
    .filter({ visible: true })
    .fill('۴۵۰');
  await page.screenshot({ path: join(SHOTS, 'report-form.png'), fullPage: true });
  await page.getByText('فرستادن گزارش').filter({ visible: true }).click();
  await page.getByTestId('alert-dialog').waitFor();
  // No answer is not a refusal: the walker is told the report needs a signal.
  await visible(page, 'گزارش نیاز به اینترنت دارد').waitFor();
  await page.getByText('باشه').filter({ visible: true }).click();
  await expect(page.getByPlaceholder('نام موکب').filter({ visible: true }).inputValue()).resolves.toBe('موکب آزمایشی');
  await expect(
    page
      .getByPlaceholder(/شمارهٔ عمود/)
      .filter({ visible: true })
      .inputValue(),
  ).resolves.toBe('۴۵۰');

  // With the server back the same form goes through and the report waits for review.
  await context.unroute('**/api/**');
  await page.getByText('فرستادن گزارش').filter({ visible: true }).click();
  await visible(page, 'گزارش شما ثبت شد').waitFor();
  await page.screenshot({ path: join(SHOTS, 'report-sent.png'), fullPage: true });
  const pending = await editor(harness().server, ['reports', '--status', 'pending']);
  expect(pending).toContain('موکب آزمایشی');
  expect(pending).toContain('450');
  await context.close();
});

// About 18 km east of the road: a fix the app must not take for a pole.
const OFF_ROAD = { latitude: AT_300.lat, longitude: AT_300.lng + 0.2 };

test('a GPS position is corrected by typing the pole beside the walker, and the typed pole replaces the fix and its warning', async () => {
  const { context, page } = await installedPage(['geolocation']);
  await context.setGeolocation(OFF_ROAD);
  await page.getByTestId('locate').filter({ visible: true }).click();
  await page.getByTestId('off-route').filter({ visible: true }).waitFor();
  await typePole(page, '۷۰۰');
  await currentPoleIs(page, '۷۰۰');
  await expect(
    page
      .getByText(/دور از مسیر/)
      .filter({ visible: true })
      .count(),
  ).resolves.toBe(0);

  // A fix on the road, then the pole field is still there, for the number on the post.
  await context.setGeolocation(NEAR_300);
  await page.getByTestId('relocate').filter({ visible: true }).click();
  await currentPoleIs(page, '۳۰۰');
  await expect(page.getByText('دستی', { exact: true }).filter({ visible: true }).count()).resolves.toBe(0);
  for (const wrong of ['۰', '۱۴۵۳', 'عمود']) {
    await typePole(page, wrong);
    await page.getByTestId('pole-problem').filter({ visible: true, hasText: POLE_RANGE_TEXT }).waitFor();
    await currentPoleIs(page, '۳۰۰');
  }
  await page.screenshot({ path: join(SHOTS, 'route-gps-pole-problem.png'), fullPage: true });
  expect(await accessibilityProblems(page)).toEqual([]);
  await typePole(page, '۳۰۲');
  await currentPoleIs(page, '۳۰۲');
  await visible(page, 'دستی').waitFor();
  await expect(page.getByTestId('pole-problem').count()).resolves.toBe(0);
  await context.close();
});

test('the last fix is kept across a reload while it is recent, and an old one names no pole', async () => {
  const { context, page } = await installedPage(['geolocation']);
  await context.setGeolocation(NEAR_300);
  await page.getByTestId('locate').filter({ visible: true }).click();
  await currentPoleIs(page, '۳۰۰');

  // Nothing asks the location service again: the kept fix is the pole.
  await context.clearPermissions();
  await page.reload();
  await waitForApp(page);
  await currentPoleIs(page, '۳۰۰');

  // The same fix, three minutes older than the freshness rule allows.
  await page.evaluate(() => {
    const key = 'tisva_position_v1';
    const kept = JSON.parse(window.localStorage.getItem(key) ?? '{}') as { at: number };
    window.localStorage.setItem(key, JSON.stringify({ ...kept, at: kept.at - 5 * 60_000 }));
  });
  await page.reload();
  await waitForApp(page);
  await visible(page, 'کجا هستید؟').waitFor();
  await expect(page.getByTestId('current-pole').filter({ visible: true }).count()).resolves.toBe(0);
  await context.close();
});

test('a mawkib on the walker\'s own pole reads "همین عمود" on the route tab, in the directory and on its page', async () => {
  const { context, page } = await installedPage();
  await typePole(page, '۷۰۰');
  await currentPoleIs(page, '۷۰۰');
  // The route tab's row, and the directory's beside it once that tab has been opened.
  const here = async (rows: number) => {
    const row = page.getByTestId(`mawkib-${AT_700.ulid}`).filter({ visible: true, hasText: 'همین عمود' });
    await row.nth(rows - 1).waitFor();
    for (const text of await row.allInnerTexts()) expect(text).not.toMatch(/۰ متر/);
  };
  await here(1);

  await page.getByRole('tab', { name: 'موکب‌ها' }).click();
  await here(2);
  await page.getByTestId(`mawkib-${AT_700.ulid}`).filter({ visible: true }).last().click();
  await page.getByRole('heading', { name: AT_700.name }).waitFor();
  await visible(page, 'همین عمود').waitFor();
  await expect(page.getByText(/۰ متر/).filter({ visible: true }).count()).resolves.toBe(0);
  await context.close();
});

test('a first start shows the offline data on its way from the first frame, never as missing', async () => {
  const { context, page } = await freshPage(harness());
  // Every frame's DOM, from before the app's first script: which of the states ever showed.
  await context.addInitScript(() => {
    const ids = ['data-missing', 'get-bundle', 'open-offline', 'download-here', 'install-progress', 'bundle-arriving'];
    const seen: Record<string, boolean> = {};
    (window as unknown as { seenStates: Record<string, boolean> }).seenStates = seen;
    const look = () => {
      for (const id of ids) if (!seen[id] && document.querySelector(`[data-testid="${id}"]`)) seen[id] = true;
      // With the ezafe mark or without it, as the title has been written.
      if (/داده\u0654? مسیر روی دستگاه نیست/.test(document.body?.textContent ?? '')) seen.missingText = true;
    };
    new MutationObserver(look).observe(document, { childList: true, subtree: true, characterData: true, attributes: true });
  });
  const seen = () => page.evaluate(() => (window as unknown as { seenStates: Record<string, boolean> }).seenStates);

  await page.goto(harness().url);
  await waitForApp(page);
  await page.waitForFunction(() => !!window.localStorage.getItem('tisva_bundle_auto_at'), null, { timeout: 30000 });
  await page.getByTestId('missing-data').waitFor({ state: 'hidden', timeout: 15000 });
  await page.getByTestId('install-notice').filter({ visible: true }).waitFor();
  const route = await seen();
  expect(route).toMatchObject({ 'install-progress': true });
  for (const never of ['data-missing', 'open-offline', 'download-here', 'missingText']) expect(route[never]).toBeUndefined();
  await context.close();

  // A first start on a screen of reference data: its empty state waits for the data too.
  const other = await freshPage(harness());
  await other.context.addInitScript(() => {
    const seen: Record<string, boolean> = {};
    (window as unknown as { seenStates: Record<string, boolean> }).seenStates = seen;
    new MutationObserver(() => {
      for (const id of ['get-bundle', 'bundle-arriving']) if (!seen[id] && document.querySelector(`[data-testid="${id}"]`)) seen[id] = true;
    }).observe(document, { childList: true, subtree: true, attributes: true });
  });
  // The download held back a moment, for the accessibility check of the wait.
  await other.context.route('**/api/v1/tisva/offline/bundle', async (route) => {
    const response = await route.fetch();
    await new Promise((r) => setTimeout(r, 3000));
    await route.fulfill({ response });
  });
  await other.page.goto(`${harness().url}/borders`);
  await waitForApp(other.page);
  await other.page.getByTestId('bundle-arriving').filter({ visible: true }).waitFor();
  expect(await accessibilityProblems(other.page)).toEqual([]);
  await other.page.waitForFunction(() => !!window.localStorage.getItem('tisva_bundle_auto_at'), null, { timeout: 30000 });
  await other.page.getByTestId('bundle-arriving').waitFor({ state: 'hidden', timeout: 15000 });
  const borders = await other.page.evaluate(() => (window as unknown as { seenStates: Record<string, boolean> }).seenStates);
  expect(borders).toMatchObject({ 'bundle-arriving': true });
  expect(borders['get-bundle']).toBeUndefined();
  await other.context.close();
});
