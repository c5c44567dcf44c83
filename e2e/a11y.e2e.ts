import { accessibilityProblems } from './axe';
import { freshPage, harnessPerFile, waitForApp } from './harness';

// Every screen, with the offline data installed and a typed pole, passes the
// automated accessibility check; the screens still to come are held to it too.

const AT_12 = '01JGFJJZ00MB4MECH4RTDTRDF6';
const SCREENS = process.env.A11Y_ONLY ? process.env.A11Y_ONLY.split(',') : [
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
