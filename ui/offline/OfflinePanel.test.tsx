/*
 * Mounts the offline panel over a fake installer and a fake statistics reader, then checks the
 * texts, border colours, bar width and alerts that come out. The tests go through show, which
 * renders and waits for the first read to land, so the assertions after it see a settled screen.
 * Alert messages gather in alerts, which is emptied before each test. The download tests then
 * press the button and let the installer's promise resolve or reject.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert, StyleSheet } from 'react-native';

import { OFFLINE_TEXTS as T } from '../../offline/offlineScreen';
import type { BundleStats } from '../../offline/queries';
import { DEFAULT_SETTINGS, useSettings } from '../../stores/settings';
import { themes } from '../theme';
import { OfflinePanel } from './OfflinePanel';

// The screen's state and drawing, with the installer and the statistics handed in.

const d = themes.dark;
const BASE = 'https://api.example.org';
const EMPTY: BundleStats = { poles: 0, verifiedPoles: 0, mawkibs: 0, places: 0, phrases: 0, texts: 0 };
/**
 * Noon UTC is the same calendar day from UTC-12 to UTC+11, so the expected ۱۰ مرداد ۱۴۰۴ holds in
 * those time zones.
 */
const FULL: BundleStats = {
  version: '4',
  savedAt: '2025-08-01T12:00:00.000Z',
  poles: 1452,
  verifiedPoles: 0,
  mawkibs: 310,
  places: 42,
  phrases: 120,
  texts: 9,
};

/**
 * An empty async act lets promise callbacks that are already due run, and their state updates
 * render, before the test goes on.
 */
const flush = () => act(async () => {});
/**
 * A style prop can be a nested array; flatten merges it with later entries winning, which gives
 * the colour really drawn.
 */
const borderOf = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style).borderColor;
const barWidth = () => StyleSheet.flatten(screen.getByTestId('progress-bar').props.style).width;
const buttonDisabled = () => screen.getByTestId('offline-download').props.accessibilityState.disabled;

let alerts: string[];

beforeEach(() => {
  useSettings.setState({ ...DEFAULT_SETTINGS, ready: true });
  alerts = [];
  // Only the message is kept. It is optional in Alert.alert, so a missing one is recorded as an
  // empty string and still counts as an alert.
  jest.spyOn(Alert, 'alert').mockImplementation((_title, message) => {
    alerts.push(message ?? '');
  });
});

afterEach(() => jest.restoreAllMocks());

async function show(readStats: () => Promise<BundleStats>, install: () => Promise<void> = async () => {}) {
  render(<OfflinePanel install={install} readStats={readStats} serverBase={BASE} />);
  await flush();
}

// A bundle with 0 poles arrives as an object and a rejected read leaves null; both must end in the
// same card.
test.each([
  ['0 poles', async () => EMPTY],
  ['a failed read', async (): Promise<BundleStats> => Promise.reject(new Error('no database'))],
])('%s: the no-data card and the last card only', async (_name, readStats) => {
  await show(readStats);
  expect(screen.getByText(T.noData)).toBeTruthy();
  expect(screen.getByText(T.noDataNote)).toBeTruthy();
  expect(borderOf('offline-status')).toBe(d.danger);
  expect(screen.getByText(T.download)).toBeTruthy();
  expect(screen.queryByText(T.onDevice)).toBeNull();
  expect(screen.queryByTestId('offline-stats')).toBeNull();
  expect(screen.queryByTestId('offline-accuracy')).toBeNull();
  expect(screen.getByText(T.freshTitle)).toBeTruthy();
  expect(screen.getByText(T.freshBody)).toBeTruthy();
});

test('1452 poles, none verified: rows, an empty bar and the no-survey sentence', async () => {
  await show(async () => FULL);
  expect(screen.getByText(T.haveData)).toBeTruthy();
  expect(borderOf('offline-status')).toBe(d.accent);
  expect(screen.getByText(T.refresh)).toBeTruthy();
  expect(screen.getByText('ستون‌های مسیر')).toBeTruthy();
  expect(screen.getByText('۱۴۵۲')).toBeTruthy();
  expect(screen.getByText('۱۰ مرداد ۱۴۰۴')).toBeTruthy();
  expect(barWidth()).toBe('0%');
  expect(screen.getByText(T.noneVerified)).toBeTruthy();
});

test('some poles verified: the bar and the count sentence', async () => {
  await show(async () => ({ ...FULL, verifiedPoles: 363 }));
  // 363 of 1452 poles is exactly a quarter, so no rounding enters the expected width.
  expect(barWidth()).toBe('25%');
  expect(screen.getByText('۳۶۳ ستون از ۱۴۵۲ با پیمایش میدانی ثبت شده است.')).toBeTruthy();
});

test('a download: button disabled while it runs, then fresh statistics and the saved alert', async () => {
  let finish!: () => void;
  // finish gets its value when install is called, so it can be used only after the press.
  const install = jest.fn(() => new Promise<void>((resolve) => (finish = resolve)));
  // The reader returns this variable's value at the time of each read, so changing it later
  // changes what the next read finds.
  let current = EMPTY;
  await show(async () => current, install);

  fireEvent.press(screen.getByText(T.download));
  await flush();
  expect(screen.getByText(T.downloading)).toBeTruthy();
  expect(buttonDisabled()).toBe(true);
  // A press on the disabled button must not reach the installer a second time.
  fireEvent.press(screen.getByText(T.downloading));
  expect(install).toHaveBeenCalledTimes(1);

  // Set before finish, because the panel reads the statistics again as soon as the install
  // resolves.
  current = FULL;
  await act(async () => finish());
  expect(alerts).toEqual([T.saved]);
  expect(screen.getByText(T.haveData)).toBeTruthy();
  expect(screen.getByText(T.refresh)).toBeTruthy();
  expect(buttonDisabled()).toBe(false);
});

test('a failed download: the three-paragraph alert naming the server, and the old state kept', async () => {
  await show(
    async () => FULL,
    async () => {
      throw new Error('bundle download failed');
    },
  );
  fireEvent.press(screen.getByText(T.refresh));
  await flush();
  // The throw skips the second read, so the statistics from the first one stay on screen.
  expect(alerts).toEqual([`دانلود ممکن نشد.\n\nسرور: ${BASE}\n\nاینترنت را بررسی کنید و دوباره تلاش کنید.`]);
  expect(screen.getByText(T.haveData)).toBeTruthy();
  expect(screen.getByText(T.refresh)).toBeTruthy();
  expect(buttonDisabled()).toBe(false);
});
