import type { Page } from 'playwright-core';

import { freshPage, harnessPerFile } from './harness';
import { openOfflineOverTabs, pageNow, readsSince, settledDb, tally, visible, watchLocalReads } from './localReads';

// A refresh of the offline data by hand, with screens behind the one in front:
// only the screen in view reads its data again, once; a screen behind it reads
// once it is shown what no screen in front has read for it since, and nothing
// again when nothing changed.

const harness = harnessPerFile();

const tabBar = (page: Page, path: string) => page.locator(`a[role="tab"][href="${path}"]`).filter({ visible: true });

/** The reads the page made while `step` ran and the database went quiet after it, counted by kind. */
async function readsOf(page: Page, step: () => Promise<void>): Promise<Record<string, number>> {
  const from = await pageNow(page);
  await step();
  await settledDb(page);
  return tally(await readsSince(page, from));
}

test('after a refresh only the screen in front reads again, once; a tab behind reads what it lacks when shown', async () => {
  const { context, page } = await freshPage(harness());
  await watchLocalReads(context);
  // The directory and the profile tab are both drawn, then the offline data is pushed over them.
  await openOfflineOverTabs(page, harness().url);

  const afterRefresh = await readsOf(page, async () => {
    await visible(page, 'به‌روزرسانی دادهٔ مسیر').click();
    await page.getByTestId('alert-dialog').waitFor();
  });
  // The offline screen's statistics once; the profile tab and the directory behind it not at all.
  // (The pole list is the position store's, read again once for every screen.)
  expect(afterRefresh).toEqual({ stats: 1, poles: 1 });
  await visible(page, 'باشه').click();

  // Back on the profile tab: the statistics the offline screen read after the refresh are its own too.
  const backOnProfile = await readsOf(page, async () => {
    await page.goBack();
    await page.getByTestId('profile-screen').filter({ visible: true }).waitFor();
  });
  expect(backOnProfile).toEqual({});

  // The directory reads its list when shown; the profile tab, shown again with nothing changed, reads nothing.
  const directory = await readsOf(page, async () => {
    await tabBar(page, '/mawkibs').click();
    await page.locator('[data-testid^="mawkib-"]:not([data-testid="mawkib-count"])').filter({ visible: true }).first().waitFor();
  });
  expect(directory).toEqual({ mawkibs: 1 });
  const profileAgain = await readsOf(page, async () => {
    await tabBar(page, '/profile').click();
    await page.getByTestId('profile-screen').filter({ visible: true }).waitFor();
  });
  expect(profileAgain).toEqual({});
  await context.close();
});
