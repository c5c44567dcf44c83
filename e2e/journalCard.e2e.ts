/*
 * Takes one phone-sized page through three tests that must run in order, since they share a
 * browser context and its local storage. The first signs in by code, the second records walks on
 * two dates and reads them back over the server's API, and the third fills in the card and checks
 * it on screen, in storage and in print. The small helpers on top find elements, load routes and
 * wait for totals.
 */
import { join } from 'node:path';

import type { BrowserContext, Page } from 'playwright-core';

import { accessibilityProblems } from './axe';
import { freshPage, harnessPerFile, SHOTS, waitForApp } from './harness';

// A walker's journal over two days and the card a local is shown, in
// Chromium against the real server: the same day recorded twice keeps its
// note and its start, the next day starts where the last one ended, the code
// step shows what is typed, and the card's mobile reaches Iran from Iraq.

const MOBILE = '09000000000';
const DAY_MS = 86_400_000;

/**
 * Stays above this file's own `beforeAll`: hooks run in the order they are registered, and
 * `harness()` throws until its own hook has started the server and browser.
 */
const harness = harnessPerFile();

/**
 * Hidden elements with the same test id are skipped, and `first()` keeps Playwright from rejecting
 * a locator that matches several.
 */
const byId = (page: Page, id: string) => page.getByTestId(id).filter({ visible: true }).first();
const visible = (page: Page, text: string | RegExp) => page.getByText(text).filter({ visible: true }).first();
const shot = (page: Page, name: string) => page.screenshot({ path: join(SHOTS, `${name}.png`), fullPage: true });
/**
 * Removes the invisible direction isolates, which would break a substring match if they fell
 * inside a number. Null becomes an empty string.
 */
const bare = (text: string | null) => (text ?? '').replace(/[\u2066-\u2069]/g, '');
/**
 * Reads once without waiting and ignores visibility, so call it only after something else has
 * shown the screen is up to date.
 */
const textOf = (page: Page, id: string) => page.evaluate((i) => document.querySelector(`[data-testid="${i}"]`)?.textContent ?? null, id);

async function open(page: Page, path: string) {
  await page.goto(harness().url + path);
  await waitForApp(page);
}

type Day = { on_date: string; from_pole: number | null; to_pole: number | null; note_fa: string | null };

/**
 * Asks the server from Node with the page's own token, so the result is what was stored for this
 * walker, not what the screen shows. Callers wait for the new total first.
 */
async function journal(page: Page): Promise<{ total_poles: number; days: Day[] }> {
  const token = await page.evaluate(() => window.localStorage.getItem('auth_token'));
  const res = await fetch(`${harness().url}/api/v1/tisva/walks`, { headers: { Authorization: `Bearer ${token}` } });
  return ((await res.json()) as { data: { total_poles: number; days: Day[] } }).data;
}

/**
 * Sets the walker's current pole, which the walk form later offers as its "to" value.
 */
async function typePole(page: Page, pole: string) {
  await open(page, '/');
  await byId(page, 'pole-field').fill(pole);
  await byId(page, 'pole-submit').click();
}

/**
 * Compares the whole text, so `poles` must be in Persian digits, exactly as the screen writes
 * them.
 */
const waitPoles = (page: Page, poles: string) =>
  page.waitForFunction((p) => document.querySelector('[data-testid="walk-total-poles"]')?.textContent === p, poles);

let walker: { context: BrowserContext; page: Page };

beforeAll(async () => {
  walker = await freshPage(harness());
});

afterAll(async () => {
  await walker?.context.close();
});

test('the code step shows the code as typed and the number in Persian digits; the code still signs in', async () => {
  const { page } = walker;
  await open(page, '/');
  await page.waitForFunction(() => !!window.localStorage.getItem('auth_token'), null, { timeout: 15000 });
  await open(page, '/auth');
  await byId(page, 'mobile-field').fill(MOBILE);
  await byId(page, 'auth-submit').click();
  await byId(page, 'code-field').waitFor();
  await visible(page, /پیامک‌شده به/).waitFor();
  expect(bare(await visible(page, /پیامک‌شده به/).textContent())).toContain('۰۹۰۰۰۰۰۰۰۰۰');
  await byId(page, 'code-field').pressSequentially('۱۲۳');
  expect(await byId(page, 'code-field').inputValue()).toBe('۱۲۳');
  await shot(page, 'auth-code-persian');
  // Typed after the first three digits, not in place of them. No submit click follows: the sixth
  // digit is enough to sign in.
  await byId(page, 'code-field').pressSequentially('۴۵۶');
  // With no stored user the parsed object is empty and `is_guest` is undefined, so the wait goes
  // on until it is exactly false.
  await page.waitForFunction(() => JSON.parse(window.localStorage.getItem('auth_user') ?? '{}').is_guest === false, null, {
    timeout: 15000,
  });
});

test('a day recorded twice keeps its note and start; the next day starts where it ended, "to" at the walker\'s pole', async () => {
  const { page, context } = walker;
  const now = Date.now();
  await typePole(page, '۳۰۰');

  // Yesterday, by the phone's clock.
  await context.clock.setFixedTime(new Date(now - DAY_MS));
  // Loaded after the clock is set, so the form takes its day from the fixed time.
  await open(page, '/walk');
  await byId(page, 'walk-screen').waitFor();
  // Formatted inside the page, so it uses the page's fixed clock and time zone, not Node's.
  const yesterday = await page.evaluate(() => new Intl.DateTimeFormat('fa-IR', { month: 'long', day: 'numeric' }).format(new Date()));
  expect(await byId(page, 'walk-date').textContent()).toBe(`ثبت برای امروز، ${yesterday}`);
  expect(await byId(page, 'walk-to').inputValue()).toBe('۳۰۰');
  await byId(page, 'walk-from').fill('۱');
  await byId(page, 'walk-note').fill('روز اول، گرم');
  await byId(page, 'walk-record').click();
  // A day counts "to" minus "from": 300 - 1 = 299.
  await waitPoles(page, '۲۹۹');
  await page.waitForFunction(() => (document.querySelector('[data-testid="walk-note"]') as HTMLTextAreaElement | null)?.value === '');
  // The labels stay over the filled pole fields.
  await visible(page, 'از عمود').waitFor();
  await visible(page, 'تا عمود').waitFor();
  expect([await byId(page, 'walk-from').inputValue(), await byId(page, 'walk-to').inputValue()]).toEqual(['۱', '۳۰۰']);
  await shot(page, 'walk-recorded');
  expect(await accessibilityProblems(page)).toEqual([]);

  // The same day again, further on and with no note typed: the note and the start stay.
  await byId(page, 'walk-to').fill('۳۵۰');
  await byId(page, 'walk-record').click();
  // The second record replaces the day's first: 350 - 1 = 349, not 299 + 349.
  await waitPoles(page, '۳۴۹');
  await visible(page, 'روز اول، گرم').waitFor();
  const first = await journal(page);
  expect(first.days).toEqual([expect.objectContaining({ from_pole: 1, to_pole: 350, note_fa: 'روز اول، گرم' })]);

  // The walker moves on; the next day the form starts from where the last day ended.
  await typePole(page, '۵۰۰');
  // The clock stays fixed at this moment for the next test too, as the context is shared.
  await context.clock.setFixedTime(new Date(now));
  await open(page, '/walk');
  await byId(page, 'walk-screen').waitFor();
  await page.waitForFunction(() => (document.querySelector('[data-testid="walk-from"]') as HTMLInputElement | null)?.value === '۳۵۰');
  expect(await byId(page, 'walk-to').inputValue()).toBe('۵۰۰');
  await byId(page, 'walk-record').click();
  // Day two adds 500 - 350 = 150 to the 349 already there, which makes 499.
  await waitPoles(page, '۴۹۹');
  const both = await journal(page);
  expect(both.days.map((d) => [d.from_pole, d.to_pole, d.note_fa])).toEqual([
    [1, 350, 'روز اول، گرم'],
    [350, 500, null],
  ]);
  expect(await textOf(page, 'walk-total-days')).toBe('۲');
});

test('the card speaks as the walker chose, and shows and dials an Iranian mobile in its international form', async () => {
  const { page } = walker;
  await open(page, '/card');
  await byId(page, 'card-full_name_fa').fill('زهرا احمدی');
  await byId(page, 'add-contact').click();
  await byId(page, 'contact-0-name').fill('حسن');
  await byId(page, 'contact-0-phone').fill('۰۹۱۲ ۳۴۵-۶۷۸۹');
  await byId(page, 'voice-woman').click();
  expect(await byId(page, 'voice-woman').getAttribute('aria-checked')).toBe('true');
  await shot(page, 'card-edit-voice');
  expect(await accessibilityProblems(page)).toEqual([]);

  await byId(page, 'show-card').click();
  await byId(page, 'card-show').waitFor();
  const call = byId(page, 'call-contact-0');
  // The Persian digits become Latin, the space and hyphen go, and the leading 0 gives way to +98.
  expect(await call.getAttribute('href')).toBe('tel:+989123456789');
  expect(bare(await call.textContent())).toContain('+98 912 345 6789');
  // The Arabic is in its feminine forms, which follow from the voice picked on the edit screen.
  await visible(page, /^أنا زائرة إيرانية\. إذا وجدتموني تائهةً أو مريضةً/).waitFor();
  await visible(page, 'زائر اربعین · زائرة الأربعين').waitFor();
  await shot(page, 'card-show-woman');
  expect(await accessibilityProblems(page)).toEqual([]);

  // The card itself keeps the number as typed.
  const kept = await page.evaluate(() => JSON.parse(window.localStorage.getItem('tisva_card_v1') ?? '{}'));
  // The international form is made only for display, so storage must still hold the walker's own
  // spelling.
  expect(kept.card.emergency_contacts[0].phone).toBe('۰۹۱۲ ۳۴۵-۶۷۸۹');
  expect(kept.card.speaks_as).toBe('woman');

  // A full page load, so the printed sheet has to build its numbers from the stored card.
  await open(page, '/card-print');
  await byId(page, 'card-print-sheet').waitFor();
  expect(bare(await byId(page, 'print-contacts').textContent())).toContain('+98 912 345 6789');
});
