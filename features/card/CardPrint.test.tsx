/*
 * Runs the edit and print routes in a test router over the real card store, with `fetch` and the
 * system print call replaced. Each test seeds a card in storage through `open`, acts on the
 * screen, lets pending promises settle, and then checks the path, the preview or the HTML caught
 * in `printed`.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as Print from 'expo-print';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import CardEditRoute from '../../routes/card';
import CardPrintRoute from '../../routes/card-print';
import { CARD_KEY, EMPTY_CARD, type PilgrimCard, useCard } from '../../stores/card';
import { DEFAULT_SETTINGS, useSettings } from '../../stores/settings';

// The printable card over the real card store: offered by the editor once the
// card is usable, previewed, and handed to the system's print as HTML.

let printed: string[];
let print: jest.SpyInstance;

beforeEach(async () => {
  // Storage and stores outlive a single test, so both are reset here. `ready: false` matters most:
  // it makes the screen under test load the card that `open` writes instead of keeping the last
  // one.
  await AsyncStorage.clear();
  useSettings.setState({ ...DEFAULT_SETTINGS, ready: true });
  useCard.setState({ card: EMPTY_CARD, ready: false, dirty: false });
  // Builds a new Response for each call, because a response body can be read only once.
  global.fetch = jest.fn(async () => new Response('{"data":null}', { status: 200 })) as typeof fetch;
  printed = [];
  print = jest.spyOn(Print, 'printAsync').mockImplementation(async (options) => {
    printed.push(options.html ?? '');
  });
});
afterEach(() => print.mockRestore());

async function open(url: string, card: Partial<PilgrimCard>) {
  // Must be written before the router renders, since the screen starts loading as soon as it
  // mounts.
  await AsyncStorage.setItem(CARD_KEY, JSON.stringify({ card: { ...EMPTY_CARD, ...card }, dirty: false }));
  const view = renderRouter({ index: () => null, card: CardEditRoute, 'card-print': CardPrintRoute }, { initialUrl: url });
  // An empty async `act` lets the load settle, so that the tests don't meet the loading state.
  await act(async () => {});
  return view;
}

/**
 * The angle brackets in the name are there for the escaping check: the preview shows them as
 * typed, the HTML as `&lt;` and `&gt;`.
 */
const USABLE: Partial<PilgrimCard> = {
  full_name_fa: 'مریم <احمدی>',
  blood_type: 'B-',
  emergency_contacts: [{ name: 'حسن', phone: '+964 780 123 4567', relation: '' }],
};

test('the editor offers the paper card once the card is usable', async () => {
  const view = await open('/card', { full_name_fa: 'مریم' });
  // A name alone isn't enough; the caravan typed next makes the card usable without any contact.
  expect(screen.getByTestId('print-card-open').props.accessibilityState).toMatchObject({ disabled: true });
  fireEvent.changeText(screen.getByTestId('card-caravan_fa'), 'کاروان نور');
  await act(async () => {});
  fireEvent.press(screen.getByTestId('print-card-open'));
  await act(async () => {});
  expect(view.getPathname()).toBe('/card-print');
});

test('the preview shows both faces; the button prints the card as HTML, its text escaped', async () => {
  await open('/card-print', USABLE);
  expect(screen.getByTestId('print-name')).toHaveTextContent('مریم <احمدی>');
  expect(screen.getByTestId('print-blood')).toHaveTextContent('گروه خونی · فصيلة الدم:\u2066B-\u2069');
  expect(screen.getByTestId('print-contacts')).toHaveTextContent('تماس اضطراری · اتصلوا بهذا الرقم\u2066+964 780 123 4567\u2069حسن');
  expect(screen.getByTestId('print-plea')).toBeTruthy();

  fireEvent.press(screen.getByTestId('print-card'));
  await act(async () => {});
  expect(printed).toHaveLength(1);
  expect(printed[0]).toContain('<span class="size-name bold">مریم &lt;احمدی&gt;</span>');
  expect(printed[0]).toContain('<bdi dir="ltr" class="ltr size-strong bold">+964 780 123 4567</bdi>');
  expect(screen.queryByTestId('print-failed')).toBeNull();
});

test('a print dialog that cannot open says so', async () => {
  print.mockRejectedValue(new Error('no print service'));
  await open('/card-print', USABLE);
  fireEvent.press(screen.getByTestId('print-card'));
  await act(async () => {});
  expect(screen.getByTestId('print-failed')).toHaveTextContent('صفحهٔ چاپ باز نشد. دوباره تلاش کنید.');
});

test('a card not yet usable leads to the editor instead', async () => {
  const view = await open('/card-print', { full_name_fa: 'علی' });
  expect(screen.queryByTestId('print-card')).toBeNull();
  fireEvent.press(screen.getByTestId('print-fill'));
  await act(async () => {});
  expect(view.getPathname()).toBe('/card');
});
