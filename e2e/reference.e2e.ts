/*
 * Drives the app in a browser through a walker's reference screens: chapters, devotional texts,
 * mawkib directory, phrasebook, places, emergency numbers and border crossings. Each test gets its
 * own profile from `offlinePage`, which lets the first start install the bundle, aborts API
 * requests and reloads, so what the test reads afterwards does not come from the API. The small
 * locator helpers find visible elements afresh at each use. Assertions written with `resolves`
 * judge one reading and do not retry, so each needs a locator call that waits, or `settled`,
 * before it. Each test closes its own context at the end.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { BrowserContext, Page } from 'playwright-core';

import { accessibilityProblems } from './axe';
import { freshPage, harnessPerFile, SHOTS, waitForApp } from './harness';
import { editor } from './server';

// The reference screens of a walker on the road: installed once, then read
// with the server out of reach, against the real server's demo bundle.

// The server looks for a newly published bundle every second instead of every
// thirty, so a text the editors publish reaches the next installation at once.
const REFRESH_BEFORE = process.env.BUNDLE_REFRESH_SECONDS;
// Set while the module loads, ahead of the `harnessPerFile()` call below, so the value is already
// in the environment for whatever the harness starts.
process.env.BUNDLE_REFRESH_SECONDS = '1';
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was unset before has to be deleted instead.
  if (REFRESH_BEFORE === undefined) delete process.env.BUNDLE_REFRESH_SECONDS;
  else process.env.BUNDLE_REFRESH_SECONDS = REFRESH_BEFORE;
});

const harness = harnessPerFile();

/**
 * Narrowed to the first visible match because Playwright refuses to click or read a locator that
 * matches several elements. The price is that `count()` on it gives 0 or 1, enough to prove
 * absence but not to count.
 */
const visible = (page: Page, text: string | RegExp) => page.getByText(text).filter({ visible: true }).first();
/**
 * Keeps every visible match, so it can count verses or cards. Clicking or reading it directly
 * works only where the id is on screen once; elsewhere the caller adds `first()`.
 */
const byTestId = (page: Page, id: string) => page.getByTestId(id).filter({ visible: true });
/**
 * Written exactly as `getComputedStyle` serialises a colour, commas and spaces included, because
 * the comparisons are between strings.
 */
const NIGHT_BG = 'rgb(8, 5, 5)';
const NIGHT_PRIMARY = 'rgb(180, 99, 74)';

/** A fresh profile whose first start installed the bundle, then cut off from the server. */
async function offlinePage(options: Parameters<typeof freshPage>[1] = {}): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await freshPage(harness(), options);
  await page.goto(harness().url);
  await waitForApp(page);
  // The stored key is the signal that the automatic installation has run. The `null` fills the
  // argument slot of the page function; without it the timeout object would be taken for that
  // argument.
  await page.waitForFunction(() => !!window.localStorage.getItem('tisva_bundle_auto_at'), null, { timeout: 30000 });
  // The state `hidden` is also met by an element that does not exist, so this passes whether the
  // notice was removed or never drawn.
  await byTestId(page, 'missing-data').waitFor({ state: 'hidden', timeout: 15000 });
  // The page's own files still load, as an installed app's do; the API does not answer.
  await context.route('**/api/**', (route) => route.abort('connectionrefused'));
  // The block is in place before the reload, so the restarted app meets a refused API from its
  // first request. Blocking any earlier, before the two waits above, would stop the installation
  // itself.
  await page.reload();
  await waitForApp(page);
  // The context is handed over open; the calling test has to close it.
  return { context, page };
}

/** Types the pole on the route tab, in Persian digits as the walker does. */
async function typePole(page: Page, pole: string) {
  await byTestId(page, 'pole-field').fill(pole);
  await byTestId(page, 'pole-submit').click();
  // The anchors demand the whole text, so ۳۰۰ is not satisfied by a longer number containing it.
  // The screen has to show the same digits that were typed, which is why callers pass Persian
  // ones.
  await byTestId(page, 'current-pole')
    .filter({ hasText: new RegExp(`^${pole}$`) })
    .waitFor();
}

/** Waits for what `read` reports to settle on `expected`, and gives its last report. */
async function settled<T>(read: () => Promise<T>, expected: T): Promise<T> {
  // Polls up to 100 times with 100 ms between, so at least ten seconds pass before it gives up. It
  // does not throw then: the last report goes back to the caller, whose `expect` shows the actual
  // value. The comparison is `!==`, so `expected` should be a primitive; a fresh array would never
  // match and would use up the whole wait.
  for (let i = 0; i < 100 && (await read()) !== expected; i++) await new Promise((ok) => setTimeout(ok, 100));
  return read();
}

/**
 * The exact name keeps a tab from matching another whose label merely contains the same words.
 */
const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });
/** A tab of the tab bar, by the address it leads to. */
const tabBar = (page: Page, path: string) => page.locator(`a[role="tab"][href="${path}"]`).filter({ visible: true });
/** A chip is selected when it is framed in the palette's primary colour. */
const frameOf = (page: Page, id: string) => byTestId(page, id).evaluate((el) => getComputedStyle(el).borderTopColor);
const shot = (page: Page, name: string) => page.screenshot({ path: join(SHOTS, `${name}.png`), fullPage: true });
/** The dialled address of every call link on the screen. */
const callHrefs = (page: Page, id: string) => page.getByTestId(id).evaluateAll((links) => links.map((a) => a.getAttribute('href')));

test('the chapters: the list, the Rahman chapter with its opening formula in Amiri, and back keeps the segment', async () => {
  const { context, page } = await offlinePage();
  await tabBar(page, '/ziyarat').click();
  // The demo bundle, like the real one, carries no devotional text: the segment
  // says so itself and leads to the offline data; the chapters stay in theirs.
  const noTexts = byTestId(page, 'no-texts');
  await expect(noTexts.innerText()).resolves.toMatch(/زیارت‌نامه[\s\S]*دادهٔ مسیر/);
  // `count()` answers at once without waiting. The zero means something only because the line
  // above has already waited for the segment to be drawn.
  await expect(byTestId(page, 'surah-55').count()).resolves.toBe(0);
  await expect(visible(page, 'سوره‌های پرخوانشِ راه').count()).resolves.toBe(0);
  await shot(page, 'ziyarat-no-texts');
  await expect(accessibilityProblems(page)).resolves.toEqual([]);
  await noTexts.getByTestId('get-bundle').click();
  await page.waitForURL(/\/offline$/);
  // The offline data names what is there: chapters, and no devotional text.
  const stats = byTestId(page, 'offline-stats');
  await expect(stats.innerText()).resolves.toMatch(/زیارت‌نامه و دعا\s*۰/);
  // The first digit must be ۱ to ۹, so a count of ۰ chapters fails here while any larger number
  // passes.
  await expect(stats.innerText()).resolves.toMatch(/سوره‌های قرآن\s*[۱-۹][۰-۹]*/);
  await page.goBack();
  await tabBar(page, '/ziyarat').click();

  await tab(page, 'سوره‌ها').click();
  await expect(tab(page, 'سوره‌ها').getAttribute('aria-selected')).resolves.toBe('true');
  const sources = byTestId(page, 'quran-sources');
  await expect(sources.innerText()).resolves.toMatch(/مکارم شیرازی[\s\S]*تنزیل[\s\S]*tanzil\.net\/trans/);
  await expect(sources.innerText()).resolves.toContain('KFGQPC');
  await expect(byTestId(page, 'tanzil-link').getAttribute('href')).resolves.toBe('https://tanzil.net/trans');
  await shot(page, 'ziyarat-chapters');

  await byTestId(page, 'surah-55').click();
  await expect(byTestId(page, 'surah-line').innerText()).resolves.toBe('۷۸ آیه · مدنی');
  const formula = byTestId(page, 'bismillah');
  await expect(formula.innerText()).resolves.toBe('بِسْمِ اللَّهِ الرَّحْمَٰنِ الرَّحِيمِ');
  await expect(byTestId(page, 'verse').first().innerText()).resolves.toMatch(/۱[\s\S]*خداوند رحمان،/);
  // Reading the first verse above has waited for the chapter, which this immediate count depends
  // on.
  await expect(byTestId(page, 'verse').count()).resolves.toBe(78);
  // The Arabic is set in Amiri, and the walker has it: the face came with the app's own files.
  const font = await formula.evaluate(async (el) => {
    // Resolves once the document's pending font loads are finished; the face statuses read below
    // could otherwise still be "loading".
    await document.fonts.ready;
    // Browsers may report a family name with its quotes, so they are stripped before comparing.
    const faces = [...document.fonts].filter((f) => f.family.replace(/"/g, '') === 'Amiri');
    const files = performance
      .getEntriesByType('resource')
      .map((e) => e.name)
      .filter((name) => /Amiri/i.test(name));
    // `document.fonts.check` can also return true when no such face is declared, so a loaded face
    // is required beside it. Likewise `every` is true for an empty list, hence the length test
    // before the origins are compared.
    return {
      family: getComputedStyle(el).fontFamily,
      loaded: faces.some((f) => f.status === 'loaded') && document.fonts.check('24px Amiri'),
      ownFiles: files.length > 0 && files.every((name) => new URL(name).origin === location.origin),
    };
  });
  expect(font.family).toContain('Amiri');
  expect(font).toMatchObject({ loaded: true, ownFiles: true });
  await shot(page, 'ziyarat-rahman');
  await expect(accessibilityProblems(page)).resolves.toEqual([]);

  await visible(page, 'بازگشت').click();
  // The chapter was opened from the second segment, so coming back must not fall to the devotional
  // texts.
  await expect(tab(page, 'سوره‌ها').getAttribute('aria-selected')).resolves.toBe('true');
  await byTestId(page, 'surah-55').waitFor();
  await context.close();
});

test('the directory search finds a mawkib however the walker spells it', async () => {
  const { context, page } = await offlinePage();
  await tabBar(page, '/mawkibs').click();
  const field = page.getByPlaceholder(/جست/).filter({ visible: true });
  const count = byTestId(page, 'mawkib-count');
  // The full list of twelve is awaited before anything is typed, so the searches start from a
  // loaded directory.
  await count.filter({ hasText: /^۱۲ موکب$/ }).waitFor();
  // "موکب نمونهٔ نه" of یزد at pole 890, as typed without the ezafe, with Arabic
  // letters, with a half-space, and "موکب" in Arabic letters matching every name.
  for (const [typed, n] of [
    ['نمونه نه', '۱'],
    ['نمونهٔ نه', '۱'],
    ['نمونه‌نه', '۱'],
    ['يزد', '۱'],
    ['موكب نمونه نه', '۱'],
    ['موكب', '۱۲'],
  ] as const) {
    await field.fill(typed);
    await count.filter({ hasText: new RegExp(`^${n} موکب$`) }).waitFor();
    // Only a single result identifies the mawkib; with all twelve listed its name would prove
    // nothing about the search.
    if (n === '۱') await visible(page, 'موکب نمونهٔ نه').waitFor();
  }
  await field.fill('يزد');
  await count.filter({ hasText: /^۱ موکب$/ }).waitFor();
  await shot(page, 'mawkibs-search-arabic-letters');
  await expect(accessibilityProblems(page)).resolves.toEqual([]);
  await context.close();
});

test('a text the editors import and publish is offered on the card for a pole in its range', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'tisva-ziyarat-'));
  const file = join(dir, 'texts.json');
  writeFileSync(
    file,
    JSON.stringify({
      texts: {
        ziyarat: [
          { key: 'whole-road', title: 'دعای آزمایشی راه', source_title: 'متن آزمایشی', passages: [{ kind: 'recite', text_ar: 'يَا اللَّهُ' }] },
          {
            key: 'stretch',
            title: 'زیارت آزمایشی',
            note: 'برای میانهٔ راه',
            from_pole: 200,
            to_pole: 400,
            source_title: 'متن آزمایشی',
            intro_fa: 'این متن فقط برای آزمون است.',
            passages: [
              { kind: 'instruction', instruction_fa: 'رو به قبله بایستید.' },
              { kind: 'recite', repeat_count: 3, text_ar: 'سُبْحَانَ اللَّهِ', translation_fa: 'پاک است خدا' },
            ],
          },
        ],
      },
    }),
  );
  // The file is needed only until the import command has ended, and the `finally` removes the
  // directory even if the import fails.
  try {
    await expect(editor(harness().server, ['import', file, '--sections', 'texts.ziyarat'])).resolves.toContain('imported ziyarat: 2');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  const published = await editor(harness().server, ['publish']);
  // If the output has no version the match is undefined and `Number` gives NaN. NaN is not greater
  // than 1, so the next line fails instead of the poll below waiting for a version that cannot
  // come.
  const version = Number(/published bundle version (\d+)/.exec(published)?.[1]);
  expect(version).toBeGreaterThan(1);
  // The server serves the new version within its refresh interval.
  for (let i = 0; i < 50; i++) {
    // Up to 50 tries, 200 ms apart. The loop only waits and asserts nothing; if the version never
    // arrives, the failure shows at the card further down.
    const body = (await (await fetch(`${harness().url}/api/v1/tisva/offline/bundle`)).json()) as { version: number };
    if (body.version === version) break;
    await new Promise((ok) => setTimeout(ok, 200));
  }

  // Must come after the wait above: the profile installs whatever the server serves at its first
  // start and is then cut off, so an older bundle would stay for the whole test.
  const { context, page } = await offlinePage();
  await typePole(page, '۳۰۰');
  await tabBar(page, '/ziyarat').click();
  const card = byTestId(page, 'current-ziyarat');
  await expect(card.innerText()).resolves.toMatch(/کنار عمود ۳۰۰[\s\S]*زیارت آزمایشی[\s\S]*برای میانهٔ راه/);
  // Pole 300 lies within 200 to 400, so the stretch text is marked as current, and its ۲ counts
  // the instruction and the recitation. The whole-road text, which has no range, is offered but
  // not marked.
  await expect(byTestId(page, 'ziyarat-stretch').innerText()).resolves.toMatch(/اکنون[\s\S]*۲ فراز · از عمود ۲۰۰ تا ۴۰۰/);
  await expect(byTestId(page, 'ziyarat-whole-road').innerText()).resolves.not.toContain('اکنون');
  await shot(page, 'ziyarat-current');

  await byTestId(page, 'read-current').click();
  const reader = byTestId(page, 'reader');
  // The pieces must appear in this order, with `[\s\S]*` spanning the line breaks between them.
  // The ۳ مرتبه comes from the `repeat_count` of 3 in the imported passage.
  await expect(reader.innerText()).resolves.toMatch(
    /زیارت آزمایشی[\s\S]*این متن فقط برای آزمون است[\s\S]*رو به قبله بایستید[\s\S]*۳ مرتبه[\s\S]*سُبْحَانَ اللَّهِ[\s\S]*پاک است خدا[\s\S]*متن از «متن آزمایشی»/,
  );
  await shot(page, 'ziyarat-reader');
  await expect(accessibilityProblems(page)).resolves.toEqual([]);
  await visible(page, 'بازگشت').click();
  await expect(tab(page, 'زیارت و دعا').getAttribute('aria-selected')).resolves.toBe('true');

  // Past the stretch the whole-road text is the one for the walker.
  await tabBar(page, '/').click();
  // The typed pole gives way to location, which this walker has not allowed; the field returns.
  await byTestId(page, 'use-location').click();
  await typePole(page, '۶۰۰');
  await tabBar(page, '/ziyarat').click();
  // `card` was defined while pole 300 was current, but a locator is looked up again at each use,
  // so this reads the card as it stands now. Pole 600 is beyond the stretch's end at 400, which
  // leaves the text without a range.
  await expect(card.innerText()).resolves.toMatch(/کنار عمود ۶۰۰[\s\S]*دعای آزمایشی راه/);
  await context.close();
});

test('the "lost" tile opens the phrasebook on its category, and a card shows the white sheet in the night palette', async () => {
  // The theme is seeded through the profile's storage, so the test never has to visit the
  // settings.
  const { context, page } = await offlinePage({ storage: { tisva_settings_v1: JSON.stringify({ theme: 'night' }) } });
  await page.getByRole('button', { name: 'گم شده‌ام' }).filter({ visible: true }).click();
  await page.waitForURL(/\/phrases\?category=lost$/);
  await expect(frameOf(page, 'category-lost')).resolves.toBe(NIGHT_PRIMARY);
  await expect(frameOf(page, 'category-health')).resolves.not.toBe(NIGHT_PRIMARY);
  const first = byTestId(page, 'phrase').first();
  await expect(first.innerText()).resolves.toMatch(/من گم شده‌ام\.[\s\S]*أنا تائه \/ تائهة\.[\s\S]*برای نشان دادن به عرب‌زبان، روی عبارت بزنید/);
  expect(await page.getByTestId('app-root').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(NIGHT_BG);
  await shot(page, 'phrases-lost-night');

  await first.click();
  const sheet = byTestId(page, 'show-sheet');
  await sheet.waitFor();
  // The sheet fades in: judged and photographed once it is wholly opaque.
  await page.waitForFunction(() => {
    const el = document.querySelector('[data-testid="show-sheet"]');
    // Opacity is not inherited in computed style: an element inside a fading ancestor still
    // reports 1. The walk therefore checks the sheet and each ancestor up to the root. With no
    // sheet in the document the loop is skipped and the last line returns false, so the wait goes
    // on.
    for (let n = el; n; n = n.parentElement) if (getComputedStyle(n).opacity !== '1') return false;
    return el !== null;
  });
  const colours = await sheet.evaluate((el) => {
    const colourOf = (text: string) => {
      // A wrapper around a single text has the same `textContent` as the text's own element, so
      // only elements without children count. A missing text gives null, which fails the colour
      // comparison below.
      const node = [...el.querySelectorAll('*')].find((n) => n.textContent === text && n.children.length === 0);
      return node ? getComputedStyle(node).color : null;
    };
    return {
      paper: getComputedStyle(el).backgroundColor,
      arabic: colourOf('أنا تائه / تائهة.'),
      persian: colourOf('من گم شده‌ام.'),
    };
  });
  expect(colours).toEqual({ paper: 'rgb(255, 255, 255)', arabic: 'rgb(17, 17, 17)', persian: 'rgb(102, 102, 102)' });
  await shot(page, 'phrases-sheet-night');
  await sheet.click();
  // `detached` asks for the sheet to be gone from the document, not merely invisible.
  await sheet.waitFor({ state: 'detached' });
  await expect(frameOf(page, 'category-lost')).resolves.toBe(NIGHT_PRIMARY);

  await byTestId(page, 'category-health').click();
  await visible(page, 'به پزشک نیاز دارم.').waitFor();
  await context.close();
});

test('important places by kind, with the distance from a typed pole and a call link of ASCII digits', async () => {
  const { context, page } = await offlinePage();
  await typePole(page, '۱۰۰');
  await page.getByRole('button', { name: 'جاهای مهم' }).filter({ visible: true }).click();
  await page.waitForURL(/\/places$/);
  await byTestId(page, 'place-where').first().waitFor();
  // The prefix takes in ids that continue with 01 and leaves out `place-where` and `place-call`,
  // which sit under the same `place-` beginning. It is a function handed to `settled`, so the
  // count is taken anew at each poll.
  const cards = () => page.getByTestId(/^place-01/).filter({ visible: true });
  expect(await settled(() => cards().count(), 8)).toBe(8);

  await byTestId(page, 'kind-medic').click();
  expect(await settled(() => cards().count(), 2)).toBe(2);
  const wheres = await byTestId(page, 'place-where').allInnerTexts();
  // Poles are 50 m apart: from pole 100, pole 95 is 5 × 50 = 250 m away and pole 1200 is 1100 × 50
  // = 55,000 m. The distance carries no sign, so a place behind the walker reads like one ahead,
  // and the nearer one comes first.
  expect(wheres).toEqual(['عمود ۹۵، ۲۵۰ متر', 'عمود ۱۲۰۰، ۵۵ کیلومتر']);
  await visible(page, 'مستوصف نموذجي').waitFor();
  await expect(visible(page, 'تأییدنشده').isVisible()).resolves.toBe(true);
  // Two medical places are listed but only one link is expected, so a card may stand without a
  // call link.
  await expect(callHrefs(page, 'place-call')).resolves.toEqual(['tel:+9647800000095']);
  await shot(page, 'places-medic');
  await expect(accessibilityProblems(page)).resolves.toEqual([]);

  await byTestId(page, 'kind-police').click();
  expect(await settled(() => cards().count(), 1)).toBe(1);
  // Typed in Persian digits, dialled in ASCII ones.
  await visible(page, '۰۷۷۰ ۰۰۰ ۰۶۴۰').waitFor();
  await expect(callHrefs(page, 'place-call')).resolves.toEqual(['tel:07700000640']);
  // Pressing the selected kind again clears the filter, which brings back all eight places.
  await byTestId(page, 'kind-police').click();
  expect(await settled(() => cards().count(), 8)).toBe(8);

  await byTestId(page, 'kind-fuel').click();
  await visible(page, 'جایی از این نوع روی دستگاه ثبت نشده است.').waitFor();
  await context.close();
});

test('emergency numbers: the advice, Iraq first, then Iran, each a call link of ASCII digits', async () => {
  const { context, page } = await offlinePage();
  // A full page load rather than a press in the app. The API block belongs to the context, so it
  // still holds after this navigation.
  await page.goto(`${harness().url}/emergency`);
  await waitForApp(page);
  await visible(page, 'در وضعیت اضطرار').waitFor();
  const iraq = byTestId(page, 'group-IQ');
  const iran = byTestId(page, 'group-IR');
  await iraq.waitFor();
  // `boundingBox` gives null for an element that is not visible; the assertions with `!` below
  // rely on both groups being drawn.
  const [iraqTop, iranTop] = await Promise.all([iraq.boundingBox(), iran.boundingBox()]);
  expect(iraqTop!.y).toBeLessThan(iranTop!.y);
  await expect(iraq.innerText()).resolves.toMatch(/^داخل عراق/);
  await expect(iran.innerText()).resolves.toMatch(/^داخل ایران/);

  const hrefs = await callHrefs(page, 'contact');
  expect(hrefs).toHaveLength(9);
  // Spaces, dashes and Persian digits would all fail this pattern; only an optional leading plus
  // is allowed before the digits.
  for (const href of hrefs) expect(href).toMatch(/^tel:\+?[0-9]+$/);
  expect(hrefs[0]).toBe('tel:911');
  // The number shown as 021-61151 is dialled without its dash.
  expect(hrefs).toContain('tel:02161151');
  // Shown as stored, left to right.
  await visible(page, '021-61151').waitFor();
  await shot(page, 'emergency');

  await visible(page, 'جاهای مهم').click();
  await page.waitForURL(/\/places$/);
  await context.close();
});

test('border crossings, the reminder before leaving and its footnote', async () => {
  const { context, page } = await offlinePage();
  await page.goto(`${harness().url}/borders`);
  await waitForApp(page);
  const mehran = byTestId(page, 'border-mehran');
  await expect(mehran.innerText()).resolves.toMatch(/مهران[\s\S]*استان ایلام[\s\S]*زرباطیه/);
  // The count does not wait, so it relies on the Mehran card having been read just before.
  await expect(
    page
      .getByTestId(/^border-/)
      .filter({ visible: true })
      .count(),
  ).resolves.toBe(6);
  await expect(byTestId(page, 'before-leaving').innerText()).resolves.toMatch(/^پیش از حرکت[\s\S]*سماح/);
  await visible(page, /^وضعیت شلوغی و ساعات کاری مرزها/).waitFor();
  await shot(page, 'borders');
  await context.close();
});
