// A refresh of the offline data by hand, as the walker makes it: the app with
// the demo bundle installed, the directory and the profile tab drawn behind
// the offline data screen, the refresh button pressed. Timed in the page's own
// clock from the press to the later of the confirmation drawn and the frame
// after the database's last answer (the screen's statistics read again), and
// the reads made after the press counted by kind. Its floor, taken in turns in
// the same browser: a bare wasm SQLite worker downloading the same bundle,
// parsing it and rewriting the same rows of a file already holding them.

import type { BrowserContext, Page } from 'playwright-core';

import { openOfflineOverTabs, readsSince, settledDb, tally, visible, watchLocalReads } from '../e2e/localReads';
import type { WasmFloor } from './wasmFloor';

export type RefreshFigures = { app: number[]; floor: number[]; reads: Record<string, number>[] };

export type RefreshSetup = {
  serverUrl: string;
  floor: WasmFloor;
  bundleText: string;
  runs: number;
  /** A browser on a profile of its own, kept on disk. */
  launch: (name: string) => Promise<BrowserContext>;
};

// In the page: the time of the press, and of the frame after the confirmation appeared.
const WATCH_PRESS = `(() => {
  const w = window;
  w.__pressAt = undefined;
  w.__confirmedAt = undefined;
  document.addEventListener('pointerdown', () => { w.__pressAt ??= performance.now(); }, { capture: true, once: true });
  new MutationObserver((_, observer) => {
    if (!document.querySelector('[data-testid="alert-dialog"]')) return;
    observer.disconnect();
    requestAnimationFrame(() => { w.__confirmedAt = performance.now(); });
  }).observe(document, { subtree: true, childList: true });
})()`;

async function refreshOnce(page: Page): Promise<{ ms: number; reads: Record<string, number> }> {
  await page.evaluate(WATCH_PRESS);
  await visible(page, 'به‌روزرسانی دادهٔ مسیر').click();
  await page.getByTestId('alert-dialog').waitFor({ timeout: 30000 });
  const lastFrame = await settledDb(page);
  const { pressAt, confirmedAt } = await page.evaluate(() => {
    const w = window as unknown as { __pressAt: number; __confirmedAt: number };
    return { pressAt: w.__pressAt, confirmedAt: w.__confirmedAt };
  });
  const reads = tally(await readsSince(page, pressAt));
  await visible(page, 'باشه').click();
  await page.getByTestId('alert-dialog').waitFor({ state: 'detached' });
  await settledDb(page);
  return { ms: Math.max(confirmedAt, lastFrame) - pressAt, reads };
}

export async function refreshRuns({ serverUrl, floor, bundleText, runs, launch }: RefreshSetup): Promise<RefreshFigures> {
  const app = await launch('refresh');
  const bare = await launch('refresh-floor');
  const figures: RefreshFigures = { app: [], floor: [], reads: [] };
  try {
    await watchLocalReads(app);
    const page = await app.newPage();
    await page.route('**/api/v1/releases/**', (route) => route.abort());
    await openOfflineOverTabs(page, serverUrl);
    await floor.run(bare, bundleText, 'refresh');
    // In turns, so both see the same load of the machine; the first of each warms caches and is not counted.
    for (let run = 0; run <= runs; run++) {
      const one = await refreshOnce(page);
      const floorMs = await floor.refresh(bare, 'refresh', bundleText);
      if (run === 0) continue;
      figures.app.push(one.ms);
      figures.reads.push(one.reads);
      figures.floor.push(floorMs);
    }
  } finally {
    await app.close();
    await bare.close();
  }
  return figures;
}
