/*
 * Drives a shared walking group from two signed-in browser contexts against one running server,
 * checking both what the pages draw and what the API answers. The tests form one story and depend
 * on their order: the first creates the group and fills `groupUlid`, later ones reuse A's typed
 * pole and B's membership, and the last one ends the group. The contexts in `a` and `b` live from
 * `beforeAll` to `afterAll`, so sign-in, drafts and waiting work in localStorage carry over from
 * test to test. Loss of signal is played by aborting a context's API requests, while direct calls
 * through `api` still reach the server.
 */
import { join } from 'node:path';

import { formatKm } from '@tisva/contract/route';
import type { BrowserContext, Page } from 'playwright-core';

import { accessibilityProblems } from './axe';
import { freshPage, harnessPerFile, SHOTS, waitForApp } from './harness';

// Two walkers on two browsers and the real server: a group made by one and
// joined by the other with the code typed loosely, poles shared and stopped,
// meeting points, the journal, and the tab without a server.

const A_MOBILE = '09000000000';
const B_MOBILE = '09000000001';
/**
 * Matches requests with an `/api/` segment in their address. The app's own page and scripts fall
 * outside it, so a screen can still be loaded afresh while the server seems unreachable.
 */
const API = '**/api/**';

const harness = harnessPerFile();

/**
 * Hidden elements with the same test id are passed over, and `first()` keeps Playwright's strict
 * mode from failing when several visible ones match.
 */
const byId = (page: Page, id: string) => page.getByTestId(id).filter({ visible: true }).first();
/**
 * A plain string matches any part of an element's text, ignoring case; tests that must tell a bare
 * pole from a pole with a distance pass an anchored pattern instead.
 */
const visible = (page: Page, text: string | RegExp) => page.getByText(text).filter({ visible: true }).first();
const stored = (page: Page, key: string) => page.evaluate((k) => window.localStorage.getItem(k), key);
const shot = (page: Page, name: string) => page.screenshot({ path: join(SHOTS, `${name}.png`), fullPage: true });
/** A code shows inside left-to-right isolates. */
const bare = (text: string | null) => (text ?? '').replace(/[\u2066-\u2069]/g, '');
/**
 * Replaces ASCII digits by their index in the Persian row and leaves letters alone: `k7m2` becomes
 * `k۷m۲`.
 */
const persian = (text: string) => text.replace(/\d/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)] as string);

/**
 * Navigation is a full page load, so calling this on a screen already open acts as a restart of
 * the app: what was in memory is gone, what was in localStorage stays.
 */
async function open(page: Page, path: string) {
  await page.goto(harness().url + path);
  await waitForApp(page);
}

/** Signs in through the sign-in screen, once the first start has its guest session. */
async function signIn(page: Page, mobile: string) {
  await open(page, '/');
  // A guest has an `auth_token` as well, so the token alone does not prove a sign-in; that is
  // decided below by `is_guest`.
  await page.waitForFunction(() => !!window.localStorage.getItem('auth_token'), null, { timeout: 15000 });
  await open(page, '/auth');
  await byId(page, 'mobile-field').fill(mobile);
  await byId(page, 'auth-submit').click();
  await byId(page, 'code-field').fill('123456');
  // Strict comparison with `false` matters: while `auth_user` is absent the parsed `{}` gives
  // `undefined`, and the wait goes on.
  await page.waitForFunction(() => JSON.parse(window.localStorage.getItem('auth_user') ?? '{}').is_guest === false, null, {
    timeout: 15000,
  });
}

/** The server's answer to a call made with the page's own session. */
async function api<T>(page: Page, path: string): Promise<{ status: number; data: T }> {
  // This fetch runs in the test process, not in the page, so the routes set by `down` do not touch
  // it. The token is read at the time of the call, and a refusal is returned as a status instead
  // of thrown, which lets tests assert a 404. The body must be JSON in either case.
  const res = await fetch(`${harness().url}/api/v1${path}`, { headers: { Authorization: `Bearer ${await stored(page, 'auth_token')}` } });
  return { status: res.status, data: ((await res.json()) as { data: T }).data };
}

async function typePole(page: Page, pole: string) {
  await open(page, '/');
  await byId(page, 'pole-field').fill(pole);
  await byId(page, 'pole-submit').click();
}

/**
 * Needs a walker who already belongs to a group; for anyone else the tab shows `group-forms` and
 * this wait runs out.
 */
async function groupTab(page: Page) {
  await open(page, '/group');
  await byId(page, 'group-view').waitFor();
}

/** Fetches the group again, as a walker pulling the list down would. */
async function refresh(page: Page) {
  // The listener is set up before the click and awaited after it, so a quick answer cannot slip by
  // unseen. The pattern ends right after the 26-character id, which leaves out the list of groups
  // and any deeper address.
  const detail = page.waitForResponse((r) => /\/api\/v1\/tisva\/groups\/[0-9A-Z]{26}$/.test(r.url()) && r.request().method() === 'GET');
  await byId(page, 'group-age-retry').click();
  await detail;
}

const down = (context: BrowserContext) => context.route(API, (r) => r.abort('connectionrefused'));
/**
 * Called without a handler, `unroute` drops the routes registered under this same pattern, so both
 * helpers have to share `API`.
 */
const up = (context: BrowserContext) => context.unroute(API);

/**
 * Separate contexts keep separate localStorage, which is what lets two accounts be signed in side
 * by side.
 */
let a: { context: BrowserContext; page: Page };
let b: { context: BrowserContext; page: Page };
let groupUlid = '';

beforeAll(async () => {
  a = await freshPage(harness());
  b = await freshPage(harness());
  await a.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: harness().url });
  await signIn(a.page, A_MOBILE);
  await signIn(b.page, B_MOBILE);
});

afterAll(async () => {
  // The optional chaining covers a `beforeAll` that failed before assigning one of the two.
  await a?.context.close();
  await b?.context.close();
});

test("A makes a group; a non-member's link shows nothing of it; B joins with the code in lower case and Persian digits", async () => {
  const { page } = a;
  await open(page, '/group');
  await byId(page, 'group-forms').waitFor();
  await shot(page, 'group-forms');
  expect(await accessibilityProblems(page)).toEqual([]);
  await byId(page, 'group-title').fill('کاروان نور');
  await byId(page, 'group-name').fill('حسین');
  await byId(page, 'group-create').click();
  await byId(page, 'group-view').waitFor();
  expect(await byId(page, 'group-name-title').textContent()).toBe('کاروان نور');
  await visible(page, 'سرپرست').waitFor();
  const code = bare(await byId(page, 'invite-code').textContent());
  expect(code).toMatch(/^[A-Z0-9]{6}$/);
  // A has just made its first group, so the first entry of the list is the one under test.
  groupUlid = (await api<{ ulid: string }[]>(page, '/tisva/groups')).data[0]?.ulid ?? '';

  // The invitation, as the share sheet (here the clipboard) gets it.
  await byId(page, 'group-share').click();
  await visible(page, 'متن دعوت کپی شد؛ هر جا خواستید آن را بچسبانید.').waitFor();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`برای پیوستن به «کاروان نور» در برنامهٔ تیسوا، این کد را وارد کنید: ${code}`);
  await page.getByTestId('alert-dialog').getByText('باشه').click();

  // B, not a member yet, opens a link to the group: only the way in.
  const other = b.page;
  await open(other, `/group?ulid=${groupUlid}`);
  await byId(other, 'group-forms').waitFor();
  // `count()` does not wait, so the forms must be on screen first; otherwise a page not yet drawn
  // would pass as well.
  expect(await other.getByText('کاروان نور').count()).toBe(0);
  // A non-member gets 404, the same status A gets in the last test once the group has ended.
  expect((await api(other, `/tisva/groups/${groupUlid}`)).status).toBe(404);

  // A code that is no group's is said to be so, and kept for mending.
  await byId(other, 'group-code').fill('yyyyyy');
  await byId(other, 'group-join').click();
  await visible(other, 'این کد پیدا نشد. دوباره بررسی کنید.').waitFor();
  await other.getByTestId('alert-dialog').getByText('باشه').click();
  expect(await byId(other, 'group-code').inputValue()).toBe('yyyyyy');

  // A code `AB12CD` is typed as ` ab۱ ۲cd `: lower case, Persian digits, a space in the middle and
  // one at each end. Persian digits are single UTF-16 units, so the slices cut at the third
  // character.
  const loose = ` ${persian(code.toLowerCase()).slice(0, 3)} ${persian(code.toLowerCase()).slice(3)} `;
  await byId(other, 'group-code').fill(loose);
  await byId(other, 'group-join-name').fill('زهرا');
  await byId(other, 'group-join').click();
  await byId(other, 'group-view').waitFor();
  expect(await byId(other, 'group-name-title').textContent()).toBe('کاروان نور');
  await visible(other, 'زهرا (شما)').waitFor();
  expect(await other.getByText('سرپرست').count()).toBe(0);

  // A browser with neither a share sheet nor a clipboard: the alert itself carries the code, left to right.
  await other.evaluate(() => {
    // An own property on `navigator` shadows the browser's getter. It lasts until the next page
    // load, so later tests have both features back.
    Object.defineProperty(navigator, 'share', { value: undefined, configurable: true });
    Object.defineProperty(navigator, 'clipboard', { value: undefined, configurable: true });
  });
  await byId(other, 'group-share').click();
  const alert = other.getByTestId('alert-dialog');
  await alert.waitFor();
  // `code` was stripped of its isolates by `bare`, so they are put back here to match the alert
  // exactly.
  expect(await alert.textContent()).toContain(`باز کردن اشتراک‌گذاری ممکن نشد. کد دعوت را خودتان بفرستید: \u2066${code}\u2069`);
  await alert.getByText('باشه').click();
});

test('A shares at a typed pole and B sees it with the distance; A stops and B no longer does', async () => {
  await typePole(a.page, '۳۰۰');
  await groupTab(a.page);
  await byId(a.page, 'sharing-switch').click();
  await byId(a.page, 'sharing-send-now').waitFor();
  // The walker's own row, as the server now has it, with its age and no distance from itself.
  await visible(a.page, /^عمود ۳۰۰$/).waitFor();
  await visible(a.page, 'همین الان').waitFor();
  expect(await a.page.getByText(/از شما/).count()).toBe(0);

  await typePole(b.page, '100');
  await groupTab(b.page);
  // A at pole 300 is ahead of B at pole 100 on the road to Karbala; the pole was sent just now.
  await visible(b.page, /^عمود ۳۰۰، .+ جلوتر از شما$/).waitFor();
  // The same row is read again for its unit: poles 300 and 100 lie 200 apart, and the text must
  // give that in kilometres.
  const distance = await visible(b.page, /^عمود ۳۰۰، .+ از شما$/).textContent();
  expect(distance).toMatch(/کیلومتر جلوتر از شما$/);
  await visible(b.page, 'همین الان').waitFor();
  await shot(b.page, 'group-view');
  expect(await accessibilityProblems(b.page)).toEqual([]);

  await byId(a.page, 'sharing-switch').click();
  await visible(a.page, 'روشن کردن اشتراک‌گذاری').waitFor();
  await refresh(b.page);
  await b.page.getByText(/^عمود ۳۰۰/).waitFor({ state: 'detached' });
  // Two rows carry this text: A has just stopped, and B has not shared at all.
  expect(await b.page.getByText('موقعیتش را به اشتراک نگذاشته').count()).toBe(2);
});

test('sharing switched off without a signal stays on and waiting, and goes once the app finds the server again', async () => {
  const { page, context } = a;
  await groupTab(page);
  await byId(page, 'sharing-switch').click();
  await visible(page, 'خاموش کردن اشتراک‌گذاری').waitFor();

  // Only A's context is cut off; B must still reach the server to show that the pole is there.
  await down(context);
  await byId(page, 'sharing-switch').click();
  await byId(page, 'sharing-pending').waitFor();
  // The attempt that found no server ends; the switch is still on, and says so.
  await visible(page, 'خاموش کردن اشتراک‌گذاری').waitFor({ timeout: 10_000 });
  expect(await byId(page, 'sharing-switch').textContent()).toBe('خاموش کردن اشتراک‌گذاری');
  await shot(page, 'group-sharing-pending');
  // B still sees the pole; the app does not pretend otherwise, and will not forget.
  await refresh(b.page);
  await visible(b.page, /^عمود ۳۰۰، /).waitFor();
  // Collects the switch-offs still waiting to be sent, across the accounts held on the device. A
  // missing store, account list or `shareOff` counts as nothing waiting.
  const waitingOff = async () =>
    Object.values<{ shareOff?: string[] }>(JSON.parse((await stored(page, 'tisva_account_data_v1')) ?? '{}').accounts ?? {}).flatMap(
      (a) => a.shareOff ?? [],
    );
  expect(await waitingOff()).toHaveLength(1);

  // A restart with the signal back.
  await up(context);
  await groupTab(page);
  await visible(page, 'روشن کردن اشتراک‌گذاری').waitFor();
  // Read after the switch has changed its label: the waiting entry must leave the store too, not
  // just the screen.
  expect(await waitingOff()).toEqual([]);
  await refresh(b.page);
  await b.page.getByText(/^عمود ۳۰۰/).waitFor({ state: 'detached' });
});

test('a meeting point: a pole that is none is refused, one in Persian digits is kept; then it is deleted', async () => {
  const { page } = a;
  await groupTab(page);
  await byId(page, 'meetpoint-title').fill('قرار غروب');
  // 2000 lies above 1452, the highest pole the message allows.
  await byId(page, 'meetpoint-pole').fill('۲۰۰۰');
  await byId(page, 'meetpoint-add').click();
  await visible(page, 'شمارهٔ عمود باید عددی از ۱ تا ۱۴۵۲ باشد.').waitFor();
  // A refused entry keeps what was typed; an accepted one empties the form, as checked further
  // down.
  expect(await byId(page, 'meetpoint-title').inputValue()).toBe('قرار غروب');

  await byId(page, 'meetpoint-pole').fill('۷۰۰');
  await byId(page, 'meetpoint-time').fill('18:30');
  await byId(page, 'meetpoint-landmark').fill('موکب ایرانی، سمت راست');
  await byId(page, 'meetpoint-add').click();
  await visible(page, 'عمود ۷۰۰، موکب ایرانی، سمت راست، ساعت ۱۸:۳۰').waitFor();
  expect(await byId(page, 'meetpoint-title').inputValue()).toBe('');
  const { data } = await api<{ meetpoints: { ulid: string; pole_no: number | null }[] }>(page, `/tisva/groups/${groupUlid}`);
  // The server holds the number 700, so the Persian digits were converted before they were stored.
  expect(data.meetpoints.map((m) => m.pole_no)).toEqual([700]);
  await shot(page, 'group-meetpoint');

  await refresh(b.page);
  await visible(b.page, 'قرار غروب').waitFor();

  // Deleting asks first: it goes for everyone.
  const trash = page.getByRole('button', { name: 'پاک کردن قرار قرار غروب' });
  // The doubled word is right: the button's label ends in «قرار» and the title «قرار غروب» begins
  // with it.
  await trash.click();
  const question = page.getByTestId('alert-dialog');
  await question.getByText('«قرار غروب» برای همه پاک می‌شود، نه فقط روی گوشی شما. پاک شود؟').waitFor();
  // `exact` picks the button by its whole text, so a sentence of the question that contains the
  // same words cannot match.
  await question.getByText('انصراف', { exact: true }).click();
  await question.waitFor({ state: 'detached' });
  expect((await api<{ meetpoints: unknown[] }>(page, `/tisva/groups/${groupUlid}`)).data.meetpoints).toHaveLength(1);
  await trash.click();
  await page.getByTestId('alert-dialog').getByText('پاک کردن', { exact: true }).click();
  await page.getByText('قرار غروب').waitFor({ state: 'detached' });
  expect((await api<{ meetpoints: unknown[] }>(page, `/tisva/groups/${groupUlid}`)).data.meetpoints).toEqual([]);
});

test('with the server down the tab says so; after a restart the group last received is still there, and so is the half-typed meeting point', async () => {
  const { page, context } = a;
  await groupTab(page);
  // A meeting point agreed with a signal, to be read later without one.
  await byId(page, 'meetpoint-title').fill('قرار سحر');
  await byId(page, 'meetpoint-pole').fill('۵۰۰');
  await byId(page, 'meetpoint-add').click();
  // The first point must have landed before the next is typed, because a successful add empties
  // the form and would wipe the draft.
  await visible(page, 'قرار سحر').waitFor();
  await byId(page, 'meetpoint-title').fill('قرار نیمه');
  await byId(page, 'meetpoint-pole').fill('۴۲');

  // From here the retry button is clicked directly: `refresh` waits for a response, and an aborted
  // request brings none.
  await down(context);
  // A refresh keeps the group on the screen, saying it is the last one received.
  await byId(page, 'group-age-retry').click();
  await visible(page, /به سرور نرسیدیم/).waitFor();
  expect(await byId(page, 'group-name-title').textContent()).toBe('کاروان نور');

  // A new start without the server: the meeting points stay readable, with the age of what is shown.
  await open(page, '/group');
  await byId(page, 'group-view').waitFor({ timeout: 20000 });
  expect(await byId(page, 'group-name-title').textContent()).toBe('کاروان نور');
  await visible(page, 'قرار سحر').waitFor();
  await visible(page, /آخرین دریافت از سرور/).waitFor();
  expect(await byId(page, 'meetpoint-title').inputValue()).toBe('قرار نیمه');
  expect(await byId(page, 'meetpoint-pole').inputValue()).toBe('۴۲');
  await shot(page, 'group-offline-held');
  expect(await accessibilityProblems(page)).toEqual([]);
  // The route belongs to the context, which the journal test uses next, so it is lifted here.
  await up(context);
});

test('an install that never received its group meets the no-network state without the server', async () => {
  const other = await freshPage(harness());
  try {
    // The same account as A in a context with empty storage: the server knows the group, the
    // device has no copy. Signing in needs the server, so the cut comes after it.
    await signIn(other.page, A_MOBILE);
    await down(other.context);
    await open(other.page, '/group');
    await byId(other.page, 'group-needs-network').waitFor({ timeout: 20000 });
    await visible(other.page, 'فهرست همسفران از سرور می‌آید و بدون اینترنت در دسترس نیست. هر جا اینترنت داشتید، دوباره امتحان کنید.').waitFor();
    await shot(other.page, 'group-needs-network');
    expect(await accessibilityProblems(other.page)).toEqual([]);

    await up(other.context);
    await byId(other.page, 'group-retry').click();
    await byId(other.page, 'group-view').waitFor();
  } finally {
    await other.context.close();
  }
});

test("the journal replaces a day by its date and shows the server's totals; without the server the entry waits", async () => {
  const { page, context } = a;
  await open(page, '/walk');
  // The 300 expected below is the pole typed in the sharing test.
  await byId(page, 'walk-screen').waitFor();
  // The walker's pole fills "to".
  expect(await byId(page, 'walk-to').inputValue()).toBe('۳۰۰');
  await byId(page, 'walk-from').fill('۱');
  await byId(page, 'walk-to').fill('101');
  await byId(page, 'walk-note').fill('روز اول، گرم');
  await byId(page, 'walk-record').click();
  // The note field empties once the server has the day (a textarea's text may hold the note too).
  await page.waitForFunction(() => (document.querySelector('[data-testid="walk-note"]') as HTMLTextAreaElement | null)?.value === '');
  await visible(page, 'روز اول، گرم').waitFor();
  // From 1 to 101 makes 100 poles, the difference of the two numbers.
  await page.waitForFunction(() => document.querySelector('[data-testid="walk-total-poles"]')?.textContent === '۱۰۰');

  await byId(page, 'walk-to').fill('۲۰۱');
  await byId(page, 'walk-record').click();
  // 201 − 1 = 200: the second record takes the first one's place. Added together the two would
  // show 300.
  await page.waitForFunction(() => document.querySelector('[data-testid="walk-total-poles"]')?.textContent === '۲۰۰');
  const log = (await api<{ total_km: number; days: { on_date: string }[] }>(page, '/tisva/walks')).data;
  expect(log.days).toHaveLength(1);
  expect(await byId(page, 'walk-total-days').textContent()).toBe('۱');
  // The expected text is formatted from the server's own total, so no distance is fixed in the
  // test.
  expect(await byId(page, 'walk-total-km').textContent()).toBe(formatKm(log.total_km));
  expect(await page.getByText('عمود ۱ تا ۲۰۱').count()).toBe(1);
  await shot(page, 'walk');
  expect(await accessibilityProblems(page)).toEqual([]);

  await down(context);
  await open(page, '/walk');
  // The days last received stay readable without the server, with their age.
  await visible(page, /آخرین دریافت از سرور/).waitFor({ timeout: 20000 });
  expect(await page.getByText('عمود ۱ تا ۲۰۱').count()).toBe(1);
  await byId(page, 'walk-to').fill('۲۵۰');
  await byId(page, 'walk-note').fill('بی‌آنتن');
  await byId(page, 'walk-record').click();
  await visible(page, /^ثبت نشد\. دفتر پیاده‌روی روی سرور ذخیره می‌شود/).waitFor();
  await shot(page, 'walk-offline');
  await open(page, '/walk');
  await byId(page, 'walk-screen').waitFor();
  // The refused entry was kept as a draft and survives the reload.
  expect(await byId(page, 'walk-to').inputValue()).toBe('۲۵۰');
  expect(await byId(page, 'walk-note').inputValue()).toBe('بی‌آنتن');
  await up(context);
});

test('B leaves after confirming and A sees the group without B; A, the last one, leaves and the group ends, across a restart', async () => {
  await groupTab(b.page);
  await byId(b.page, 'group-leave').click();
  const question = b.page.getByTestId('alert-dialog');
  await question.getByText('ترک «کاروان نور»؟').waitFor();
  await shot(b.page, 'group-leave-question');
  await question.getByText('انصراف', { exact: true }).click();
  await question.waitFor({ state: 'detached' });
  // Cancelling must leave the membership on the server, not merely close the dialog.
  expect((await api<unknown[]>(b.page, '/tisva/groups')).data).toHaveLength(1);

  await byId(b.page, 'group-leave').click();
  await b.page.getByTestId('alert-dialog').getByText('ترک گروه', { exact: true }).click();
  await byId(b.page, 'group-forms').waitFor();
  expect((await api<unknown[]>(b.page, '/tisva/groups')).data).toEqual([]);
  expect((await api(b.page, `/tisva/groups/${groupUlid}`)).status).toBe(404);

  const { page } = a;
  await groupTab(page);
  // Fetches the members anew, so that B's row goes by the server's current answer.
  await refresh(page);
  await page.getByText('زهرا').waitFor({ state: 'detached' });
  await byId(page, 'group-leave').click();
  const last = page.getByTestId('alert-dialog');
  // This wording is for a sole member, so B has to have left first.
  await last.getByText(/^شما تنها عضو این گروه هستید/).waitFor();
  await last.getByText('ترک گروه', { exact: true }).click();
  await byId(page, 'group-forms').waitFor();
  expect((await api(page, `/tisva/groups/${groupUlid}`)).status).toBe(404);

  // What the device keeps of the server's data no longer holds the group.
  await open(page, '/group');
  await byId(page, 'group-forms').waitFor();
  // The page was loaded afresh just above, so a group still held in storage would show up here.
  expect(await page.getByText('کاروان نور').count()).toBe(0);
  expect(await accessibilityProblems(page)).toEqual([]);
});
