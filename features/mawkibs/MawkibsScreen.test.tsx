/*
 * Drives the mawkib directory through its route, from imported bundle to drawn rows, with the
 * filters pressed as a walker would press them. The four fixtures are imported once and shared,
 * while settings are reset before each test and show sets the position before it renders. Reads
 * finish asynchronously, so a filter change needs settle before the rows are looked at. The last
 * two tests close the database, and the final one leaves its opens failing, so the order of the
 * tests matters.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { Mawkib } from '@tisva/contract/wire/bundle';
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import { StyleSheet } from 'react-native';

import { importBundle, offlineDb } from '../../offline/db';
import MawkibsScreen from '../../routes/(tabs)/mawkibs';
import { POSITION_DEFAULTS, usePosition } from '../../stores/position';
import { DEFAULT_SETTINGS, useSettings } from '../../stores/settings';
import { failDatabaseOpens, withRoad } from '../../testing/testBundle';
import { themes } from '../../ui/theme';
import { NO_BUNDLE_TEXT } from './MawkibsScreen';

// The app's own offline database, on the Node SQLite driver in place of
// expo-sqlite's (which needs the native module): real SQL, in memory.

const d = themes.dark;

const mawkib = (ulid: string, patch: Partial<Mawkib> = {}): Mawkib => ({
  ulid,
  name_fa: `موکب ${ulid}`,
  services: [],
  is_verified: true,
  ...patch,
});

/**
 * Poles 399, 400 and 700 put one mawkib behind, one beside and one ahead of a walker at 400; D has
 * no pole at all. Only C has a women's section and only A has a province, so that flag or a search
 * for the province picks out a single row.
 */
const MAWKIBS = [
  mawkib('A', { pole_no: 399, services: ['water'], province: 'قم' }),
  mawkib('B', { pole_no: 400, services: ['tea', 'water'], persian_speaking: true }),
  mawkib('C', { pole_no: 700, services: ['wc'], women_section: true, is_verified: false }),
  mawkib('D', { services: ['water'] }),
];

/**
 * Gives the names in drawn order, so comparing the whole array checks the sorting as well as the
 * filtering.
 */
const names = () => screen.queryAllByText(/^موکب [A-Z]$/).map((n) => n.props.children);

let view: ReturnType<typeof renderRouter>;

async function show(p: number | null) {
  // Starts from the defaults so no pole is left over from an earlier test, and does it before
  // rendering so the first query already has the right one.
  usePosition.setState({ ...POSITION_DEFAULTS, manualPole: p });
  view = renderRouter({ index: MawkibsScreen, 'mawkib/[ulid]': () => null, report: () => null, offline: () => null });
  await act(async () => {});
}

/** Lets the query started by the last change complete. */
const settle = () => act(async () => {});

beforeAll(() => importBundle(withRoad({ mawkibs: MAWKIBS })));
beforeEach(() => useSettings.setState({ ...DEFAULT_SETTINGS, ready: true }));

test('first show without a pole: the hint, and every mawkib, pole-less last', async () => {
  await show(null);
  // The ahead-only filter starts switched on, but without a pole it drops nothing: the hint
  // appears and all four rows stay.
  expect(screen.getByText(/«فقط پیشِ رو» وقتی اثر دارد/)).toBeTruthy();
  expect(names()).toEqual(['موکب A', 'موکب B', 'موکب C', 'موکب D']);
  expect(screen.getByTestId('mawkib-count').props.children).toBe('۴ موکب');
  // No pole: no distance on any row.
  expect(screen.queryByText(/جلوتر|پشت سر/)).toBeNull();
});

test('at pole 400, ahead only, then off', async () => {
  await show(400);
  expect(screen.queryByText(/«فقط پیشِ رو»/)).toBeNull();
  // A at 399 is behind and D has no pole to compare, so both drop out; B, at the walker's own
  // pole, still counts as ahead.
  expect(names()).toEqual(['موکب B', 'موکب C']);
  expect(screen.getByText('همین عمود')).toBeTruthy();
  // Has to run before the filter is switched off: the pattern would also match the end of A's «۵۰
  // متر».
  expect(screen.queryByText(/۰ متر/)).toBeNull();
  // From 400 to 700 is 300 poles at 50 metres each, which makes 15 km.
  expect(screen.getByText('جلوتر، ۱۵ کیلومتر')).toBeTruthy();

  fireEvent.press(screen.getByText('فقط پیشِ رو'));
  await settle();
  expect(names()).toEqual(['موکب A', 'موکب B', 'موکب C', 'موکب D']);
  expect(screen.getByText('پشت سر، ۵۰ متر')).toBeTruthy();
  expect(screen.getAllByText(/^عمود /).map((n) => n.props.children)).toEqual(['عمود ۳۹۹', 'عمود ۴۰۰', 'عمود ۷۰۰']);
});

test('a service chip filters on the whole key and clears on a second touch', async () => {
  await show(null);
  fireEvent.press(screen.getByTestId('service-water'));
  await settle();
  expect(names()).toEqual(['موکب A', 'موکب B', 'موکب D']);
  const chip = StyleSheet.flatten(screen.getByTestId('service-water').props.style);
  expect(chip).toMatchObject({ borderColor: d.primary, backgroundColor: d.primarySoft });

  // A second service replaces the first. Were both kept, no mawkib would have water and wc
  // together and the list would be empty.
  fireEvent.press(screen.getByTestId('service-wc'));
  await settle();
  expect(names()).toEqual(['موکب C']);

  fireEvent.press(screen.getByTestId('service-wc'));
  await settle();
  expect(names()).toHaveLength(4);
});

test('unselected chips are framed in the border colour; urgent ones have their glyph in danger', async () => {
  await show(null);
  const keys = ['dressing', 'medic', 'water', 'sleep', 'tea'];
  const chip = (key: string) => screen.getByTestId(`service-${key}`);
  expect(keys.map((key) => StyleSheet.flatten(chip(key).props.style).borderColor)).toEqual(keys.map(() => d.border));
  expect(keys.map((key) => within(chip(key)).UNSAFE_getByType(Ionicons).props.color)).toEqual([
    d.danger,
    d.danger,
    d.danger,
    d.textSecondary,
    d.textSecondary,
  ]);
});

test('flags, search text and the empty state', async () => {
  await show(null);
  fireEvent.press(screen.getByTestId('flag-women'));
  await settle();
  expect(names()).toEqual(['موکب C']);
  expect(screen.getByText('تأییدنشده')).toBeTruthy();

  // Filters combine, so the women's flag goes off first: C is the only row it lets through, and C
  // has no province to match the text.
  fireEvent.press(screen.getByTestId('flag-women'));
  fireEvent.changeText(screen.getByPlaceholderText('جست\u200cوجوی نام موکب یا استان بانی'), '  قم ');
  await settle();
  expect(names()).toEqual(['موکب A']);

  fireEvent.changeText(screen.getByPlaceholderText('جست\u200cوجوی نام موکب یا استان بانی'), 'ناموجود');
  await settle();
  expect(screen.getByTestId('mawkib-count').props.children).toBe('۰ موکب');
  expect(screen.getByText(/^موکبی با این مشخصات روی دستگاه نیست/)).toBeTruthy();
  fireEvent.press(screen.getByText('ثبت موکب'));
  expect(view.getPathname()).toBe('/report');
});

test('touching a row opens its detail', async () => {
  await show(null);
  fireEvent.press(screen.getByText('موکب C'));
  expect(view.getPathname()).toBe('/mawkib/C');
});

test('a long directory counts every mawkib it holds but draws only its first rows', async () => {
  const many = Array.from({ length: 300 }, (_, i) => mawkib(`M${String(i).padStart(3, '0')}`, { pole_no: i + 1 }));
  await act(() => importBundle(withRoad({ mawkibs: many })));
  try {
    await show(null);
    // 300 are imported but the read returns 200, and the count is the length of that result, not
    // the number of rows drawn.
    expect(screen.getByTestId('mawkib-count').props.children).toBe('۲۰۰ موکب');
    const drawn = screen.queryAllByText(/^موکب M[۰-۹]{3}$/).map((n) => n.props.children);
    expect(drawn.length).toBeGreaterThan(0);
    expect(drawn.length).toBeLessThan(50);
    expect(drawn.slice(0, 2)).toEqual(['موکب M۰۰۰', 'موکب M۰۰۱']);
  } finally {
    await act(() => importBundle(withRoad({ mawkibs: MAWKIBS })));
  }
});

test('with no data at all it points to the offline bundle, and an installation fills the list at once', async () => {
  // A new open of the in-memory database starts empty.
  await offlineDb.close();
  await show(null);
  expect(screen.getByText(NO_BUNDLE_TEXT)).toBeTruthy();
  fireEvent.press(screen.getByTestId('directory-offline'));
  expect(view.getPathname()).toBe('/offline');
  act(() => router.back());
  await settle();

  // Nothing is pressed after the import, so the rows can come only from the mounted list reading
  // again by itself.
  await act(() => importBundle(withRoad({ mawkibs: MAWKIBS })));
  await settle();
  expect(names()).toEqual(['موکب A', 'موکب B', 'موکب C', 'موکب D']);
  expect(screen.queryByText(NO_BUNDLE_TEXT)).toBeNull();
});

// Last: it takes the database away.
test('a database that cannot be read: the data-unavailable state, filters kept', async () => {
  // Closing first makes the next read open the database again, and that open is the one made to
  // fail.
  await offlineDb.close();
  failDatabaseOpens(true);
  await show(null);
  expect(screen.getByText(/^دادهٔ مسیر روی این دستگاه در دسترس نیست/)).toBeTruthy();
  expect(screen.getByTestId('mawkib-count').props.children).toBe('۰ موکب');
  fireEvent.press(screen.getByTestId('service-tea'));
  await settle();
  expect(screen.getByTestId('service-tea').props.accessibilityState).toMatchObject({ selected: true });
  expect(screen.getByText(/^دادهٔ مسیر روی این دستگاه در دسترس نیست/)).toBeTruthy();
});
