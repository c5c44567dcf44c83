/*
 * Opens the borders route over the offline database and checks what the screen shows for a filled,
 * an empty, a failing and an unfinished read. `show` closes the database, imports a test bundle
 * unless given null, then renders and settles. The last two states come from spies on
 * `loadBorders`, which must be in place before `show` renders the screen.
 */
import type { BorderCrossing } from '@tisva/contract/wire/bundle';
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';

import * as db from '../../offline/db';
import { importBundle, offlineDb } from '../../offline/db';
import BordersRoute from '../../routes/borders';
import { DEFAULT_SETTINGS, useSettings } from '../../stores/settings';
import { withRoad } from '../../testing/testBundle';
import { EMPTY_TEXT, FOOTNOTE, REMINDER } from './BordersScreen';

/**
 * One crossing with every text, one with a name alone, and one whose note has ASCII digits. The
 * keys are not alphabetical, so the order check would catch a sort by key.
 */
const BORDERS: BorderCrossing[] = [
  { key: 'mehran', name_fa: 'مهران', province_fa: 'ایلام', note_fa: 'روبه‌روی زرباطیه' },
  { key: 'bare', name_fa: 'گذرگاه ساده' },
  { key: 'shalamcheh', name_fa: 'شلمچه', province_fa: 'خوزستان', note_fa: '15 کیلومتری غرب خرمشهر' },
];

let view: ReturnType<typeof renderRouter>;
const settle = () => act(async () => {});

async function show(borders: BorderCrossing[] | null = BORDERS) {
  await offlineDb.close();
  if (borders) await importBundle(withRoad({ borders }));
  // `offline` is registered as an empty route so the bundle button has somewhere to land.
  view = renderRouter({ borders: BordersRoute, offline: () => null }, { initialUrl: '/borders' });
  await settle();
}

/** Every text of a card, in order. */
const lines = (key: string) =>
  within(screen.getByTestId(`border-${key}`))
    .queryAllByText(/./)
    .map((n) => n.props.children);

beforeEach(() => useSettings.setState({ ...DEFAULT_SETTINGS, ready: true }));
afterEach(() => jest.restoreAllMocks());

test('the crossings in loader order, each with what it has, then the reminder and the footnote', async () => {
  await show();
  expect(screen.queryAllByTestId(/^border-/).map((n) => n.props.testID)).toEqual(['border-mehran', 'border-bare', 'border-shalamcheh']);
  expect(lines('mehran')).toEqual(['مهران', 'استان ایلام', 'روبه‌روی زرباطیه']);
  // Missing province and note leave no empty line behind.
  expect(lines('bare')).toEqual(['گذرگاه ساده']);
  // The note was imported with '15' and must appear as '۱۵'.
  expect(lines('shalamcheh')).toEqual(['شلمچه', 'استان خوزستان', '۱۵ کیلومتری غرب خرمشهر']);
  expect(within(screen.getByTestId('before-leaving')).getByText('پیش از حرکت')).toBeTruthy();
  expect(screen.getByText(REMINDER)).toBeTruthy();
  expect(screen.getByText(FOOTNOTE)).toBeTruthy();
  expect(screen.queryByText(EMPTY_TEXT)).toBeNull();
});

test.each([
  ['an empty device', null, () => {}],
  ['a failed read', BORDERS, () => jest.spyOn(db, 'loadBorders').mockRejectedValue(new Error('disk'))],
])('%s: the empty state above the reminder, and the way to the bundle', async (_name, borders, arrange) => {
  // Runs before `show`, since the screen reads as soon as it mounts.
  arrange();
  await show(borders);
  expect(screen.getByText(EMPTY_TEXT)).toBeTruthy();
  expect(screen.getByText(REMINDER)).toBeTruthy();
  fireEvent.press(screen.getByTestId('get-bundle'));
  await settle();
  expect(view.getPathname()).toBe('/offline');
});

test('while the read runs: the reminder and the footnote only', async () => {
  // A promise that never settles holds the read in its loading state.
  jest.spyOn(db, 'loadBorders').mockReturnValue(new Promise(() => {}));
  await show();
  expect(screen.queryByText(EMPTY_TEXT)).toBeNull();
  expect(screen.queryAllByTestId(/^border-/)).toEqual([]);
  expect(screen.getByText(REMINDER)).toBeTruthy();
  expect(screen.getByText(FOOTNOTE)).toBeTruthy();
});
