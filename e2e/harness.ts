import { existsSync, mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { launchChromium } from './browser';
import { type DemoServer, E2E_WEB_DIR, startDemoServer } from './server';

export const ROOT = resolve(__dirname, '..');
export const SHOTS = join(ROOT, 'artifacts', 'screenshots');

export type Harness = { browser: Browser; server: DemoServer; url: string };

/** The real server on a fresh demo database, serving the web build, and a browser. */
export async function startHarness(): Promise<Harness> {
  if (!existsSync(join(E2E_WEB_DIR, 'index.html'))) {
    throw new Error('No web build for the browser tests: run `npm run test:e2e`, which exports it first.');
  }
  const server = await startDemoServer();
  const browser = await launchChromium();
  mkdirSync(SHOTS, { recursive: true });
  return { browser, server, url: server.url };
}

export async function stopHarness(h: Harness | undefined): Promise<void> {
  if (!h) return;
  await h.browser.close();
  await h.server.stop();
}

/** A fresh profile: empty storage, a phone-sized window, Tehran's clock. */
export async function freshPage(
  h: Harness,
  options: { storage?: Record<string, string>; timezoneId?: string; hasTouch?: boolean } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await h.browser.newContext({
    viewport: { width: 412, height: 860 },
    locale: 'fa-IR',
    timezoneId: options.timezoneId ?? 'Asia/Tehran',
    hasTouch: options.hasTouch ?? false,
  });
  if (options.storage) {
    await context.addInitScript((entries) => {
      for (const [k, v] of Object.entries(entries)) window.localStorage.setItem(k, v);
    }, options.storage);
  }
  const page = await context.newPage();
  return { context, page };
}

/** The app's root view, drawn once start-up has passed its readiness gate. */
export async function waitForApp(page: Page): Promise<void> {
  // The app's own root, not the first visit's picture of it that the page draws before the script runs.
  await page.locator('#root').getByTestId('app-root').waitFor({ state: 'visible', timeout: 30000 });
}

export async function backgroundOf(page: Page, testId: string): Promise<string> {
  return page.getByTestId(testId).evaluate((el) => getComputedStyle(el).backgroundColor);
}

/** One server and browser for the test file that calls this at its top. */
export function harnessPerFile(): () => Harness {
  let h: Harness | undefined;
  beforeAll(async () => {
    h = await startHarness();
  });
  afterAll(async () => {
    await stopHarness(h);
  });
  return () => {
    if (!h) throw new Error('harness not started');
    return h;
  };
}
