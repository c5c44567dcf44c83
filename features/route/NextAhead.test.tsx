/*
 * Runs the route tab over an imported bundle and checks the rows for water, food, medical help and
 * sleep. Each test starts with the walker typed in at pole 100 and the stops of `BUNDLE` around
 * it. Data and position changes go through the app's own functions, `importBundle` and
 * `setManualPole`, so the tests also cover the rows being read again. The later tests follow a
 * press to the page it opens and check what appears when the data is gone.
 */
import { router as expoRouter } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import { importBundle, type Mawkib, type OfflineBundle, offlineDb, type Place } from '../../offline/db';
import { checkAuto } from '../../offline/installer';
import RouteScreen from '../../routes/(tabs)/index';
import PlaceRoute from '../../routes/place/[ulid]';
import { EMPTY_CARD, useCard } from '../../stores/card';
import { POSITION_DEFAULTS, setManualPole, usePosition } from '../../stores/position';
import { DEFAULT_SETTINGS, useSettings } from '../../stores/settings';
import { withRoad } from '../../testing/testBundle';

// The route tab's rows of the nearest water, food, medical help and bed
// ahead, over the app's own database in memory.

const mawkib = (ulid: string, pole_no: number, services: string[]): Mawkib => ({
  ulid,
  name_fa: `موکب ${ulid}`,
  pole_no,
  services,
  is_verified: true,
});
/**
 * `patch` is spread last, so it can add a phone number or override any of the defaults.
 */
const place = (ulid: string, kind: string, pole_no: number, patch: Partial<Place> = {}): Place => ({
  ulid,
  kind,
  name_fa: `جای ${ulid}`,
  pole_no,
  ...patch,
});

/**
 * Seen from pole 100, water is 20 poles ahead, the crescent 30, food 60 and the lodging 280.
 * `BACK` at 90 also has food and is nearer than `F` at 160, but it lies behind and must not be
 * picked. `S` at 400 loses the sleep row to the lodging at 380.
 */
const BUNDLE: OfflineBundle = withRoad({
  mawkibs: [mawkib('W', 120, ['water', 'tea']), mawkib('F', 160, ['food']), mawkib('S', 400, ['sleep']), mawkib('BACK', 90, ['food'])],
  places: [place('RC', 'crescent', 130, { phone: '+964 780 000 1111', is_verified: true }), place('H', 'lodging', 380)],
});

// Closing the database first drops what the previous test imported, so each test sees only
// `BUNDLE`.
beforeEach(async () => {
  await offlineDb.close();
  await importBundle(BUNDLE);
  usePosition.setState({ ...POSITION_DEFAULTS, restored: true, manualPole: 100 });
  useSettings.setState({ ...DEFAULT_SETTINGS, ready: true });
  useCard.setState({ card: EMPTY_CARD, ready: true, dirty: false });
});

/**
 * Lets pending reads and the state updates they cause finish before the next assertion.
 */
const settle = () => act(async () => {});

/**
 * The mawkib and places routes render nothing because only their path is checked; the place route
 * is the real one, since its content is tested too.
 */
async function shown() {
  const router = renderRouter(
    { index: RouteScreen, 'mawkib/[ulid]': () => null, 'place/[ulid]': PlaceRoute, places: () => null },
    { initialUrl: '/' },
  );
  await settle();
  return router;
}

const row = (key: string) => screen.getByTestId(`next-${key}`);

test('one row per need: the nearest ahead, its pole, how many poles and minutes at the walking speed', async () => {
  // At speed 4 the expected times fit 50 metres per pole: 20 poles are 1 km and 15 minutes, 30
  // poles are 1.5 km and 22.5 minutes, shown as 23, and 280 poles are 14 km and three and a half
  // hours.
  useSettings.setState({ walkSpeed: 4 });
  await shown();
  expect(row('water')).toHaveTextContent(/آبعمود ۱۲۰، موکب W۱۵ دقیقه۲۰ عمود جلوتر$/);
  expect(row('food')).toHaveTextContent(/غذاعمود ۱۶۰، موکب F۴۵ دقیقه۶۰ عمود جلوتر$/);
  // The Red Crescent's station stands before any mawkib with a medic.
  expect(row('medical')).toHaveTextContent(/درمانعمود ۱۳۰، جای RC۲۳ دقیقه۳۰ عمود جلوتر$/);
  // Sleep is answered from places as well as mawkibs, whichever is nearer.
  expect(row('sleep')).toHaveTextContent(/جای خوابعمود ۳۸۰، جای H۳ ساعت و ۳۰ دقیقه۲۸۰ عمود جلوتر$/);
});

test('read again when the pole moves and when new data arrives; a stop on the pole itself is here', async () => {
  await shown();
  // Now the walker stands at W's own pole, so the row says "here" and shows neither minutes nor a
  // pole count.
  act(() => setManualPole(120));
  await settle();
  expect(row('water')).toHaveTextContent(/آبعمود ۱۲۰، موکب Wهمین عمود$/);

  // One pole past `S` at 400, the last stop in the bundle, so every need comes up empty.
  act(() => setManualPole(401));
  await settle();
  for (const need of ['water', 'food', 'medical', 'sleep']) expect(row(need)).toHaveTextContent(/تا کربلا موردی ثبت نشده$/);
  // Nothing recorded ahead is shown, not offered as a link.
  expect(row('medical').props.accessibilityRole).toBeUndefined();

  // The mawkibs stay as they were and only the places are replaced. The walker is still at 401, so
  // the clinic at 425 is 24 poles ahead.
  await act(() => importBundle({ ...BUNDLE, places: [place('CLINIC', 'medic', 425)] }));
  await settle();
  expect(row('medical')).toHaveTextContent(/درمانعمود ۴۲۵، جای CLINIC۲۴ دقیقه۲۴ عمود جلوتر$/);
  // With a stop to open, the row is a button again.
  expect(row('medical').props.accessibilityRole).toBe('button');
});

test('a mawkib opens its page; a place its entry, with its number to call and the way to all places', async () => {
  const router = await shown();
  fireEvent.press(row('water'));
  expect(router.getPathname()).toBe('/mawkib/W');
  // Back to the route tab, because the next press needs its rows on screen.
  act(() => expoRouter.navigate('/'));
  await settle();

  fireEvent.press(row('medical'));
  await settle();
  expect(router.getPathname()).toBe('/place/RC');
  expect(screen.getByTestId('place-RC')).toHaveTextContent(/^جای RCهلال احمرعمود ۱۳۰، ۱٫۵ کیلومتر/);
  expect(screen.getByTestId('place-call')).toBeTruthy();
  fireEvent.press(screen.getByText('همهٔ جاهای مهم'));
  expect(router.getPathname()).toBe('/places');
});

test('a place no longer on the device says so', async () => {
  // Opens the place page directly with a ulid that the bundle does not contain.
  renderRouter({ 'place/[ulid]': PlaceRoute, places: () => null }, { initialUrl: '/place/GONE' });
  await settle();
  expect(screen.getByText('این مکان روی دستگاه نیست. شاید دادهٔ مسیر را دوباره باید دریافت کنید.')).toBeTruthy();
});

test('without the local data there are no rows claiming nothing lies ahead', async () => {
  // Undoes the import from `beforeEach`, leaving the screen without data.
  await offlineDb.close();
  await shown();
  expect(screen.queryByTestId('next-ahead')).toBeNull();
  // The card that names the missing data, once the start has read whether a download is coming.
  await act(() => checkAuto());
  expect(screen.getByTestId('missing-data')).toBeTruthy();
  expect(screen.queryByTestId('next-ahead')).toBeNull();
});
