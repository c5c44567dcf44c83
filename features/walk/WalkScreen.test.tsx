/*
 * Opens the walk journal at `/walk` and checks what it shows, sends and keeps: the sign-in request
 * for a guest, the totals and days, today's entry, and the states when the server fails or cannot
 * be reached. A test sets the stores and `journal` or `queued`, calls `open`, acts on elements by
 * test ID or text, and then reads the screen or `sent`. A press that starts a request needs
 * `settle` after it, because the timers are faked and nothing moves until they are advanced.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';

import { createQueryClient } from '../../net/queryClient';
import WalkRoute from '../../routes/walk';
import { useAuth } from '../../stores/auth';
import { POSITION_DEFAULTS, usePosition } from '../../stores/position';
import { DEFAULT_SETTINGS, useSettings } from '../../stores/settings';
import { localDate, recordsForLine, type WalkLog } from './walk';
import { EMPTY_WALK_DRAFT, walkDraft } from './walkDraft';
import { walkFill } from './walkFill';

// The walk journal over the real stores, cache and request pipeline; the
// server stands in as a global fetch.

type Sent = { method: string; path: string; body?: unknown };
/**
 * An object is an HTTP answer with that status, refusals included; `unreachable` makes fetch
 * throw, so no answer arrives at all.
 */
type Answer = { status: number; body: unknown } | 'unreachable';

let sent: Sent[];
let journal: WalkLog;
let queued: Answer[];

const ME = { ulid: 'U1', is_guest: false, mobile: '09000000000' };
const EMPTY_LOG: WalkLog = { total_km: 0, total_poles: 0, route_km: 72.55, days: [] };

beforeEach(async () => {
  await AsyncStorage.clear();
  useSettings.setState({ ...DEFAULT_SETTINGS, ready: true });
  usePosition.setState({ ...POSITION_DEFAULTS, restored: true });
  useAuth.setState({ token: 'T1', user: ME, ready: true });
  // The draft and the record of what the form was filled with outlive the screen, so without this
  // reset one test's typing would appear in the next.
  walkDraft.edit('U1', EMPTY_WALK_DRAFT);
  walkFill.edit('U1', { date: '', from: '', to: '', next: '' });
  sent = [];
  journal = EMPTY_LOG;
  queued = [];
  global.fetch = jest.fn(async (url: RequestInfo | URL, init?: RequestInit) => {
    // Cuts everything up to and including `/api/v1`, leaving the endpoint's own path.
    const path = String(url).replace(/^.*\/api\/v1/, '');
    const method = init?.method ?? 'GET';
    const body = init?.body ? JSON.parse(String(init.body)) : undefined;
    // Recorded before the answer is chosen, so requests that then fail are counted too. `body` is
    // left out when there was none.
    sent.push({ method, path, ...(body !== undefined ? { body } : {}) });
    // Queued answers go first, in order, to whichever request comes next. With the queue empty, a
    // GET gets `journal` and any other method succeeds with null data; a POST does not change
    // `journal`.
    const answer = queued.shift() ?? { status: 200, body: { data: method === 'GET' ? journal : null } };
    if (answer === 'unreachable') throw new TypeError('Network request failed');
    return new Response(JSON.stringify(answer.body), { status: answer.status });
  }) as typeof fetch;
});

let view: ReturnType<typeof renderRouter>;

async function open() {
  // A new client each time, so a second `open` in the same test does not share the first one's
  // in-memory query cache.
  const client = createQueryClient();
  // Only the retry delay is replaced; the spreads keep the app's other defaults. A failed query is
  // then asked again at once, within the few milliseconds that `settle` covers.
  client.setDefaultOptions({ ...client.getDefaultOptions(), queries: { ...client.getDefaultOptions().queries, retryDelay: 0 } });
  const wrapper = ({ children }: { children: ReactNode }) => <QueryClientProvider client={client}>{children}</QueryClientProvider>;
  view = renderRouter({ index: () => null, walk: WalkRoute, auth: () => null }, { initialUrl: '/walk', wrapper });
  await settle();
}

/** Lets every answer, retry and redraw now due run its course (the router's test renderer fakes the timers). */
async function settle() {
  // Twelve steps of 1 ms, each in its own `act`, instead of one jump: React redraws between steps,
  // so work started by one redraw can finish in a later step.
  for (let i = 0; i < 12; i++) await act(() => jest.advanceTimersByTimeAsync(1));
}

const type = (testID: string, text: string) => fireEvent.changeText(screen.getByTestId(testID), text);
const value = (testID: string) => screen.getByTestId(testID).props.value;
const isDisabled = (testID: string) => Boolean(screen.getByTestId(testID).props.accessibilityState?.disabled);
async function record() {
  fireEvent.press(screen.getByTestId('walk-record'));
  await settle();
}
/**
 * The bodies in the order sent, failed attempts included, so the length counts attempts and not
 * successes.
 */
const posted = () => sent.filter((s) => s.method === 'POST').map((s) => s.body);
const barWidth = () => StyleSheet.flatten(within(screen.getByTestId('walk-totals')).getByTestId('progress-bar').props.style).width;

test('a guest is asked to sign in, and nothing is asked of the server', async () => {
  // Only `user` is replaced; the token from `beforeEach` stays, so it is the guest flag that keeps
  // the journal from being requested.
  useAuth.setState({ user: { ulid: 'G1', is_guest: true } });
  await open();
  expect(screen.getByText('دفتر پیاده‌روی روی حساب شما ذخیره می‌شود؛ برای استفاده وارد شوید.')).toBeTruthy();
  expect(sent).toEqual([]);
  fireEvent.press(screen.getByTestId('walk-sign-in'));
  await settle();
  expect(view.getPathname()).toBe('/auth');
});

test('the totals, the bar and the days as the server counts them', async () => {
  journal = {
    total_km: 7.3,
    total_poles: 146,
    route_km: 72.55,
    days: [
      { on_date: '2025-08-10', km: 5, from_pole: 1, to_pole: 101, note_fa: 'گرم بود' },
      { on_date: '2025-08-11', km: 2.3, from_pole: null, to_pole: 147, note_fa: null },
    ],
  };
  await open();
  expect(screen.getByTestId('walk-total-km')).toHaveTextContent('۷٫۳ کیلومتر');
  expect(screen.getByTestId('walk-total-poles')).toHaveTextContent('۱۴۶');
  expect(screen.getByTestId('walk-total-days')).toHaveTextContent('۲');
  // The bar is the walked share of the route, 7.3 / 72.55 or about 10.06%. It uses the unrounded
  // length, while the sentence below shows 72.6.
  expect(barWidth()).toBe(`${(7.3 / 72.55) * 100}%`);
  expect(screen.getByText('کل مسیر نجف تا کربلا ۷۲٫۶ کیلومتر است.')).toBeTruthy();

  const first = within(screen.getByTestId('walk-day-2025-08-10'));
  expect(first.getByText('۱۹ مرداد ۱۴۰۴')).toBeTruthy();
  expect(first.getByText('۵ کیلومتر')).toBeTruthy();
  expect(first.getByText('عمود ۱ تا ۱۰۱')).toBeTruthy();
  expect(first.getByText('گرم بود')).toBeTruthy();
  // A day with only its end pole has no pole line.
  expect(within(screen.getByTestId('walk-day-2025-08-11')).queryByText(/^عمود/)).toBeNull();
});

// 3 / 0 would give Infinity and 80 / 72.55 about 110%, so a route of zero length draws an empty
// bar and a walk longer than the route stops at full.
test.each([
  [{ total_km: 3, route_km: 0 }, '0%'],
  [{ total_km: 80, route_km: 72.55 }, '100%'],
])('the bar of %p is %p', async (totals, width) => {
  journal = { ...EMPTY_LOG, ...totals };
  await open();
  expect(barWidth()).toBe(width);
});

describe("today's entry", () => {
  test('"to" starts at the walker\'s pole, and its button sets it again', async () => {
    usePosition.setState({ manualPole: 300 });
    await open();
    expect(value('walk-to')).toBe('۳۰۰');
    type('walk-to', '');
    fireEvent.press(screen.getByText('تا عمود فعلی (۳۰۰)'));
    expect(value('walk-to')).toBe('۳۰۰');
  });

  test('without a pole, "to" starts empty and the button is not there; both empty keep "ثبت" disabled, a note or not', async () => {
    await open();
    expect(value('walk-to')).toBe('');
    expect(screen.queryByTestId('walk-to-current')).toBeNull();
    type('walk-note', 'خاطره');
    expect(isDisabled('walk-record')).toBe(true);
  });

  test('sent for the walker\'s own date, poles read in any digits; on success the note goes, and without a pole "to" keeps its end', async () => {
    await open();
    type('walk-to', '۱۴۷');
    type('walk-note', '  روز گرم\u0007\nو خسته  ');
    await record();
    // The control character and the outer spaces are gone while the inner line break stays. The
    // empty start field sends no `from_pole` at all, not null.
    expect(posted()).toEqual([{ on_date: localDate(new Date()), to_pole: 147, note_fa: 'روز گرم\nو خسته' }]);
    expect([value('walk-from'), value('walk-to'), value('walk-note')]).toEqual(['', '۱۴۷', '']);
    // One GET on opening and a second after the success, which renews the totals.
    expect(sent.filter((s) => s.method === 'GET')).toHaveLength(2);
  });

  test('the form says the date it records under, and the pole fields keep their labels once filled', async () => {
    await open();
    expect(screen.getByTestId('walk-date')).toHaveTextContent(recordsForLine(localDate(new Date())));
    type('walk-from', '۱۲');
    type('walk-to', '۴۰');
    expect(screen.getByText('از عمود')).toBeTruthy();
    expect(screen.getByText('تا عمود')).toBeTruthy();
  });

  test("after a success the next entry starts from the walker's pole, and the same day recorded again sends only what the form holds", async () => {
    usePosition.setState({ manualPole: 300 });
    await open();
    type('walk-from', '۱');
    type('walk-to', '۱۰۱');
    type('walk-note', 'روز اول');
    await record();
    // The start stays as typed while "to" goes back to the manual pole, so the second press sends
    // 1 to 300, not 1 to 101.
    expect([value('walk-from'), value('walk-to'), value('walk-note')]).toEqual(['۱', '۳۰۰', '']);
    await record();
    // No note in the form: the server keeps the day's own.
    expect(posted()[1]).toEqual({ on_date: localDate(new Date()), from_pole: 1, to_pole: 300 });
  });

  test.each([
    ['left as filled in: the start moves to where that day ended, "to" to the walker\'s pole', { from: '۱', to: '۱۰۱' }, ['۱۰۱', '۴۲۰']],
    ['typed by the walker: both stay', { from: '۹۰', to: '۱۵۰' }, ['۹۰', '۱۵۰']],
  ])('a day recorded before today, the form %s', async (_, typed, expected) => {
    usePosition.setState({ manualPole: 420 });
    // Says the form was last filled for a past day with 1 to 101, the next start being 101. A
    // draft equal to that counts as untouched and moves on to 101 and pole 420; 90 to 150 differs,
    // so it stays.
    walkFill.edit('U1', { date: '2020-01-01', from: '۱', to: '۱۰۱', next: '۱۰۱' });
    walkDraft.edit('U1', { ...typed, note: '' });
    await open();
    expect([value('walk-from'), value('walk-to')]).toEqual(expected);
  });

  // 2000 lies past the last pole, 1452; 0 lies before the first; and a number written as a word is
  // not read as digits.
  test.each(['۲۰۰۰', '0', 'دوازده'])('%p names no pole: the usual message, nothing sent, the form kept', async (pole) => {
    await open();
    type('walk-from', pole);
    type('walk-to', '۱۰');
    await record();
    expect(posted()).toEqual([]);
    expect(screen.getByTestId('walk-error')).toHaveTextContent('شمارهٔ عمود باید عددی از ۱ تا ۱۴۵۲ باشد.');
    expect(value('walk-from')).toBe(pole);
  });

  test.each([
    [
      'no signal',
      'unreachable' as const,
      'ثبت نشد. دفتر پیاده‌روی روی سرور ذخیره می‌شود و بدون اینترنت ثبت نمی‌شود؛ نوشته‌تان همین‌جا مانده، هر جا اینترنت داشتید، دوباره بزنید.',
    ],
    ['a refusal', { status: 422, body: { message: 'تاریخ روز درست نیست.' } }, 'تاریخ روز درست نیست.'],
  ])('a failed entry (%s) says why and keeps everything; the next one that goes clears it', async (_, answer, message) => {
    await open();
    type('walk-from', '1');
    type('walk-to', '101');
    type('walk-note', 'خاطره');
    // Queued after `open`, or the journal's own GET would use it up before the entry is sent.
    queued.push(answer);
    await record();
    expect(screen.getByTestId('walk-error')).toHaveTextContent(message);
    expect([value('walk-from'), value('walk-to'), value('walk-note')]).toEqual(['1', '101', 'خاطره']);
    await record();
    expect(screen.queryByTestId('walk-error')).toBeNull();
    // Two presses, two POSTs: the failed entry was not repeated by itself, only when the button
    // was pressed again.
    expect(posted()).toHaveLength(2);
  });

  test('what was typed stays when the walker leaves the screen', async () => {
    await open();
    type('walk-from', '۲۰');
    type('walk-note', 'نیمه');
    // The second `open` builds a new tree and a new query client, so the text can only come from
    // the draft kept outside the screen.
    screen.unmount();
    await open();
    expect([value('walk-from'), value('walk-note')]).toEqual(['۲۰', 'نیمه']);
  });

  test("the note stops at the server's limit", async () => {
    await open();
    type('walk-note', 'ن'.repeat(1010));
    // 1010 letters are cut to 1000. Spreading the string counts code points, not UTF-16 units.
    expect([...value('walk-note')]).toHaveLength(1000);
  });
});

describe('without the server', () => {
  test('no journal held: the no-signal panel, and the form can still be filled and sent', async () => {
    // One failure for the journal's GET and one for its retry. The queue is then empty, so the
    // POST succeeds and the fetch after it brings the totals.
    queued.push('unreachable', 'unreachable');
    await open();
    expect(screen.getByText(/روزهای گذشته روی سرور نگهداری می‌شوند و بدون اینترنت نمایش داده نمی‌شوند/)).toBeTruthy();
    expect(screen.queryByTestId('walk-totals')).toBeNull();
    type('walk-to', '50');
    await record();
    expect(posted()).toHaveLength(1);
    expect(screen.getByTestId('walk-totals')).toBeTruthy();
  });

  test.each([
    [500, 'خطایی در سرور رخ داد؛ کمی بعد دوباره تلاش کنید.', 0],
    [401, 'نشست شما معتبر نیست؛ دوباره وارد شوید.', 1],
  ])("a refusal (%p) of the journal is said in the server's words", async (status, message, signIns) => {
    queued.push({ status, body: { message } }, { status, body: { message } });
    await open();
    expect(screen.getByText(message)).toBeTruthy();
    // Only the 401 row offers to sign in, since a new session cures that refusal but not a server
    // error.
    expect(screen.queryAllByText('ورود')).toHaveLength(signIns);
    fireEvent.press(screen.getByTestId('walk-retry'));
    await settle();
    expect(screen.getByTestId('walk-totals')).toBeTruthy();
  });

  test('a journal held from before stays, with its age, when it cannot be renewed', async () => {
    journal = { ...EMPTY_LOG, total_poles: 20, total_km: 1 };
    await open();
    // Queued once the first fetch has succeeded, so a journal is already held and only its renewal
    // fails, retry included.
    queued.push('unreachable', 'unreachable');
    fireEvent.press(screen.getByTestId('walk-age-retry'));
    await settle();
    expect(screen.getByTestId('walk-total-poles')).toHaveTextContent('۲۰');
    expect(screen.getByTestId('walk-age')).toHaveTextContent(/به سرور نرسیدیم؛ آنچه می‌بینید آخرین دفتری است که از سرور رسید/);
    // Only a few fake milliseconds have passed since the successful fetch, so the age reads as
    // just now.
    expect(screen.getByTestId('walk-age-age')).toHaveTextContent('آخرین دریافت از سرور: همین الان');
  });
});
