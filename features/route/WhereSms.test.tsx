/*
 * Drives the whole route screen and checks the message it would send. Each test fills the card and
 * position stores through atPole, presses buttons by testID, and reads back the URLs that the
 * mocked Linking.openURL collected in sent. The stores and the database are shared module state,
 * so beforeEach resets them before anything is rendered.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Linking } from 'react-native';

import { importBundle, type OfflineBundle, offlineDb } from '../../offline/db';
import RouteScreen from '../../routes/(tabs)/index';
import { type CardContact, EMPTY_CARD, useCard } from '../../stores/card';
import { POSITION_DEFAULTS, setPositionSources, usePosition } from '../../stores/position';
import { DEFAULT_SETTINGS, useSettings } from '../../stores/settings';
import { withRoad } from '../../testing/testBundle';

// The position card's text message on the route tab, over the app's own
// database in memory; the press hands its "sms:" address to the system.

const BUNDLE: OfflineBundle = withRoad({ poles: [[700, 32.3, 44.17, 34.95, 1]] });

let sent: string[];
let open: jest.SpyInstance;

// The database is closed before the import so that a test does not start on the connection of the
// one before.
beforeEach(async () => {
  await offlineDb.close();
  await importBundle(BUNDLE);
  usePosition.setState({ ...POSITION_DEFAULTS, restored: true });
  useSettings.setState({ ...DEFAULT_SETTINGS, ready: true });
  useCard.setState({ card: EMPTY_CARD, ready: true, dirty: false });
  sent = [];
  // Recording replaces the real call, so a press leaves the app nowhere and its URL can be
  // inspected.
  open = jest.spyOn(Linking, 'openURL').mockImplementation(async (url) => {
    sent.push(url);
  });
});
afterEach(() => {
  open.mockRestore();
  setPositionSources(null);
  // Needed after the test that fakes the clock; left faked, timers would stand still in the tests
  // that follow.
  jest.useRealTimers();
});

/**
 * An empty async act lets pending promises and the state updates they cause finish before the next
 * assertion.
 */
const settle = () => act(async () => {});

/**
 * Stores are filled before the render so that the first paint already has the contacts and the
 * pole. Passing null for manualPole leaves the position to come from a fix.
 */
async function atPole(contacts: CardContact[], manualPole: number | null = 700) {
  useCard.setState({ card: { ...EMPTY_CARD, full_name_fa: 'زهرا', emergency_contacts: contacts } });
  usePosition.setState({ manualPole });
  renderRouter({ index: RouteScreen, 'mawkib/[ulid]': () => null, 'place/[ulid]': () => null }, { initialUrl: '/' });
  await settle();
}

async function press(testID: string) {
  fireEvent.press(screen.getByTestId(testID));
  await settle();
}

/** The recipient and the decoded text of each address handed over. */
const texts = () =>
  sent.map((url) => {
    // The recipient may be empty, which is how a message without a number looks, so the first
    // group accepts zero characters.
    const match = /^sms:([^?]*)\?body=(.*)$/.exec(url);
    if (!match) throw new Error(`not an sms address: ${url}`);
    return { to: match[1], body: decodeURIComponent(match[2]!) };
  });

const HASAN = { name: 'حسن', phone: '+964 780 123 4567', relation: 'برادر' };
const MARYAM = { name: 'مریم', phone: '۰۹۱۲ ۱۲۳ ۴۵۶۷', relation: '' };
/**
 * Has a name but no number, so it must not count as someone to write to.
 */
const CARAVAN = { name: 'کاروان', phone: '', relation: '' };

test('without a contact the messaging app asks for the number; the text names the pole, both distances and its own coordinates', async () => {
  await atPole([CARAVAN]);
  expect(screen.getByTestId('sms-where')).toHaveTextContent(/^\W?فرستادن موقعیت با پیامک$/);
  await press('sms-where');
  const [text] = texts();
  expect(text!.to).toBe('');
  // The time is matched by shape because this test runs on the real clock; the other lines are
  // fixed by the bundle.
  expect(text!.body.split('\n')).toEqual([
    expect.stringMatching(/^کنار عمود ۷۰۰ هستم، ساعت [۰-۹]{2}:[۰-۹]{2}\.$/),
    '۳۵ کیلومتر از نجف، ۳۷٫۶ کیلومتر تا کربلا.',
    'مختصات خودِ عمود ۷۰۰ (نه GPS):',
    '32.30000,44.17000',
  ]);
});

test('one contact with a number: one touch, addressed to them in ASCII digits', async () => {
  await atPole([CARAVAN, HASAN]);
  // CARAVAN is skipped, which leaves one recipient, and the button names him with his relation.
  expect(screen.getByTestId('sms-where')).toHaveTextContent(/^\W?پیامک موقعیت به حسن — برادر$/);
  await press('sms-where');
  expect(texts().map((t) => t.to)).toEqual(['+9647801234567']);
});

test('a contact known only by a number is named by it, left to right in its own digits', async () => {
  await atPole([{ name: '', phone: '0912 555', relation: '' }]);
  // The number stands between a left-to-right isolate and its closing mark, which keeps its groups
  // in order inside the Persian sentence.
  expect(screen.getByTestId('sms-where')).toHaveTextContent(/^\W?پیامک موقعیت به \u20660912 555\u2069$/);
});

test('several contacts: the walker chooses, or leaves the number to the messaging app', async () => {
  await atPole([HASAN, CARAVAN, MARYAM]);
  await press('sms-where');
  // With two usable numbers the first press only opens the list.
  expect(sent).toEqual([]);
  expect(screen.getByTestId('sms-choose')).toBeTruthy();
  // The contact without a number is not offered; the others keep their place on the card.
  expect(screen.queryByTestId('sms-contact-1')).toBeNull();
  // The suffix is the index on the card, so MARYAM stays 2 although she is second in the list.
  expect(screen.getByTestId('sms-contact-2')).toHaveTextContent(/مریم\u2066۰۹۱۲ ۱۲۳ ۴۵۶۷\u2069$/);
  await press('sms-contact-2');
  await press('sms-contact-0');
  await press('sms-other');
  // Addresses come in the order pressed, with spaces removed and Persian digits turned to ASCII.
  // Three presses in a row work because choosing a recipient does not close the list.
  expect(texts().map((t) => t.to)).toEqual(['09121234567', '+9647801234567', '']);
  await press('sms-where');
  expect(screen.queryByTestId('sms-choose')).toBeNull();
});

test('after a fix the coordinates are the measured point, with the time it was taken', async () => {
  const point = { lat: 32.3001234, lng: 44.1700987 };
  setPositionSources({
    location: { requestPermission: async () => 'granted', lastKnown: async () => point, current: async () => point },
    // Months count from zero, so 7 is August; the local time 9:58 is what the caption must show.
    now: () => new Date(2025, 7, 10, 9, 58).getTime(),
  });
  await atPole([HASAN], null);
  await act(() => usePosition.getState().locate());
  await press('sms-where');
  // The first two lines are skipped. Five decimals round 44.1700987 up to 44.17010.
  expect(texts()[0]!.body.split('\n').slice(2)).toEqual(['مختصات GPS، ساعت ۰۹:۵۸:', '32.30012,44.17010']);
});

test('the text carries the minute it is sent in', async () => {
  // Starts ten seconds before the minute turns, so 15 seconds later it is 14:06:05. The three
  // exempted functions stay real so that asynchronous work can still finish.
  jest.useFakeTimers({ now: new Date(2025, 7, 10, 14, 5, 50), doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  await atPole([HASAN]);
  await press('sms-where');
  // The advance runs inside act so that the re-render with the new minute is done before the
  // second press.
  await act(async () => {
    jest.advanceTimersByTime(15_000);
  });
  await press('sms-where');
  expect(texts().map((t) => t.body.split('\n')[0])).toEqual(['کنار عمود ۷۰۰ هستم، ساعت ۱۴:۰۵.', 'کنار عمود ۷۰۰ هستم، ساعت ۱۴:۰۶.']);
});
