import type { BrowserContext, Page } from 'playwright-core';

// The app's reads of its local database, seen where they leave the page: each
// statement the page hands the database's worker, by its SQL text, with the
// time it was sent. Installed before the app's own scripts run, so the build
// under test carries no hook of its own. Also kept: when the worker last
// answered, and the frame after that answer (what a read's result can first
// draw).

type Sent = { sql: string; at: number };
type Watch = { sent: Sent[]; answeredAt: number; frameAfter: number };

const WATCH = `(() => {
  const Base = window.Worker;
  if (!Base || window.__localDb) return;
  const watch = (window.__localDb = { sent: [], answeredAt: 0, frameAfter: 0 });
  window.Worker = class extends Base {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', () => {
        watch.answeredAt = performance.now();
        requestAnimationFrame(() => { watch.frameAfter = performance.now(); });
      });
    }
    postMessage(message, ...rest) {
      const sql = message && message.type === 'prepare' && message.data ? message.data.source : null;
      if (typeof sql === 'string') watch.sent.push({ sql, at: performance.now() });
      return super.postMessage(message, ...rest);
    }
  };
})()`;

/** Watches the local database's statements in every page of `context` from now on. */
export async function watchLocalReads(context: BrowserContext): Promise<void> {
  await context.addInitScript({ content: WATCH });
}

const watchOf = (page: Page): Promise<Watch> =>
  page.evaluate(
    () => (window as unknown as { __localDb: { sent: { sql: string; at: number }[]; answeredAt: number; frameAfter: number } }).__localDb,
  );

/** What a read is, by its SQL: the statistics, the pole list, the directory's query, or its first words. */
export function readKind(sql: string): string {
  if (/FROM meta WHERE key = 'version'/.test(sql)) return 'stats';
  if (/FROM poles\b/.test(sql) && /ORDER BY no/.test(sql)) return 'poles';
  if (/FROM mawkibs\b/.test(sql)) return 'mawkibs';
  return sql.replace(/\s+/g, ' ').trim().slice(0, 60);
}

/** The page's clock now, to count reads from. */
export const pageNow = (page: Page): Promise<number> => page.evaluate(() => performance.now());

/** The kinds of the reads (SELECT statements) the page sent since `from`, in order. */
export async function readsSince(page: Page, from: number): Promise<string[]> {
  const { sent } = await watchOf(page);
  return sent.filter((s) => s.at >= from && /^\s*(WITH|SELECT)\b/i.test(s.sql)).map((s) => readKind(s.sql));
}

/**
 * Waits until the database has been quiet (no statement sent, no answer) for
 * `quietMs`, at most `timeoutMs`; gives the frame after its last answer.
 */
export async function settledDb(page: Page, quietMs = 400, timeoutMs = 15000): Promise<number> {
  const started = Date.now();
  for (;;) {
    const before = await watchOf(page);
    await page.waitForTimeout(quietMs);
    const after = await watchOf(page);
    if ((after.sent.length === before.sent.length && after.answeredAt === before.answeredAt) || Date.now() - started > timeoutMs) {
      return after.frameAfter;
    }
  }
}

/** Counts each kind in a list of reads. */
export const tally = (kinds: string[]): Record<string, number> =>
  kinds.reduce<Record<string, number>>((acc, k) => ({ ...acc, [k]: (acc[k] ?? 0) + 1 }), {});

export const visible = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true }).first();
const LIST_ROW = '[data-testid^="mawkib-"]:not([data-testid="mawkib-count"])';

/** The offline data screen pushed over the directory and the profile tab, the bundle installed. */
export async function openOfflineOverTabs(page: Page, url: string): Promise<void> {
  await page.goto(`${url}/mawkibs`);
  await page.waitForFunction(() => !!window.localStorage.getItem('tisva_bundle_auto_at'), null, { timeout: 60000 });
  await page.locator(LIST_ROW).filter({ visible: true }).first().waitFor({ timeout: 30000 });
  await page.locator('a[role="tab"][href="/profile"]').filter({ visible: true }).click();
  await page.getByTestId('profile-screen').filter({ visible: true }).waitFor();
  const link = visible(page, 'دادهٔ مسیر برای بی‌اینترنت');
  await link.scrollIntoViewIfNeeded();
  // Past the tab bar, which covers the bottom of the screen.
  await page.mouse.wheel(0, 600);
  await link.click();
  await page.waitForURL(/\/offline$/);
  await page.getByTestId('offline-stats').filter({ visible: true }).waitFor();
  await settledDb(page);
}
