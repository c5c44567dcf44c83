import { join } from 'node:path';

import { freshPage, harnessPerFile, SHOTS, waitForApp } from './harness';

// The web app as an installed app: after one visit with the server up, it
// opens with no server at all — not even for its own files.

const harness = harnessPerFile();

test('the manifest names the app in Persian, right to left, with its icons', async () => {
  const res = await fetch(`${harness().url}/manifest.webmanifest`);
  expect(res.ok).toBe(true);
  const manifest = (await res.json()) as { short_name: string; dir: string; lang: string; display: string; icons: { sizes: string }[] };
  expect(manifest).toMatchObject({ short_name: 'تیسوا', dir: 'rtl', lang: 'fa', display: 'standalone' });
  expect(manifest.icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
  for (const icon of ['/icons/icon-192.png', '/icons/icon-512.png']) expect((await fetch(harness().url + icon)).ok).toBe(true);
  // The worker itself is looked for again at every start, so a new build is found.
  const sw = await fetch(`${harness().url}/sw.js`);
  expect(sw.headers.get('cache-control')).toBe('no-cache');
});

test('scripts the worker could not keep when it took over are kept at the next start', async () => {
  const { context, page } = await freshPage(harness());
  const keptScripts = () => page.evaluate(async () => (await (await caches.open('tisva-scripts')).keys()).length);
  // The worker's own requests for the scripts fail, as on a link that drops just then.
  await context.route('**/_expo/static/**', (route, request) => (request.serviceWorker() ? route.abort() : route.continue()));
  await page.goto(harness().url);
  await waitForApp(page);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30000 });
  expect(await keptScripts()).toBe(0);

  await context.unroute('**/_expo/static/**');
  await page.reload();
  await waitForApp(page);
  await page.waitForFunction(async () => (await (await caches.open('tisva-scripts')).keys()).length > 0, null, { timeout: 15000, polling: 200 });
  const listed = await (await fetch(`${harness().url}/sw.js`)).text();
  expect(await keptScripts()).toBe(JSON.parse(/TISVA_SCRIPTS = (\[[^\]]*\])/.exec(listed)![1]!).length);
  await context.close();
});

test('once visited, the route tab, the card and the phrasebook open with the whole server stopped', async () => {
  const { context, page } = await freshPage(harness());
  await page.goto(harness().url);
  await waitForApp(page);
  await page.waitForFunction(() => !!window.localStorage.getItem('tisva_bundle_auto_at'), null, { timeout: 30000 });
  // The worker has kept every file and now answers for the page.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30000 });
  await page.getByTestId('pole-field').filter({ visible: true }).fill('700');
  await page.getByTestId('pole-submit').filter({ visible: true }).click();
  await page.getByTestId('current-pole').filter({ visible: true, hasText: /^۷۰۰$/ }).waitFor();

  await harness().server.stop();
  expect(
    await fetch(harness().url).then(
      () => 'answered',
      () => 'no server',
    ),
  ).toBe('no server');
  // Nothing from the browser's own cache either: only what the worker kept.
  await (await context.newCDPSession(page)).send('Network.clearBrowserCache');

  await page.reload();
  await waitForApp(page);
  // The worker's copies of the fonts answer the page's requests for them.
  await page.waitForFunction(() => [...document.fonts].some((f) => f.family === 'Vazirmatn' && f.status === 'loaded'), null, { timeout: 10000 });
  expect(await page.evaluate(() => [...document.fonts].filter((f) => f.status === 'error').map((f) => f.family))).toEqual([]);
  await page.getByTestId('current-pole').filter({ visible: true, hasText: /^۷۰۰$/ }).waitFor();
  await page.getByTestId('route-strip').filter({ visible: true }).waitFor();
  // The database's worker needs the isolated page, from the kept files too.
  expect(await page.evaluate(() => window.crossOriginIsolated)).toBe(true);
  await page.screenshot({ path: join(SHOTS, 'installed-offline-route.png') });

  await page.goto(`${harness().url}/card-show`);
  await waitForApp(page);
  await page
    .getByTestId(/^card-(show|unfilled)$/)
    .filter({ visible: true })
    .first()
    .waitFor();

  await page.goto(`${harness().url}/phrases?category=lost`);
  await waitForApp(page);
  await page.getByTestId('phrase').filter({ visible: true }).first().waitFor();
  await page.screenshot({ path: join(SHOTS, 'installed-offline-phrases.png') });
  await context.close();
});
