import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { freshPage, harnessPerFile, SHOTS, waitForApp } from './harness';
import { signedInWalker } from './walkers';

// Elder mode on every screen, in both day palettes, with the offline data
// installed and a typed pole: nothing runs past the screen's edge, no text is
// clipped, fields take the larger text, and the settings' own controls draw
// in the palette's colours.

const AT_12 = '01JGFJJZ00MB4MECH4RTDTRDF6';
const CLINIC = '01JGFJJZ0CP0628E94BHSVDRA4';

const SCREENS = [
  '/',
  '/mawkibs',
  '/group',
  '/ziyarat',
  '/profile',
  '/settings',
  '/offline',
  '/card',
  '/card-show',
  '/card-print',
  '/phrases',
  '/phrases?category=lost',
  '/emergency',
  '/borders',
  '/report',
  `/report?target=${AT_12}&name=x`,
  '/walk',
  '/places',
  `/mawkib/${AT_12}`,
  `/place/${CLINIC}`,
  '/auth',
];

const PALETTES = {
  dark: { tab: 'تیره', primary: 'rgb(201, 139, 63)', onPrimary: 'rgb(18, 16, 13)', border: 'rgb(48, 42, 33)', textSecondary: 'rgb(156, 146, 132)' },
  light: {
    tab: 'روشن',
    primary: 'rgb(150, 98, 42)',
    onPrimary: 'rgb(255, 255, 255)',
    border: 'rgb(225, 217, 198)',
    textSecondary: 'rgb(111, 104, 87)',
  },
} as const;

const ELDER_FIELD_SIZE = 15 * 1.3;
const SMALL_PHONE = { width: 360, height: 740 };

// Long enough to need a second line at the larger size.
const CARD = {
  full_name_fa: 'سیده فاطمه‌زهرا موسوی‌نژاد خراسانی',
  full_name_ar: 'السيدة فاطمة الزهراء الموسوي الخراساني',
  blood_type: 'AB+',
  conditions_fa: 'دیابت نوع یک و فشار خون بالا؛ حساسیت به پنی‌سیلین',
  conditions_ar: 'السكري من النوع الأول وارتفاع ضغط الدم؛ حساسية من البنسلين',
  medications_fa: 'انسولین پیش از هر وعده',
  caravan_fa: 'کاروان نور الهدی مشهد مقدس',
  lodging_fa: 'موکب عمود ۷۰۰، کنار درمانگاه',
  emergency_contacts: [{ name: 'حسن موسوی‌نژاد', phone: '+964 780 123 4567', relation: 'برادر' }],
};

const harness = harnessPerFile();

/**
 * What runs past the window's sides or is cut off inside its box, described for the report.
 * Content inside a sideways scroller may run past the screen: the scroller itself may not.
 */
function overflowProblems(): string[] {
  const width = document.documentElement.clientWidth;
  const out: string[] = [];
  const page = document.scrollingElement ?? document.documentElement;
  if (page.scrollWidth > page.clientWidth) out.push(`the page scrolls sideways: ${page.scrollWidth} > ${page.clientWidth}`);
  const describe = (el: Element) => {
    const id = el.closest('[data-testid]')?.getAttribute('data-testid');
    return `<${el.tagName.toLowerCase()}${id ? ` in ${id}` : ''}> "${(el.textContent ?? '').trim().slice(0, 48)}"`;
  };
  const sideways = (el: Element) => {
    const o = getComputedStyle(el).overflowX;
    return o === 'auto' || o === 'scroll';
  };
  const inSideways = (el: Element) => {
    for (let p = el.parentElement; p && p !== document.body; p = p.parentElement) if (sideways(p)) return true;
    return false;
  };
  for (const el of Array.from(document.body.querySelectorAll('*'))) {
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) continue;
    if (getComputedStyle(el).visibility === 'hidden') continue;
    // The tab bar's pill is drawn wider than the glyph's slot it sits in, by design.
    const free = inSideways(el) || !!el.closest('[data-testid^="tab-pill"]');
    if (!free && (r.left < -1 || r.right > width + 1)) {
      out.push(`${describe(el)} spans ${Math.round(r.left)}…${Math.round(r.right)} of ${width}`);
      continue;
    }
    // Laid out in its parent's flow, it stays inside the parent's box: a row that does not wrap pushes its last items out.
    const parent = el.parentElement;
    if (!free && parent && parent !== document.body && getComputedStyle(el).position !== 'absolute' && getComputedStyle(el).position !== 'fixed') {
      const q = parent.getBoundingClientRect();
      if (q.width > 0 && (r.left < q.left - 1 || r.right > q.right + 1)) {
        out.push(
          `${describe(el)} runs out of its parent: ${Math.round(r.left)}…${Math.round(r.right)} in ${Math.round(q.left)}…${Math.round(q.right)}`,
        );
        continue;
      }
    }
    if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement || sideways(el)) continue;
    const style = getComputedStyle(el);
    // A box that hides what spills out of it: text cut short, or content cut off at its side.
    if (style.overflowX !== 'visible' && el.scrollWidth > el.clientWidth + 1) {
      out.push(`${describe(el)} is cut at its side: ${el.scrollWidth} > ${el.clientWidth}`);
    } else if (
      style.overflowY === 'hidden' &&
      Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '') &&
      el.scrollHeight > el.clientHeight + 1
    ) {
      out.push(`${describe(el)} is cut short: ${el.scrollHeight} > ${el.clientHeight}`);
    }
  }
  return out;
}

/** Elder mode on through the settings screen, then the palette by its tab. */
async function elderIn(page: Page, palette: keyof typeof PALETTES) {
  await settle(page, '/settings');
  const elder = page.getByTestId('switch-elderMode');
  if ((await elder.getAttribute('aria-checked')) !== 'true') await elder.click();
  await page.getByRole('tab', { name: PALETTES[palette].tab }).click();
  await page.waitForFunction((theme) => {
    const s = JSON.parse(window.localStorage.getItem('tisva_settings_v1') ?? '{}');
    return s.elderMode === true && s.theme === theme;
  }, palette);
}

async function overflowsOn(page: Page, label: string, path: string, found: Record<string, string[]>, ready?: string) {
  await settle(page, path);
  if (ready) await page.getByTestId(ready).filter({ visible: true }).first().waitFor();
  const problems = await page.evaluate(overflowProblems);
  if (problems.length > 0) found[`${label} ${path}`] = problems;
  if (process.env.ELDER_SHOTS) await page.screenshot({ path: join(SHOTS, `elder-${label}-${path.replace(/[^a-z0-9]+/gi, '_')}.png`) });
}

async function settle(page: Page, path: string) {
  await page.goto(harness().url + path);
  await waitForApp(page);
  // The local reads land, and the fonts with them.
  await page.waitForTimeout(700);
  await page.evaluate(() => document.fonts.ready);
}

test('in elder mode every screen wraps inside the window, in the dark and the light palette and on a small phone, and fields take the larger text', async () => {
  const { context, page } = await freshPage(harness(), {
    storage: {
      // The pole and its figures of the road's middle: the longest texts of the route card.
      tisva_position_v1: JSON.stringify({ manualPole: 700 }),
      tisva_card_v1: JSON.stringify({ card: CARD, dirty: false }),
    },
  });
  await page.goto(harness().url);
  await waitForApp(page);
  await page.waitForFunction(() => !!window.localStorage.getItem('tisva_bundle_auto_at'), null, { timeout: 30000 });

  const found: Record<string, string[]> = {};
  const fields: Record<string, { text: number; placeholder: number }> = {};
  for (const name of Object.keys(PALETTES) as (keyof typeof PALETTES)[]) {
    // The light pass on a small phone's width as well.
    if (name === 'light') await page.setViewportSize(SMALL_PHONE);
    await elderIn(page, name);
    for (const path of SCREENS) await overflowsOn(page, name, path, found);

    for (const [where, path, field] of [
      ['route', '/', '[data-testid="pole-field"]'],
      ['search', '/mawkibs', 'input[placeholder^="جست"]'],
      ['card', '/card', '[data-testid="card-full_name_fa"]'],
    ] as const) {
      await settle(page, path);
      const input = page.locator(field).filter({ visible: true }).first();
      await input.fill(where === 'route' ? '۷۰۱' : where === 'card' ? CARD.full_name_fa : 'نمونه');
      fields[`${name} ${where}`] = await input.evaluate((el) => ({
        text: parseFloat(getComputedStyle(el).fontSize),
        placeholder: parseFloat(getComputedStyle(el, '::placeholder').fontSize),
      }));
    }
  }
  expect(found).toEqual({});
  // The tab bar's labels and a pushed screen's title grow too.
  await settle(page, '/settings');
  const sizes = await page.evaluate(() => ({
    tab: parseFloat(getComputedStyle([...document.querySelectorAll('[role="tab"] div')].find((d) => d.textContent === 'مسیر')!).fontSize),
    title: parseFloat(getComputedStyle(document.querySelector('[role="heading"]')!).fontSize),
  }));
  expect(sizes.tab).toBeCloseTo(11 * 1.3, 1);
  expect(sizes.title).toBeCloseTo(18 * 1.3, 1);
  const elder = { text: ELDER_FIELD_SIZE, placeholder: ELDER_FIELD_SIZE };
  expect(fields).toEqual(
    Object.fromEntries(Object.keys(PALETTES).flatMap((name) => ['route', 'search', 'card'].map((where) => [`${name} ${where}`, elder]))),
  );
  await context.close();
});

test('in elder mode the screens of a signed-in walker wrap too: the group with its members and meeting points, the journal with a day', async () => {
  const account = await signedInWalker(harness().url, {
    mobile: '09000000001',
    device: 'dev-eldersignedin',
    group: { title_fa: 'گروه همسفران نور الهدی مشهد', display_name: 'سیده فاطمه‌زهرا' },
    meetpoint: { title_fa: 'قرار غروب کنار موکب بزرگ', pole_no: 1105, at_time: '18:30' },
    pingPole: 1290,
    day: { from_pole: 1, to_pole: 1101, note_fa: 'روز اول، از نجف تا نزدیک عمود هزار و صد' },
  });

  const { context, page } = await freshPage(harness(), {
    storage: {
      tisva_position_v1: JSON.stringify({ manualPole: 700 }),
      ...account,
    },
  });
  const found: Record<string, string[]> = {};
  for (const name of Object.keys(PALETTES) as (keyof typeof PALETTES)[]) {
    await elderIn(page, name);
    for (const [path, ready] of [
      ['/group', 'group-view'],
      ['/walk', 'walk-totals'],
      ['/settings', 'settings-screen'],
    ] as const) {
      await overflowsOn(page, `${name} signed-in`, path, found, ready);
    }
  }
  expect(found).toEqual({});
  await context.close();
});

test('the settings switches keep their knob inside the track in the palette colours; idle chips are framed in the border colour', async () => {
  const { context, page } = await freshPage(harness());
  await page.goto(harness().url);
  await waitForApp(page);
  for (const [name, palette] of Object.entries(PALETTES)) {
    await page.evaluate((theme) => window.localStorage.setItem('tisva_settings_v1', JSON.stringify({ theme })), name);
    await settle(page, '/settings');
    const sw = page.getByTestId('switch-keepAwake');
    for (const on of [false, true]) {
      if (on) await sw.click();
      await expect(sw.getAttribute('aria-checked')).resolves.toBe(String(on));
      const drawn = await sw.evaluate((el) => {
        const box = (e: Element) => e.getBoundingClientRect();
        const track = el.querySelector('[data-testid$="-track"]') as HTMLElement;
        const knob = el.querySelector('[data-testid$="-knob"]') as HTMLElement;
        const t = box(track);
        const k = box(knob);
        return {
          inside: k.left >= t.left - 0.5 && k.right <= t.right + 0.5 && k.top >= t.top - 0.5 && k.bottom <= t.bottom + 0.5,
          // Right to left, on sits at the end, the left.
          atEnd: k.left - t.left < t.right - k.right,
          track: getComputedStyle(track).backgroundColor,
          knob: getComputedStyle(knob).backgroundColor,
        };
      });
      expect({ theme: name, on, ...drawn }).toEqual({
        theme: name,
        on,
        inside: true,
        atEnd: on,
        track: on ? palette.primary : palette.border,
        knob: on ? palette.onPrimary : palette.textSecondary,
      });
    }

    // From the keyboard too: Space and Enter flip it.
    await sw.press(' ');
    await expect(sw.getAttribute('aria-checked')).resolves.toBe('false');
    await sw.press('Enter');
    await expect(sw.getAttribute('aria-checked')).resolves.toBe('true');

    await settle(page, '/mawkibs');
    for (const key of ['dressing', 'medic', 'water', 'sleep']) {
      const border = await page.getByTestId(`service-${key}`).evaluate((el) => getComputedStyle(el).borderTopColor);
      expect({ theme: name, key, border }).toEqual({ theme: name, key, border: palette.border });
    }
    // A screen reader hears which chip is chosen.
    const chip = page.getByTestId('service-water');
    await expect(chip.getAttribute('aria-pressed')).resolves.toBe('false');
    await chip.click();
    await expect(chip.getAttribute('aria-pressed')).resolves.toBe('true');
  }
  await context.close();
});
