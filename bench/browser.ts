// The web build in Chromium against the real server on 127.0.0.1: the import of
// a full-size bundle through the wasm database (download complete to statistics
// shown), and cold starts to the route tab drawn with the bundle installed.
// Prints figures; asserts nothing. Needs the browser-test build:
//
//   npm run build:web:e2e && npx tsx bench/browser.ts

import { launchChromium } from '../e2e/browser';
import { startDemoServer } from '../e2e/server';
import { generateBundle } from './largeBundle';
import { median, percentile } from './stats';

const IMPORT_RUNS = 3;
const START_RUNS = 7;

async function main() {
  const server = await startDemoServer();
  const browser = await launchChromium();
  try {
    const body = JSON.stringify(generateBundle());
    const imports: number[] = [];
    for (let run = 0; run < IMPORT_RUNS; run++) {
      const context = await browser.newContext();
      const page = await context.newPage();
      // The full-size document stands in for the server's small demo bundle.
      await page.route('**/api/v1/tisva/offline/bundle', (route) =>
        route.fulfill({ status: 200, contentType: 'application/json', body }),
      );
      await page.route('**/api/v1/releases/**', (route) => route.abort());
      await page.goto(`${server.url}/offline`);
      const button = page.getByText('دانلود داده مسیر').filter({ visible: true });
      await button.waitFor({ timeout: 30000 });
      const downloaded = page.waitForResponse('**/api/v1/tisva/offline/bundle').then((r) => r.finished()).then(() => performance.now());
      await button.click();
      const done = await downloaded;
      await page.getByText('آنچه روی دستگاه است').filter({ visible: true }).waitFor({ timeout: 120000 });
      imports.push(performance.now() - done);
      await context.close();
    }
    console.log(
      `web import of ${(body.length / 1e6).toFixed(1)} M characters (wasm SQLite): ` +
        `median ${median(imports).toFixed(0)} ms over ${IMPORT_RUNS} runs`,
    );

    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(server.url);
    await page.waitForFunction(() => !!window.localStorage.getItem('tisva_bundle_auto_at'), null, { timeout: 30000 });
    await page.getByTestId('pole-field').filter({ visible: true }).fill('700');
    await page.getByTestId('pole-submit').filter({ visible: true }).click();
    const starts: number[] = [];
    for (let run = 0; run < START_RUNS; run++) {
      const t0 = performance.now();
      await page.reload();
      await page.getByTestId('route-strip').filter({ visible: true }).waitFor({ timeout: 30000 });
      starts.push(performance.now() - t0);
    }
    console.log(
      `cold start to the route tab drawn (bundle installed): median ${median(starts).toFixed(0)} ms, ` +
        `p95 ${percentile(starts, 95).toFixed(0)} ms over ${START_RUNS} runs`,
    );
    await context.close();
  } finally {
    await browser.close();
    await server.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
