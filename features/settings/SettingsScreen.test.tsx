/*
 * Drives the settings screen through its route, with the app's own stores underneath and two edges
 * replaced: fetch, which logs each request and answers by path, and Alert.alert, which records its
 * arguments and shows nothing. A test sets store state, opens the screen, presses controls,
 * answers a recorded alert if there is one, then reads the stores, storage and current path.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Alert } from 'react-native';

import SettingsRoute from '../../routes/settings';
import { useAuth } from '../../stores/auth';
import { CARD_KEY, EMPTY_CARD, useCard } from '../../stores/card';
import { POSITION_DEFAULTS, usePosition } from '../../stores/position';
import { DEFAULT_SETTINGS, useSettings } from '../../stores/settings';

// The settings screen over the real stores; the server stands in as a global fetch.

type Sent = { path: string; method?: string };
let sent: Sent[];
/**
 * Read when the request arrives, so a test can change it at any time before confirming the
 * deletion.
 */
let deleteStatus: number;
let alerts: jest.SpyInstance;

const SIGNED_IN = { ulid: 'U1', is_guest: false, mobile: '09000000000' };

// The stores are module-level and outlive a test, so each one is put back to a known state here.
// The card starts empty and not ready; tests that need a stored card write it and call load
// themselves.
beforeEach(async () => {
  await AsyncStorage.clear();
  useSettings.setState({ ...DEFAULT_SETTINGS, ready: true });
  usePosition.setState({ ...POSITION_DEFAULTS });
  useAuth.setState({ token: 'T1', user: SIGNED_IN, ready: true });
  useCard.setState({ card: EMPTY_CARD, ready: false, dirty: false });
  sent = [];
  deleteStatus = 200;
  global.fetch = jest.fn(async (url: RequestInfo | URL, init?: RequestInit) => {
    // Keeps only what follows /api/v1, so the tests compare paths without depending on the
    // server's host.
    const path = String(url).replace(/^.*\/api\/v1/, '');
    sent.push({ path, method: init?.method });
    if (path === '/auth/account') {
      // A status other than 200 carries a message, which the refused-deletion test expects to see
      // in the alert.
      return new Response(JSON.stringify(deleteStatus === 200 ? { data: null } : { message: 'حساب پیدا نشد.' }), { status: deleteStatus });
    }
    // Answers the request for a new guest, which is where the guest user expected after a deletion
    // comes from.
    if (path === '/auth/guest') {
      return new Response(JSON.stringify({ data: { token: 'G'.repeat(43), user: { ulid: 'G2', is_guest: true } } }), { status: 200 });
    }
    return new Response('{"data":null}', { status: 200 });
  }) as typeof fetch;
  // With an empty implementation no button is ever pressed by itself; answerAlert calls the
  // handler instead.
  alerts = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});

afterEach(() => alerts.mockRestore());

/**
 * Starts at the index and pushes settings on top, so that leaving the screen has a path to return
 * to. The empty act lets promises started on mount settle before the test looks.
 */
async function openSettings() {
  const view = renderRouter({ index: () => null, settings: SettingsRoute }, { initialUrl: '/' });
  act(() => router.push('/settings'));
  await act(async () => {});
  return view;
}

/** Presses a button of the last alert shown. */
async function answerAlert(text: string) {
  // Buttons are the third argument of Alert.alert. The last call is used because an earlier step
  // may have shown an alert too.
  const buttons = alerts.mock.calls.at(-1)?.[2] as { text: string; onPress?: () => void }[];
  await act(async () => buttons.find((b) => b.text === text)?.onPress?.());
  // The handler only starts the work; this second pass lets the promises that follow it settle.
  await act(async () => {});
}

describe('settings', () => {
  test('theme, switches and the walking speed are set at once; the chosen speed is marked', async () => {
    await openSettings();
    fireEvent.press(screen.getByRole('tab', { name: 'روشن' }));
    fireEvent(screen.getByTestId('switch-elderMode'), 'valueChange', true);
    fireEvent(screen.getByTestId('switch-autoNightWalk'), 'valueChange', true);
    fireEvent.press(screen.getByTestId('speed-2.5'));
    expect(useSettings.getState()).toMatchObject({ theme: 'light', elderMode: true, autoNightWalk: true, walkSpeed: 2.5 });
    expect(screen.getByTestId('speed-2.5')).toHaveTextContent('۲٫۵ کیلومتر در ساعت');
    expect(screen.getByTestId('speed-2.5').props.accessibilityState).toMatchObject({ selected: true });
    expect(screen.getByText('از ۸ شب تا ۵ صبح، صفحه خودکار کم‌نور می‌شود')).toBeTruthy();
  });

  // A chip is selected only when the stored speed equals its own, so a stored 5 is kept without
  // being shown as one of the choices.
  test('a speed outside the four choices marks none', async () => {
    useSettings.setState({ walkSpeed: 5 });
    await openSettings();
    for (const kmh of [2, 2.5, 3, 4]) {
      expect(screen.getByTestId(`speed-${kmh}`).props.accessibilityState).toMatchObject({ selected: false });
    }
  });

  // The button is rendered only while manualPole is set, so clearing the store removes it as well.
  test('the typed pole can be cleared, and the button goes with it', async () => {
    usePosition.setState({ manualPole: 640 });
    await openSettings();
    fireEvent.press(screen.getByText('پاک کردن عمود دستی (۶۴۰)'));
    expect(usePosition.getState().manualPole).toBeNull();
    expect(screen.queryByTestId('clear-pole')).toBeNull();
  });

  test('a guest sees sign-in and deletion, never sign-out', async () => {
    useAuth.setState({ user: { ulid: 'G1', is_guest: true } });
    await openSettings();
    expect(screen.getByTestId('sign-in')).toBeTruthy();
    expect(screen.getByTestId('delete-account')).toBeTruthy();
    expect(screen.queryByTestId('sign-out')).toBeNull();
  });

  // Cancelling must stop before any request, hence the empty `sent` along with the unchanged user.
  test('deletion asks under its title, destructive button first; cancelling changes nothing', async () => {
    await openSettings();
    fireEvent.press(screen.getByTestId('delete-account'));
    const [title, message, buttons] = alerts.mock.calls[0] as [string, string, { text: string; style: string }[]];
    expect([title, message, buttons.map((b) => [b.text, b.style])]).toEqual([
      'حذف حساب',
      'همهٔ اطلاعات شما برای همیشه حذف می‌شود.',
      [
        ['حذف کامل', 'destructive'],
        ['انصراف', 'cancel'],
      ],
    ]);
    await answerAlert('انصراف');
    expect(sent).toEqual([]);
    expect(useAuth.getState().user).toEqual(SIGNED_IN);
  });

  test('deletion clears the account, the card on the device, and goes back', async () => {
    await AsyncStorage.setItem(CARD_KEY, JSON.stringify({ card: { ...EMPTY_CARD, full_name_fa: 'علی' }, dirty: false }));
    // Brings the named card into the store first; otherwise finding EMPTY_CARD afterwards would
    // prove nothing.
    await useCard.getState().load();
    const view = await openSettings();
    fireEvent.press(screen.getByTestId('delete-account'));
    await answerAlert('حذف کامل');
    expect(sent[0]).toEqual({ path: '/auth/account', method: 'DELETE' });
    expect(useCard.getState().card).toEqual(EMPTY_CARD);
    // Gives the storage removal time to finish before the key is read back.
    await act(async () => {});
    expect(await AsyncStorage.getItem(CARD_KEY)).toBeNull();
    expect(useAuth.getState().user).toMatchObject({ is_guest: true });
    expect(view.getPathname()).toBe('/');
  });

  // The server's refusal must reach the walker as its own message, while the session, the card and
  // the screen stay as they were.
  test('a refused deletion says so and keeps everything', async () => {
    deleteStatus = 500;
    await AsyncStorage.setItem(CARD_KEY, JSON.stringify({ card: { ...EMPTY_CARD, full_name_fa: 'علی' }, dirty: false }));
    await useCard.getState().load();
    const view = await openSettings();
    fireEvent.press(screen.getByTestId('delete-account'));
    await answerAlert('حذف کامل');
    expect(alerts.mock.calls.at(-1)?.slice(0, 2)).toEqual(['', 'حساب پیدا نشد.']);
    expect(useAuth.getState().user).toEqual(SIGNED_IN);
    expect(useCard.getState().card.full_name_fa).toBe('علی');
    expect(view.getPathname()).toBe('/settings');
  });
});
