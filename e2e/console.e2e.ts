import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Locator, Page } from 'playwright-core';

import { accessibilityProblems } from './axe';
import { freshPage, harnessPerFile, SHOTS, waitForApp } from './harness';
import { consoleDirOf, E2E_WEB_DIR, editor } from './server';

// The editors' console against the real server: walkers' reports come in
// through the API, an editor works through them in the console and publishes,
// and a walker's app takes the change by its ordinary refresh.

// The server looks for a newly published bundle every second, so the walker's refresh finds it at once.
const REFRESH_BEFORE = process.env.BUNDLE_REFRESH_SECONDS;
process.env.BUNDLE_REFRESH_SECONDS = '1';
afterAll(() => {
  if (REFRESH_BEFORE === undefined) delete process.env.BUNDLE_REFRESH_SECONDS;
  else process.env.BUNDLE_REFRESH_SECONDS = REFRESH_BEFORE;
});

beforeAll(() => {
  if (!existsSync(join(consoleDirOf(E2E_WEB_DIR), 'index.html'))) {
    throw new Error('No console build for the browser tests: run `npm run test:e2e`, which builds it beside the web build.');
  }
});

const harness = harnessPerFile();

// Demo mawkibs the reports are about.
const SHESH = { ulid: '01JGFJJZ0547MB2GD9NN7ES49T', name: 'موکب نمونهٔ شش', pole: 305 };
const NOH = { ulid: '01JGFJJZ08PBE4T2WPVV8H6D2S', name: 'موکب نمونهٔ نه', pole: 890 };
const EDITED_NAME = 'موکب یزدی‌های نه';
const PASSWORD = 'a long console passphrase';

const visible = (page: Page, text: string | RegExp) => page.getByText(text).filter({ visible: true }).first();
const shot = (page: Page, name: string) => page.screenshot({ path: join(SHOTS, `${name}.png`), fullPage: true });
/** Waits for `locator` to match `n` elements (a list drawn again after a filter). */
async function countOf(locator: Locator, n: number): Promise<number> {
  for (let i = 0; i < 100 && (await locator.count()) !== n; i++) await new Promise((ok) => setTimeout(ok, 100));
  return locator.count();
}
const accessible = async (page: Page) => expect(await accessibilityProblems(page)).toEqual([]);

async function report(body: unknown): Promise<string> {
  const res = await fetch(`${harness().url}/api/v1/tisva/reports`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(res.status).toBe(201);
  return ((await res.json()) as { data: { ulid: string } }).data.ulid;
}

async function addEditor(name: string, displayName: string) {
  const dir = mkdtempSync(join(tmpdir(), 'tisva-console-'));
  try {
    const file = join(dir, 'password');
    writeFileSync(file, `${PASSWORD}\n`);
    await editor(harness().server, ['editor-add', name, '--display-name', displayName, '--password-file', file]);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The walker's app with the road's data installed by its first start. */
async function walkerApp() {
  const { context, page } = await freshPage(harness());
  await page.goto(harness().url);
  await waitForApp(page);
  await page.waitForFunction(() => !!window.localStorage.getItem('tisva_bundle_auto_at'), null, { timeout: 30000 });
  return { context, page };
}

/** Waits for the walker's directory to count `found` for what was typed in its search. */
async function directoryFinds(page: Page, typed: string, found: string): Promise<void> {
  await page.goto(`${harness().url}/mawkibs`);
  await waitForApp(page);
  await page.getByPlaceholder(/جست/).filter({ visible: true }).fill(typed);
  await page
    .getByTestId('mawkib-count')
    .filter({ visible: true, hasText: new RegExp(`^${found}$`) })
    .waitFor();
}

test('an editor signs in, merges, edits and accepts, rejects, publishes, and the walker’s app shows the change', async () => {
  const walker = await walkerApp();
  await directoryFinds(walker.page, NOH.name, '۱ موکب');

  await addEditor('sara', 'سارا');
  // Two walkers report the same mawkib as a new one, a pole from where the bundle has it.
  for (const payload of [
    { name_fa: 'موکب نمونه شش', pole_no: SHESH.pole + 1, province: 'شیراز', services: ['food'] },
    { name_fa: 'موکب نمونهٔ شش', pole_no: SHESH.pole + 1, services: ['sleep'] },
  ]) {
    await report({ kind: 'new', payload });
  }
  await report({
    kind: 'correction',
    target_type: 'mawkib',
    target_ulid: NOH.ulid,
    payload: { name_fa: 'موکب نمونهٔ نه (یزدی‌ها)', services: ['tea', 'water'] },
  });
  await report({ kind: 'new', payload: { name_fa: 'ففف', pole_no: 1000, services: [] } });

  const { context, page } = await freshPage(harness(), { hasTouch: false });
  await page.setViewportSize({ width: 1280, height: 900 });
  await page.goto(`${harness().url}/console`);

  // Sign-in: a wrong password is told in the form, in Persian, without saying which part was wrong.
  const name = page.getByLabel('نام کاربری');
  await name.waitFor();
  await accessible(page);
  await name.fill('sara');
  await page.getByLabel('گذرواژه').fill('not the passphrase');
  await page.getByRole('button', { name: 'ورود' }).click();
  await page.getByRole('alert').waitFor();
  expect(await page.getByRole('alert').innerText()).toMatch(/[\u0600-\u06FF]/);
  await page.getByLabel('گذرواژه').fill(PASSWORD);
  await page.getByRole('button', { name: 'ورود' }).click();
  await page.getByRole('heading', { level: 1, name: 'گزارش‌های زائران' }).waitFor();
  await visible(page, 'سارا').waitFor();

  // The queue: open reports grouped, newest first; the new ones about one pole are one group of two.
  const groups = page.locator('.groups > li');
  await expect(countOf(groups, 3)).resolves.toBe(3);
  await accessible(page);
  await shot(page, 'console-queue');
  await page.getByLabel('نوع').selectOption('new');
  await page.getByLabel('از عمود').fill('۳۰۰');
  await page.getByLabel('تا عمود').fill('۳۱۰');
  await page.getByRole('button', { name: 'نمایش' }).click();
  await page.waitForURL(/kind=new/);
  await groups.filter({ hasText: '۲ گزارش' }).waitFor();
  await expect(countOf(groups, 1)).resolves.toBe(1);
  expect(await groups.first().innerText()).toMatch(/عمود ۳۰۶/);

  // A new mawkib beside the bundle's: the one a pole away is the likely duplicate, first; both reports merge into it.
  await groups.first().getByRole('link').click();
  await page.getByRole('heading', { name: 'موکب‌های نزدیک در دادهٔ مسیر' }).waitFor();
  const nearby = page.locator('.nearby > li');
  expect(await nearby.first().innerText()).toMatch(/موکب نمونهٔ شش[\s\S]*احتمالاً تکراری/);
  await accessible(page);
  await shot(page, 'console-new-report');
  const merge = page.locator('form', { has: page.getByRole('heading', { name: /ادغام/ }) });
  await expect(merge.getByLabel(new RegExp(SHESH.name)).isChecked()).resolves.toBe(true);
  await expect(merge.getByLabel(/برای همهٔ ۲ گزارش/).isChecked()).resolves.toBe(true);
  await merge.getByRole('button', { name: 'ادغام' }).click();
  await page.getByRole('status').filter({ hasText: 'ادغام شدند' }).waitFor();
  await visible(page, 'ادغام‌شده').waitFor();

  // The correction: the record beside the report, the changed fields marked; edited, once with a pole off the road.
  await page.goto(`${harness().url}/console/#/reports?kind=correction`);
  await groups.filter({ hasText: NOH.name }).getByRole('link').click();
  const diff = page.locator('table.diff');
  await diff.waitFor();
  const changedRows = await diff.locator('tr.changed th').allInnerTexts();
  expect(changedRows.map((t) => t.replace(/\s*تغییر$/, ''))).toEqual(['نام', 'خدمات']);
  await accessible(page);
  await shot(page, 'console-correction');
  const accept = page.locator('form', { has: page.getByRole('heading', { name: /پذیرفتن/ }) });
  await expect(accept.getByLabel('نام موکب').inputValue()).resolves.toBe('موکب نمونهٔ نه (یزدی‌ها)');
  await accept.getByLabel('نام موکب').fill(EDITED_NAME);
  await accept.getByLabel('عمود', { exact: true }).fill('۲۰۰۰');
  await accept.getByRole('button', { name: 'پذیرفتن' }).click();
  const refusal = accept.getByRole('alert');
  await refusal.waitFor();
  expect(await refusal.innerText()).toMatch(/[\u0600-\u06FF]/);
  await expect(accept.getByLabel('عمود', { exact: true }).getAttribute('aria-invalid')).resolves.toBe('true');
  await accessible(page);
  await accept.getByLabel('عمود', { exact: true }).fill('۸۹۰');
  await accept.getByRole('button', { name: 'پذیرفتن' }).click();
  await page.getByRole('status').filter({ hasText: 'پذیرفته شد' }).waitFor();

  // The nonsense one, turned down with a reason.
  await page.goto(`${harness().url}/console/#/reports?kind=new`);
  await groups.filter({ hasText: 'ففف' }).getByRole('link').click();
  const reject = page.locator('form', { has: page.getByRole('heading', { name: 'رد کردن' }) });
  await reject.getByLabel('دلیل').selectOption({ label: 'نامفهوم' });
  await reject.getByRole('button', { name: 'رد کردن' }).click();
  await page.getByRole('status').filter({ hasText: 'رد شد' }).waitFor();
  await page.locator('dl.facts').getByText('نامفهوم').waitFor();

  // Nothing open is left; the decided ones are found by their state.
  await page.goto(`${harness().url}/console/#/reports`);
  await visible(page, 'گزارشی با این پالایش نیست.').waitFor();
  await page.getByLabel('وضعیت').selectOption('merged');
  await page.getByRole('button', { name: 'نمایش' }).click();
  await groups.filter({ hasText: '۲ گزارش' }).waitFor();

  // Publish: what the next bundle changes, then the bundle itself.
  await page.getByRole('link', { name: 'انتشار دادهٔ مسیر' }).click();
  await page.getByRole('heading', { name: 'آنچه نسخهٔ بعدی تغییر می‌دهد' }).waitFor();
  const preview = page.locator('ul.counts');
  await expect(preview.innerText()).resolves.toMatch(/تغییر کرده: [۱-۹]/);
  await visible(page, EDITED_NAME).waitFor();
  await accessible(page);
  await shot(page, 'console-publish');
  await page.getByRole('button', { name: 'انتشار', exact: true }).click();
  await page
    .getByRole('status')
    .filter({ hasText: /نسخهٔ [۰-۹]+ دادهٔ مسیر منتشر شد/ })
    .waitFor();
  // Read again after it: nothing left to publish.
  await preview.filter({ hasText: /تغییر کرده: ۰/ }).waitFor();

  // The record of changes names the editor and each decision.
  await page.getByRole('link', { name: 'کارنامهٔ تغییرات' }).click();
  const rows = page.locator('table.actions tbody tr');
  await rows.first().waitFor();
  const record = (await rows.allInnerTexts()).join('\n');
  for (const action of ['ورود', 'ادغام', 'پذیرفتن', 'رد کردن', 'انتشار']) expect(record).toContain(action);
  expect(record).toMatch(/sara|سارا/);
  // …and what each was: the reason of the reject, the two reports merged together, the name edited, the version.
  for (const detail of ['نامفهوم', '۲ گزارش', 'ویرایش: نام', 'نسخهٔ ']) expect(record).toContain(detail);
  await accessible(page);
  await shot(page, 'console-actions');

  // On a phone's width the console still reads right to left, nothing wider than the screen.
  await page.setViewportSize({ width: 390, height: 844 });
  await page.getByRole('link', { name: 'گزارش‌های زائران' }).click();
  await page.getByRole('heading', { level: 1, name: 'گزارش‌های زائران' }).waitFor();
  expect(await page.evaluate(() => [document.documentElement.dir, document.documentElement.scrollWidth <= window.innerWidth])).toEqual(['rtl', true]);
  await accessible(page);

  // The walker's app takes the new bundle by its refresh, and its directory shows the edited name.
  await walker.page.goto(`${harness().url}/offline`);
  await waitForApp(walker.page);
  // Within the bundle's max-age: the refresh asks the server all the same.
  await visible(walker.page, 'به‌روزرسانی دادهٔ مسیر').click();
  await walker.page.getByTestId('alert-dialog').waitFor();
  await visible(walker.page, 'باشه').click();
  await directoryFinds(walker.page, EDITED_NAME, '۱ موکب');
  await walker.context.close();

  // A release rolled back: the previous content goes out again under a version of its own.
  await page.getByRole('link', { name: 'انتشار دادهٔ مسیر' }).click();
  await page.getByRole('button', { name: 'بازگشت به نسخهٔ پیشین' }).click();
  await page.getByRole('button', { name: 'بله، برگردان' }).click();
  await page
    .getByRole('status')
    .filter({ hasText: /به نسخهٔ پیشین برگشت و با نسخهٔ [۰-۹]+ منتشر شد/ })
    .waitFor();
  await accessible(page);

  // Signing out ends the session: the console asks for the sign-in again.
  await page.getByRole('button', { name: 'خروج' }).click();
  await page.getByLabel('نام کاربری').waitFor();
  await page.reload();
  await page.getByLabel('نام کاربری').waitFor();
  await context.close();
});

test('a decision another editor made first is told, and the report shows how it now stands', async () => {
  await addEditor('omid', 'امید');
  await addEditor('nader', 'نادر');
  const ulid = await report({ kind: 'new', payload: { name_fa: 'موکب تازهٔ آزمایشی', pole_no: 1200, services: [] } });
  const { context, page } = await freshPage(harness());
  await page.goto(`${harness().url}/console/#/reports/${ulid}`);
  await page.getByLabel('نام کاربری').fill('omid');
  await page.getByLabel('گذرواژه').fill(PASSWORD);
  await page.getByRole('button', { name: 'ورود' }).click();
  const reject = page.locator('form', { has: page.getByRole('heading', { name: 'رد کردن' }) });
  await reject.waitFor();

  // Another editor turns it down first, through the same API, with a session of their own.
  const other = await fetch(`${harness().url}/api/v1/console/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ name: 'nader', password: PASSWORD }),
  });
  expect(other.status).toBe(200);
  const cookie = String(other.headers.get('set-cookie')).split(';')[0]!;
  const first = await fetch(`${harness().url}/api/v1/console/reports/${ulid}/reject`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', cookie },
    body: JSON.stringify({ reason: 'duplicate' }),
  });
  expect(first.status).toBe(200);

  await reject.getByLabel('دلیل').selectOption({ label: 'نامفهوم' });
  await reject.getByRole('button', { name: 'رد کردن' }).click();
  // Reloaded: the first decision stands, there is nothing left to decide, and the page says why.
  await page.locator('dl.facts').getByText('تکراری').waitFor();
  await expect(reject.count()).resolves.toBe(0);
  await expect(page.getByRole('alert').allInnerTexts()).resolves.toEqual(['ویراستار دیگری زودتر دربارهٔ این گزارش تصمیم گرفته است.']);
  await accessible(page);
  await context.close();
});
