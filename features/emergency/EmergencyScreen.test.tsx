/*
 * Mounts the emergency route in a test router and checks what a walker sees there and where a
 * touch leads. `show` closes the offline database, imports a bundle with the given contacts, opens
 * /emergency and lets the read finish. A test that needs a failing or endless read must therefore
 * replace `loadContacts` before it calls `show`.
 */
import type { Contact } from '@tisva/contract/wire/bundle';
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import { Linking, StyleSheet } from 'react-native';

import * as db from '../../offline/db';
import { importBundle, offlineDb } from '../../offline/db';
import EmergencyRoute from '../../routes/emergency';
import { DEFAULT_SETTINGS, useSettings } from '../../stores/settings';
import { withRoad } from '../../testing/testBundle';
import { themes } from '../../ui/theme';
import { EMPTY_TEXT, FOOTNOTE } from './contacts';

/**
 * Iran stands before Iraq here, the reverse of the headings expected below, and the two Iraqi
 * entries check the order within one group.
 */
const CONTACTS: Contact[] = [
  { title_fa: 'پلیس', phone: '110', country: 'IR' },
  { title_fa: 'اورژانس یکپارچه', phone: '911', country: 'IQ', note_fa: 'از سال 2025' },
  { title_fa: 'سفارت', phone: '+93 20 000 0000', country: 'AF' },
  { title_fa: 'هلال احمر عراق', phone: '+964 780 123 4567', country: 'IQ' },
];

let view: ReturnType<typeof renderRouter>;
/**
 * An empty async act lets promises that are already due resolve and their state updates reach the
 * screen.
 */
const settle = () => act(async () => {});
const headings = () => screen.queryAllByText(/^داخل |^شماره‌های دیگر$/).map((n) => n.props.children);

/**
 * The default applies to undefined alone, so a null reaches the body and skips the import.
 */
async function show(contacts: Contact[] | null = CONTACTS) {
  await offlineDb.close();
  if (contacts) await importBundle(withRoad({ contacts }));
  view = renderRouter({ emergency: EmergencyRoute, places: () => null, 'card-show': () => null }, { initialUrl: '/emergency' });
  await settle();
}

beforeEach(() => useSettings.setState({ ...DEFAULT_SETTINGS, ready: true }));
afterEach(() => jest.restoreAllMocks());

test('Iraq first, then Iran, another country under its own heading, each number as stored', async () => {
  await show();
  expect(headings()).toEqual(['داخل عراق', 'داخل ایران', 'داخل افغانستان']);
  const iraq = within(screen.getByTestId('group-IQ'));
  expect(iraq.getAllByText(/^اورژانس|^هلال/).map((n) => n.props.children)).toEqual(['اورژانس یکپارچه', 'هلال احمر عراق']);
  // Digits of a note turn Persian; a phone keeps its own, isolated left to right.
  expect(iraq.getByText('از سال ۲۰۲۵')).toBeTruthy();
  expect(iraq.getByText('\u2066911\u2069')).toBeTruthy();
  // The isolate marks are part of the rendered string, so an exact query without them would not
  // match.
  expect(StyleSheet.flatten(iraq.getByText('\u2066+964 780 123 4567\u2069').props.style)).toMatchObject({
    color: themes.dark.primary,
    fontSize: 17,
    writingDirection: 'ltr',
  });
  expect(within(screen.getByTestId('group-AF')).getByText('سفارت')).toBeTruthy();
  expect(screen.getByText(FOOTNOTE)).toBeTruthy();
});

test('a touch on a card dials the number by its ASCII digits', async () => {
  const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  await show();
  // Cards are counted in display order: Iraq's group comes first, so index 1 is its second number,
  // although that contact is last in `CONTACTS`.
  fireEvent.press(screen.getAllByTestId('contact')[1]!);
  expect(openURL).toHaveBeenCalledWith('tel:+9647801234567');
});

test('with Iraqi numbers alone only their group shows', async () => {
  await show(CONTACTS.filter((c) => c.country === 'IQ'));
  expect(headings()).toEqual(['داخل عراق']);
});

test.each([
  ['an empty device', null, () => {}],
  ['a failed read', CONTACTS, () => jest.spyOn(db, 'loadContacts').mockRejectedValue(new Error('disk'))],
])('%s: the empty state, no heading, and both shortcuts still work', async (_name, contacts, arrange) => {
  // Must run before the screen mounts, because mounting starts the read.
  arrange();
  await show(contacts);
  expect(screen.getByText(EMPTY_TEXT)).toBeTruthy();
  expect(headings()).toEqual([]);
  fireEvent.press(screen.getByText('جاهای مهم'));
  await settle();
  expect(view.getPathname()).toBe('/places');
  // Back to the emergency screen, where the second shortcut can be pressed.
  act(() => router.back());
  fireEvent.press(screen.getByText('کارت زائر'));
  await settle();
  expect(view.getPathname()).toBe('/card-show');
});

test('while the read runs: the advice and the footnote only', async () => {
  // A promise that never settles holds the read in its loading state.
  jest.spyOn(db, 'loadContacts').mockReturnValue(new Promise(() => {}));
  await show();
  const advice = screen.getByTestId('advice');
  expect(StyleSheet.flatten(advice.props.style).borderColor).toBe(themes.dark.danger);
  expect(within(advice).getByText('در وضعیت اضطرار')).toBeTruthy();
  expect(screen.getByText(FOOTNOTE)).toBeTruthy();
  expect(screen.queryByText(EMPTY_TEXT)).toBeNull();
  expect(headings()).toEqual([]);
});
