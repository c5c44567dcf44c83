import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { accessibilityProblems } from './axe';
import { freshPage, harnessPerFile, SHOTS, waitForApp } from './harness';
import { editor } from './server';

// The update gate asks 2.5 s after start; the dialog is looked for a while after that.
const GATE_WAIT_MS = 6000;

const harness = harnessPerFile();

async function dialogShown(page: Page, title: string): Promise<boolean> {
  try {
    await page.getByText(title).filter({ visible: true }).first().waitFor({ timeout: GATE_WAIT_MS });
    return true;
  } catch {
    return false;
  }
}

test('a fresh start reaches the server with the release check and installs the bundle by itself', async () => {
  const { context, page } = await freshPage(harness());
  const releaseAsked = page.waitForRequest((r) => r.url().includes('/api/v1/releases/tisva?build='));
  // Whichever answer first shows the server reachable starts the download, so it is awaited from the start.
  const bundleFetched = page.waitForResponse((r) => r.url().endsWith('/api/v1/tisva/offline/bundle') && r.ok(), { timeout: 30000 });
  const started = Date.now();
  await page.goto(harness().url);
  await waitForApp(page);
  // The web build names the build of the Android build made from the same source.
  expect(new URL((await releaseAsked).url()).searchParams.get('build')).toBe('1');
  // The gate waits 2.5 s after the stack is shown before it asks.
  expect(Date.now() - started).toBeGreaterThanOrEqual(2400);

  await bundleFetched;
  await page.waitForFunction(() => !!window.localStorage.getItem('tisva_bundle_auto_at'), null, { timeout: 30000 });

  await page.goto(`${harness().url}/offline`);
  // The counts are shown only once the data is on the device.
  const stats = page.getByTestId('offline-stats').filter({ visible: true });
  await stats.waitFor({ timeout: 15000 });
  await stats.getByText('۱۴۵۲').first().waitFor();
  await page.screenshot({ path: join(SHOTS, 'offline-installed.png') });
  await context.close();
});

test('the hand check says how it went: the latest version while none is published, no internet, a server failure', async () => {
  const { context, page } = await freshPage(harness());
  await page.goto(`${harness().url}/settings`);
  await waitForApp(page);
  const button = page.getByTestId('update-check').filter({ visible: true });
  const line = page.getByTestId('update-check-line').filter({ visible: true });
  // A press clears the last line, so the next line is this check's own.
  const checkSays = async (words: RegExp) => {
    await button.click();
    await line.filter({ hasText: words }).waitFor();
  };

  // The demo server has published no release: nothing is newer than this build.
  await checkSays(/آخرین نسخه/);
  await page.screenshot({ path: join(SHOTS, 'update-check-latest.png') });
  await expect(accessibilityProblems(page)).resolves.toEqual([]);

  await context.route('**/api/v1/releases/**', (route) => route.abort('internetdisconnected'));
  await checkSays(/اینترنت/);
  await context.unroute('**/api/v1/releases/**');

  await context.route('**/api/v1/releases/**', (route) => route.fulfill({ status: 503, body: '' }));
  await checkSays(/سرور/);
  await page.screenshot({ path: join(SHOTS, 'update-check-failed.png') });
  await context.unroute('**/api/v1/releases/**');
  // No dialog came up for any of them.
  expect(await page.getByText('دریافت مستقیم از سایت').filter({ visible: true }).count()).toBe(0);
  await context.close();
});

test('a newer release is offered once, not again within a day; a forced one at every start', async () => {
  await editor(harness().server, [
    'release',
    '--build',
    '5',
    '--version',
    '1.1.0',
    '--name-fa',
    'پاییز',
    '--apk-url',
    'https://example.org/tisva-1.1.0.apk',
    '--apk-size-mb',
    '24.5',
    '--notes-fa',
    'بهبود نقشه\\nرفع اشکال',
  ]);
  const { context, page } = await freshPage(harness());
  await page.goto(harness().url);
  await waitForApp(page);
  expect(await dialogShown(page, 'نسخهٔ تازهٔ پاییز')).toBe(true);
  await page.getByText('بهبود نقشه').filter({ visible: true }).waitFor();
  await page.screenshot({ path: join(SHOTS, 'update-offer.png') });
  await page.getByText('بعداً یادآوری کن').filter({ visible: true }).click();
  await page.getByText('نسخهٔ تازهٔ پاییز').filter({ visible: true }).waitFor({ state: 'hidden' });

  await page.reload();
  await waitForApp(page);
  expect(await dialogShown(page, 'نسخهٔ تازهٔ پاییز')).toBe(false);

  await editor(harness().server, [
    'release',
    '--build',
    '6',
    '--version',
    '1.2.0',
    '--name-fa',
    'زمستان',
    '--apk-url',
    'https://example.org/tisva-1.2.0.apk',
    '--min-build',
    '6',
  ]);
  for (let start = 0; start < 2; start++) {
    await page.reload();
    await waitForApp(page);
    expect(await dialogShown(page, 'نسخهٔ تازهٔ زمستان')).toBe(true);
    expect(await page.getByText('بعداً یادآوری کن').filter({ visible: true }).count()).toBe(0);
    await page.keyboard.press('Escape');
    await page.waitForTimeout(300);
    expect(await page.getByText('نسخهٔ تازهٔ زمستان').filter({ visible: true }).count()).toBe(1);
  }
  await page.screenshot({ path: join(SHOTS, 'update-forced.png') });
  await context.close();
});
