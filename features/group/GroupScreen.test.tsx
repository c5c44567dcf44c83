/*
 * Drives the group tab as a walker would, from the gates through making, joining, sharing and
 * leaving, and checks the screen, the dialogs and the requests sent. A test sets `groups` and any
 * one-off answers, then calls `open`, which builds a new cache, starts the sharing and mounts the
 * route. Each request is written to `sent` and answered from `queued` if something waits there,
 * else by `fromTable`, which reads and changes `groups`. `press` and `answer` settle before they
 * return, so expectations after them see the finished state.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { QueryClientProvider } from '@tanstack/react-query';
import { formatKm } from '@tisva/contract/route';
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import type { ReactNode } from 'react';
import { Alert, Share } from 'react-native';

import { markOffline, markOnline, resetOnline } from '../../net/online';
import { createQueryClient } from '../../net/queryClient';
import GroupRoute from '../../routes/(tabs)/group';
import { ACCOUNT_DATA_KEY } from '../../stores/accountData';
import { useAuth } from '../../stores/auth';
import { POSITION_DEFAULTS, usePosition } from '../../stores/position';
import { DEFAULT_SETTINGS, useSettings } from '../../stores/settings';
import type { GroupDetail } from './group';
import { EMPTY_GROUP_DRAFT, groupDraft } from './groupDraft';
import { sharing } from './share';

// The group tab over the real stores, cache and request pipeline; the server
// stands in as a global fetch that answers from a small table of groups and
// records what the app sent.

type Sent = { method: string; path: string; body?: unknown };
/**
 * 'unreachable' makes the fetch itself fail, which is different from an error status: one means no
 * signal, the other a server that answered.
 */
type Answer = { status: number; body: unknown } | 'unreachable';

let sent: Sent[];
/**
 * The server's side of the truth. `fromTable` changes it on leaving and on a ping, and tests
 * reassign it to show a change made elsewhere.
 */
let groups: GroupDetail[];
/** One-off answers by "METHOD path", taken in turn before the table is asked. */
let queued: Record<string, Answer[]>;
let alerts: jest.SpyInstance;
let shares: jest.SpyInstance;

/**
 * `is_guest` has to be false explicitly, since a record without it is treated as a guest.
 */
const ME = { ulid: 'U1', is_guest: false, mobile: '09000000000' };
const G1 = '01JGROUP0000000000000000G1';

/**
 * By default the walker owns the group and is its one member, with no pole shared. The arrays are
 * built anew on each call, so a change in one test does not reach the next.
 */
const group = (over: Partial<GroupDetail> = {}): GroupDetail => ({
  ulid: G1,
  title_fa: 'کاروان نور',
  code: 'AC3D4E',
  is_owner: true,
  meetpoints: [],
  members: [{ display_name: 'حسین', is_me: true, last_pole_no: null, last_ping_at: null }],
  ...over,
});

/**
 * The list carries no members or meeting points, so the tab needs a second request for the detail.
 */
const summaries = () => groups.map((g) => ({ ulid: g.ulid, title_fa: g.title_fa, code: g.code, is_owner: g.is_owner }));

/**
 * The group is found by path prefix, so the same lookup serves the detail and everything below it,
 * such as /ping and /leave. Whatever no branch handles, for example creating, joining or a meeting
 * point, gets a 200 with null data and changes nothing in the table.
 */
function fromTable(method: string, path: string, body: unknown): Answer {
  if (method === 'GET' && path === '/tisva/groups') return { status: 200, body: { data: summaries() } };
  const detail = groups.find((g) => path.startsWith(`/tisva/groups/${g.ulid}`));
  if (method === 'POST' && path.endsWith('/leave')) {
    if (!detail) return { status: 404, body: { message: 'این گروه پیدا نشد.' } };
    // Removed before the answer is built, so the list sent back holds the groups that remain.
    groups = groups.filter((g) => g !== detail);
    return { status: 200, body: { data: summaries() } };
  }
  if (method === 'GET' && detail) return { status: 200, body: { data: detail } };
  if (method === 'POST' && path.endsWith('/ping') && detail) {
    const { share_location, pole_no } = body as { share_location: boolean; pole_no?: number };
    // Whether this ping carries a pole to share, the one case that renews the time. Sharing
    // without a pole keeps the old pole and time, and switching off clears both: on with 300
    // stores 300, then off with 300 stores null.
    const sent = share_location && pole_no !== undefined;
    const members = detail.members.map((m) =>
      m.is_me
        ? {
            ...m,
            last_pole_no: share_location ? (pole_no ?? m.last_pole_no) : null,
            last_ping_at: share_location ? (sent ? new Date().toISOString() : m.last_ping_at) : null,
          }
        : m,
    );
    // Changes the group object in place, so a later GET of the detail returns the new members too.
    Object.assign(detail, { members });
    return { status: 200, body: { data: detail } };
  }
  return { status: 200, body: { data: null } };
}

// The stores and the online flag outlive a single test, so each is set back here before anything
// is mounted.
beforeEach(async () => {
  await AsyncStorage.clear();
  resetOnline();
  useSettings.setState({ ...DEFAULT_SETTINGS, ready: true });
  usePosition.setState({ ...POSITION_DEFAULTS, restored: true });
  useAuth.setState({ token: 'T1', user: ME, ready: true });
  // The draft survives an unmount, as a test below relies on, so the texts of U1 have to be
  // emptied by hand.
  groupDraft.edit('U1', EMPTY_GROUP_DRAFT);
  sent = [];
  groups = [];
  queued = {};
  global.fetch = jest.fn(async (url: RequestInfo | URL, init?: RequestInit) => {
    // Keeps what follows /api/v1 and decodes it, so keys and expectations can be written as plain
    // paths.
    const path = decodeURIComponent(String(url).replace(/^.*\/api\/v1/, ''));
    const method = init?.method ?? 'GET';
    const body = init?.body ? JSON.parse(String(init.body)) : undefined;
    // Recorded before the answer is chosen, so an attempt that finds no signal is counted as well.
    sent.push({ method, path, ...(body !== undefined ? { body } : {}) });
    // An emptied queue yields undefined, and the request falls through to the table.
    const answer = queued[`${method} ${path}`]?.shift() ?? fromTable(method, path, body);
    // fetch rejects with a TypeError when the network fails, so the app's own handling of that
    // case is what runs.
    if (answer === 'unreachable') throw new TypeError('Network request failed');
    return new Response(JSON.stringify(answer.body), { status: answer.status });
  }) as typeof fetch;
  // Silences the dialog but keeps its arguments, from which `lastAlert` reads the words and
  // `answer` the buttons.
  alerts = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  shares = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.sharedAction });
});

afterEach(() => {
  // `open` started the sharing with this test's cache; stopping it keeps it from working on into
  // the next test.
  sharing.stop();
  alerts.mockRestore();
  shares.mockRestore();
});

const queue = (key: string, ...answers: Answer[]) => (queued[key] = [...(queued[key] ?? []), ...answers]);
/**
 * A query is tried once and retried once, so both attempts must fail before the screen shows an
 * error. Mutations below need a single queued failure.
 */
const unreachableTwice = (key: string) => queue(key, 'unreachable', 'unreachable');
const refusal = (status: number, message: string): Answer => ({ status, body: { message } });

let view: ReturnType<typeof renderRouter>;

/**
 * Each call makes a new, empty cache, so opening twice in a test behaves like a restart: what is
 * still there came from a store and not from held queries. The client is returned for tests that
 * look into the cache.
 */
async function open() {
  const client = createQueryClient();
  // The one retry of a failed query comes at once here.
  client.setDefaultOptions({ ...client.getDefaultOptions(), queries: { ...client.getDefaultOptions().queries, retryDelay: 0 } });
  const wrapper = ({ children }: { children: ReactNode }) => <QueryClientProvider client={client}>{children}</QueryClientProvider>;
  // As the app's start does: the sharing hands the ping's answers to this cache.
  sharing.start(client);
  // The other routes draw nothing; they exist so that a press on a link has somewhere to arrive.
  view = renderRouter(
    { index: () => null, group: GroupRoute, auth: () => null, card: () => null, 'card-show': () => null },
    { initialUrl: '/group', wrapper },
  );
  await settle();
  return client;
}

/** Lets every answer, retry and redraw now due run its course (the router's test renderer fakes the timers). */
async function settle() {
  // One step is not enough, since an answer can lead to a redraw, the redraw to another request,
  // and that to a retry. Twelve steps of one millisecond let such a chain finish while the clock
  // barely moves.
  for (let i = 0; i < 12; i++) await act(() => jest.advanceTimersByTimeAsync(1));
}

const type = (testID: string, text: string) => fireEvent.changeText(screen.getByTestId(testID), text);
const value = (testID: string) => screen.getByTestId(testID).props.value;
/**
 * An element without an accessibility state counts as enabled.
 */
const isDisabled = (testID: string) => Boolean(screen.getByTestId(testID).props.accessibilityState?.disabled);
async function press(testID: string) {
  fireEvent.press(screen.getByTestId(testID));
  await settle();
}
/**
 * The title and the text; the buttons, third in the call, are left to `answer`.
 */
const lastAlert = () => alerts.mock.calls.at(-1)?.slice(0, 2);
/** Chooses a button of the dialog last shown. */
async function answer(button: string) {
  const buttons = (alerts.mock.calls.at(-1)?.[2] ?? []) as { text: string; onPress?: () => void }[];
  const chosen = buttons.find((b) => b.text === button);
  // A wrong label stops the test here with the labels that were offered, rather than failing later
  // for an unclear reason.
  if (!chosen) throw new Error(`no button "${button}" in ${JSON.stringify(buttons.map((b) => b.text))}`);
  // A button may come without a handler, as a plain cancel can, and then choosing it does nothing.
  await act(async () => chosen.onPress?.());
  await settle();
}
/**
 * Leaves out requests outside /tisva/, so the counts below concern groups alone.
 */
const groupRequests = () => sent.filter((s) => s.path.startsWith('/tisva/'));

describe('the gates', () => {
  test('a guest is asked to sign in and no group is asked for; the card is offered instead', async () => {
    // Overrides the signed-in user that the setup above put in place; it has to happen before the
    // tab is mounted.
    useAuth.setState({ user: { ulid: 'G9', is_guest: true } });
    await open();
    expect(screen.getByText(/برای ساختن یا پیوستن به گروه همسفران، باید وارد حساب شوید/)).toBeTruthy();
    expect(groupRequests()).toEqual([]);
    await press('group-sign-in');
    expect(view.getPathname()).toBe('/auth');
  });

  test('a user record without is_guest counts as a guest', async () => {
    useAuth.setState({ user: { ulid: 'U7' } });
    await open();
    expect(screen.getByTestId('group-guest')).toBeTruthy();
    expect(groupRequests()).toEqual([]);
  });

  test('no signal: the no-network panel, busy while trying again, then the forms', async () => {
    // These two failures use up the first try and its retry. The press then reaches the empty
    // table, and an empty list leads to the forms.
    unreachableTwice('GET /tisva/groups');
    await open();
    expect(screen.getByTestId('group-needs-network')).toBeTruthy();
    expect(screen.getByText(/فهرست همسفران از سرور می‌آید و بدون اینترنت در دسترس نیست/)).toBeTruthy();
    await press('group-retry');
    expect(screen.getByTestId('group-forms')).toBeTruthy();
  });

  test.each([
    [401, 'نشست شما معتبر نیست؛ دوباره وارد شوید.', true],
    [500, 'خطایی در سرور رخ داد؛ کمی بعد دوباره تلاش کنید.', false],
  ])("an answer of %p is no missing signal: the server's own words", async (status, message, signIn) => {
    // Queued twice so that a retry, if one is made, meets the same refusal instead of the table's
    // good answer.
    queue('GET /tisva/groups', refusal(status, message), refusal(status, message));
    await open();
    expect(screen.queryByTestId('group-needs-network')).toBeNull();
    expect(screen.getByTestId('group-refused')).toHaveTextContent(new RegExp(message));
    // The sign-in button belongs to the 401 alone; after a 500 a new session would not help.
    expect(screen.queryAllByText('ورود با شمارهٔ موبایل')).toHaveLength(signIn ? 1 : 0);
    // Only the start-up check ends a session.
    expect(useAuth.getState().user).toEqual(ME);
  });

  test('a walker in two groups sees the first the server lists', async () => {
    groups = [group(), group({ ulid: '01JGROUP0000000000000000G2', title_fa: 'دوم' })];
    await open();
    expect(screen.getByTestId('group-name-title')).toHaveTextContent('کاروان نور');
    // The list, then the detail of its first entry. The second group's detail is not asked for.
    expect(groupRequests().map((s) => s.path)).toEqual(['/tisva/groups', `/tisva/groups/${G1}`]);
  });

  test('the detail fails with no signal: the no-network panel, its retry fetches the detail', async () => {
    groups = [group()];
    // The list still answers here; only the detail fails, on its first try and on its retry.
    unreachableTwice(`GET /tisva/groups/${G1}`);
    await open();
    expect(screen.getByTestId('group-needs-network')).toBeTruthy();
    await press('group-retry');
    expect(screen.getByTestId('group-view')).toBeTruthy();
    // The retry repeats the part that failed: the list was fetched once, at the opening.
    expect(groupRequests().filter((s) => s.path === '/tisva/groups')).toHaveLength(1);
  });

  test('a group held from before stays on the screen with its age when it cannot be renewed', async () => {
    groups = [group()];
    await open();
    expect(screen.getByTestId('group-age-age')).toHaveTextContent('آخرین دریافت از سرور: همین الان');
    // The same two failures that led to the panel at the opening now meet a group already in the
    // cache, so they add a notice and leave the group standing.
    unreachableTwice('GET /tisva/groups');
    await press('group-age-retry');
    expect(screen.getByTestId('group-view')).toBeTruthy();
    expect(screen.getByTestId('group-age')).toHaveTextContent(/به سرور نرسیدیم؛ آنچه می‌بینید آخرین داده‌ای است که از سرور رسید/);
    expect(screen.getByTestId('group-name-title')).toHaveTextContent('کاروان نور');
  });
});

describe('create and join', () => {
  test('a group is made with the title trimmed and "من" for an empty name; the tab then shows it', async () => {
    await open();
    // A single character is too short for a title. Below, the blanks around the longer one are not
    // sent.
    type('group-title', 'ک');
    expect(isDisabled('group-create')).toBe(true);
    type('group-title', '  کاروان نور  ');
    expect(isDisabled('group-create')).toBe(false);
    queued['POST /tisva/groups'] = [{ status: 201, body: { data: null } }];
    // Filled before the press: the creation answers with null data, so the new group can reach the
    // screen only through the list fetched afterwards.
    groups = [group()];
    await press('group-create');
    expect(sent.find((s) => s.method === 'POST')).toEqual({
      method: 'POST',
      path: '/tisva/groups',
      body: { title_fa: 'کاروان نور', display_name: 'من' },
    });
    expect(screen.getByTestId('group-name-title')).toHaveTextContent('کاروان نور');
    expect(groupDraft.textsOf('U1').title).toBe('');
  });

  test('made, but the list cannot be fetched again: the no-network panel, not the forms again', async () => {
    await open();
    type('group-title', 'کاروان نور');
    // The cached list is still the empty one from the opening. Showing the forms because of it
    // would invite the walker to make the same group a second time.
    unreachableTwice('GET /tisva/groups');
    await press('group-create');
    expect(screen.getByTestId('group-needs-network')).toBeTruthy();
  });

  // Blanks are dropped, letters are upper-cased and Persian digits become ASCII: " ac۳d۴e " turns
  // into AC3D4E. Codes of four and five characters pass as well as six.
  test.each([
    [' ac۳d۴e ', '/tisva/groups/join/AC3D4E'],
    ['AC3 D4E', '/tisva/groups/join/AC3D4E'],
    ['abcd', '/tisva/groups/join/ABCD'],
    ['ab cd e', '/tisva/groups/join/ABCDE'],
  ])('the code %p is sent in its own characters: %p', async (code, path) => {
    await open();
    // Typed in the field of the creating card, yet sent with the join, because both cards share
    // one name.
    type('group-name', ' زهرا ');
    type('group-code', code);
    await press('group-join');
    expect(sent.find((s) => s.method === 'POST')).toEqual({ method: 'POST', path, body: { display_name: 'زهرا' } });
    expect(groupDraft.textsOf('U1').code).toBe('');
  });

  test('three characters keep "پیوستن" disabled; both name fields are one', async () => {
    await open();
    // Five characters are typed, but three remain without the blanks, and that is what the button
    // goes by: "abcd", with four, was accepted above.
    type('group-code', 'a b c');
    expect(isDisabled('group-join')).toBe(true);
    type('group-join-name', 'مریم');
    expect(value('group-name')).toBe('مریم');
  });

  test.each([
    ['no such code', refusal(404, 'این کد پیدا نشد. دوباره بررسی کنید.'), 'این کد پیدا نشد. دوباره بررسی کنید.'],
    ['no signal', 'unreachable' as const, 'پیوستن ممکن نشد. اینترنت در دسترس نیست؛ نوشته‌تان همین‌جا مانده، هر جا اینترنت داشتید، دوباره بزنید.'],
    ['a refused session', refusal(401, 'نشست شما معتبر نیست؛ دوباره وارد شوید.'), 'نشست شما معتبر نیست؛ دوباره وارد شوید.'],
    ['a server fault', refusal(500, 'خطایی در سرور رخ داد؛ کمی بعد دوباره تلاش کنید.'), 'خطایی در سرور رخ داد؛ کمی بعد دوباره تلاش کنید.'],
    [
      'too many wrong codes',
      refusal(429, 'کدهای نادرست بیش از حد وارد شد؛ پیوستن با کد تا ۶۰ روز دیگر ممکن نیست.'),
      'کدهای نادرست بیش از حد وارد شد؛ پیوستن با کد تا ۶۰ روز دیگر ممکن نیست.',
    ],
  ])('a join that fails for %s says so and keeps the code', async (_, answer, message) => {
    await open();
    type('group-code', 'AC3D4E');
    // One answer is enough, since a failed join is not tried again by itself.
    queue('POST /tisva/groups/join/AC3D4E', answer);
    await press('group-join');
    expect(lastAlert()).toEqual(['', message]);
    // The code is cleared on success only, so after any of these failures it is still in its
    // field.
    expect(value('group-code')).toBe('AC3D4E');
  });

  test('a failed creation says so and keeps the texts', async () => {
    await open();
    type('group-title', 'کاروان نور');
    type('group-name', 'حسین');
    queue('POST /tisva/groups', 'unreachable');
    await press('group-create');
    expect(lastAlert()).toEqual(['', 'ساخت گروه ممکن نشد. اینترنت در دسترس نیست؛ نوشته‌تان همین‌جا مانده، هر جا اینترنت داشتید، دوباره بزنید.']);
    expect([value('group-title'), value('group-name')]).toEqual(['کاروان نور', 'حسین']);
  });

  test("the title stops at the server's limit", async () => {
    await open();
    type('group-title', 'ن'.repeat(90));
    // Ninety letters go in and eighty stay. Spreading the string counts code points, not UTF-16
    // units.
    expect([...value('group-title')]).toHaveLength(80);
    expect(screen.getByTestId('group-title-limit')).toHaveTextContent('این بخش حداکثر ۸۰ حرف می‌گیرد؛ بیش از این پذیرفته نمی‌شود.');
  });
});

describe('the group view', () => {
  test('title, owner badge and code; the share sheet gets the invitation with the code as sent', async () => {
    groups = [group({ code: 'XY7K3Q' })];
    await open();
    expect(screen.getByText('سرپرست')).toBeTruthy();
    expect(screen.getByTestId('invite-code')).toHaveTextContent('\u2066XY7K3Q\u2069');
    await press('group-share');
    // The shared text holds the bare code, while the screen wraps it in direction marks, so a code
    // copied from the message brings no invisible characters along.
    expect(shares).toHaveBeenCalledWith({ message: 'برای پیوستن به «کاروان نور» در برنامهٔ تیسوا، این کد را وارد کنید: XY7K3Q' });
  });

  test('members: their pole with its age, old ones marked, and where it lies only when the walker has a pole', async () => {
    // A time so many minutes before the test's current clock, in the form the server sends.
    const ago = (minutes: number) => new Date(Date.now() - minutes * 60_000).toISOString();
    groups = [
      group({
        is_owner: false,
        members: [
          { display_name: 'حسین', is_me: false, last_pole_no: 121, last_ping_at: ago(5) },
          { display_name: 'زهرا', is_me: true, last_pole_no: 100, last_ping_at: ago(2) },
          { display_name: 'علی', is_me: false, last_pole_no: 99, last_ping_at: ago(180) },
          { display_name: 'مریم', is_me: false, last_pole_no: null, last_ping_at: null },
        ],
      }),
    ];
    await open();
    expect(screen.queryByText('سرپرست')).toBeNull();
    const members = screen.getByTestId('group-members');
    for (const line of [
      'حسین',
      'عمود ۱۲۱',
      '۵ دقیقه پیش',
      'زهرا (شما)',
      'عمود ۱۰۰',
      '۲ دقیقه پیش',
      'علی',
      'عمود ۹۹',
      'موقعیتش را به اشتراک نگذاشته',
    ]) {
      expect(within(members).getByText(line)).toBeTruthy();
    }
    // Only the old one is marked, in words.
    expect(
      within(members)
        .getAllByTestId('member-old')
        .map((n) => n.props.children),
    ).toEqual(['۳ ساعت پیش؛ قدیمی است، شاید دیگر آنجا نباشد']);
    // Until now the walker had no pole, so the rows named poles without distances. The same rows
    // are read again once it is set.
    await act(async () => usePosition.setState({ manualPole: 100 }));
    // Neighbouring poles are 50 metres apart: from 100 to 121 is 21 × 50 m = 1.05 km ahead, and 99
    // lies one step, 50 m, behind.
    expect(within(members).getByText(`عمود ۱۲۱، ${formatKm(1.05)} جلوتر از شما`)).toBeTruthy();
    expect(within(members).getByText('عمود ۹۹، ۵۰ متر پشت سر شما')).toBeTruthy();
    // The walker's own row: what the companions see, no distance from itself.
    expect(within(members).getByText('عمود ۱۰۰')).toBeTruthy();
    // The blank before the zero matters: without it the pattern would also match the end of "۵۰
    // متر" in another row.
    expect(within(members).queryByText(/ ۰ متر/)).toBeNull();
    // At a distance of zero the row says "this same pole" instead of a number of metres.
    await act(async () => usePosition.setState({ manualPole: 121 }));
    expect(within(members).getByText('عمود ۱۲۱، همین عمود')).toBeTruthy();
    // Time passes on the screen: the age grows, and a pole past half an hour is marked old.
    await act(() => jest.advanceTimersByTimeAsync(30 * 60_000));
    // The ping was 5 minutes old and 30 more have passed, which gives 35 and crosses the limit of
    // half an hour without any new answer from the server.
    expect(within(members).getByText('۳۵ دقیقه پیش؛ قدیمی است، شاید دیگر آنجا نباشد')).toBeTruthy();
  });

  test('without a share sheet or clipboard, the alert carries the code itself, left to right', async () => {
    groups = [group({ code: 'XY7K3Q' })];
    shares.mockRejectedValue(new Error('no share sheet'));
    await open();
    await press('group-share');
    // Here the code stands inside a Persian sentence, so it is wrapped in U+2066 and U+2069 to
    // keep its characters in order.
    expect(lastAlert()).toEqual(['', 'باز کردن اشتراک‌گذاری ممکن نشد. کد دعوت را خودتان بفرستید: \u2066XY7K3Q\u2069']);
  });

  test('meeting points show the parts they have', async () => {
    groups = [
      group({
        meetpoints: [
          { ulid: 'M1', title_fa: 'قرار غروب', pole_no: 700, landmark_fa: 'موکب ایرانی', at_time: '18:30' },
          { ulid: 'M2', title_fa: 'فقط عنوان', pole_no: null, landmark_fa: null, at_time: '' },
        ],
      }),
    ];
    await open();
    // The stored "18:30" is shown in Persian digits, and the three parts are joined in the order
    // pole, landmark, time.
    expect(within(screen.getByTestId('meetpoint-M1')).getByText('عمود ۷۰۰، موکب ایرانی، ساعت ۱۸:۳۰')).toBeTruthy();
    const onlyTitle = within(screen.getByTestId('meetpoint-M2'));
    expect(onlyTitle.getByText('فقط عنوان')).toBeTruthy();
    // Null and an empty string both count as absent. The pattern also looks for a separator left
    // behind by a missing part.
    expect(onlyTitle.queryByText(/عمود|ساعت|·/)).toBeNull();
  });
});

describe('meeting points', () => {
  // Runs after the outer setup, which empties the table, so every test in this block starts with
  // one group.
  beforeEach(() => {
    groups = [group()];
  });

  test.each([
    ['۷۰۰', { pole_no: 700 }],
    [' 12 ', { pole_no: 12 }],
    ['', {}],
  ])('the pole %p is read like every typed pole', async (pole, fields) => {
    await open();
    type('meetpoint-title', ' قرار غروب ');
    type('meetpoint-pole', pole);
    type('meetpoint-time', '۱۸:۳۰');
    type('meetpoint-landmark', '  ');
    await press('meetpoint-add');
    // "۷۰۰" goes out as the number 700 and " 12 " as 12, while an empty pole leaves `pole_no` out.
    // The landmark of blanks is left out too, and the time travels in the digits that were typed.
    expect(sent.find((s) => s.method === 'POST')).toEqual({
      method: 'POST',
      path: `/tisva/groups/${G1}/meetpoints`,
      body: { title_fa: 'قرار غروب', ...fields, at_time: '۱۸:۳۰' },
    });
    // Done: the form is empty and the group is fetched again.
    expect(['meetpoint-title', 'meetpoint-pole', 'meetpoint-time', 'meetpoint-landmark'].map(value)).toEqual(['', '', '', '']);
    // One GET from the opening and one after the addition.
    expect(sent.filter((s) => s.path === `/tisva/groups/${G1}` && s.method === 'GET')).toHaveLength(2);
  });

  // The first is above the last pole, 1452, the second below the first, and the third is no
  // number. All three are stopped before a request is made.
  test.each(['۲۰۰۰', '0', 'دوازده'])('%p is no pole: the usual message, nothing sent, the form kept', async (pole) => {
    await open();
    type('meetpoint-title', 'قرار غروب');
    type('meetpoint-pole', pole);
    await press('meetpoint-add');
    expect(sent.filter((s) => s.method === 'POST')).toEqual([]);
    expect(screen.getByTestId('meetpoint-pole-refused')).toHaveTextContent('شمارهٔ عمود باید عددی از ۱ تا ۱۴۵۲ باشد.');
    expect([value('meetpoint-title'), value('meetpoint-pole')]).toEqual(['قرار غروب', pole]);
    // Typing in the field takes the message away at once, without another press on the button.
    type('meetpoint-pole', '۱۲');
    expect(screen.queryByTestId('meetpoint-pole-refused')).toBeNull();
  });

  test('a failed addition says so and keeps the form', async () => {
    await open();
    type('meetpoint-title', 'قرار غروب');
    queue(`POST /tisva/groups/${G1}/meetpoints`, 'unreachable');
    await press('meetpoint-add');
    expect(lastAlert()).toEqual(['', 'ثبت قرار ممکن نشد. اینترنت در دسترس نیست؛ نوشته‌تان همین‌جا مانده، هر جا اینترنت داشتید، دوباره بزنید.']);
    expect(value('meetpoint-title')).toBe('قرار غروب');
  });

  test('a deletion is asked first; a failed one says so and the point stays', async () => {
    groups = [group({ meetpoints: [{ ulid: 'M1', title_fa: 'قرار غروب', pole_no: null, landmark_fa: null, at_time: null }] })];
    await open();
    await press('meetpoint-delete-M1');
    expect(lastAlert()).toEqual(['', '«قرار غروب» برای همه پاک می‌شود، نه فقط روی گوشی شما. پاک شود؟']);
    await answer('انصراف');
    // A refused question sends nothing, so the two requests counted at the end are the failed one
    // and the successful one.
    expect(sent.filter((s) => s.method === 'DELETE')).toEqual([]);

    queue(`DELETE /tisva/groups/${G1}/meetpoints/M1`, 'unreachable');
    await press('meetpoint-delete-M1');
    await answer('پاک کردن');
    expect(lastAlert()).toEqual(['', 'پاک کردن قرار ممکن نشد؛ اینترنت در دسترس نیست. هر جا اینترنت داشتید، دوباره بزنید.']);
    // The point leaves the screen only after the server has agreed, so a failure has nothing to
    // put back.
    expect(screen.getByTestId('meetpoint-M1')).toBeTruthy();

    // The table does not act on a DELETE, so the point is taken out by hand; the screen loses it
    // when the group is fetched again.
    (groups[0] as GroupDetail).meetpoints = [];
    await press('meetpoint-delete-M1');
    await answer('پاک کردن');
    expect(sent.filter((s) => s.method === 'DELETE')).toHaveLength(2);
    expect(screen.queryByTestId('meetpoint-M1')).toBeNull();
  });

  test("what was typed stays when the walker leaves the tab, and is not another account's", async () => {
    await open();
    type('meetpoint-title', 'قرار نیمه');
    type('meetpoint-pole', '۳۰');
    screen.unmount();
    // The second `open` has a new cache and new components, so the texts can only come from the
    // draft store.
    await open();
    expect([value('meetpoint-title'), value('meetpoint-pole')]).toEqual(['قرار نیمه', '۳۰']);
    screen.unmount();
    // Drafts are kept by account: what U1 typed stays with U1, and U2 begins with an empty form.
    useAuth.setState({ user: { ...ME, ulid: 'U2' } });
    groups = [group({ ulid: '01JGROUP0000000000000000G3' })];
    await open();
    expect(value('meetpoint-title')).toBe('');
  });
});

describe('sharing', () => {
  beforeEach(() => {
    groups = [group()];
    // The pole each ping in this block carries, unless a test takes it away.
    usePosition.setState({ manualPole: 300 });
  });

  const pings = () => sent.filter((s) => s.path.endsWith('/ping')).map((s) => s.body);

  test("on: the pole goes, and the walker's own row shows it as the server has it; off sends the pole too", async () => {
    await open();
    expect(screen.getByTestId('sharing-switch')).toHaveTextContent('روشن کردن اشتراک‌گذاری');
    await press('sharing-switch');
    expect(useSettings.getState().shareLocation).toBe(true);
    // The row reads the server's member record, not the local pole: the ping's answer reaches the
    // cache through the sharing, which `open` started on the same client.
    expect(screen.getByTestId('group-members')).toHaveTextContent(/عمود ۳۰۰/);
    expect(screen.getByTestId('sharing-switch')).toHaveTextContent('خاموش کردن اشتراک‌گذاری');
    await press('sharing-send-now');
    await press('sharing-switch');
    // Switch on, send now, switch off, in that order. The last still names the pole, but with
    // sharing off the server clears the row.
    expect(pings()).toEqual([
      { share_location: true, pole_no: 300 },
      { share_location: true, pole_no: 300 },
      { share_location: false, pole_no: 300 },
    ]);
    expect(useSettings.getState().shareLocation).toBe(false);
    expect(screen.getByTestId('group-members')).toHaveTextContent(/موقعیتش را به اشتراک نگذاشته/);
  });

  test('without a pole: no "send now", and a ping without pole_no', async () => {
    usePosition.setState({ manualPole: null });
    await open();
    await press('sharing-switch');
    expect(screen.queryByTestId('sharing-send-now')).toBeNull();
    // The key is left out rather than sent as null.
    expect(pings()).toEqual([{ share_location: true }]);
  });

  test.each([
    ['no signal', 'unreachable' as const, 'ارتباط با سرور برقرار نشد؛ هر جا اینترنت داشتید، دوباره تلاش کنید.'],
    ['a refusal', refusal(404, 'این گروه پیدا نشد.'), 'این گروه پیدا نشد.'],
  ])('turning on fails for %s: the switch goes back and the walker is told', async (_, answer, message) => {
    await open();
    // A single failure is enough, as this ping is not repeated. Turning on leaves nothing waiting,
    // unlike turning off.
    queue(`POST /tisva/groups/${G1}/ping`, answer);
    await press('sharing-switch');
    expect(useSettings.getState().shareLocation).toBe(false);
    expect(screen.getByTestId('sharing-switch')).toHaveTextContent('روشن کردن اشتراک‌گذاری');
    expect(lastAlert()).toEqual(['', message]);
  });

  test('turning off without a signal: still on and waiting, kept across a restart, sent when the signal returns', async () => {
    useSettings.setState({ shareLocation: true });
    // The companions already see pole 300, which is why an undelivered switch-off must not be
    // shown as done.
    (groups[0] as GroupDetail).members[0]!.last_pole_no = 300;
    await open();
    // Sets the app's online flag, so that `markOnline` further down is a real change and can
    // trigger the resend. The queued failure is what the ping itself meets.
    markOffline();
    queue(`POST /tisva/groups/${G1}/ping`, 'unreachable');
    await press('sharing-switch');
    // The companions still see the pole: the app does not say "off".
    expect(useSettings.getState().shareLocation).toBe(true);
    expect(screen.getByTestId('sharing-pending')).toHaveTextContent(/هنوز خاموش نشده/);
    expect(screen.getByTestId('sharing-switch')).toHaveTextContent('خاموش کردن اشتراک‌گذاری');
    expect(screen.queryByTestId('sharing-send-now')).toBeNull();
    expect(alerts).not.toHaveBeenCalled();
    // The ids of groups not yet told are written to storage under the account, so the switch-off
    // is not lost if the app closes first.
    expect(JSON.parse((await AsyncStorage.getItem(ACCOUNT_DATA_KEY)) ?? 'null').accounts.U1.shareOff).toEqual([G1]);

    await act(async () => markOnline());
    await settle();
    // The failed attempt was recorded too, so the same body appears twice: once at the press and
    // once when the signal came back.
    expect(pings()).toEqual([
      { share_location: false, pole_no: 300 },
      { share_location: false, pole_no: 300 },
    ]);
    expect(useSettings.getState().shareLocation).toBe(false);
    expect(screen.queryByTestId('sharing-pending')).toBeNull();
    expect(screen.getByTestId('sharing-switch')).toHaveTextContent('روشن کردن اشتراک‌گذاری');
    // The entry is gone after delivery. The account's whole record may be gone with it, hence the
    // optional access.
    expect(JSON.parse((await AsyncStorage.getItem(ACCOUNT_DATA_KEY)) ?? 'null').accounts.U1?.shareOff).toBeUndefined();
  });

  test('a switch-off the server refused is said in its words, and stays waiting', async () => {
    useSettings.setState({ shareLocation: true });
    await open();
    queue(`POST /tisva/groups/${G1}/ping`, refusal(500, 'خطایی در سرور رخ داد؛ کمی بعد دوباره تلاش کنید.'));
    await press('sharing-switch');
    // Unlike a missing signal, which raised no dialog above, a refusal is told at once and also
    // stays beside the waiting notice.
    expect(lastAlert()).toEqual(['', 'خطایی در سرور رخ داد؛ کمی بعد دوباره تلاش کنید.']);
    expect(screen.getByTestId('sharing-pending')).toHaveTextContent('خطایی در سرور رخ داد؛ کمی بعد دوباره تلاش کنید.');
    // The next answer of the server to anything sends it again.
    await press('group-age-retry');
    // One refusal was queued, so the second ping reached the table and was accepted; from then on
    // the setting is off.
    expect(useSettings.getState().shareLocation).toBe(false);
    expect(screen.queryByTestId('sharing-pending')).toBeNull();
  });
});

describe('leaving', () => {
  const me = (over: Partial<GroupDetail['members'][number]> = {}) => ({
    display_name: 'حسین',
    is_me: true,
    last_pole_no: null,
    last_ping_at: null,
    ...over,
  });
  const other = (name: string) => ({ display_name: name, is_me: false, last_pole_no: null, last_ping_at: null });
  // Whole records instead of bodies, because a leave request has none and its path names the
  // group.
  const leaves = () => sent.filter((s) => s.path.endsWith('/leave'));

  // The text depends on the walker's place in the group. For an owner with others it names the
  // heir, here the first of the other members; a plain member hears what both sides stop seeing.
  test.each([
    ['the only member', group({ members: [me()] }), /^شما تنها عضو این گروه هستید: با رفتنتان گروه و قرارهایش پاک می‌شود/],
    ['the owner, with others', group({ members: [me(), other('زهرا'), other('علی')] }), /^سرپرستی گروه به «زهرا» می‌رسد\./],
    [
      'a member',
      group({ is_owner: false, members: [other('زهرا'), me()] }),
      /^قرارها و عمود همسفران دیگر این‌جا دیده نمی‌شود و همسفران هم عمود شما را نمی‌بینند\./,
    ],
  ])('%s is told what becomes of the group, and nothing goes without a yes', async (_, g, message) => {
    groups = [g];
    await open();
    await press('group-leave');
    const [title, text] = alerts.mock.calls.at(-1) as [string, string];
    expect(title).toBe('ترک «کاروان نور»؟');
    expect(text).toMatch(message);
    await answer('انصراف');
    // The dialog was cancelled, so neither the server nor the screen may have changed.
    expect(leaves()).toEqual([]);
    expect(screen.getByTestId('group-view')).toBeTruthy();
  });

  test('left: the tab shows the way into a group, the group is gone from the cache, the half-typed meeting point too', async () => {
    groups = [group()];
    const client = await open();
    type('meetpoint-title', 'قرار نیمه');
    await press('group-leave');
    await answer('ترک گروه');
    expect(leaves()).toEqual([{ method: 'POST', path: `/tisva/groups/${G1}/leave` }]);
    expect(screen.getByTestId('group-forms')).toBeTruthy();
    // A query key matches by its beginning, so this finds anything still held under the group, not
    // just one exact entry.
    expect(client.getQueryCache().findAll({ queryKey: ['account', 'U1', 'group', G1] })).toEqual([]);
    expect(groupDraft.textsOf('U1').mpTitle).toBe('');
    // The answer was the list: nothing more was asked for.
    expect(sent.at(-1)?.path).toBe(`/tisva/groups/${G1}/leave`);
  });

  test('a walker in two groups who leaves the first sees the second', async () => {
    // The answer to leaving lists the remaining group, and the tab moves on to it without a new
    // visit.
    groups = [group(), group({ ulid: '01JGROUP0000000000000000G2', title_fa: 'دوم' })];
    await open();
    await press('group-leave');
    await answer('ترک گروه');
    expect(screen.getByTestId('group-name-title')).toHaveTextContent('دوم');
  });

  test.each([
    ['no signal', 'unreachable' as const, 'ترک گروه ممکن نشد؛ اینترنت در دسترس نیست. هر جا اینترنت داشتید، دوباره بزنید.'],
    ['a server fault', refusal(500, 'خطایی در سرور رخ داد؛ کمی بعد دوباره تلاش کنید.'), 'خطایی در سرور رخ داد؛ کمی بعد دوباره تلاش کنید.'],
  ])('leaving fails for %s: said so, and the group stays', async (_, answered, message) => {
    groups = [group()];
    await open();
    queue(`POST /tisva/groups/${G1}/leave`, answered);
    await press('group-leave');
    await answer('ترک گروه');
    expect(lastAlert()).toEqual(['', message]);
    // The group is dropped after the server's yes, so both kinds of failure leave it on the
    // screen.
    expect(screen.getByTestId('group-view')).toBeTruthy();
    expect(screen.getByTestId('group-leave')).toHaveTextContent('ترک گروه');
  });

  test('already gone from the group (left on another phone): the list is asked for again, and the tab follows it', async () => {
    groups = [group()];
    await open();
    // The queued 404 takes the place of the table's own answer, and emptying `groups` makes the
    // next list agree with it.
    queue(`POST /tisva/groups/${G1}/leave`, refusal(404, 'این گروه پیدا نشد.'));
    groups = [];
    await press('group-leave');
    await answer('ترک گروه');
    // That one dialog is the question itself. The 404 raises none, because the walker is already
    // where the request was meant to lead.
    expect(alerts.mock.calls).toHaveLength(1);
    expect(screen.getByTestId('group-forms')).toBeTruthy();
  });
});
