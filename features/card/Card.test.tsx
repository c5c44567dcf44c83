/*
 * Checks how the card's text is limited, edited, uploaded and displayed. `open` can put a card in
 * AsyncStorage before it renders a route, so the store loads it from there as it would on a start
 * of the app. `type` edits a field and lets the resulting work settle, `stored` reads the store's
 * card, and `uploads` holds the bodies sent, oldest first. Each test starts from cleared storage
 * and an empty, not yet loaded card.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Linking } from 'react-native';

import CardEditRoute from '../../routes/card';
import CardShowRoute from '../../routes/card-show';
import { useAuth } from '../../stores/auth';
import { CARD_KEY, EMPTY_CARD, type PilgrimCard, useCard } from '../../stores/card';
import { DEFAULT_SETTINGS, useSettings } from '../../stores/settings';
import { charCount, fitText } from '../../ui/fieldLimit';

// The editor and the full-screen card over the real card store; the server
// stands in as a global fetch that accepts every card.

let uploads: PilgrimCard[];

beforeEach(async () => {
  await AsyncStorage.clear();
  useSettings.setState({ ...DEFAULT_SETTINGS, ready: true });
  // The device's guest session: the card goes to the server with it.
  useAuth.setState({ token: 'T1', user: { ulid: 'U1', is_guest: true }, ready: true });
  // `ready: false` puts the store back to its state before loading; clearing the storage alone
  // would leave the previous test's card in memory.
  useCard.setState({ card: EMPTY_CARD, ready: false, dirty: false });
  uploads = [];
  global.fetch = jest.fn(async (_url: RequestInfo | URL, init?: RequestInit) => {
    uploads.push(JSON.parse(String(init?.body)) as PilgrimCard);
    return new Response('{"data":null}', { status: 200 });
  }) as typeof fetch;
});

async function open(url: string, card?: Partial<PilgrimCard>) {
  // Spread over `EMPTY_CARD`, so a test names just the fields it cares about. It is written with
  // `dirty: false`, as a card with nothing waiting to be sent.
  if (card) await AsyncStorage.setItem(CARD_KEY, JSON.stringify({ card: { ...EMPTY_CARD, ...card }, dirty: false }));
  const view = renderRouter({ index: () => null, card: CardEditRoute, 'card-show': CardShowRoute }, { initialUrl: url });
  await act(async () => {});
  return view;
}

const type = async (testID: string, text: string) => {
  fireEvent.changeText(screen.getByTestId(testID), text);
  await act(async () => {});
};
const stored = () => useCard.getState().card;

describe('limits', () => {
  test.each([
    ['a line break pasted into a name', 'علی\nرضا', { limit: 120, multiline: false }, 'علی رضا', false],
    ['line breaks of an illness list', 'دیابت\nقلب\u0007', { limit: 1000, multiline: true }, 'دیابت\nقلب', false],
    ['over the limit, counted in characters', '😀'.repeat(5), { limit: 3, multiline: false }, '😀😀😀', true],
    ['half a surrogate pair pasted in, which the server refuses', 'علی\ud800', { limit: 120, multiline: false }, 'علی', false],
  ])('%s', (_, typed, rule, kept, cut) => {
    // `cut` tells of text lost to the limit and nothing else: dropping a control character or half
    // a surrogate pair leaves it false. Five emoji under a limit of 3 keep three whole ones,
    // though each takes two UTF-16 units.
    expect(fitText(typed, rule)).toEqual({ text: kept, cut });
  });
});

describe('the editor', () => {
  test('every keystroke is kept as typed; the badge shows until the server has the card', async () => {
    await open('/card');
    expect(screen.queryByTestId('card-not-synced')).toBeNull();
    await type('card-caravan_fa', ' کاروان ');
    // No Persian name yet: kept on the device, not sent, waiting.
    expect(screen.getByTestId('card-not-synced')).toBeTruthy();
    expect(uploads).toEqual([]);
    await type('card-full_name_fa', 'علی ');
    // The upload carries the caravan typed earlier as well as the name, so the edit that had to
    // wait is not lost. Blanks at the ends survive in both.
    expect(uploads.at(-1)).toMatchObject({ full_name_fa: 'علی ', caravan_fa: ' کاروان ' });
    expect(screen.queryByTestId('card-not-synced')).toBeNull();
  });

  test('blood groups read left to right in order; the chosen one pressed again clears it', async () => {
    await open('/card');
    // The page has other buttons too, so the chips are picked out by their testID prefix.
    const chips = screen.getAllByRole('button').filter((b) => /^blood-/.test(b.props.testID ?? ''));
    expect(chips.map((c) => c.props.accessibilityLabel)).toEqual(['A+', 'A-', 'B+', 'B-', 'AB+', 'AB-', 'O+', 'O-']);
    fireEvent.press(screen.getByTestId('blood-AB+'));
    // Read straight after the press: the store changes at once, without waiting for the upload.
    expect(stored().blood_type).toBe('AB+');
    expect(screen.getByTestId('blood-AB+').props.accessibilityState).toMatchObject({ selected: true });
    fireEvent.press(screen.getByTestId('blood-O-'));
    expect(stored().blood_type).toBe('O-');
    fireEvent.press(screen.getByTestId('blood-O-'));
    expect(stored().blood_type).toBe('');
  });

  test('up to five contacts; deleting one brings the button back; an empty contact makes a named card usable', async () => {
    await open('/card', { full_name_fa: 'زهرا' });
    // True means the button is disabled, so the expectations on `show()` read the other way round
    // from its name.
    const show = () => Boolean(screen.getByTestId('show-card').props.accessibilityState?.disabled);
    expect(show()).toBe(true);
    expect(screen.getByText('دست‌کم نام و یک شمارهٔ تماس (یا نام کاروان) لازم است تا کارت قابل استفاده باشد.')).toBeTruthy();
    fireEvent.press(screen.getByTestId('add-contact'));
    expect(show()).toBe(false);
    // Starts at 1 because one contact was added above; four more presses reach the limit of five.
    for (let i = 1; i < 5; i++) fireEvent.press(screen.getByTestId('add-contact'));
    expect(stored().emergency_contacts).toHaveLength(5);
    expect(screen.queryByTestId('add-contact')).toBeNull();

    // Contact 1 is filled and contact 0 then removed, so the filled one must move to the front
    // with the three blank ones after it. Removing by the wrong index would show here.
    await type('contact-1-phone', ' ۰۹۱۲-۱۲۳ ');
    await type('contact-1-name', 'برادر');
    fireEvent.press(screen.getByTestId('contact-0-remove'));
    // The named card goes to the server at once; its answer lands here.
    await act(async () => {});
    expect(stored().emergency_contacts).toEqual([
      { name: 'برادر', phone: ' ۰۹۱۲-۱۲۳ ', relation: '' },
      ...Array(3).fill({ name: '', phone: '', relation: '' }),
    ]);
    expect(screen.getByTestId('add-contact')).toBeTruthy();
  });

  test('near the limit the field says how much room is left; at it, that no more is taken', async () => {
    await open('/card');
    await type('card-caravan_fa', 'ک'.repeat(110));
    expect(screen.getByTestId('card-caravan_fa-limit')).toHaveTextContent('۱۱۰ از ۱۲۰ حرف');
    await type('card-caravan_fa', 'ک'.repeat(125));
    // 125 characters were typed, so the last five are cut before the card is stored.
    expect(charCount(stored().caravan_fa)).toBe(120);
    expect(screen.getByTestId('card-caravan_fa-limit')).toHaveTextContent('این بخش حداکثر ۱۲۰ حرف می‌گیرد؛ بیش از این پذیرفته نمی‌شود.');
  });
});

describe('the card shown full-screen', () => {
  // Has no medicines, caravan or place of stay, so those blocks must be missing. The second
  // contact has no number, which covers the entry that cannot be called.
  const FULL: Partial<PilgrimCard> = {
    full_name_fa: 'مریم احمدی',
    full_name_ar: 'مريم أحمدي',
    blood_type: 'AB+',
    conditions_ar: 'سكري',
    emergency_contacts: [
      { name: 'حسن', phone: '+964 780 123 4567', relation: 'برادر' },
      { name: 'کاروان', phone: '', relation: '' },
    ],
  };

  test('names in both languages, the blocks with content, numbers in their own digits, the year', async () => {
    await open('/card-show', FULL);
    expect(screen.getByTestId('card-name')).toHaveTextContent('مریم احمدی');
    expect(screen.getByText('مريم أحمدي')).toBeTruthy();
    // The marks around the group are Unicode's left-to-right isolate and its end; without them the
    // plus could jump to the other side in right-to-left text.
    expect(screen.getByTestId('card-blood')).toHaveTextContent('\u2066AB+\u2069');
    expect(screen.getByTestId('block-illness')).toHaveTextContent('بیماری مهم · أمراض مهمةسكري');
    expect(screen.queryByTestId('block-medicines')).toBeNull();
    expect(screen.queryByTestId('block-stay')).toBeNull();
    // The relation follows the name after a dash. The next contact has none, so its dash goes too,
    // and its empty number leaves just the pair of marks.
    expect(screen.getByTestId('call-contact-0')).toHaveTextContent('\u2066+964 780 123 4567\u2069حسن — برادر');
    expect(screen.getByTestId('call-contact-1')).toHaveTextContent('\u2066\u2069کاروان');
    // Worked out from the clock, digit by digit, so the test doesn't expire: 2031 would become
    // ۲۰۳۱.
    const year = String(new Date().getFullYear()).replace(/\d/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)] as string);
    expect(screen.getByTestId('card-footer')).toHaveTextContent(`${year} — تیسوا`);
  });

  test('one touch dials the number in ASCII digits; a contact without a number dials nothing', async () => {
    // Replaces the system call, so nothing is really opened and the URLs can be compared.
    const dial = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    // The new contact goes first and shifts the others by one: index 1 has the +964 number and
    // index 2 has none.
    await open('/card-show', { ...FULL, emergency_contacts: [{ name: 'ا', phone: '۰۹۱۲ ۱۲۳', relation: '' }, ...FULL.emergency_contacts!] });
    fireEvent.press(screen.getByTestId('call-contact-0'));
    fireEvent.press(screen.getByTestId('call-contact-2'));
    await act(async () => {});
    // The blank is gone and the digits are ASCII. A single call also proves that pressing the
    // contact without a number opened nothing.
    expect(dial.mock.calls).toEqual([['tel:0912123']]);
    dial.mockRestore();
  });

  test('an Iranian mobile is shown and dialled in its international form; the card keeps it as typed', async () => {
    const dial = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    const contacts = [{ name: 'مادر', phone: '۰۹۱۲ ۳۴۵-۶۷۸۹', relation: '' }, ...FULL.emergency_contacts!];
    await open('/card-show', { ...FULL, emergency_contacts: contacts });
    // '۰۹۱۲ ۳۴۵-۶۷۸۹' comes to 09123456789; its leading 0 gives way to +98 and the rest is grouped
    // 3-3-4. A number already in international form, like the next one, is left as it is.
    expect(screen.getByTestId('call-contact-0')).toHaveTextContent('\u2066+98 912 345 6789\u2069مادر');
    expect(screen.getByTestId('call-contact-1')).toHaveTextContent('\u2066+964 780 123 4567\u2069حسن — برادر');
    fireEvent.press(screen.getByTestId('call-contact-0'));
    await act(async () => {});
    expect(dial.mock.calls).toEqual([['tel:+989123456789']]);
    // The conversion is for display and dialling; the stored text must not be rewritten by it.
    expect(stored().emergency_contacts[0]?.phone).toBe('۰۹۱۲ ۳۴۵-۶۷۸۹');
    dial.mockRestore();
  });

  test('the card speaks as the walker chose in the editor: as a man until a woman is chosen', async () => {
    await open('/card', { full_name_fa: 'زهرا', caravan_fa: 'نور' });
    const checked = (id: string) => screen.getByTestId(id).props.accessibilityState?.checked;
    expect([checked('voice-man'), checked('voice-woman')]).toEqual([true, false]);
    fireEvent.press(screen.getByTestId('voice-woman'));
    await act(async () => {});
    expect(stored().speaks_as).toBe('woman');
    expect(uploads.at(-1)).toMatchObject({ speaks_as: 'woman' });
    expect([checked('voice-man'), checked('voice-woman')]).toEqual([false, true]);
    screen.unmount();
    // Empties the store in memory, and the `open` below passes no card, so the woman's voice can
    // come only from what the editor saved to storage.
    useCard.setState({ card: EMPTY_CARD, ready: false, dirty: false });
    await open('/card-show');
    expect(screen.getByTestId('card-plea')).toHaveTextContent(/^أنا زائرة إيرانية\. إذا وجدتموني تائهةً أو مريضةً/);
    expect(screen.getByText('زائر اربعین · زائرة الأربعين')).toBeTruthy();
  });

  test('a name and a caravan only: the stay block, no contact block; in the night theme still dark on white', async () => {
    useSettings.setState({ theme: 'night' });
    await open('/card-show', { full_name_fa: 'علی', caravan_fa: 'کاروان نور' });
    // Matched at its end because the block's heading comes before the caravan.
    expect(screen.getByTestId('block-stay')).toHaveTextContent(/کاروان نور$/);
    expect(screen.queryByTestId('block-contacts')).toBeNull();
    // The card keeps its own white background instead of taking the theme's.
    expect(screen.getByTestId('card-show').props.style).toMatchObject({ backgroundColor: '#FFFFFF' });
  });

  test('a card not yet usable: the panel, whose button replaces the screen with the editor', async () => {
    // A name with neither a contact nor a caravan falls short of a usable card; the test before
    // this one passes with a caravan added.
    const view = await open('/card-show', { full_name_fa: 'علی' });
    expect(screen.getByText('کارت هنوز پُر نشده')).toBeTruthy();
    fireEvent.press(screen.getByText('پُر کردن کارت'));
    await act(async () => {});
    expect(view.getPathname()).toBe('/card');
  });
});
