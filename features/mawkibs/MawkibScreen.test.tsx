/*
 * Drives the mawkib page through a real router over a local database filled once with two records:
 * one with most fields set, one with hardly any. Each test opens an address through `open`, then
 * reads the drawn texts, the header title or the route reached. The stores are shared module
 * state, so settings are put back before each test and the position at each opening.
 */
import type { Mawkib } from '@tisva/contract/wire/bundle';
import { Stack, useLocalSearchParams } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Linking, Text } from 'react-native';

import { importBundle } from '../../offline/db';
import MawkibScreen from '../../routes/mawkib/[ulid]';
import { POSITION_DEFAULTS, usePosition } from '../../stores/position';
import { DEFAULT_SETTINGS, useSettings } from '../../stores/settings';
import { withRoad } from '../../testing/testBundle';

/**
 * Neither `province` nor a host is set, and one service key is outside the catalogue, so fallbacks
 * are drawn beside the real values. The "&" and "?" in the name are there for the link test.
 */
const FULL: Mawkib = {
  ulid: 'FULL',
  name_fa: 'موکب آب & چای?',
  name_ar: 'موكب الماء',
  pole_no: 512,
  side: 'both',
  services: ['water', 'unknown-key'],
  country: 'عراق',
  is_verified: false,
  note_fa: 'شب‌ها باز است',
  phone: '+964 780 123 4567',
};
const BARE: Mawkib = { ulid: 'BARE', name_fa: 'موکب ساده', services: [], is_verified: true };

// The native header draws nothing under jest; this one shows the title the screen sets.
const HeaderedStack = () => <Stack screenOptions={{ header: ({ options }) => <Text testID="header">{String(options.title ?? '')}</Text> }} />;

/**
 * Filled at every render of the probe, so the newest parameters are the last entry.
 */
const reported: Record<string, unknown>[] = [];
function ReportProbe() {
  reported.push({ ...useLocalSearchParams() });
  return null;
}

let view: ReturnType<typeof renderRouter>;

/**
 * The pole is set before rendering, over the defaults, so none is left from an earlier test. The
 * empty `act` lets the pending database read finish and the screen redraw.
 */
async function open(ulid: string, p: number | null = null) {
  usePosition.setState({ ...POSITION_DEFAULTS, manualPole: p });
  view = renderRouter({ _layout: HeaderedStack, 'mawkib/[ulid]': MawkibScreen, report: ReportProbe }, { initialUrl: `/mawkib/${ulid}` });
  await act(async () => {});
}

beforeAll(() => importBundle(withRoad({ mawkibs: [FULL, BARE] })));
beforeEach(() => {
  useSettings.setState({ ...DEFAULT_SETTINGS, ready: true });
  reported.length = 0;
});

test('everything the record holds, and the header title', async () => {
  await open('FULL', 512);
  expect(screen.getByTestId('header').props.children).toBe('موکب آب & چای?');
  for (const text of [
    'موكب الماء',
    'عمود ۵۱۲',
    'هر دو سمت مسیر',
    'همین عمود',
    'این اطلاعات هنوز تأیید نشده',
    'خدمات',
    'آب',
    'unknown-key',
    'عراق',
    'شب‌ها باز است',
    'تماس — \u2066+964 780 123 4567\u2069',
  ]) {
    expect(screen.getByText(text)).toBeTruthy();
  }
  // Two facts the record leaves out are still listed, as unknown.
  expect(screen.getAllByText('نامشخص')).toHaveLength(2);
});

// The walker at 600 is 88 poles past 512; at 50 metres a pole that is 4.4 km behind.
test('distance from another pole, and none without one', async () => {
  await open('FULL', 600);
  expect(screen.getByText('۴٫۴ کیلومتر پشت سر')).toBeTruthy();
  // Without this the first rendering would still be mounted when the second opens.
  screen.unmount();
  await open('FULL');
  expect(screen.queryByText(/جلوتر|پشت سر/)).toBeNull();
});

test('a bare record: the name card and the correction button only', async () => {
  // The walker's pole is known here, so the missing distance comes from the record having no pole.
  await open('BARE', 100);
  expect(screen.queryByText(/^عمود/)).toBeNull();
  expect(screen.queryByText(/سمت|جلوتر|پشت سر|تأیید|خدمات|بانی|زبان|توضیح|تماس/)).toBeNull();
  expect(screen.getByText('این اطلاعات درست نیست')).toBeTruthy();
});

test('an unknown ulid: the not-found text', async () => {
  await open('GONE');
  // The title is set only beside a found record, so the test header falls back to an empty string.
  expect(screen.getByTestId('header').props.children).toBe('');
  expect(screen.getByText('این موکب روی دستگاه نیست. شاید دادهٔ مسیر را دوباره باید دریافت کنید.')).toBeTruthy();
});

test('the call button shows the number in order and dials its ASCII digits', async () => {
  // Mocked so that nothing is really dialled; the spaces shown in the label must be gone from the
  // address.
  const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  await open('FULL');
  fireEvent.press(screen.getByText('تماس — \u2066+964 780 123 4567\u2069'));
  expect(openURL).toHaveBeenCalledWith('tel:+9647801234567');
  openURL.mockRestore();
});

test('the correction link carries the name whole, "&" and "?" included', async () => {
  await open('FULL');
  fireEvent.press(screen.getByText('این اطلاعات درست نیست'));
  await act(async () => {});
  expect(view.getPathname()).toBe('/report');
  // Unescaped, the "&" would end the name early in the query string.
  expect(reported.at(-1)).toEqual({ target: 'FULL', name: 'موکب آب & چای?' });
});
