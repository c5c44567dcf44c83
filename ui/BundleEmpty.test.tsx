/*
 * Puts the install store and the online state into a chosen situation, renders BundleEmpty and
 * checks which of its two faces appears: the progress of a bundle on its way, or the empty text
 * with the button. The two exclude each other, so the cases look for one and, in most of them, for
 * the absence of the other. Settings, install state and online state live outside the component
 * and are all reset before each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { markOffline, markOnline, resetOnline } from '../net/online';
import { IDLE_INSTALL, type InstallState, useInstallState } from '../offline/installer';
import { DEFAULT_SETTINGS, useSettings } from '../stores/settings';
import { ARRIVING_TEXT, CONNECTING_TEXT, SAVING_TEXT } from './bundleArrival';
import { BundleEmpty } from './BundleEmpty';

// The empty state of a screen whose data comes with the offline bundle: the
// way to the bundle, or, while it is on its way, how far it has come.

const EMPTY = 'عبارتی روی دستگاه نیست.';

beforeEach(() => {
  useSettings.setState({ ...DEFAULT_SETTINGS, ready: true });
  useInstallState.setState({ ...IDLE_INSTALL, notice: false });
  resetOnline();
});

/**
 * Sets the stores before rendering, so the first render already sees the case. The partial install
 * state is merged over the idle one, and 'unknown' leaves the online state as the reset made it.
 * Returns the button's mock for the caller to check.
 */
const showWith = (install: Partial<InstallState>, online: 'up' | 'down' | 'unknown') => {
  useInstallState.setState(install);
  if (online === 'up') markOnline();
  if (online === 'down') markOffline();
  const onGetBundle = jest.fn();
  render(<BundleEmpty icon="chatbubbles-outline" text={EMPTY} onGetBundle={onGetBundle} />);
  return onGetBundle;
};

// A running phase decides the text even while autoPending is still true, as in the third row. A
// percentage appears once progress is known: 50 of 100 gives ۵۰٪, in Persian digits.
test.each([
  // [case, install state, server, what shows]
  ['a first start, before the server answered', { autoPending: true }, 'unknown', CONNECTING_TEXT],
  ['a first start, the server reachable', { autoPending: true }, 'up', CONNECTING_TEXT],
  ['the download running', { phase: 'downloading', autoPending: true }, 'up', 'در حال دریافت…'],
  ['half of it received', { phase: 'downloading', progress: { received: 50, total: 100 } }, 'up', 'در حال دریافت… ۵۰٪'],
  ['saving it', { phase: 'saving' }, 'up', SAVING_TEXT],
] as const)('%s: the data is shown on its way', (_, install, online, text) => {
  showWith(install, online);
  expect(screen.getByText(ARRIVING_TEXT)).toBeTruthy();
  expect(screen.getByTestId('bundle-arriving')).toHaveTextContent(text);
  expect(screen.queryByText(EMPTY)).toBeNull();
  expect(screen.queryByTestId('get-bundle')).toBeNull();
});

// Waiting needs autoPending to be exactly true: null, meaning not yet read, offers the button just
// as false does. A server known to be down ends the wait even though the download is still
// pending.
test.each([
  ['a first start without the server', { autoPending: true }, 'down'],
  ['the automatic installation done or failed', { autoPending: false }, 'up'],
  ['before the start has read whether it is coming', { autoPending: null }, 'unknown'],
] as const)('%s: the empty state and the way to the bundle', (_, install, online) => {
  const onGetBundle = showWith(install, online);
  expect(screen.getByText(EMPTY)).toBeTruthy();
  fireEvent.press(screen.getByTestId('get-bundle'));
  expect(onGetBundle).toHaveBeenCalledTimes(1);
});

// With no download pending or running, the progress can come only from the fallback that needs
// both a finished installation and a pending read. Each of the last two rows lacks one of them and
// gets the button.
test.each([
  ['just installed, the screen reading the new data', true, true, true],
  ['just installed, the new data read and empty', true, false, false],
  ['not installed in this start, a read running', false, true, false],
])('%s: on its way %p', (_, installed, pending, arriving) => {
  useInstallState.setState({ autoPending: false, finished: installed ? { ok: true, auto: true, at: 1, message: null } : null });
  render(<BundleEmpty icon="chatbubbles-outline" text={EMPTY} pending={pending} onGetBundle={() => {}} />);
  expect(screen.queryByTestId('bundle-arriving') !== null).toBe(arriving);
  expect(screen.queryByTestId('get-bundle') === null).toBe(arriving);
});

// The component must follow the online state after mounting, not just read it once. The change
// comes from outside React, so act lets the redraw finish before the text is looked up.
test('the server found unreachable while waiting turns the wait into the empty state', () => {
  showWith({ autoPending: true }, 'unknown');
  expect(screen.getByText(ARRIVING_TEXT)).toBeTruthy();
  act(() => markOffline());
  expect(screen.getByText(EMPTY)).toBeTruthy();
});
