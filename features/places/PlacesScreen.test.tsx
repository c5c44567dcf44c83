import type { Place } from '@tisva/contract/wire/bundle';
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import { Linking } from 'react-native';

import * as db from '../../offline/db';
import { importBundle, offlineDb } from '../../offline/db';
import PlacesRoute from '../../routes/places';
import { POSITION_DEFAULTS, usePosition } from '../../stores/position';
import { DEFAULT_SETTINGS, useSettings } from '../../stores/settings';
import { withRoad } from '../../testing/testBundle';
import { EMPTY_TEXT, NO_DATA_TEXT } from './places';

const place = (ulid: string, kind: string, pole_no: number | undefined, patch: Partial<Place> = {}): Place => ({
  ulid,
  kind,
  name_fa: `جای ${ulid}`,
  ...(pole_no === undefined ? {} : { pole_no }),
  is_verified: true,
  ...patch,
});

const PLACES: Place[] = [
  place('MB', 'medic', 118, { name_ar: 'مستوصف', phone: '۰۷۸۰ ۱۲۳-۴۵۶۷', is_verified: false }),
  place('PA', 'police', 300, { note_fa: 'شب‌ها باز است', phone: '+964 770 000 1111' }),
  place('MZ', 'medic', undefined, { is_verified: undefined }),
  place('MA', 'medic', 100),
  place('XA', 'kiosk', 120, { phone: 'ندارد' }),
];

const settle = () => act(async () => {});
const names = () => screen.queryAllByText(/^جای /).map((n) => n.props.children);
const card = (ulid: string) => within(screen.getByTestId(`place-${ulid}`));

let view: ReturnType<typeof renderRouter>;

async function show(places: Place[] | null = PLACES, p: number | null = 120) {
  await offlineDb.close();
  if (places) await importBundle(withRoad({ places }));
  usePosition.setState({ ...POSITION_DEFAULTS, manualPole: p });
  view = renderRouter({ places: PlacesRoute, offline: () => null }, { initialUrl: '/places' });
  await settle();
}

beforeEach(() => useSettings.setState({ ...DEFAULT_SETTINGS, ready: true }));
afterEach(() => jest.restoreAllMocks());

test('every kind at first, by kind key and pole; a kind alone, and again everything on a second touch', async () => {
  await show();
  expect(names()).toEqual(['جای XA', 'جای MA', 'جای MB', 'جای MZ', 'جای PA']);
  fireEvent.press(screen.getByTestId('kind-medic'));
  await settle();
  expect(names()).toEqual(['جای MA', 'جای MB', 'جای MZ']);
  expect(screen.getByTestId('kind-medic').props.accessibilityState).toEqual({ selected: true });
  fireEvent.press(screen.getByTestId('kind-medic'));
  await settle();
  expect(names()).toHaveLength(5);
  expect(screen.getByTestId('kind-medic').props.accessibilityState).toEqual({ selected: false });
});

test('a kind without places says so', async () => {
  await show();
  fireEvent.press(screen.getByTestId('kind-fuel'));
  await settle();
  expect(screen.getByText(EMPTY_TEXT)).toBeTruthy();
});

test('pole, distance either way, the unverified badge, the kind label or its raw key', async () => {
  await show();
  expect(card('MA').getByTestId('place-where').props.children).toBe('عمود ۱۰۰، ۱ کیلومتر');
  expect(card('MB').getByTestId('place-where').props.children).toBe('عمود ۱۱۸، ۱۰۰ متر');
  expect(card('XA').getByTestId('place-where').props.children).toBe('عمود ۱۲۰، همین عمود');
  expect(card('PA').getByTestId('place-where').props.children).toBe('عمود ۳۰۰، ۹ کیلومتر');
  expect(card('MZ').queryByTestId('place-where')).toBeNull();
  expect(card('MB').getByText('تأییدنشده')).toBeTruthy();
  expect(card('MZ').getByText('تأییدنشده')).toBeTruthy();
  expect(card('MA').queryByText('تأییدنشده')).toBeNull();
  expect(card('MA').getByText('درمانگاه')).toBeTruthy();
  expect(card('XA').getByText('kiosk')).toBeTruthy();
  expect(card('MB').getByText('مستوصف')).toBeTruthy();
  expect(card('PA').getByText('شب‌ها باز است')).toBeTruthy();
});

test('without a pole of the walker no place shows a distance', async () => {
  await show(PLACES, null);
  expect(card('MA').getByTestId('place-where').props.children).toBe('عمود ۱۰۰');
});

test('a phone shows as stored, left to right, and dials its ASCII digits', async () => {
  const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  await show();
  const call = card('MB').getByTestId('place-call');
  expect(within(call).getByText('\u2066۰۷۸۰ ۱۲۳-۴۵۶۷\u2069')).toBeTruthy();
  fireEvent.press(call);
  expect(openURL).toHaveBeenCalledWith('tel:07801234567');
  fireEvent.press(card('PA').getByTestId('place-call'));
  expect(openURL).toHaveBeenLastCalledWith('tel:+9647700001111');
  // Nothing to dial: shown, not offered as a call.
  expect(card('XA').getByTestId('place-call').props.accessibilityRole).toBeUndefined();
});

test.each([
  ['an empty device', null, () => {}],
  ['a failed read', PLACES, () => jest.spyOn(db, 'findPlaces').mockRejectedValue(new Error('disk'))],
])('%s shows the data as missing, with the way to it', async (_name, places, arrange) => {
  arrange();
  await show(places);
  expect(screen.getByText(NO_DATA_TEXT)).toBeTruthy();
  fireEvent.press(screen.getByTestId('get-bundle'));
  await settle();
  expect(view.getPathname()).toBe('/offline');
});

test('only the read for the kind now selected fills the list, whichever ends last', async () => {
  await show();
  const real = db.findPlaces;
  const held: (() => void)[] = [];
  jest.spyOn(db, 'findPlaces').mockImplementation((kind?: string) => {
    const answer = real(kind);
    // The medic read is held back until after the police read has ended.
    return kind === 'medic' ? new Promise((done) => held.push(() => done(answer))) : answer;
  });
  fireEvent.press(screen.getByTestId('kind-medic'));
  await settle();
  fireEvent.press(screen.getByTestId('kind-police'));
  await settle();
  expect(names()).toEqual(['جای PA']);
  await act(async () => held.forEach((release) => release()));
  expect(names()).toEqual(['جای PA']);
});

test('nothing is claimed while the first read runs', async () => {
  jest.spyOn(db, 'findPlaces').mockReturnValue(new Promise(() => {}));
  await show();
  expect(screen.queryByText(EMPTY_TEXT)).toBeNull();
  expect(screen.queryByText(NO_DATA_TEXT)).toBeNull();
  expect(screen.getByTestId('kind-medic')).toBeTruthy();
});
