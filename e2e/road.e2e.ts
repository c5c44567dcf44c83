import { join } from 'node:path';

import { approxCoords } from '@tisva/contract/route';
import type { BrowserContext, Page } from 'playwright-core';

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
  page.getByTestId('current-pole').filter({ visible: true, hasText: new RegExp(`^${pole}$`) }).waitFor();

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
  await visible(refused.page, 'اجازه موقعیت داده نشد').waitFor();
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
    page.getByTestId('mawkib-count').filter({ visible: true, hasText: new RegExp(`^${n} موکب$`) }).waitFor();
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
  await page.getByPlaceholder(/شماره عمود/).filter({ visible: true }).fill('۴۵۰');
  await page.screenshot({ path: join(SHOTS, 'report-form.png'), fullPage: true });
  await page.getByText('فرستادن گزارش').filter({ visible: true }).click();
  await page.getByTestId('alert-dialog').waitFor();
  // No answer is not a refusal: the walker is told the report needs a signal.
  await visible(page, 'گزارش نیاز به اینترنت دارد').waitFor();
  await page.getByText('باشه').filter({ visible: true }).click();
  await expect(page.getByPlaceholder('نام موکب').filter({ visible: true }).inputValue()).resolves.toBe('موکب آزمایشی');
  await expect(page.getByPlaceholder(/شماره عمود/).filter({ visible: true }).inputValue()).resolves.toBe('۴۵۰');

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
