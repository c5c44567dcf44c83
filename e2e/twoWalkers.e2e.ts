import { join } from 'node:path';

import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';

import { accessibilityProblems } from './axe';
import { freshPage, harnessPerFile, SHOTS, waitForApp } from './harness';
import { byId, openAt, serverDown, serverUp, signInAs, stored, visible } from './walkers';

// Two walkers, one after the other, on the same phone (one browser profile)
// and the real server. The first shares its pole, leaves a draft, edits the
// card without a signal and signs out without one; the next start is nobody's;
// the second signs in to its own state, with nothing of the first sent under
// its name, then deletes its account, and a start right after brings nothing
// of it back.

const A_MOBILE = '09000000000';
const B_MOBILE = '09000000001';
const ACCOUNT_DATA_KEY = 'tisva_account_data_v1';
const KEPT_KEY = 'tisva_server_cache_v1';

const harness = harnessPerFile();
const open = (page: Page, path: string) => openAt(page, harness().url, path);
const shot = (page: Page, name: string) => page.screenshot({ path: join(SHOTS, `${name}.png`), fullPage: true });
const json = async <T>(page: Page, key: string): Promise<T | null> => JSON.parse((await stored(page, key)) ?? 'null') as T | null;
const userId = async (page: Page) => (await json<{ ulid: string }>(page, 'auth_user'))?.ulid ?? null;

/** The card the server holds for a user, read from its database. */
function serverCard(userUlid: string): { full_name_fa?: string } | null {
  const db = new Database(harness().server.env.SQLITE_FILE as string, { readonly: true, fileMustExist: true });
  try {
    const row = db.prepare('SELECT payload FROM cards WHERE user_ulid = ?').get(userUlid) as { payload: string } | undefined;
    return row ? (JSON.parse(row.payload) as { full_name_fa?: string }) : null;
  } finally {
    db.close();
  }
}

type AccountsRecord = { accounts: Record<string, Record<string, unknown>> };
const accountsOf = async (page: Page) => (await json<AccountsRecord>(page, ACCOUNT_DATA_KEY))?.accounts ?? {};
/** Whose server answers the device keeps from earlier runs. */
async function keptOwners(page: Page): Promise<string[]> {
  const record = await json<{ clientState: { queries: { queryKey: unknown[] }[] } }>(page, KEPT_KEY);
  return [...new Set((record?.clientState.queries ?? []).map((q) => String(q.queryKey[1])))];
}

async function makeGroupAndShare(page: Page, title: string, name: string) {
  await open(page, '/group');
  await byId(page, 'group-title').fill(title);
  await byId(page, 'group-name').fill(name);
  await byId(page, 'group-create').click();
  await byId(page, 'group-view').waitFor();
  await byId(page, 'sharing-switch').click();
  await visible(page, 'خاموش کردن اشتراک‌گذاری').waitFor();
}

test("A shares and signs out without a signal; the next start is nobody's; B finds its own state, and B's deletion leaves nothing", async () => {
  const { context, page } = await freshPage(harness());
  // Every card the server received, and under which session.
  const uploads: { auth: string | undefined; name: string }[] = [];
  page.on('requestfinished', (req) => {
    if (req.method() === 'PUT' && /\/api\/v1\/tisva\/card$/.test(req.url())) {
      uploads.push({ auth: req.headers().authorization, name: (JSON.parse(req.postData() ?? '{}') as { full_name_fa?: string }).full_name_fa ?? '' });
    }
  });

  // A signs in, shares its pole with a new group, and leaves a meeting point half typed.
  await signInAs(page, harness().url, A_MOBILE);
  const a = await userId(page);
  await makeGroupAndShare(page, 'کاروان الف', 'حسین');
  await byId(page, 'meetpoint-title').fill('قرار نیمه‌کاره');
  await page.waitForFunction((key) => (window.localStorage.getItem(key) ?? '').includes('قرار نیمه‌کاره'), ACCOUNT_DATA_KEY);

  // Without a signal: A edits the card, then signs out.
  await serverDown(context);
  await open(page, '/card');
  await byId(page, 'card-full_name_fa').fill('حسین کریمی');
  await byId(page, 'card-conditions_fa').fill('دیابت');
  await byId(page, 'card-not-synced').waitFor();
  await open(page, '/profile');
  await byId(page, 'sign-out').click();
  await byId(page, 'sign-in').waitFor();
  expect(await stored(page, 'auth_token')).toBeNull();
  expect(await json<{ user: string }[]>(page, 'auth_signed_out')).toEqual([expect.objectContaining({ user: a })]);

  // A start still without a signal: nobody is signed in, A least of all.
  await open(page, '/group');
  await visible(page, 'ورود با شمارهٔ موبایل').waitFor();
  await open(page, '/profile');
  await byId(page, 'sign-in').waitFor();
  await page.waitForTimeout(1000);
  expect(await stored(page, 'auth_token')).toBeNull();
  expect(await stored(page, 'auth_user')).toBeNull();

  // The signal is back: the server is told of the sign-out, and B signs in.
  await serverUp(context);
  await signInAs(page, harness().url, B_MOBILE);
  expect(await stored(page, 'auth_signed_out')).toBeNull();
  const b = await userId(page);
  const bToken = await stored(page, 'auth_token');
  expect(b).not.toBe(a);

  // B's own state: sharing off, empty forms, and the card A left not waiting for B.
  await open(page, '/settings');
  await visible(page, /\(اکنون خاموش است\)/).waitFor();
  await open(page, '/group');
  await byId(page, 'group-forms').waitFor();
  expect(await byId(page, 'group-title').inputValue()).toBe('');
  await open(page, '/card');
  await byId(page, 'card-edit').waitFor();
  expect(await byId(page, 'card-full_name_fa').inputValue()).toBe('حسین کریمی');
  expect(await page.getByTestId('card-not-synced').count()).toBe(0);
  await page.waitForTimeout(1500);
  expect(uploads.filter((u) => u.auth === `Bearer ${bToken}`)).toEqual([]);
  expect(uploads.some((u) => u.name === 'حسین کریمی')).toBe(false);
  expect(serverCard(b as string)).toBeNull();
  // A's own things wait on the device for A.
  expect((await accountsOf(page))[a as string]).toMatchObject({ shareLocation: true });
  expect((await accountsOf(page))[b as string]).toBeUndefined();

  // B leaves traces of its own: a group, sharing on, a draft, the group kept from the server.
  await makeGroupAndShare(page, 'کاروان ب', 'مریم');
  await byId(page, 'meetpoint-title').fill('قرار ب');
  await page.waitForFunction((key) => (window.localStorage.getItem(key) ?? '').includes('قرار ب'), ACCOUNT_DATA_KEY);
  await page.waitForFunction(([key, id]) => (window.localStorage.getItem(key as string) ?? '').includes(id as string), [KEPT_KEY, b]);

  // B deletes the account, and is told it worked.
  await open(page, '/settings');
  await byId(page, 'delete-account').click();
  await page.getByTestId('alert-dialog').getByText('حذف کامل', { exact: true }).click();
  await visible(page, 'حساب شما و همهٔ اطلاعاتش از سرور و از این گوشی حذف شد.').waitFor();
  await shot(page, 'account-deleted');
  await page.getByTestId('alert-dialog').getByText('باشه').click();
  await page.getByTestId('alert-dialog').waitFor({ state: 'detached' });
  expect(await accessibilityProblems(page)).toEqual([]);

  // A start at once brings nothing of B back.
  await page.reload();
  await waitForApp(page);
  expect((await accountsOf(page))[b as string]).toBeUndefined();
  expect(await keptOwners(page)).not.toContain(b);
  expect(await stored(page, 'tisva_card_v1')).toBeNull();
  expect(await userId(page)).not.toBe(b);
  await open(page, '/group');
  await visible(page, 'ورود با شمارهٔ موبایل').waitFor();
  await open(page, '/settings');
  await visible(page, /\(اکنون خاموش است\)/).waitFor();
  await context.close();
});

test('a card edited without a signal is saved by itself once the server is back, and the badge goes', async () => {
  const { context, page } = await freshPage(harness());
  await signInAs(page, harness().url, A_MOBILE);
  await serverDown(context);
  await open(page, '/card');
  await byId(page, 'card-full_name_fa').fill('زهرا احمدی');
  await byId(page, 'card-not-synced').waitFor();
  const saved = page.waitForResponse((r) => /\/api\/v1\/tisva\/card$/.test(r.url()) && r.request().method() === 'PUT' && r.ok(), {
    timeout: 30000,
  });
  // No edit, no reload, no other screen: only the signal comes back.
  await serverUp(context);
  await saved;
  await page.getByTestId('card-not-synced').waitFor({ state: 'detached' });
  expect((await json<{ dirty: boolean }>(page, 'tisva_card_v1'))?.dirty).toBe(false);
  await context.close();
});
