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
      // The page's own errors; a refused request the browser reports by itself is the server's answer, not the app's fault.
      expect(errors.filter((e) => !e.startsWith('Failed to load resource'))).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
