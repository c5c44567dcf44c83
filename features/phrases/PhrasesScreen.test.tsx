import type { Phrase } from '@tisva/contract/wire/bundle';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Modal, StyleSheet } from 'react-native';

import * as db from '../../offline/db';
import { importBundle, offlineDb } from '../../offline/db';
import PhrasesRoute from '../../routes/phrases';
import { DEFAULT_SETTINGS, useSettings } from '../../stores/settings';
import { withRoad } from '../../testing/testBundle';
import { themes } from '../../ui/theme';
import { CLOSE_HINT, EMPTY_TEXT } from './phrasebook';
import { SHEET_COLOURS } from './ShowSheet';

const PHRASES: Phrase[] = [
  { category: 'lost', fa: 'من گم شده‌ام.', ar: 'أنا تائه.', translit_fa: 'اَنا تائِه' },
  { category: 'health', fa: 'به پزشک نیاز دارم.', ar: 'أحتاج إلى طبيب.' },
  { category: 'lost', fa: 'همراهانم را گم کرده‌ام.', ar: 'أضعتُ جماعتي.' },
];

let view: ReturnType<typeof renderRouter>;
const settle = () => act(async () => {});

async function open(url: string, phrases: Phrase[] | null = PHRASES) {
  await offlineDb.close();
  if (phrases) await importBundle(withRoad({ phrases }));
  view = renderRouter({ phrases: PhrasesRoute, offline: () => null }, { initialUrl: url });
  await settle();
}

const shownFa = () => screen.queryAllByText(/ام\.$|دارم\.$/).map((n) => n.props.children);
const selected = () =>
  screen
    .queryAllByTestId(/^category-/)
    .filter((n) => n.props.accessibilityState?.selected)
    .map((n) => n.props.testID);

beforeEach(() => useSettings.setState({ ...DEFAULT_SETTINGS, ready: true }));
afterEach(() => jest.restoreAllMocks());

test.each([
  ['/phrases', ['category-lost'], ['من گم شده‌ام.', 'همراهانم را گم کرده‌ام.']],
  ['/phrases?category=lost', ['category-lost'], ['من گم شده‌ام.', 'همراهانم را گم کرده‌ام.']],
  ['/phrases?category=health', ['category-health'], ['به پزشک نیاز دارم.']],
  ['/phrases?category=nonsense', [], []],
])('%s selects %p and lists %p', async (url, chips, listed) => {
  await open(url);
  expect(selected()).toEqual(chips);
  expect(shownFa()).toEqual(listed);
  // A known phrasebook is never called missing, whatever the selection.
  expect(screen.queryByText(EMPTY_TEXT)).toBeNull();
});

test('chips: one category at a time, the selected one stays selected', async () => {
  await open('/phrases?category=nonsense');
  fireEvent.press(screen.getByTestId('category-health'));
  expect(shownFa()).toEqual(['به پزشک نیاز دارم.']);
  fireEvent.press(screen.getByTestId('category-health'));
  expect(selected()).toEqual(['category-health']);
  const chip = StyleSheet.flatten(screen.getByTestId('category-health').props.style);
  expect(chip).toMatchObject({ borderColor: themes.dark.primary, backgroundColor: themes.dark.primarySoft });
  fireEvent.press(screen.getByTestId('category-greeting'));
  expect(shownFa()).toEqual([]);
});

test('a card: Persian, Arabic, transliteration when there is one, and the hint', async () => {
  await open('/phrases');
  expect(screen.getByText('أنا تائه.')).toBeTruthy();
  expect(screen.getByText('اَنا تائِه')).toBeTruthy();
  expect(screen.getAllByText('برای نشان دادن به عرب‌زبان، روی عبارت بزنید')).toHaveLength(2);
  expect(StyleSheet.flatten(screen.getByText('أضعتُ جماعتي.').props.style)).toMatchObject({ fontFamily: 'Amiri', fontSize: 22 });
});

test('nothing is called missing while the first read runs', async () => {
  let finish: (phrases: Phrase[]) => void = () => {};
  jest.spyOn(db, 'loadPhrases').mockReturnValue(new Promise((done) => (finish = done)));
  await open('/phrases');
  expect(screen.queryByText(EMPTY_TEXT)).toBeNull();
  expect(screen.getByTestId('category-lost')).toBeTruthy();
  await act(async () => finish(PHRASES));
  expect(shownFa()).toHaveLength(2);
});

test.each([
  ['an empty device', () => {}],
  ['a failed read', () => jest.spyOn(db, 'loadPhrases').mockRejectedValue(new Error('disk'))],
])('%s: the empty state leads to the offline bundle', async (_name, arrange) => {
  arrange();
  await open('/phrases', null);
  expect(screen.getByText(EMPTY_TEXT)).toBeTruthy();
  fireEvent.press(screen.getByTestId('get-bundle'));
  await settle();
  expect(view.getPathname()).toBe('/offline');
});

describe('the full-screen sheet', () => {
  const colour = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).color;

  test.each(['dark', 'light', 'night'] as const)('keeps its paper colours under the %s palette', async (theme) => {
    useSettings.setState({ theme });
    await open('/phrases');
    fireEvent.press(screen.getAllByTestId('phrase')[0]!);
    const sheet = screen.getByTestId('show-sheet');
    expect(StyleSheet.flatten(sheet.props.style).backgroundColor).toBe(SHEET_COLOURS.paper);
    const arabic = screen.getAllByText('أنا تائه.').at(-1)!;
    expect(StyleSheet.flatten(arabic.props.style)).toMatchObject({ color: '#111', fontSize: 40, fontFamily: 'Amiri' });
    expect(screen.getAllByText('من گم شده‌ام.').map((n) => StyleSheet.flatten(n.props.style).color)).toContain('#666');
    expect(colour(CLOSE_HINT)).toBe('#AAA');
    // The transliteration stays on the card only.
    expect(screen.getAllByText('اَنا تائِه')).toHaveLength(1);
  });

  test('a touch anywhere closes it, and so does back; the category stays', async () => {
    await open('/phrases?category=health');
    fireEvent.press(screen.getByTestId('phrase'));
    fireEvent.press(screen.getByTestId('show-sheet'));
    expect(screen.queryByTestId('show-sheet')).toBeNull();

    fireEvent.press(screen.getByTestId('phrase'));
    await act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(screen.queryByTestId('show-sheet')).toBeNull();
    expect(selected()).toEqual(['category-health']);
  });

  test('elder mode enlarges it too', async () => {
    useSettings.setState({ elderMode: true });
    await open('/phrases');
    fireEvent.press(screen.getAllByTestId('phrase')[0]!);
    const arabic = screen.getAllByText('أنا تائه.').at(-1)!;
    expect(StyleSheet.flatten(arabic.props.style).fontSize).toBeCloseTo(52, 10);
  });
});
