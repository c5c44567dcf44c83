import { join } from 'node:path';

import type { BrowserContext, Page } from 'playwright-core';

import { accessibilityProblems } from './axe';
import { freshPage, harnessPerFile, SHOTS } from './harness';
import { byId, callAs, openAt, serverDown, serverUp, signInAs, stored, visible } from './walkers';

// What the device last received from the server, read again and again without
// a signal: the group, its meeting point and the journal's days stay through
// several starts whose fetches all fail, each with its age, until the server
// answers again and its newer answer takes their place.

const MOBILE = '09000000000';
const KEPT_KEY = 'tisva_server_cache_v1';
const AGE = /^آخرین دریافت از سرور: /;

const harness = harnessPerFile();
const open = (page: Page, path: string) => openAt(page, harness().url, path);
const shot = (page: Page, name: string) => page.screenshot({ path: join(SHOTS, `${name}.png`), fullPage: true });

type KeptQuery = { queryKey: unknown[]; state: { dataUpdatedAt: number; status: string } };

/** When each kept account answer was received, by the last part of its key ("groups", a group's ulid, "walks"). */
async function keptTimes(page: Page): Promise<Record<string, number>> {
  const record = JSON.parse((await stored(page, KEPT_KEY)) ?? '{"clientState":{"queries":[]}}') as { clientState: { queries: KeptQuery[] } };
  return Object.fromEntries(record.clientState.queries.map((q) => [String(q.queryKey.at(-1)), q.state.dataUpdatedAt]));
}

/** The fetches a start made have failed, and whatever the app keeps after them has had time to be written. */
async function failedAndWritten(page: Page, ageId: string) {
  await byId(page, ageId)
    .getByText(/به سرور نرسیدیم/)
    .waitFor({ timeout: 20000 });
  await page.waitForTimeout(1500);
}

let walker: { context: BrowserContext; page: Page };
let groupUlid = '';
let today = '';

beforeAll(async () => {
  walker = await freshPage(harness());
  await signInAs(walker.page, harness().url, MOBILE);
});

afterAll(async () => {
  await walker?.context.close();
});

test('a group, its meeting point and a journal day, received with the server up', async () => {
  const { page } = walker;
  await open(page, '/group');
  await byId(page, 'group-title').fill('کاروان مهر');
  await byId(page, 'group-name').fill('مریم');
  await byId(page, 'group-create').click();
  await byId(page, 'group-view').waitFor();
  await byId(page, 'meetpoint-title').fill('قرار ظهر');
  await byId(page, 'meetpoint-pole').fill('۴۰۰');
  await byId(page, 'meetpoint-add').click();
  await visible(page, 'قرار ظهر').waitFor();
  groupUlid = (await callAs<{ ulid: string }[]>(page, harness().url, '/tisva/groups')).data[0]?.ulid ?? '';
  expect(groupUlid).not.toBe('');

  await open(page, '/walk');
  await byId(page, 'walk-from').fill('۱');
  await byId(page, 'walk-to').fill('۸۱');
  await byId(page, 'walk-note').fill('صبح خنک');
  await byId(page, 'walk-record').click();
  await visible(page, 'عمود ۱ تا ۸۱').waitFor();
  const log = await callAs<{ days: { on_date: string }[] }>(page, harness().url, '/tisva/walks');
  today = log.data.days[0]?.on_date ?? '';
  expect(today).toMatch(/^\d{4}-\d{2}-\d{2}$/);
});

test('three starts without the server: each shows what was last received, with its age, and keeps it for the next', async () => {
  const { page, context } = walker;
  // Let the walk screen's refetch after the recording be written too.
  await page.waitForTimeout(1500);
  const received = await keptTimes(page);
  expect(Object.keys(received).sort()).toEqual([groupUlid, 'groups', 'walks'].sort());

  await serverDown(context);
  try {
    for (let start = 1; start <= 3; start++) {
      await open(page, '/group');
      await byId(page, 'group-view').waitFor({ timeout: 20000 });
      await failedAndWritten(page, 'group-age');
      expect(await byId(page, 'group-name-title').textContent()).toBe('کاروان مهر');
      await visible(page, 'قرار ظهر').waitFor();
      expect(await byId(page, 'group-age-age').textContent()).toMatch(AGE);
      if (start === 1) {
        await shot(page, 'kept-group-offline');
        expect(await accessibilityProblems(page)).toEqual([]);
      }

      await open(page, '/walk');
      await byId(page, 'walk-screen').waitFor({ timeout: 20000 });
      await failedAndWritten(page, 'walk-age');
      await byId(page, `walk-day-${today}`).waitFor();
      await visible(page, 'صبح خنک').waitFor();
      expect(await byId(page, 'walk-age-age').textContent()).toMatch(AGE);
      if (start === 1) {
        // A recording that fails leaves the days received before it.
        await byId(page, 'walk-note').fill('بی‌آنتن');
        await byId(page, 'walk-record').click();
        await byId(page, 'walk-error').waitFor();
        await page.waitForTimeout(1500);
        await shot(page, 'kept-walk-offline');
        expect(await accessibilityProblems(page)).toEqual([]);
      }
      // What is kept is still what the server sent, not renewed by a failure.
      expect(await keptTimes(page)).toEqual(received);
    }
  } finally {
    await serverUp(context);
  }
});

test('with the server back, its newer answer replaces what was kept', async () => {
  const { page } = walker;
  const before = await keptTimes(page);
  // Changed on the server while this device was away from it.
  await callAs(page, harness().url, `/tisva/groups/${groupUlid}/meetpoints`, { method: 'POST', body: { title_fa: 'قرار شب', pole_no: 900 } });
  await callAs(page, harness().url, '/tisva/walks', { method: 'POST', body: { on_date: today, note_fa: 'عصر باران' } });

  await open(page, '/group');
  await visible(page, 'قرار شب').waitFor({ timeout: 20000 });
  await visible(page, 'قرار ظهر').waitFor();
  expect(await byId(page, 'group-age-age').textContent()).toBe('آخرین دریافت از سرور: همین الان');
  expect(
    await byId(page, 'group-age')
      .getByText(/به سرور نرسیدیم/)
      .count(),
  ).toBe(0);

  await open(page, '/walk');
  await visible(page, 'عصر باران').waitFor({ timeout: 20000 });
  expect(await page.getByText('صبح خنک').count()).toBe(0);
  expect(await byId(page, 'walk-age-age').textContent()).toBe('آخرین دریافت از سرور: همین الان');

  await page.waitForTimeout(1500);
  const after = await keptTimes(page);
  for (const key of [groupUlid, 'groups', 'walks']) expect(after[key]).toBeGreaterThan(before[key] as number);
});
