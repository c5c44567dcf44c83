import type { Page } from 'playwright-core';

import { freshPage, harnessPerFile, waitForApp } from './harness';

// A walker's first visit to a route, the automatic installation of a first
// start included: nothing drawn moves afterwards, the Arabic font is fetched
// only where Arabic is drawn, and the console stays clean.

const harness = harnessPerFile();

// Shifts without a touch of the walker's just before, as the browser counts them.
const WATCH_SHIFTS = `(() => {
  window.__shifts = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (!e.hadRecentInput) window.__shifts.push({ value: e.value, at: e.startTime, nodes: (e.sources || []).map((s) => [s.node && (s.node.getAttribute && s.node.getAttribute('data-testid') || s.node.textContent || '').slice(0, 40), Math.round(s.previousRect.y), Math.round(s.currentRect.y), Math.round(s.previousRect.height), Math.round(s.currentRect.height)].join(' ')) });
    }
  }).observe({ type: 'layout-shift', buffered: true });
})()`;

type Shift = { value: number; at: number; nodes: string[] };

async function firstUlid(): Promise<string> {
  const res = await fetch(`${harness().url}/api/v1/tisva/offline/bundle`);
  const bundle = (await res.json()) as { data?: { mawkibs?: { ulid: string }[] }; mawkibs?: { ulid: string }[] };
  const ulid = (bundle.data ?? bundle).mawkibs?.[0]?.ulid;
  if (!ulid) throw new Error('the demo bundle has no mawkib');
  return ulid;
}

/** The visit from navigation until the data is installed and a moment after, as the walker sees it. */
async function visit(page: Page, path: string): Promise<{ shifts: Shift[]; fonts: string[]; errors: string[] }> {
  const fonts: string[] = [];
  const errors: string[] = [];
  page.on('request', (req) => {
    if (/\.ttf$/.test(new URL(req.url()).pathname)) fonts.push(req.url());
  });
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(`${m.text()} ${m.location().url}`);
  });
  page.on('pageerror', (e) => errors.push(e.message));
  await page.addInitScript({ content: WATCH_SHIFTS });
  await page.goto(`${harness().url}${path}`);
  await waitForApp(page);
  await page.waitForFunction(() => !!window.localStorage.getItem('tisva_bundle_auto_at'), null, { timeout: 60000 });
  // What the installation redraws, and the confirmation of the route tab's card.
  await page.waitForTimeout(2500);
  const shifts = await page.evaluate(() => (window as unknown as { __shifts: Shift[] }).__shifts);
  return { shifts, fonts, errors };
}

const total = (shifts: Shift[]) => shifts.reduce((sum, s) => sum + s.value, 0);

describe('first visit', () => {
  const routes: [string, () => Promise<string>, boolean][] = [
    ['the route tab', async () => '/', false],
    ['the directory', async () => '/mawkibs', false],
    ['a mawkib', async () => `/mawkib/${await firstUlid()}`, true],
    ['the card', async () => '/card', false],
    ['the phrasebook', async () => '/phrases', true],
  ];

  test.each(routes)('%s: nothing moves once drawn, the Arabic font only where Arabic is drawn, no console error', async (_, path, drawsArabic) => {
    const { context, page } = await freshPage(harness());
    try {
      const { shifts, fonts, errors } = await visit(page, await path());
      if (total(shifts) > 0.05) throw new Error(`layout shifts of ${total(shifts).toFixed(3)}: ${JSON.stringify(shifts)}`);
      if (drawsArabic) {
        // Drawn once the data is there.
        await page.waitForFunction(() => performance.getEntriesByType('resource').some((e) => /Amiri/.test(e.name)), null, { timeout: 15000 });
      } else {
        expect(fonts.filter((f) => /Amiri/.test(f))).toEqual([]);
      }
      // The browser's own reports of refused requests included: a normal start asks nothing the server refuses.
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

describe('first paint', () => {
  // Each route's own text, drawn by the page before any script has run.
  const drawn: [string, () => Promise<string>, string][] = [
    ['the route tab', async () => '/', 'دادهٔ مسیر در حال دریافت است'],
    ['the directory', async () => '/mawkibs', 'در حال اتصال به سرور…'],
    ['a mawkib', async () => `/mawkib/${await firstUlid()}`, 'این موکب روی دستگاه نیست'],
    ['the card', async () => '/card', 'کارت زائر'],
    ['the phrasebook', async () => '/phrases', 'فارسی به عربی'],
  ];

  test.each(drawn)('%s is drawn by its page before the script runs, and handed to the app once it draws', async (_, path, text) => {
    const { context, page } = await freshPage(harness());
    try {
      const address = await path();
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      await context.route('**/_expo/static/**', async (route) => {
        await held;
        await route.continue();
      });
      // The page's load waits for the script held back.
      await page.goto(`${harness().url}${address}`, { waitUntil: 'commit' });
      const layer = page.locator('#tisva-first');
      await layer.getByText(text).filter({ visible: true }).first().waitFor({ timeout: 15000 });
      // A picture of the screen until the app runs: nothing in it can be reached.
      expect(await layer.evaluate((el) => [el.hasAttribute('inert'), el.getAttribute('aria-hidden')])).toEqual([true, 'true']);
      release();
      await layer.waitFor({ state: 'detached', timeout: 30000 });
      await waitForApp(page);
      expect(await page.locator('#tisva-first, #tisva-first-style').count()).toBe(0);
    } finally {
      await context.close();
    }
  });

  test("the route tab's page keeps the prayer times' place but shows none: they were the build day's", async () => {
    const { context, page } = await freshPage(harness());
    try {
      await context.route('**/_expo/static/**', (route) => route.abort());
      await page.goto(`${harness().url}/`, { waitUntil: 'commit' });
      const card = page.locator('#tisva-first [data-testid="prayer-times"]');
      await card.waitFor({ state: 'attached', timeout: 15000 });
      expect(await card.isVisible()).toBe(false);
      expect((await card.boundingBox())?.height).toBeGreaterThan(0);
    } finally {
      await context.close();
    }
  });

  test("a device that holds the app's records is not shown the first visit", async () => {
    const { context, page } = await freshPage(harness(), { storage: { settings: '{}' } });
    try {
      await context.route('**/_expo/static/**', (route) => route.abort());
      await page.goto(`${harness().url}/`);
      await page.waitForLoadState('load');
      expect(await page.locator('#tisva-first').count()).toBe(0);
    } finally {
      await context.close();
    }
  });

  test('each address is sent its own page, and an address without one the plain page', async () => {
    const pages: [string, string | null][] = [
      ['/', 'دادهٔ مسیر در حال دریافت است'],
      ['/card', 'کارت زائر'],
      ['/mawkib/anything', 'این موکب روی دستگاه نیست'],
      ['/no-such-screen', null],
    ];
    for (const [address, text] of pages) {
      const html = await (await fetch(`${harness().url}${address}`, { headers: { accept: 'text/html' } })).text();
      if (text === null) expect(html).not.toContain('tisva-first');
      else expect(html).toContain(text);
    }
  });
});
