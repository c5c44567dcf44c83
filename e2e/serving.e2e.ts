import { freshPage, harnessPerFile, waitForApp } from './harness';

// The web build as the server sends it: scripts, fonts and the database's
// wasm precompressed, chosen by Accept-Encoding, and kept by the browser
// under their content-hashed names, so that a second start asks for none of
// them and the app still works.

const harness = harnessPerFile();

test('the app starts on precompressed files and starts again from the browser cache', async () => {
  const { context, page } = await freshPage(harness());
  const answers: { url: string; encoding?: string; cache?: string; type?: string }[] = [];
  page.on('response', (res) => {
    const h = res.headers();
    answers.push({ url: res.url(), encoding: h['content-encoding'], cache: h['cache-control'], type: h['content-type'] });
  });
  await page.goto(harness().url);
  await waitForApp(page);
  await page.waitForFunction(() => !!window.localStorage.getItem('tisva_bundle_auto_at'), null, { timeout: 60000 });

  // The entry script, named after the app's entry file (index.ts).
  const entry = answers.find((a) => /\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/.test(a.url));
  expect(entry?.encoding).toBe('br');
  expect(entry?.type).toMatch(/javascript/);
  expect(entry?.cache).toMatch(/immutable/);
  const font = answers.find((a) => /\/Vazirmatn-Regular\.[0-9a-f]{32}\.ttf$/.test(a.url));
  expect(font?.encoding).toBe('br');
  expect(font?.cache).toMatch(/immutable/);
  const page0 = answers.find((a) => a.url === `${harness().url}/`);
  expect(page0?.encoding).toBe('br');
  expect(page0?.cache).toBe('no-cache');

  // A second start in the same browser: the hashed files come from its cache.
  // The first tab is closed: it holds the local database while it is open.
  await page.close();
  const again = await context.newPage();
  await again.goto(`${harness().url}/mawkibs`);
  await waitForApp(again);
  // A row of the list drawn from the local database, not its count line.
  await again.locator('[data-testid^="mawkib-"]:not([data-testid="mawkib-count"])').filter({ visible: true }).first().waitFor();
  const fetched = await again.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((e) => e as PerformanceResourceTiming)
      .filter((e) => /\/_expo\/static\/|\/assets\//.test(e.name) && e.transferSize > 0)
      .map((e) => e.name),
  );
  expect(fetched).toEqual([]);
  await context.close();
});
