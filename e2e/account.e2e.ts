/*
 * Drives the app in a browser and compares three places: what the page shows, what localStorage
 * holds, and what the server's database file holds. Each test takes a page from freshPage and
 * closes its context at the end, while the harness and the two mobile numbers are shared across
 * the file. Session changes and uploads finish some time after the click that starts them, so the
 * tests wait on sessionIs, notSynced or serverHas before they assert.
 */
import { join } from 'node:path';

import Database from 'better-sqlite3';
import type { BrowserContext, Page } from 'playwright-core';

import { accessibilityProblems } from './axe';
import { backgroundOf, freshPage, harnessPerFile, SHOTS, waitForApp } from './harness';

// The walker's own: a guest session from the first start, sign-in by code,
// the pilgrim card on and off the network, the profile tab, the settings.

const FIRST = '09000000000';
/**
 * Signs in after FIRST in the sign-out test, and is the account that the last test deletes.
 */
const SECOND = '09000000001';
/**
 * Handed to both route and unroute, which must get the same pattern for the block to be lifted.
 */
const API = '**/api/v1/**';

const harness = harnessPerFile();

/**
 * Narrowed to the first visible match because the same text or id can also sit on a hidden screen
 * in the DOM, and Playwright refuses to act on a locator that matches several elements.
 */
const visible = (page: Page, text: string | RegExp) => page.getByText(text).filter({ visible: true }).first();
const byId = (page: Page, id: string) => page.getByTestId(id).filter({ visible: true }).first();
/**
 * The key goes in as an argument because the callback runs in the browser, where the test's
 * variables do not exist.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => window.localStorage.getItem(k), key);
/**
 * A missing key reads as null; text that is not JSON throws.
 */
const storedJson = async <T = Record<string, unknown>>(page: Page, key: string): Promise<T | null> =>
  JSON.parse((await stored(page, key)) ?? 'null') as T | null;
const installed = (page: Page) => page.waitForFunction(() => !!window.localStorage.getItem('tisva_bundle_auto_at'), null, { timeout: 30000 });

/** Waits until the stored user is a guest (true) or signed in (false). */
const sessionIs = (page: Page, guest: boolean) =>
  page.waitForFunction(
    (g) => {
      // With no user stored the wait goes on, so a gap between two sessions is not an error. The
      // comparison is strict: a user without is_guest counts as neither guest nor signed in.
      const text = window.localStorage.getItem('auth_user');
      return !!text && JSON.parse(text).is_guest === g;
    },
    guest,
    { timeout: 15000 },
  );

/**
 * Loads the page afresh, so the app starts again from what localStorage holds; routes set on the
 * context stay in force.
 */
async function open(page: Page, path: string) {
  await page.goto(harness().url + path);
  await waitForApp(page);
}

/** The card as the server holds it for the user the page is signed in as (read from the server's database file). */
function serverCard(userUlid: string): Record<string, unknown> | null {
  // A read-only connection cannot alter what the running server keeps, and a wrong path throws
  // instead of passing for "no card".
  const db = new Database(harness().server.env.SQLITE_FILE as string, { readonly: true, fileMustExist: true });
  try {
    const row = db.prepare('SELECT payload FROM cards WHERE user_ulid = ?').get(userUlid) as { payload: string } | undefined;
    // The tests rely on null to show that a card was never sent or has been deleted.
    return row ? (JSON.parse(row.payload) as Record<string, unknown>) : null;
  } finally {
    // serverHas calls this up to a hundred times, so a connection left open would be multiplied by
    // that.
    db.close();
  }
}

/**
 * Gives the user of this moment: after a sign-in, sign-out or deletion it can be another id, so a
 * test that needs the old one has to take it beforehand.
 */
async function userUlid(page: Page): Promise<string> {
  return ((await storedJson<{ ulid: string }>(page, 'auth_user'))?.ulid ?? '') as string;
}

/** Waits until the server holds a card for the page's user with these fields. */
async function serverHas(page: Page, fields: Record<string, unknown>) {
  // Read once, so a session that changes during the wait is not followed.
  const ulid = await userUlid(page);
  // A hundred rounds of 150 ms give the upload about 15 seconds.
  for (let i = 0; i < 100; i++) {
    const card = serverCard(ulid);
    // Compares only the fields given, and as JSON text: arrays and objects match by content, but
    // their keys must come in the same order.
    if (card && Object.entries(fields).every(([k, v]) => JSON.stringify(card[k]) === JSON.stringify(v))) return card;
    await new Promise((r) => setTimeout(r, 150));
  }
  // Reads the card once more, so that the message shows what the server held at the end.
  throw new Error(`the server has no such card: ${JSON.stringify(serverCard(ulid))}`);
}

/**
 * Stops once the code is typed and does not wait for the outcome, since a caller may expect a
 * session or a refusal and has to wait for the one it expects.
 */
async function signIn(page: Page, mobile: string, code: string, shots = false) {
  await open(page, '/auth');
  await byId(page, 'mobile-field').fill(mobile);
  if (shots) await page.screenshot({ path: join(SHOTS, 'auth-mobile.png') });
  await byId(page, 'auth-submit').click();
  await byId(page, 'code-field').waitFor();
  if (shots) {
    await page.screenshot({ path: join(SHOTS, 'auth-code.png') });
    // Runs only with the screenshots, so the check is made in the one test that asks for them.
    expect(await accessibilityProblems(page)).toEqual([]);
  }
  await byId(page, 'code-field').fill(code);
}

/**
 * Adds a contact and then fills number 0, so it suits a card that has no contacts yet. There is no
 * save step: the typed fields are kept by the editor itself.
 */
async function fillCard(page: Page, card: { name: string; phone: string; relation?: string }) {
  await open(page, '/card');
  await byId(page, 'card-full_name_fa').fill(card.name);
  await byId(page, 'add-contact').click();
  await byId(page, 'contact-0-name').fill('مادر');
  await byId(page, 'contact-0-phone').fill(card.phone);
  if (card.relation) await byId(page, 'contact-0-relation').fill(card.relation);
}

/**
 * Waiting for "hidden" also succeeds at once when nothing matches, so it shows that the mark is
 * absent; that the card has arrived is shown by serverHas.
 */
const notSynced = (page: Page) => page.getByTestId('card-not-synced').filter({ visible: true });

/**
 * Only the API calls are cut. The page itself still loads from the harness, so open keeps working,
 * until the pattern is unrouted.
 */
async function offline(context: BrowserContext) {
  await context.route(API, (route) => route.abort('internetdisconnected'));
}

test('a first start opens a guest session; a code typed in Persian digits signs in', async () => {
  const { context, page } = await freshPage(harness());
  await open(page, '/');
  await sessionIs(page, true);
  const device = await stored(page, 'device_token');
  expect(device).toMatch(/^dev-[0-9a-z]+$/);
  expect(await stored(page, 'auth_token')).toBeTruthy();

  // The same six digits as 123456 in the other tests, so success means that Persian digits are
  // read as ASCII ones.
  await signIn(page, FIRST, '۱۲۳۴۵۶', true);
  // Six digits submit by themselves; the modal closes onto the first tab.
  await sessionIs(page, false);
  await page.getByTestId('route-screen').filter({ visible: true }).waitFor();
  // Sign-in replaces the user but must leave the device token as it was.
  expect(await stored(page, 'device_token')).toBe(device);
  await context.close();
});

test('a wrong code, then the right one: signed in, and the card still reaches the server', async () => {
  const { context, page } = await freshPage(harness());
  await open(page, '/');
  await sessionIs(page, true);
  await fillCard(page, { name: 'حسین کریمی', phone: '0912 111 2233' });
  await notSynced(page).waitFor({ state: 'hidden' });
  // Looks under the page's current user, which is the guest here and the signed-in walker in the
  // last check of this test.
  await serverHas(page, { full_name_fa: 'حسین کریمی' });

  await signIn(page, FIRST, '111111');
  await visible(page, 'کد درست نیست.').waitFor();
  await page.screenshot({ path: join(SHOTS, 'auth-wrong-code.png') });
  // The walker keeps a working guest session meanwhile.
  expect((await storedJson(page, 'auth_user'))?.is_guest).toBe(true);
  // Filling replaces the wrong digits, and the sixth one submits without a click.
  await byId(page, 'code-field').fill('123456');
  await sessionIs(page, false);

  await open(page, '/card');
  await byId(page, 'card-caravan_fa').fill('کاروان نور');
  await notSynced(page).waitFor({ state: 'hidden' });
  // The name was typed as a guest and the caravan after sign-in; finding both shows that the whole
  // card goes up, not just the field last edited.
  await serverHas(page, { full_name_fa: 'حسین کریمی', caravan_fa: 'کاروان نور' });
  await context.close();
});

test("sign-out returns to a guest of the same device; the next account finds none of the previous one's data", async () => {
  const { context, page } = await freshPage(harness());
  await open(page, '/');
  await sessionIs(page, true);
  const device = await stored(page, 'device_token');
  await signIn(page, FIRST, '123456');
  await sessionIs(page, false);
  const first = await storedJson<{ ulid: string }>(page, 'auth_user');
  // The first account's own server data: a group of its companions.
  const firstToken = await stored(page, 'auth_token');
  // Called directly with the page's own token. Without a group in the first account, the empty
  // list found for the second would prove nothing.
  const made = await fetch(`${harness().url}/api/v1/tisva/groups`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${firstToken}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ title_fa: 'همسفران نجف', display_name: 'حسین' }),
  });
  expect(made.ok).toBe(true);
  await fillCard(page, { name: 'حسین کریمی', phone: '0912' });

  await open(page, '/profile');
  await byId(page, 'account-line').waitFor();
  await page.screenshot({ path: join(SHOTS, 'profile-signed-in.png'), fullPage: true });
  expect(await accessibilityProblems(page)).toEqual([]);
  await byId(page, 'sign-out').click();
  await byId(page, 'sign-in').waitFor();
  await sessionIs(page, true);
  // The device token stays while the user's ulid must change: sign-out gives a new guest, not the
  // old account with its name removed.
  expect(await stored(page, 'device_token')).toBe(device);
  expect((await storedJson<{ ulid: string }>(page, 'auth_user'))?.ulid).not.toBe(first?.ulid);

  await signIn(page, SECOND, '123456');
  await sessionIs(page, false);
  // Read after sessionIs has seen the new user, so that it is the second account's token and not
  // the guest's.
  const token = await stored(page, 'auth_token');
  const groups = await fetch(`${harness().url}/api/v1/tisva/groups`, { headers: { Authorization: `Bearer ${token}` } });
  expect(((await groups.json()) as { data: unknown[] }).data).toEqual([]);
  expect((await storedJson<{ ulid: string }>(page, 'auth_user'))?.ulid).not.toBe(first?.ulid);
  // The card is the walker's, on the device, whoever is signed in.
  expect((await storedJson<{ card: { full_name_fa: string } }>(page, 'tisva_card_v1'))?.card.full_name_fa).toBe('حسین کریمی');
  await context.close();
});

test('the card edited and shown with the server down, in order and dialled in ASCII digits, then synced', async () => {
  const { context, page } = await freshPage(harness());
  await open(page, '/');
  await sessionIs(page, true);
  // Cut only once the guest session is open, because opening it needs the server.
  await offline(context);
  await open(page, '/card-show');
  await byId(page, 'card-unfilled').waitFor();
  await page.screenshot({ path: join(SHOTS, 'card-unfilled.png') });

  await fillCard(page, { name: 'مریم احمدی', phone: '+964 780 ۱۲۳ 4567', relation: 'برادر' });
  await byId(page, 'blood-AB+').click();
  await byId(page, 'card-conditions_fa').fill('دیابت');
  await byId(page, 'card-conditions_ar').fill('سكري');
  await byId(page, 'card-caravan_fa').fill('کاروان نور');
  await notSynced(page).waitFor();
  await page.screenshot({ path: join(SHOTS, 'card-edit.png'), fullPage: true });
  expect(await accessibilityProblems(page)).toEqual([]);

  await byId(page, 'show-card').click();
  await byId(page, 'card-show').waitFor();
  const call = byId(page, 'call-contact-0');
  // The link drops the spaces and turns Persian digits into ASCII, so "+964 780 ۱۲۳ 4567" dials
  // +9647801234567, while the visible text stays as typed.
  expect(await call.getAttribute('href')).toBe('tel:+9647801234567');
  expect(await call.textContent()).toContain('+964 780 ۱۲۳ 4567');
  // Left to right on the screen: "+" before the last group's digits; "A" before "+".
  const leftOf = (testId: string, first: string, last: string) =>
    byId(page, testId).evaluate(
      (el, [a, b]) => {
        // The text in the DOM keeps its typing order even when right-to-left layout draws it
        // otherwise, so the order has to be measured from where the characters appear on the
        // screen.
        const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          const text = node.textContent ?? '';
          const i = text.indexOf(a as string);
          // The last occurrence is wanted: in "+964 780 ۱۲۳ 4567" the digit 7 stands at index 5
          // and again at 16, and the final one is compared with "+".
          const j = text.lastIndexOf(b as string);
          // Both characters must be in one text node; a node with only one of them is passed over.
          if (i < 0 || j < 0) continue;
          // A range over a single character gives the left edge of that character as drawn.
          const x = (k: number) => {
            const range = document.createRange();
            range.setStart(node as Text, k);
            range.setEnd(node as Text, k + 1);
            return range.getBoundingClientRect().left;
          };
          return x(i) < x(j);
        }
        // Reached when no node holds both characters. Null is not true, so the expectation fails
        // instead of passing unmeasured.
        return null;
      },
      [first, last],
    );
  expect(await leftOf('call-contact-0', '+', '7')).toBe(true);
  expect(await leftOf('card-blood', 'A', '+')).toBe(true);
  await visible(page, 'مادر — برادر').waitFor();
  // Each digit of the current year serves as an index into the string of Persian digits, so 2031
  // would be looked for as ۲۰۳۱.
  await visible(
    page,
    `${new Date()
      .getFullYear()
      .toString()
      .replace(/\d/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)] as string)} — تیسوا`,
  ).waitFor();
  await page.screenshot({ path: join(SHOTS, 'card-show.png'), fullPage: true });
  // The filled card, and not only its empty panel, passes the automated accessibility check.
  expect(await accessibilityProblems(page)).toEqual([]);
  // Shows that the edits stayed on the device while the API was cut, so the card found later must
  // have been sent after the connection returned.
  expect(serverCard(await userUlid(page))).toBeNull();

  // The server is back: a later run sends the waiting card when the card is next opened.
  await context.unroute(API);
  await open(page, '/card');
  await notSynced(page).waitFor({ state: 'hidden' });
  // The phone is stored as typed, spaces and Persian digits included; only the dialling link is
  // normalised.
  await serverHas(page, {
    full_name_fa: 'مریم احمدی',
    blood_type: 'AB+',
    emergency_contacts: [{ name: 'مادر', phone: '+964 780 ۱۲۳ 4567', relation: 'برادر' }],
  });
  await context.close();
});

test('an over-long field is refused in the editor with a Persian message', async () => {
  const { context, page } = await freshPage(harness());
  await open(page, '/card');
  // Ten letters over the limit: the first 120 stay in the field and in storage, and the message
  // appears.
  await byId(page, 'card-full_name_fa').fill('ن'.repeat(130));
  await byId(page, 'card-full_name_fa-limit').waitFor();
  expect(await byId(page, 'card-full_name_fa-limit').textContent()).toBe('این بخش حداکثر ۱۲۰ حرف می\u200cگیرد؛ بیش از این پذیرفته نمی\u200cشود.');
  expect(await byId(page, 'card-full_name_fa').inputValue()).toHaveLength(120);
  expect((await storedJson<{ card: { full_name_fa: string } }>(page, 'tisva_card_v1'))?.card.full_name_fa).toHaveLength(120);
  await page.screenshot({ path: join(SHOTS, 'card-limit.png') });
  await context.close();
});

test('the profile\'s checklist turns "✓" once the card and the data are there, and shows the progress at a typed pole', async () => {
  const { context, page } = await freshPage(harness());
  await open(page, '/profile');
  await installed(page);
  const badge = (id: string) => byId(page, id).locator('text=/^[✓!]$/').first();
  // Polls because the marks change after the screen is drawn. It looks at the first element with
  // the id, hidden or not, and the mark has to open its text.
  const badgeIs = (id: string, mark: string) =>
    page.waitForFunction(([testId, m]) => document.querySelector(`[data-testid="${testId}"]`)?.textContent?.startsWith(m as string), [id, mark]);
  await byId(page, 'readiness').waitFor();
  await badgeIs('ready-data', '✓');
  expect(await badge('ready-card').textContent()).toBe('!');
  expect(await badge('ready-place').textContent()).toBe('!');
  // Counts hidden elements too, so with no pole typed the progress must not be rendered at all.
  expect(await page.getByTestId('progress').count()).toBe(0);

  await fillCard(page, { name: 'زهرا', phone: '0912' });
  await open(page, '/');
  await byId(page, 'pole-field').fill('726');
  await byId(page, 'pole-submit').click();
  // Moves by the tab and not by open, so the profile has to pick up the new pole without a reload.
  await page.getByRole('tab', { name: 'من' }).click();
  await byId(page, 'progress').waitFor();
  for (const id of ['ready-data', 'ready-card', 'ready-place']) await badgeIs(id, '✓');
  expect(await byId(page, 'progress-pole').textContent()).toBe('۷۲۶');
  // Pole 726 is the halfway point at which ۵۰٪ is expected; another pole above needs another
  // percentage here.
  expect(await byId(page, 'progress-percent').textContent()).toBe('۵۰٪');
  expect(await byId(page, 'progress-km').textContent()).toMatch(/کیلومتر$/);
  await byId(page, 'stats-line').waitFor();
  await page.screenshot({ path: join(SHOTS, 'profile.png'), fullPage: true });

  await page.getByText('دادهٔ مسیر برای بی‌اینترنت').filter({ visible: true }).first().click();
  await page.waitForURL(/\/offline$/);
  await context.close();
});

test('settings change the theme, elder mode and the walking speed the route tab uses', async () => {
  const { context, page } = await freshPage(harness(), { storage: { tisva_position_v1: JSON.stringify({ manualPole: 726 }) } });
  await open(page, '/');
  await installed(page);
  // From pole 726 the time left is 12 hours and 6 minutes, or 726 minutes, at the speed in force
  // before the change.
  await visible(page, '۱۲ ساعت و ۶ دقیقه').waitFor();

  await open(page, '/settings');
  const before = await backgroundOf(page, 'settings-screen');
  await page.getByRole('tab', { name: 'روشن' }).click();
  // The theme is applied after the click, so the old colour is waited out before the new one is
  // read.
  await page.waitForFunction(
    (bg) => getComputedStyle(document.querySelector('[data-testid="settings-screen"]') as Element).backgroundColor !== bg,
    before,
  );
  expect(await backgroundOf(page, 'settings-screen')).toBe('rgb(245, 241, 231)');

  const size = () => visible(page, 'برای سالمندان و چشم خسته').evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
  const small = await size();
  await byId(page, 'switch-elderMode').click();
  // Waits for the text to grow before measuring it, since reading straight after the click could
  // still give the old size.
  await page.waitForFunction((s) => {
    const el = Array.from(document.querySelectorAll('div, span')).find((e) => e.textContent === 'برای سالمندان و چشم خسته');
    return !!el && parseFloat(getComputedStyle(el).fontSize) > s;
  }, small);
  // Elder mode enlarges text by 1.3, so 14 px would become 18.2; the precision of 1 allows a
  // difference below 0.05 px.
  expect(await size()).toBeCloseTo(small * 1.3, 1);

  await byId(page, 'speed-2').click();
  await byId(page, 'clear-pole').waitFor();
  await page.screenshot({ path: join(SHOTS, 'settings.png'), fullPage: true });
  const settings = await storedJson<{ theme: string; elderMode: boolean; walkSpeed: number }>(page, 'tisva_settings_v1');
  expect(settings).toMatchObject({ theme: 'light', elderMode: true, walkSpeed: 2 });

  await open(page, '/');
  // 18 hours and 9 minutes is 1089 minutes, one and a half times the earlier 726, as fits a pace
  // two thirds as fast. The page was loaded again, so the speed came from storage.
  await visible(page, '۱۸ ساعت و ۹ دقیقه').waitFor();
  await context.close();
});

test('deleting the account asks first, then removes the card from the device too', async () => {
  const { context, page } = await freshPage(harness());
  await open(page, '/');
  await sessionIs(page, true);
  await signIn(page, SECOND, '123456');
  await sessionIs(page, false);
  await fillCard(page, { name: 'علی', phone: '0912' });
  await notSynced(page).waitFor({ state: 'hidden' });
  // Taken before the deletion, because afterwards the page's user is a new guest and the old card
  // could not be looked up.
  const account = await userUlid(page);

  await open(page, '/settings');
  await byId(page, 'delete-account').click();
  await byId(page, 'alert-dialog').waitFor();
  await visible(page, 'حذف حساب').waitFor();
  await visible(page, 'همهٔ اطلاعات شما برای همیشه حذف می\u200cشود.').waitFor();
  await page.screenshot({ path: join(SHOTS, 'settings-delete.png') });
  // Cancelling changes nothing.
  await page.getByTestId('alert-dialog').getByText('انصراف', { exact: true }).click();
  expect(await userUlid(page)).toBe(account);

  await byId(page, 'delete-account').click();
  await byId(page, 'delete-account').waitFor();
  await page.getByTestId('alert-dialog').getByText('حذف کامل', { exact: true }).click();
  await sessionIs(page, true);
  // Waits for the key to go, since the guest session may be stored before the card is removed.
  await page.waitForFunction(() => window.localStorage.getItem('tisva_card_v1') === null);
  // Looked up under the deleted account's id, so it covers the server's copy as the line before
  // covers the device's.
  expect(serverCard(account)).toBeNull();
  await open(page, '/card-show');
  await byId(page, 'card-unfilled').waitFor();
  await context.close();
});
