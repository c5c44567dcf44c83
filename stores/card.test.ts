/*
 * Exercises the card store through its exported functions, with AsyncStorage as the device and a
 * fetch the test answers by hand. A typical test loads, edits with `saveCard`, lets the background
 * work run with `flush`, and settles the oldest held request before comparing the store, the
 * stored text and the requests seen. The store's module variables, the session and the
 * connectivity flag outlive a test, so the hooks put them back in a fixed order.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { CARD_LIMITS } from '@tisva/contract/limits';

import { setAuthToken } from '../net/api';
import { isOnline, markOffline, markOnline, resetOnline } from '../net/online';
import { type AuthUser, useAuth } from './auth';
import { CARD_KEY, cardIsUsable, cardSettled, clearCard, EMPTY_CARD, loadCard, type PilgrimCard, saveCard, useCard } from './card';

// The HTTP edge: global fetch stands in for the server, holding each answer
// until the test lets it go, and records the cards it was sent.
type Pending = { card: PilgrimCard; answer: (status: number) => void; fail: () => void };
let pending: Pending[];
let sent: PilgrimCard[];
/** The bearer token each upload went with: whose account it went to. */
let sentAs: (string | null)[];

const user = (ulid: string, is_guest = false): AuthUser => ({ ulid, is_guest, mobile: is_guest ? null : '09000000000' });
/** The session now: an account by its id, or none. */
function as(who: AuthUser | null) {
  const token = who ? `T-${String(who.ulid)}` : null;
  // The client's token goes in first: setting the store's state runs the card store's listener at
  // once, and that may start an upload, which has to carry the new account's token. For
  // `user('A')` the token is `T-A`, seen in `sentAs` as `Bearer T-A`.
  setAuthToken(token);
  useAuth.setState({ token, user: who });
}

// `clearCard` resets the module's `unsent` and `unsentFor`, which `setState` can't reach, and
// queues a removal; `cardSettled` waits for it, so it can't later delete what a test stores. It
// precedes the sign-in, so that no leftover change is sent under A.
beforeEach(async () => {
  await AsyncStorage.clear();
  clearCard();
  await cardSettled();
  await AsyncStorage.clear();
  as(user('A'));
  // Clearing leaves `ready` as it was, and a store still marked ready would skip reading the
  // device on the next load.
  useCard.setState({ card: EMPTY_CARD, ready: false, dirty: false });
  pending = [];
  sent = [];
  sentAs = [];
  global.fetch = jest.fn(
    (_url: RequestInfo | URL, init?: RequestInit) =>
      new Promise<Response>((resolve, reject) => {
        const card = JSON.parse(String(init?.body)) as PilgrimCard;
        sent.push(card);
        sentAs.push(new Headers(init?.headers).get('Authorization'));
        pending.push({
          card,
          answer: (status) => resolve(new Response(JSON.stringify({ data: card }), { status })),
          fail: () => reject(new TypeError('Network request failed')),
        });
      }),
  ) as typeof fetch;
});

/**
 * One answer passes through several promises before the store has it and the next upload starts,
 * so five timer turns are given. It needs real timers: under fake ones this would hang.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};

// An upload a test left waiting must not hold up the next test's.
afterEach(async () => {
  // A loop, since ending one request can let another begin. The connectivity flag is reset after
  // it because a failed request can mark the signal lost.
  while (pending.length > 0) {
    pending.shift()?.fail();
    await flush();
  }
  resetOnline();
});
const stored = async () => JSON.parse((await AsyncStorage.getItem(CARD_KEY)) ?? 'null');
const named = (patch: Partial<PilgrimCard> = {}): PilgrimCard => ({ ...EMPTY_CARD, full_name_fa: 'علی رضایی', ...patch });

/** Lets the oldest request answer, and the store take the answer in. */
async function answer(status = 200) {
  pending.shift()?.answer(status);
  await flush();
}

describe('cardIsUsable', () => {
  const contact = { name: '', phone: '', relation: '' };
  test.each([
    ['a name and one empty contact', true, named({ emergency_contacts: [contact] })],
    ['a name and a caravan', true, named({ caravan_fa: 'کاروان نور' })],
    ['a name alone', false, named()],
    ['a name of blanks and a caravan', false, named({ full_name_fa: '   ', caravan_fa: 'کاروان' })],
    ['a name and a caravan of blanks', false, named({ caravan_fa: '  ' })],
    ['a contact without a name', false, { ...EMPTY_CARD, emergency_contacts: [contact] }],
  ])('%s: %p', (_, usable, card) => {
    expect(cardIsUsable(card)).toBe(usable);
  });
});

describe('load', () => {
  // One character past the limit: the reader checks types and choices, not lengths, so the text
  // comes back whole. An odd value costs one field or entry: `phone: 1` becomes an empty text, the
  // entry `'x'` an empty contact.
  const LONG = 'ب'.repeat(CARD_LIMITS.conditions + 1);
  test.each([
    ['nothing stored', null, EMPTY_CARD, false],
    ['text that is not JSON', '{oops', EMPTY_CARD, false],
    [
      'a card from before a field existed, a contact without relation, an unknown blood group',
      JSON.stringify({
        card: { full_name_fa: 'زهرا', blood_type: 'Z+', emergency_contacts: [{ name: 'حسن', phone: '0912' }, 'x'] },
        dirty: true,
      }),
      {
        ...EMPTY_CARD,
        full_name_fa: 'زهرا',
        emergency_contacts: [
          { name: 'حسن', phone: '0912', relation: '' },
          { name: '', phone: '', relation: '' },
        ],
      },
      true,
    ],
    [
      "texts past the wire's limits and a line break in a name stay, a voice is kept, an unknown one is not",
      JSON.stringify({
        card: {
          full_name_fa: 'زهرا\nرضایی',
          conditions_fa: LONG,
          speaks_as: 'woman',
          emergency_contacts: [{ name: LONG, phone: 1, relation: 'مادر' }, ...Array.from({ length: CARD_LIMITS.contacts }, () => ({}))],
        },
        dirty: false,
      }),
      {
        ...EMPTY_CARD,
        full_name_fa: 'زهرا\nرضایی',
        conditions_fa: LONG,
        speaks_as: 'woman',
        emergency_contacts: [
          { name: LONG, phone: '', relation: 'مادر' },
          ...Array.from({ length: CARD_LIMITS.contacts }, () => ({ name: '', phone: '', relation: '' })),
        ],
      },
      false,
    ],
    ['a voice no card speaks with', JSON.stringify({ card: { speaks_as: 'child' }, dirty: false }), EMPTY_CARD, false],
  ])('%s', async (_, text, card, dirty) => {
    if (text !== null) await AsyncStorage.setItem(CARD_KEY, text);
    await loadCard();
    expect(useCard.getState()).toMatchObject({ card, dirty, ready: true });
  });

  test('a card edited offline in an earlier run is sent when it is next loaded', async () => {
    await AsyncStorage.setItem(CARD_KEY, JSON.stringify({ card: named(), dirty: true }));
    await loadCard();
    await flush();
    expect(sent).toEqual([named()]);
    await answer();
    expect(useCard.getState().dirty).toBe(false);
    // No `owner` is left: a clean record is built without one, and `JSON.stringify` drops the
    // undefined field.
    expect(await stored()).toEqual({ card: named(), dirty: false });
  });

  test('text that is not JSON gives way to the next edit', async () => {
    await AsyncStorage.setItem(CARD_KEY, 'garbage');
    await loadCard();
    saveCard({ caravan_fa: 'کاروان' });
    await cardSettled();
    expect(await stored()).toEqual({ card: { ...EMPTY_CARD, caravan_fa: 'کاروان' }, dirty: true, owner: 'A' });
  });

  test('two screens loading at once read the device once, and an edit is never undone by a load', async () => {
    await AsyncStorage.setItem(CARD_KEY, JSON.stringify({ card: named({ caravan_fa: 'قدیم' }), dirty: false }));
    const reads = jest.spyOn(AsyncStorage, 'getItem');
    reads.mockClear();
    // The second load finds the first one's promise in `loading` and awaits it. Once `ready` is
    // set, a load doesn't read at all, which is why the later edit survives.
    await Promise.all([loadCard(), loadCard()]);
    expect(reads).toHaveBeenCalledTimes(1);
    saveCard({ caravan_fa: 'تازه' });
    await loadCard();
    expect(useCard.getState().card.caravan_fa).toBe('تازه');
  });
});

describe('save and sync', () => {
  test('a card without a Persian name is stored, never sent, and stays dirty', async () => {
    await loadCard();
    saveCard({ caravan_fa: 'کاروان', emergency_contacts: [{ name: 'مادر', phone: '0912 111', relation: '' }] });
    await flush();
    await cardSettled();
    expect(sent).toEqual([]);
    expect(useCard.getState().dirty).toBe(true);
    expect((await stored()).dirty).toBe(true);
  });

  // The upload compares the name with the empty text untrimmed, unlike `cardIsUsable`, so two
  // blanks are enough to send.
  test('a name of blanks is sent as it stands', async () => {
    await loadCard();
    saveCard({ full_name_fa: '  ' });
    await flush();
    expect(sent.map((c) => c.full_name_fa)).toEqual(['  ']);
  });

  test('a failed upload keeps the card dirty on the device; the next edit sends it', async () => {
    await loadCard();
    saveCard({ full_name_fa: 'علی' });
    await flush();
    pending.shift()?.fail();
    await flush();
    expect(useCard.getState().dirty).toBe(true);
    saveCard({ full_name_ar: 'علي' });
    await flush();
    // A refusal ends the run without cleaning the card. Since an upload carries the whole card,
    // the third one brings the edits of both failed attempts along.
    await answer(401);
    expect(useCard.getState().dirty).toBe(true);
    saveCard({ caravan_fa: 'نور' });
    await flush();
    await answer();
    expect(useCard.getState().dirty).toBe(false);
    expect(await stored()).toEqual({ card: { ...EMPTY_CARD, full_name_fa: 'علی', full_name_ar: 'علي', caravan_fa: 'نور' }, dirty: false });
  });

  describe('edits while an upload is on its way', () => {
    test('one upload at a time; the newer card follows, and only its answer makes the card clean', async () => {
      await loadCard();
      saveCard({ full_name_fa: 'ع' });
      await flush();
      saveCard({ full_name_fa: 'عل' });
      // Both edits move `revision` past the number the running upload noted, so its answer doesn't
      // clean the card and the loop sends what is held by then. `عل` is never sent, as it was
      // replaced before the first answer.
      saveCard({ full_name_fa: 'علی' });
      await flush();
      expect(sent.map((c) => c.full_name_fa)).toEqual(['ع']);

      await answer();
      // The older card's answer neither cleans the newer card nor stores the older one.
      await cardSettled();
      expect(useCard.getState().dirty).toBe(true);
      expect(await stored()).toEqual({ card: named({ full_name_fa: 'علی' }), dirty: true, owner: 'A' });
      expect(sent.map((c) => c.full_name_fa)).toEqual(['ع', 'علی']);

      await answer();
      await cardSettled();
      expect(useCard.getState().dirty).toBe(false);
      expect(await stored()).toEqual({ card: named({ full_name_fa: 'علی' }), dirty: false });
    });

    test('the older card answered, the newer one failed: the newer edit stays on the device, dirty', async () => {
      await loadCard();
      saveCard({ full_name_fa: 'ع' });
      await flush();
      saveCard({ full_name_fa: 'علی' });
      await answer();
      pending.shift()?.fail();
      await flush();
      await cardSettled();
      expect(useCard.getState()).toMatchObject({ dirty: true, card: named({ full_name_fa: 'علی' }) });
      expect(await stored()).toEqual({ card: named({ full_name_fa: 'علی' }), dirty: true, owner: 'A' });
    });

    test('a card forgotten while its upload runs stays forgotten', async () => {
      await loadCard();
      saveCard({ full_name_fa: 'علی' });
      await flush();
      // Clearing moves `revision` too, so the late answer isn't counted as a save; the loop then
      // finds nothing unsent and stops, leaving one request and no stored key.
      clearCard();
      await answer();
      await cardSettled();
      expect(useCard.getState()).toMatchObject({ card: EMPTY_CARD, dirty: false });
      expect(await AsyncStorage.getItem(CARD_KEY)).toBeNull();
      expect(sent).toHaveLength(1);
    });
  });

  test('a waiting card goes when the device finds the server again or gets a new session', async () => {
    await loadCard();
    markOffline();
    saveCard({ full_name_fa: 'علی' });
    await flush();
    pending.shift()?.fail();
    await flush();
    markOnline();
    await flush();
    expect(sent).toHaveLength(2);
    pending.shift()?.fail();
    await flush();

    // Same account, other token: the listener compares tokens, not ids, before it starts a sync.
    useAuth.setState({ token: 'new-session', user: user('A') });
    await flush();
    expect(sent).toHaveLength(3);
    await answer();
    expect(useCard.getState().dirty).toBe(false);
  });
});

describe("a change waiting for the server is the account's that made it", () => {
  /** A signed in edits the card without a signal. */
  async function editedOfflineByA() {
    // The edit goes under whichever session is held, so the guest test uses this too. The failed
    // attempt is the first entry of `sentAs`, which is why later checks begin at `slice(1)`.
    await loadCard();
    saveCard({ full_name_fa: 'علی', conditions_fa: 'دیابت' });
    await flush();
    pending.shift()?.fail();
    await flush();
    expect(useCard.getState().dirty).toBe(true);
  }

  test.each([
    ['B signs in after A signed out', [null, user('B')], false],
    ['a guest of the device after A signed out', [null, user('G', true)], false],
    ['B signs in straight after A', [user('B')], false],
    ['A signs in again after B', [null, user('B'), null, user('A')], true],
  ])('%s: sent only to A, shown as waiting only to A', async (_, sessions, sentToA) => {
    await editedOfflineByA();
    // Each session gets time to start an upload before the next replaces it. In the last row A's
    // return changes the token and matches `unsentFor`, giving the one `Bearer T-A`.
    for (const who of sessions) {
      as(who);
      await flush();
    }
    expect(sentAs.slice(1)).toEqual(sentToA ? ['Bearer T-A'] : []);
    expect(useCard.getState().dirty).toBe(sentToA);
    // The card itself stays on the device for whoever holds it.
    expect(useCard.getState().card.full_name_fa).toBe('علی');
    // The owner is stored with the card, so the change still waits for A after a restart.
    if (!sentToA) expect((await stored()).owner).toBe('A');
    if (sentToA) await answer();
  });

  test.each([
    ["the account signed in edits the card: it is that account's now", () => saveCard({ caravan_fa: 'نور' }), ['Bearer T-B']],
    ['it does nothing with it: it waits for A', () => undefined, []],
  ])('B after A: %s', async (_, then, expected) => {
    await editedOfflineByA();
    as(user('B'));
    await flush();
    // An edit under B sets `unsentFor` to B, and the whole card, A's texts included, goes with B's
    // token; without an edit the owner stays A and the upload stops before any request.
    then();
    await flush();
    expect(sentAs.slice(1)).toEqual(expected);
  });

  test('a guest that signs in is the same walker: its waiting change goes to the account', async () => {
    as(user('G', true));
    await editedOfflineByA();
    // The handover needs the guest as the session directly before: the listener compares
    // `unsentFor` with the previous user's id, G, and moves it to A before it starts the sync.
    as(user('A'));
    await flush();
    expect(sentAs.at(-1)).toBe('Bearer T-A');
    await answer();
    expect(useCard.getState().dirty).toBe(false);
  });

  test('a change made with no session goes with the first session the device gets', async () => {
    as(null);
    await loadCard();
    saveCard({ full_name_fa: 'علی' });
    await flush();
    expect(sent).toEqual([]);
    // The change has had a null owner until now; the upload writes G in as its owner before
    // sending.
    as(user('G', true));
    await flush();
    expect(sentAs).toEqual(['Bearer T-G']);
    await answer();
    expect(useCard.getState().dirty).toBe(false);
  });

  test.each([
    ['the account signed in', user('A'), ['Bearer T-A']],
    ['no session yet, then the account', null, ['Bearer T-A']],
  ])('a waiting card kept by an earlier release, without its account, is that of %s', async (_, first, expected) => {
    await AsyncStorage.setItem(CARD_KEY, JSON.stringify({ card: named(), dirty: true }));
    as(first);
    await loadCard();
    await flush();
    as(user('A'));
    await flush();
    expect(sentAs).toEqual(expected);
    await answer();
  });
});

describe('a waiting card goes again by itself', () => {
  // The shared `beforeEach` has already run on real timers. Ticks, immediates and microtasks stay
  // real so that promise work can move on while the clock stands still.
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }));
  afterEach(() => jest.useRealTimers());
  const tick = async (ms: number) => {
    // Five shorter steps instead of one jump: a wait set up by work that ended in one step can
    // still run out in a later one. `tick(5_000)` moves the clock by 1,000 ms five times.
    for (let i = 0; i < 5; i++) await jest.advanceTimersByTimeAsync(ms / 5);
  };

  test('no answer: the signal is marked lost, the card is sent again after a wait, and the badge goes', async () => {
    markOnline();
    await loadCard();
    saveCard({ full_name_fa: 'علی' });
    await tick(10);
    pending.shift()?.fail();
    await tick(10);
    expect(isOnline()).toBe(false);
    expect(useCard.getState().dirty).toBe(true);
    await tick(5_000);
    expect(sent).toHaveLength(2);
    // The `answer` helper would hang here, as its `flush` waits on a faked `setTimeout`.
    pending.shift()?.answer(200);
    await tick(10);
    expect(useCard.getState().dirty).toBe(false);
    expect(isOnline()).toBe(true);
    await tick(60_000);
    expect(sent).toHaveLength(2);
  });
});
