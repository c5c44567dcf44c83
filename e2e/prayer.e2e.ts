import { join } from 'node:path';

import { faNum } from '@tisva/contract/digits';
import { approxCoords } from '@tisva/contract/route';
import type { Page } from 'playwright-core';

import { PRAYER_KEYS, prayerDay, type PrayerKey } from '../geo/prayerTimes';
import { accessibilityProblems } from './axe';
import { freshPage, harnessPerFile, SHOTS, waitForApp } from './harness';

// The demo's poles stand on the straight line between the cities.
const POLE = 700;
const DAY = { year: 2026, month: 8, day: 4 };
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const LABELS: Record<PrayerKey, string> = {
  fajr: 'اذان صبح',
  sunrise: 'طلوع آفتاب',
  zuhr: 'اذان ظهر',
  sunset: 'غروب آفتاب',
  maghrib: 'اذان مغرب',
  midnight: 'نیمه\u200cشب شرعی',
};

const harness = harnessPerFile();

const byId = (page: Page, id: string) => page.getByTestId(id).filter({ visible: true }).first();
const two = (n: number) => String(n).padStart(2, '0');
/** "۱۲:۰۹" on a clock `offsetMinutes` ahead of UTC. */
const clock = (ms: number, offsetMinutes: number) => {
  const d = new Date(ms + offsetMinutes * MINUTE);
  return faNum(`${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`);
};
const leftText = (minutes: number) => {
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  return faNum(h === 0 ? `${m} دقیقه` : m === 0 ? `${h} ساعت` : `${h} ساعت و ${m} دقیقه`) + ' مانده';
};

const times = prayerDay(approxCoords(POLE), DAY).times;
// Half past eleven on the road, with noon to come.
const MORNING = Date.UTC(DAY.year, DAY.month - 1, DAY.day, 8, 30, 30);

async function walkerAt700(timezoneId: string, checkAccessibility: boolean) {
  const { context, page } = await freshPage(harness(), { timezoneId });
  await page.goto(harness().url);
  await waitForApp(page);
  await page.waitForFunction(() => !!window.localStorage.getItem('tisva_bundle_auto_at'), null, { timeout: 30000 });
  await byId(page, 'missing-data').waitFor({ state: 'hidden', timeout: 15000 });
  // Before the walker's pole is known, the road's middle stands for it, and the card says so.
  await byId(page, 'prayer-times').filter({ hasText: 'میانهٔ راه' }).waitFor();
  await byId(page, 'pole-field').fill(String(POLE));
  await byId(page, 'pole-submit').click();
  await byId(page, 'prayer-times')
    .filter({ hasText: `برای عمود ${faNum(POLE)}` })
    .waitFor();
  // Checked on the clock as it runs: the check waits on timers of its own.
  if (checkAccessibility) expect(await accessibilityProblems(page)).toEqual([]);

  await context.clock.install({ time: MORNING - 10 * MINUTE });
  await page.reload();
  await waitForApp(page);
  await byId(page, 'prayer-times').waitFor();
  await page.clock.pauseAt(MORNING);
  return { context, page };
}

/** The next time as the card writes it once its minute's redraw is in. */
const nextShows = (page: Page, text: string) => page.getByTestId('prayer-next').filter({ visible: true, hasText: text }).waitFor({ timeout: 10000 });

const ZONES = [
  ['Asia/Baghdad', 180, false],
  ['Asia/Tehran', 210, true],
] as const;

test.each(ZONES)(
  'the route tab under a phone set to %s shows the road’s times at the pole, the next one with the time left',
  async (zone, offset, differs) => {
    const { context, page } = await walkerAt700(zone, differs);
    try {
      // The clock jumps: the card reads it as the jump lands.
      let now = MORNING;
      const jumpTo = async (to: number) => {
        await page.clock.fastForward(to - now);
        now = to;
      };
      const next = (key: PrayerKey) =>
        `${LABELS[key]}، ساعت ${clock(times[key], 180)}${differs ? ` (گوشی ${clock(times[key], offset)})` : ''}${leftText(Math.ceil((times[key] - now) / MINUTE))}`;

      await jumpTo(MORNING + MINUTE);
      expect(times.zuhr).toBeGreaterThan(now);
      await nextShows(page, next('zuhr'));
      for (const key of PRAYER_KEYS) {
        const cell = byId(page, `prayer-${key}`);
        const phone = differs ? `گوشی ${clock(times[key], offset)}` : '';
        expect(await cell.textContent()).toBe(`${LABELS[key]}${clock(times[key], 180)}${phone}`);
        expect(await cell.getAttribute('aria-label')).toBe(
          `${LABELS[key]}، ساعت ${clock(times[key], 180)}${differs ? `، ساعت گوشی ${clock(times[key], offset)}` : ''}`,
        );
      }
      await page.screenshot({ path: join(SHOTS, `route-prayer-${zone.replace('/', '-')}.png`), fullPage: true });

      // A minute on, a minute less to wait.
      await jumpTo(now + MINUTE);
      await nextShows(page, next('zuhr'));

      // Past noon the next is sunset, hours away.
      await jumpTo(times.zuhr + MINUTE);
      expect(times.sunset - now).toBeGreaterThan(HOUR);
      await nextShows(page, next('sunset'));
    } finally {
      await context.close();
    }
  },
);
