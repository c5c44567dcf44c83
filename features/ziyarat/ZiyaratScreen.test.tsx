/*
 * Drives the tab as a user would: a bundle is imported into a real in-memory database, the tab is
 * rendered under a router, and segments, rows and buttons are pressed. `show` prepares the
 * database and the position before it renders, so nearly all tests begin with it. The cases cover
 * the choice of the current text by pole, both readers, the empty and failed states, data that
 * changes while the tab is open, and elder mode. Expected strings are mostly written out in full,
 * so a change of wording fails here.
 */
import { approxCoords } from '@tisva/contract/route';
import type { Surah, ZiyaratText } from '@tisva/contract/wire/bundle';
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import { StyleSheet } from 'react-native';

import * as db from '../../offline/db';
import { importBundle, type OfflineBundle, offlineDb } from '../../offline/db';
import ZiyaratTab from '../../routes/(tabs)/ziyarat';
import { POSITION_DEFAULTS, usePosition } from '../../stores/position';
import { DEFAULT_SETTINGS, useSettings } from '../../stores/settings';
import { withRoad } from '../../testing/testBundle';
import { themes } from '../../ui/theme';
import { BISMILLAH, EMPTY_TEXT, NO_SURAHS, NO_TEXTS } from './texts';

// The tab over the app's own offline database (better-sqlite3 in memory).

const d = themes.dark;

/**
 * Has no pole range, so it serves the whole road and is current where no stretch fits. Its empty
 * passages give «۰ فراز» in the list.
 */
const WHOLE: ZiyaratText = { key: 'whole', title: 'دعای راه', source_title: 'منبع آزمون', passages: [] };
/**
 * Covers poles 1 to 100 and holds an instruction, a recital said three times and one said once
 * without a translation, so a single record exercises the reader's optional parts.
 */
const STRETCH: ZiyaratText = {
  key: 'stretch',
  title: 'زیارت آزمون',
  note: 'برای آغاز راه',
  from_pole: 1,
  to_pole: 100,
  source_title: 'کتاب آزمون',
  intro_fa: 'پیش از خواندن وضو بگیرید.',
  passages: [
    { kind: 'instruction', instruction_fa: 'رو به قبله بایستید.' },
    { kind: 'recite', repeat_count: 3, text_ar: 'اللَّهُ أَكْبَرُ', translation_fa: 'خدا بزرگ‌تر است' },
    { kind: 'recite', repeat_count: 1, text_ar: 'سُبْحَانَ اللَّهِ' },
  ],
};
/**
 * Says 78 verses but carries two: the header must show the stated count, not the length of the
 * array.
 */
const RAHMAN: Surah = {
  number: 55,
  name_fa: 'الرحمن',
  ayah_count: 78,
  revelation: 'medinan',
  bismillah: true,
  verses: [
    { ayah: 1, text_ar: 'ٱلرَّحۡمَٰنُ', translation_fa: 'خداوند رحمان،' },
    { ayah: 2, text_ar: 'عَلَّمَ ٱلۡقُرۡءَانَ', translation_fa: '' },
  ],
};
/**
 * The case with `bismillah` false: its reader must show no opening formula.
 */
const FATIHA: Surah = { number: 1, name_fa: 'فاتحه', ayah_count: 7, revelation: 'meccan', bismillah: false, verses: [] };
/**
 * Has no `revelation`, so its header must be the verse count alone, without a separator left
 * behind.
 */
const BARE: Surah = { number: 112, name_fa: 'توحید', ayah_count: 4, note: 'سه بار، یک ختم', bismillah: true, verses: [] };

const texts = (ziyarat: ZiyaratText[], surahs: Surah[]): OfflineBundle => withRoad({ texts: { ziyarat, surahs } });

let view: ReturnType<typeof renderRouter>;
/**
 * Awaiting an empty async act lets pending promises, such as the local reads, resolve and their
 * renders apply before the test looks.
 */
const settle = () => act(async () => {});

/**
 * Closing the in-memory database drops the data of the test before, so a null bundle means no data
 * at all. Import and position come before the render, so that the first read already sees them.
 */
async function show(bundle: OfflineBundle | null, pole: number | null = null) {
  await offlineDb.close();
  if (bundle) await importBundle(bundle);
  usePosition.setState({ ...POSITION_DEFAULTS, manualPole: pole });
  // The offline route draws nothing; it exists so that navigation to it can be checked by
  // pathname.
  view = renderRouter({ index: ZiyaratTab, offline: () => null });
  await settle();
}

const segment = (label: string) => fireEvent.press(screen.getByRole('tab', { name: label }));
/** The label of the segment that is selected. */
const selectedSegment = () => {
  // The label is joined from the text nodes inside the tab, as it may be split over several. No
  // selected tab gives null.
  const tab = screen.getAllByRole('tab').find((n) => n.props.accessibilityState?.selected);
  return tab
    ? within(tab)
        .queryAllByText(/./)
        .map((n) => n.props.children)
        .join('')
    : null;
};
const nowBadges = () => screen.queryAllByText('اکنون');

// The stores live at module level and outlast a render, so settings return to their defaults here;
// `show` does the same for the position.
beforeEach(() => useSettings.setState({ ...DEFAULT_SETTINGS, ready: true }));
// Without this the rejecting loadSurahs of one test would stay in place for the tests after it.
afterEach(() => jest.restoreAllMocks());

test('pole 40: the narrower stretch is the current text, offered on the card and marked in the list', async () => {
  // Both texts fit pole 40, so this decides between them: the range 1 to 100 beats the text
  // without a range.
  await show(texts([WHOLE, STRETCH], [RAHMAN]), 40);
  const card = screen.getByTestId('current-ziyarat');
  expect(StyleSheet.flatten(card.props.style).borderColor).toBe(d.accent);
  expect(screen.getByText('کنار عمود ۴۰')).toBeTruthy();
  // Once on the card and once in the list.
  expect(screen.getAllByText('زیارت آزمون')).toHaveLength(2);
  expect(screen.getByText('مسیر معنوی — نجف تا کربلا')).toBeTruthy();
  // The badge sits in the current row only.
  expect(nowBadges()).toHaveLength(1);
  expect(screen.getByText('۰ فراز')).toBeTruthy();
  expect(screen.getByText('۳ فراز · از عمود ۱ تا ۱۰۰')).toBeTruthy();
});

test('the current text follows the pole: a manual pole wins over the located one, and none leaves no card', async () => {
  const { lat, lng } = approxCoords(700);
  // A located position at pole 700, in the form the position store holds.
  const fix = { pole: { no: 700, lat, lng, verified: false }, distanceKm: 0, onRoute: true };
  await show(texts([WHOLE, STRETCH], []), 40);
  act(() => usePosition.setState({ manualPole: null, fix }));
  // Pole 700 lies outside the stretch: the whole-road text is current.
  expect(screen.getByText('کنار عمود ۷۰۰')).toBeTruthy();
  // Twice again, card and row, which shows that the card has moved to the whole-road text.
  expect(screen.getAllByText('دعای راه')).toHaveLength(2);
  // The fix still says 700, so seeing 99 proves that the manual pole takes precedence.
  act(() => usePosition.setState({ manualPole: 99 }));
  expect(screen.getByText('کنار عمود ۹۹')).toBeTruthy();
  act(() => usePosition.setState({ manualPole: null, fix: null }));
  expect(screen.queryByTestId('current-ziyarat')).toBeNull();
  expect(nowBadges()).toHaveLength(0);
  // Without a pole only the card and the badge go; the list stays readable.
  expect(screen.getByTestId('ziyarat-stretch')).toBeTruthy();
});

test('the reader in place: introduction, instruction, repeat counts, the source, and back to the list', async () => {
  await show(texts([WHOLE, STRETCH], [RAHMAN]), 40);
  expect(selectedSegment()).toBe('زیارت و دعا');
  fireEvent.press(screen.getByTestId('read-current'));
  expect(screen.getByTestId('reader')).toBeTruthy();
  // The reader takes the place of the whole screen, segments included.
  expect(screen.queryAllByRole('tab')).toHaveLength(0);
  for (const text of [
    'زیارت آزمون',
    'کتاب آزمون',
    'پیش از خواندن وضو بگیرید.',
    'رو به قبله بایستید.',
    'اللَّهُ أَكْبَرُ',
    'خدا بزرگ‌تر است',
    'سُبْحَانَ اللَّهِ',
    'متن از «کتاب آزمون» — روی دستگاه شماست و اینترنت نمی‌خواهد.',
  ]) {
    expect(screen.getByText(text)).toBeTruthy();
  }
  // Three times shows its count; once shows none.
  expect(screen.getAllByText(/مرتبه$/).map((n) => n.props.children)).toEqual(['۳ مرتبه']);
  // Pins the Arabic face and its line height, 24 × 1.95 = 46.8, which leaves room for the vowel
  // marks above and below the letters.
  expect(StyleSheet.flatten(screen.getByText('اللَّهُ أَكْبَرُ').props.style)).toMatchObject({
    fontFamily: 'Amiri',
    fontSize: 24,
    lineHeight: 24 * 1.95,
    color: d.arabic,
  });

  fireEvent.press(screen.getByText('بازگشت'));
  expect(screen.getByTestId('current-ziyarat')).toBeTruthy();
  // A row opens the reader too.
  fireEvent.press(screen.getByTestId('ziyarat-whole'));
  expect(screen.getByText('متن از «منبع آزمون» — روی دستگاه شماست و اینترنت نمی‌خواهد.')).toBeTruthy();
});

test('the chapters: the list, a chapter with its header and opening formula, and back keeps the segment', async () => {
  await show(texts([WHOLE], [FATIHA, RAHMAN, BARE]));
  segment('سوره‌ها');
  expect(screen.getByText('سوره‌های پرخوانشِ راه')).toBeTruthy();
  expect(screen.getByText('۷ آیه')).toBeTruthy();
  // The row joins the chapter's note to its count; the header checked at the end of this test
  // leaves the note out.
  expect(screen.getByText('۴ آیه · سه بار، یک ختم')).toBeTruthy();
  expect(screen.getByText(/مکارم شیرازی/)).toBeTruthy();
  expect(screen.getByText(/KFGQPC/)).toBeTruthy();

  fireEvent.press(screen.getByTestId('surah-55'));
  expect(screen.getByTestId('surah-line').props.children).toBe('۷۸ آیه · مدنی');
  const formula = screen.getByTestId('bismillah');
  expect(formula.props.children).toBe(BISMILLAH);
  expect(StyleSheet.flatten(formula.props.style)).toMatchObject({ color: d.accent, fontFamily: 'Amiri', textAlign: 'center' });
  expect(screen.getByText('۱')).toBeTruthy();
  expect(screen.getByText('عَلَّمَ ٱلۡقُرۡءَانَ')).toBeTruthy();
  expect(screen.getByText('خداوند رحمان،')).toBeTruthy();
  // The chapter reader credits its sources as the list does.
  expect(screen.getByTestId('tanzil-link')).toBeTruthy();

  fireEvent.press(screen.getByText('بازگشت'));
  // The segment is state of the screen, which stays mounted while a reader is drawn in its place.
  expect(selectedSegment()).toBe('سوره‌ها');
  expect(screen.getByText('سوره‌های پرخوانشِ راه')).toBeTruthy();

  fireEvent.press(screen.getByTestId('surah-1'));
  expect(screen.getByTestId('surah-line').props.children).toBe('۷ آیه · مکی');
  expect(screen.queryByTestId('bismillah')).toBeNull();
  fireEvent.press(screen.getByText('بازگشت'));
  fireEvent.press(screen.getByTestId('surah-112'));
  expect(screen.getByTestId('surah-line').props.children).toBe('۴ آیه');
});

// Each row gives a name, the bundle, the segment to look under and the text expected there.
test.each([
  ['nothing at all', null, 'ziyarat', EMPTY_TEXT],
  ['nothing at all, under the chapters', null, 'quran', EMPTY_TEXT],
  ['chapters without texts', texts([], [RAHMAN]), 'ziyarat', NO_TEXTS],
  ['texts without chapters, under the chapters', texts([WHOLE], []), 'quran', NO_SURAHS],
])('%s: the empty state names the offline data and leads to it', async (_name, bundle, key, text) => {
  await show(bundle);
  // The screen opens on the texts, so only the chapter cases need a press.
  if (key === 'quran') segment('سوره‌ها');
  expect(screen.getByText(text)).toBeTruthy();
  fireEvent.press(screen.getByTestId('get-bundle'));
  await settle();
  expect(view.getPathname()).toBe('/offline');
});

test('chapters without texts: the texts segment says so, the chapters stay in their own', async () => {
  await show(texts([], [RAHMAN]), 40);
  expect(screen.getByTestId('no-texts')).toBeTruthy();
  expect(screen.queryByTestId('surah-55')).toBeNull();
  expect(screen.queryByText('سوره‌های پرخوانشِ راه')).toBeNull();
  segment('سوره‌ها');
  expect(screen.queryByTestId('no-texts')).toBeNull();
  fireEvent.press(screen.getByTestId('surah-55'));
  // The texts are the initial segment, so landing on the chapters shows that the choice was kept
  // and not reset.
  fireEvent.press(screen.getByText('بازگشت'));
  expect(selectedSegment()).toBe('سوره‌ها');
  segment('زیارت و دعا');
  expect(screen.getByText(NO_TEXTS)).toBeTruthy();
});

test('texts without chapters: the chapters segment says so, and shows no text', async () => {
  await show(texts([WHOLE], []));
  segment('سوره‌ها');
  expect(screen.getByTestId('no-surahs')).toBeTruthy();
  expect(screen.queryByTestId('ziyarat-whole')).toBeNull();
  // With one list filled, the message must speak of the missing chapters and not of the data as a
  // whole.
  expect(screen.queryByText(EMPTY_TEXT)).toBeNull();
  expect(screen.getAllByRole('tab')).toHaveLength(2);
});

test('a failed read of the chapters alone empties both lists', async () => {
  // The texts could still be read; they vanish because both reads are awaited together and one
  // rejection discards the pair.
  jest.spyOn(db, 'loadSurahs').mockRejectedValue(new Error('disk'));
  await show(texts([WHOLE, STRETCH], [RAHMAN]), 40);
  expect(screen.getByText(EMPTY_TEXT)).toBeTruthy();
  expect(screen.queryByTestId('current-ziyarat')).toBeNull();
});

test('new local data reaches the open tab, and an open text follows its record', async () => {
  await show(texts([], [RAHMAN]), 40);
  expect(screen.getByText(NO_TEXTS)).toBeTruthy();
  // Nothing is rendered anew or pressed here: the import alone must make the open tab read again.
  await act(() => importBundle(texts([STRETCH], [RAHMAN])));
  expect(screen.queryByText(NO_TEXTS)).toBeNull();
  expect(screen.getByText('کنار عمود ۴۰')).toBeTruthy();

  fireEvent.press(screen.getByTestId('read-current'));
  // The key stays the same and only the title changes, so the reader must remain open and show the
  // new title.
  await act(() => importBundle(texts([{ ...STRETCH, title: 'زیارت تازه' }], [RAHMAN])));
  expect(screen.getByTestId('reader')).toBeTruthy();
  expect(screen.getByText('زیارت تازه')).toBeTruthy();
  // Gone from the data, the text closes and the list returns.
  await act(() => importBundle(texts([WHOLE], [RAHMAN])));
  expect(screen.queryByTestId('reader')).toBeNull();
  expect(screen.getByTestId('ziyarat-whole')).toBeTruthy();
});

test('elder mode enlarges the Arabic and the Persian alike', async () => {
  useSettings.setState({ elderMode: true });
  await show(texts([STRETCH], [RAHMAN]), 40);
  fireEvent.press(screen.getByTestId('read-current'));
  // Both sizes grow by the same factor: 24 × 1.3 = 31.2 for the Arabic and 13 × 1.3 = 16.9 for the
  // Persian. toBeCloseTo absorbs the floating-point remainder.
  expect(StyleSheet.flatten(screen.getByText('اللَّهُ أَكْبَرُ').props.style).fontSize).toBeCloseTo(31.2, 10);
  expect(StyleSheet.flatten(screen.getByText('خدا بزرگ‌تر است').props.style).fontSize).toBeCloseTo(16.9, 10);
});
