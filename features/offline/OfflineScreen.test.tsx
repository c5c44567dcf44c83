/*
 * Runs the offline screen against a real database in memory and checks what the walker sees:
 * cards, counts, button states and alerts. Each test decides what is installed and what the next
 * download will return, renders the screen, then presses buttons. Database, settings and bundle
 * source are shared by the whole app, so they are reset around every test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert, StyleSheet } from 'react-native';

import { API_BASE } from '../../net/config';
import { importBundle, type OfflineBundle, offlineDb } from '../../offline/db';
import { setBundleSource } from '../../offline/installer';
import { DEFAULT_SETTINGS, useSettings } from '../../stores/settings';
import { failDatabaseOpens, roadPoles } from '../../testing/testBundle';
import { themes } from '../../ui/theme';
import { OFFLINE_TEXTS as T } from './offlineData';
import { OfflineScreen } from './OfflineScreen';

// The screen over the app's own offline database (better-sqlite3 in memory);
// only the download is stood in for, since component tests have no network.

const d = themes.dark;
const many = <T,>(n: number, make: (i: number) => T): T[] => Array.from({ length: n }, (_, i) => make(i));
/**
 * A bundle whose counts all differ, so a number found on screen belongs to one row only. It has
 * surahs but no devotional texts, which makes that row show zero.
 */
const FULL: OfflineBundle = {
  version: '4',
  poles: roadPoles(),
  mawkibs: many(31, (i) => ({ ulid: `M${i}`, name_fa: `موکب ${i}`, services: [] })),
  places: many(4, (i) => ({ ulid: `P${i}`, kind: 'medic', name_fa: `جا ${i}` })),
  phrases: many(12, (i) => ({ category: 'lost', fa: `فا ${i}`, ar: `ع ${i}` })),
  texts: { surahs: many(9, (i) => ({ number: i + 1, name_fa: `س ${i}`, ayah_count: 1, bismillah: true, verses: [] })) },
};
/** A quarter of the road surveyed. */
const SURVEYED: OfflineBundle = { ...FULL, poles: roadPoles().map(([no, lat, lng, km]) => [no, lat, lng, km, no <= 363 ? 1 : 0]) };

/**
 * Lets pending promises settle inside act, so the state they set is rendered before the next
 * assertion.
 */
const flush = () => act(async () => {});
const borderOf = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style).borderColor;
const barWidth = () => StyleSheet.flatten(screen.getByTestId('progress-bar').props.style).width;
const buttonDisabled = () => screen.getByTestId('offline-download').props.accessibilityState.disabled;

let alerts: string[];

beforeEach(async () => {
  // Lifts a failure forced by an earlier test; otherwise this test's import or read would fail
  // too.
  failDatabaseOpens(false);
  // The next open starts an empty database.
  await offlineDb.close();
  setBundleSource(async () => FULL);
  useSettings.setState({ ...DEFAULT_SETTINGS, ready: true });
  alerts = [];
  // Keeps only the message of each alert, in order, so a test can also prove that no second alert
  // followed.
  jest.spyOn(Alert, 'alert').mockImplementation((_title, message) => {
    alerts.push(message ?? '');
  });
});

afterEach(() => {
  jest.restoreAllMocks();
  // The bundle source is module state that restoreAllMocks does not reach, so it is cleared by
  // hand.
  setBundleSource(null);
});

/**
 * The import comes before the render, so the first read of the screen already finds the data. It
 * goes straight into the database and never calls the bundle source.
 */
async function show(bundle?: OfflineBundle) {
  if (bundle) await importBundle(bundle);
  render(<OfflineScreen />);
  await flush();
}

test.each([
  ['0 poles', false],
  ['a failed read', true],
])('%s: the no-data card and the last card only', async (_name, fails) => {
  // Set before the first open of this test: the connection was closed in beforeEach, so the
  // screen's own read is what fails. An empty database and a failed read must look the same to the
  // walker.
  failDatabaseOpens(fails);
  await show();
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
  // Only the clock is frozen; timers and microtasks stay real, because the import and the screen's
  // reads wait on them. The import has to run under this clock for the save date below to be 10
  // Mordad 1404.
  jest.useFakeTimers({
    now: new Date('2025-08-01T12:00:00.000Z'),
    doNotFake: ['nextTick', 'setImmediate', 'setTimeout', 'setInterval', 'queueMicrotask'],
  });
  await show(FULL);
  jest.useRealTimers();
  expect(screen.getByText(T.haveData)).toBeTruthy();
  expect(borderOf('offline-status')).toBe(d.accent);
  expect(screen.getByText(T.refresh)).toBeTruthy();
  expect(screen.getByText('عمودهای مسیر')).toBeTruthy();
  expect(screen.getByText('۱۴۵۲')).toBeTruthy();
  expect(screen.getByText('۳۱')).toBeTruthy();
  expect(screen.getByText('۱۲')).toBeTruthy();
  // Chapters without devotional texts: each counted under its own name.
  expect(screen.getByText('سوره‌های قرآن')).toBeTruthy();
  expect(screen.getByText('۹')).toBeTruthy();
  expect(screen.getByText('زیارت‌نامه و دعا')).toBeTruthy();
  expect(screen.getByText('۰')).toBeTruthy();
  expect(screen.getByText('۱۰ مرداد ۱۴۰۴')).toBeTruthy();
  expect(barWidth()).toBe('0%');
  expect(screen.getByText(T.noneVerified)).toBeTruthy();
});

test('some poles verified: the bar and the count sentence', async () => {
  await show(SURVEYED);
  // 363 of 1452 poles is exactly a quarter.
  expect(barWidth()).toBe('25%');
  expect(screen.getByText('۳۶۳ عمود از ۱۴۵۲ در محل اندازه‌گیری شده است.')).toBeTruthy();
});

test('a download: button disabled while it runs, then fresh statistics and the saved alert', async () => {
  let finish!: () => void;
  // The promise stays open until finish is called, which holds the screen in its downloading state
  // long enough to inspect it. finish is assigned only once the download has started, so it must
  // not be called before the press.
  const download = jest.fn(() => new Promise<OfflineBundle>((resolve) => (finish = () => resolve(FULL))));
  setBundleSource(download);
  await show();

  fireEvent.press(screen.getByText(T.download));
  await flush();
  expect(screen.getByText(T.downloading)).toBeTruthy();
  expect(buttonDisabled()).toBe(true);
  // A second press while the first download runs must not start another.
  fireEvent.press(screen.getByText(T.downloading));
  expect(download).toHaveBeenCalledTimes(1);

  await act(async () => finish());
  await flush();
  expect(alerts).toEqual([T.saved]);
  expect(screen.getByText(T.haveData)).toBeTruthy();
  expect(screen.getByText(T.refresh)).toBeTruthy();
  expect(buttonDisabled()).toBe(false);
});

test('a failed download: the alert saying what to do, then naming the server, and the old state kept', async () => {
  // Only the download fails here; the data shown is imported directly, so the test can tell that a
  // failure leaves it in place.
  setBundleSource(async () => {
    throw new Error('bundle download failed');
  });
  await show(FULL);
  fireEvent.press(screen.getByText(T.refresh));
  await flush();
  // The invisible characters around the address isolate it as left-to-right text, so it is not
  // reordered inside the Persian sentence.
  expect(alerts).toEqual([`دریافت دادهٔ مسیر ممکن نشد. اینترنت را بررسی کنید و دوباره تلاش کنید.\n\nنشانی سرور: \u2066${API_BASE}\u2069`]);
  expect(screen.getByText(T.haveData)).toBeTruthy();
  expect(screen.getByText(T.refresh)).toBeTruthy();
  expect(buttonDisabled()).toBe(false);
});

test('a bundle the app refuses: the alert says why, and the data on the device stays whole', async () => {
  // The download itself succeeds but its content has no poles. The alert must therefore give the
  // reason for the refusal, not the advice to check the internet.
  setBundleSource(async () => ({}));
  await show(FULL);
  fireEvent.press(screen.getByText(T.refresh));
  await flush();
  expect(alerts).toHaveLength(1);
  expect(alerts[0]).toMatch(/هر ۱۴۵۲ عمود مسیر/);
  expect(screen.getByText(T.haveData)).toBeTruthy();
  expect(screen.getByText('۱۴۵۲')).toBeTruthy();
});

// Taking a file is possible in every state. Giving needs both data and its signed copy; data
// without that copy gets the note instead, and an empty device gets neither.
test.each<[string, OfflineBundle | undefined, boolean, { give: boolean; note: boolean }]>([
  ['no data: only the file can be taken', undefined, false, { give: false, note: false }],
  ['data kept as signed: it can be given', FULL, true, { give: true, note: false }],
  ['data installed without its signature: the note says how to be able to give it', FULL, false, { give: false, note: true }],
])('from phone to phone, %s', async (_, bundle, signed, want) => {
  // The second argument decides the case: the signed text is stored beside the data, or null
  // leaves the data usable here but not givable.
  if (bundle) await importBundle(bundle, signed ? { keyId: 'k', signature: 's', body: JSON.stringify(bundle) } : null);
  await show();
  expect(screen.getByTestId('offline-take')).toBeTruthy();
  expect(screen.queryByTestId('offline-give') !== null).toBe(want.give);
  expect(screen.queryByText(T.notGivable) !== null).toBe(want.note);
});
