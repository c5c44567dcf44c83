import { accessibilityProblems } from './axe';
import { freshPage, harnessPerFile, waitForApp } from './harness';
import { signedInWalker } from './walkers';

// Every screen, with the offline data installed and a typed pole, passes the
// automated accessibility check; the screens still to come are held to it too.

const AT_12 = '01JGFJJZ00MB4MECH4RTDTRDF6';
const SCREENS = process.env.A11Y_ONLY
  ? process.env.A11Y_ONLY.split(',')
  : [
      '/',
      '/mawkibs',
      '/group',
      '/ziyarat',
      '/profile',
      '/settings',
      '/offline',
      '/card',
      '/card-show',
      '/phrases?category=lost',
      '/emergency',
      '/borders',
      '/report',
      `/report?target=${AT_12}&name=x`,
      '/walk',
      `/mawkib/${AT_12}`,
      '/places',
      '/auth',
      '/no-such-page',
    ];

const harness = harnessPerFile();

test('every screen passes the automated WCAG 2 AA check', async () => {
  const { context, page } = await freshPage(harness(), {
    storage: { tisva_position_v1: JSON.stringify({ manualPole: 100 }) },
  });
  await page.goto(harness().url);
  await waitForApp(page);
  await page.waitForFunction(() => !!window.localStorage.getItem('tisva_bundle_auto_at'), null, { timeout: 30000 });
  const found: Record<string, string[]> = {};
  for (const path of SCREENS) {
    await page.goto(harness().url + path);
    await waitForApp(page);
    // Let the local reads land before the page is judged.
    await page.waitForTimeout(700);
    const problems = await accessibilityProblems(page);
    if (problems.length > 0) found[path] = problems;
  }
  expect(found).toEqual({});
  await context.close();
});

test('the screens of a signed-in walker pass it too: the group with its members and meeting points, the journal with a day', async () => {
  const account = await signedInWalker(harness().url, {
    mobile: '09000000000',
    device: 'dev-a11ysignedin',
    group: { title_fa: 'کاروان نور', display_name: 'حسین' },
    meetpoint: { title_fa: 'قرار غروب', pole_no: 700, at_time: '18:30' },
    pingPole: 90,
    day: { from_pole: 1, to_pole: 101, note_fa: 'روز اول' },
  });

  const { context, page } = await freshPage(harness(), {
    storage: {
      tisva_position_v1: JSON.stringify({ manualPole: 100 }),
      ...account,
    },
  });
  const found: Record<string, string[]> = {};
  for (const [path, ready] of [
    ['/group', 'group-view'],
    ['/walk', 'walk-totals'],
  ] as const) {
    await page.goto(harness().url + path);
    await waitForApp(page);
    await page.getByTestId(ready).filter({ visible: true }).first().waitFor();
    const problems = await accessibilityProblems(page);
    if (problems.length > 0) found[path] = problems;
  }
  // An alert with no title, open over the group: the dialog is named by its message.
  await page.goto(harness().url + '/group');
  await waitForApp(page);
  await page.getByTestId('group-share').filter({ visible: true }).click();
  await page.getByTestId('alert-dialog').waitFor();
  // The dialog takes its role once its fade-in has begun.
  await page.locator('[role="dialog"]').waitFor();
  const dialog = await accessibilityProblems(page);
  if (dialog.length > 0) found['/group, an alert open'] = dialog;
  expect(found).toEqual({});
  await context.close();
});
