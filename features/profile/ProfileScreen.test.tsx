/*
 * Tests the profile tab's two pure rules, `roadPercent` and `statsLine`, and then renders the real
 * route and drives it through the stores. Before each test the stores go back to a signed-in
 * walker with an empty card and no typed pole, and `global.fetch` is replaced. The fake fetch
 * notes each request's path in `sent`, which is how the last test knows that signing out reached
 * the server.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import ProfileRoute from '../../routes/(tabs)/profile';
import { useAuth } from '../../stores/auth';
import { EMPTY_CARD, useCard } from '../../stores/card';
import { POSITION_DEFAULTS, usePosition } from '../../stores/position';
import { DEFAULT_SETTINGS, useSettings } from '../../stores/settings';
import { roadPercent, statsLine } from './profile';

// The profile tab over the real stores; the server stands in as a global fetch.

let sent: string[];

// The card starts with `ready: false`, so the screen's own effect has to load it.
beforeEach(async () => {
  await AsyncStorage.clear();
  useSettings.setState({ ...DEFAULT_SETTINGS, ready: true });
  usePosition.setState({ ...POSITION_DEFAULTS });
  useAuth.setState({ token: 'T1', user: { ulid: 'U1', is_guest: false, mobile: '09000000000' }, ready: true });
  useCard.setState({ card: EMPTY_CARD, ready: false, dirty: false });
  sent = [];
  global.fetch = jest.fn(async (url: RequestInfo | URL) => {
    // Drops everything through `/api/v1`, so a request for `.../api/v1/auth/logout` is noted as
    // `/auth/logout`.
    const path = String(url).replace(/^.*\/api\/v1/, '');
    sent.push(path);
    if (path === '/auth/guest') {
      return new Response(JSON.stringify({ data: { token: 'G'.repeat(43), user: { ulid: 'G2', is_guest: true } } }), { status: 200 });
    }
    return new Response('{"data":null}', { status: 200 });
  }) as typeof fetch;
});

test.each([
  [1, 0],
  [726, 50],
  [1452, 100],
])('pole %p is %p%% of the road', (pole, percent) => {
  expect(roadPercent(pole)).toBe(percent);
});

// The note about approximate coordinates hangs on `verifiedPoles` alone: a single verified pole
// out of 1452 is enough to drop it.
test.each([
  [{ poles: 0, verifiedPoles: 0, mawkibs: 0, places: 0, phrases: 0 }, '۰ عمود، ۰ موکب، ۰ مکان، ۰ عبارت — مختصات عمودها تقریبی است'],
  [{ poles: 1452, verifiedPoles: 1, mawkibs: 12, places: 3, phrases: 40 }, '۱۴۵۲ عمود، ۱۲ موکب، ۳ مکان، ۴۰ عبارت'],
])('the statistics line of %p', (stats, line) => {
  expect(statsLine({ ...stats, ziyarat: 0, surahs: 0 })).toBe(line);
});

test('the checklist and the progress follow the stores; the account line shows the mobile number; sign-out stays on the tab', async () => {
  renderRouter({ index: ProfileRoute }, { initialUrl: '/' });
  // An empty async act lets the promises started by the mount effects settle before the first
  // assertion.
  await act(async () => {});
  expect(screen.getByTestId('ready-place')).toHaveTextContent(/^!/);
  expect(screen.queryByTestId('progress')).toBeNull();
  // Any current pole, typed ones included, meets the place line and brings up the progress card.
  await act(async () => usePosition.setState({ manualPole: 1452 }));
  expect(screen.getByTestId('ready-place')).toHaveTextContent(/^✓/);
  expect(screen.getByTestId('progress-percent')).toHaveTextContent('۱۰۰٪');
  expect(screen.getByTestId('progress-km')).toHaveTextContent('۷۲٫۶ کیلومتر');

  expect(screen.getByTestId('ready-card')).toHaveTextContent(/^!/);
  await act(async () => useCard.getState().save({ full_name_fa: 'علی', caravan_fa: 'نور' }));
  expect(screen.getByTestId('ready-card')).toHaveTextContent(/^✓/);

  expect(screen.getByTestId('account-line')).toHaveTextContent('\u206609000000000\u2069');
  // The press starts `logout` without awaiting it, so the act below must flush it before `sent` is
  // read.
  fireEvent.press(screen.getByTestId('sign-out'));
  await act(async () => {});
  expect(sent).toContain('/auth/logout');
  expect(screen.getByTestId('sign-in')).toBeTruthy();
});
