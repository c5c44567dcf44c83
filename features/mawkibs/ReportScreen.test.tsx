/*
 * Exercises the report form from the typed fields down to the request body, with only fetch and
 * Alert replaced, so validation, body building and the mutation are the app's own. Each request is
 * noted in sent before answer decides its outcome, and a test swaps answer to make the server
 * refuse, fail or wait. Both are reset before each test, while open sets the position store,
 * builds a new query client and renders the route. A report the form itself holds back leaves sent
 * empty; a failed send shows as an alert.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import type { ReactNode } from 'react';
import { Alert } from 'react-native';

import { createQueryClient } from '../../net/queryClient';
import ReportScreen from '../../routes/report';
import { POSITION_DEFAULTS, usePosition } from '../../stores/position';
import { DEFAULT_SETTINGS, useSettings } from '../../stores/settings';

// The HTTP edge: global fetch answers as the server would and records what the
// app's own pipeline sent through it.
type Sent = { url: string; method?: string; body: unknown };
let sent: Sent[];
let answer: () => Promise<Response>;

const ok = () => Promise.resolve(new Response(JSON.stringify({ data: { ulid: 'R1' } }), { status: 201 }));
const refused = (message: string) => () => Promise.resolve(new Response(JSON.stringify({ message, errors: { name_fa: ['x'] } }), { status: 422 }));
/**
 * Rejects with a TypeError, as fetch does when no response comes at all; an HTTP error status
 * would resolve instead.
 */
const unreachable = () => Promise.reject(new TypeError('Network request failed'));

const NAME = 'نام موکب';
const POLE = 'شمارهٔ عمود (۱ تا ۱۴۵۲)';
const SEND = 'فرستادن گزارش';

let alerts: jest.SpyInstance;

beforeEach(() => {
  useSettings.setState({ ...DEFAULT_SETTINGS, ready: true });
  sent = [];
  answer = ok;
  global.fetch = jest.fn(async (url: RequestInfo | URL, init?: RequestInit) => {
    // Recorded before the answer, so an attempt that fails is counted too. The body is parsed back
    // to an object, which means a request made here must carry JSON or the parse throws.
    sent.push({ url: String(url), method: init?.method, body: JSON.parse(String(init?.body)) });
    // The variable is looked up at each call, so a test can change the answer between two sends on
    // the same screen.
    return answer();
  }) as typeof fetch;
  alerts = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});

afterEach(() => alerts.mockRestore());

let view: ReturnType<typeof renderRouter>;

async function open(url = '/report', p: number | null = null) {
  usePosition.setState({ ...POSITION_DEFAULTS, manualPole: p });
  // A new client for each opening keeps the mutation state of one test out of the next.
  const client = createQueryClient();
  const wrapper = ({ children }: { children: ReactNode }) => <QueryClientProvider client={client}>{children}</QueryClientProvider>;
  view = renderRouter({ index: () => null, report: ReportScreen }, { initialUrl: url, wrapper });
  await act(async () => {});
}

/**
 * Finds the button by its idle title only; while a report is being sent the title is another one
 * and this throws.
 */
const sendButton = () => screen.getByRole('button', { name: SEND });
const disabled = () => Boolean(sendButton().props.accessibilityState?.disabled);
const field = (placeholder: string) => screen.getByPlaceholderText(placeholder);
const type = (placeholder: string, text: string) => fireEvent.changeText(field(placeholder), text);

async function submit() {
  fireEvent.press(sendButton());
  await act(async () => {});
}

test('from a mawkib page: a correction, prefilled, sent with its target', async () => {
  // Unencoded, the & would end the name parameter early. The pole 512 comes from the position
  // store, not from the link.
  await open(`/report?target=01HX&name=${encodeURIComponent('موکب آب & چای?')}`, 512);
  expect(screen.getByRole('tab', { selected: true })).toHaveTextContent('اصلاح');
  expect(field(NAME).props.value).toBe('موکب آب & چای?');
  expect(field(POLE).props.value).toBe('۵۱۲');

  fireEvent.press(screen.getByTestId('report-service-water'));
  fireEvent.press(screen.getByTestId('report-service-tea'));
  // The second press on water takes it out again, leaving tea alone in the body.
  fireEvent.press(screen.getByTestId('report-service-water'));
  // A note of spaces counts as none: the payload below has no key for it, nor for the untouched
  // province.
  type('توضیح بیشتر (اختیاری)', '   ');
  await submit();

  expect(sent).toEqual([
    {
      url: 'http://127.0.0.1:8787/api/v1/tisva/reports',
      method: 'POST',
      body: {
        kind: 'correction',
        target_type: 'mawkib',
        target_ulid: '01HX',
        payload: { name_fa: 'موکب آب & چای?', pole_no: 512, services: ['tea'] },
      },
    },
  ]);
  expect(await screen.findByText('گزارش شما ثبت شد')).toBeTruthy();
  expect(screen.queryByPlaceholderText(NAME)).toBeNull();
  expect(alerts).not.toHaveBeenCalled();
});

test('a new mawkib: the name needs two letters; empty fields stay out', async () => {
  await open();
  expect(screen.getByRole('tab', { selected: true })).toHaveTextContent('موکب تازه');
  expect(field(POLE).props.value).toBe('');
  type(NAME, 'م');
  expect(disabled()).toBe(true);
  // Two letters remain once the spaces are trimmed, which is enough; the body carries the trimmed
  // name.
  type(NAME, ' مو ');
  expect(disabled()).toBe(false);
  await submit();
  expect(sent.map((s) => s.body)).toEqual([{ kind: 'new', payload: { name_fa: 'مو', services: [] } }]);
});

test('"closed": needs the mawkib it is about, not a name', async () => {
  await open();
  fireEvent.press(screen.getByText('امسال نیست'));
  expect(screen.getByText('این موکب')).toBeTruthy();
  expect(screen.getByText('برای این گزارش باید از صفحهٔ خودِ موکب وارد شوید.')).toBeTruthy();
  expect(disabled()).toBe(true);
  screen.unmount();

  await open('/report?target=T9&name=x');
  fireEvent.press(screen.getByText('امسال نیست'));
  expect(screen.queryByText(/باید از صفحهٔ خودِ موکب/)).toBeNull();
  expect(disabled()).toBe(false);
});

test('"closed" is not held back by a bad pole typed before the form hid it', async () => {
  await open('/report?target=01HX&name=x');
  type(POLE, '۹۹۹۹');
  fireEvent.press(screen.getByText('امسال نیست'));
  await submit();
  // The pole 9999 lies past 1452 and would stop a new report, but a closed one leaves pole_no out
  // of its payload.
  expect(sent.map((s) => s.body)).toEqual([{ kind: 'closed', target_type: 'mawkib', target_ulid: '01HX', payload: { name_fa: 'x', services: [] } }]);
});

test('opened directly, an untouched pole field takes the typed pole read back a moment later', async () => {
  usePosition.setState({ ...POSITION_DEFAULTS });
  const client = createQueryClient();
  const wrapper = ({ children }: { children: ReactNode }) => <QueryClientProvider client={client}>{children}</QueryClientProvider>;
  renderRouter({ index: () => null, report: ReportScreen }, { initialUrl: '/report', wrapper });
  await act(async () => {});
  expect(field(POLE).props.value).toBe('');
  // The pole and the restored flag arrive together, after the form took its empty starting value,
  // so it is the screen's effect that has to fill the field.
  await act(async () => usePosition.setState({ manualPole: 640, restored: true }));
  expect(field(POLE).props.value).toBe('۶۴۰');
});

test('switching kinds keeps what was typed', async () => {
  await open();
  type(NAME, 'موکب');
  fireEvent.press(screen.getByText('امسال نیست'));
  fireEvent.press(screen.getByText('موکب تازه'));
  expect(field(NAME).props.value).toBe('موکب');
});

describe('the typed pole', () => {
  // Persian digits, Arabic digits and Latin ones with spaces around them become a plain number,
  // and 1452 itself is still allowed.
  test.each([
    ['۷۰۰', 700],
    ['٧٠٠', 700],
    [' 1452 ', 1452],
  ])('%p is sent as %p', async (pole, want) => {
    await open();
    type(NAME, 'موکب');
    type(POLE, pole);
    await submit();
    expect(sent.map((s) => (s.body as { payload: { pole_no?: number } }).payload.pole_no)).toEqual([want]);
  });

  // 0 and 1453 sit just outside the range on either side, and the word is no number. The send
  // button stays enabled for them; it is the press that brings the message.
  test.each(['0', '1453', 'دوازده'])('%p: a message, nothing sent, the text kept', async (pole) => {
    await open();
    type(NAME, 'موکب');
    type(POLE, pole);
    await submit();
    expect(sent).toEqual([]);
    expect(screen.getByTestId('pole-refused')).toHaveTextContent('شمارهٔ عمود باید عددی از ۱ تا ۱۴۵۲ باشد.');
    expect(field(POLE).props.value).toBe(pole);
    // Mending the pole takes the message away and lets the report go.
    type(POLE, '۱۲');
    expect(screen.queryByTestId('pole-refused')).toBeNull();
    await submit();
    expect(sent).toHaveLength(1);
  });
});

describe('a failed send keeps the form', () => {
  test.each([
    ['the server refuses it', refused('نام موکب تکراری است.'), 'نام موکب تکراری است.'],
    ['no connection', unreachable, 'ارسال ممکن نشد. گزارش نیاز به اینترنت دارد — هر جا اینترنت داشتید، دوباره بفرستید.'],
  ])('%s', async (_, failure, message) => {
    answer = failure;
    await open('/report', 300);
    type(NAME, 'موکب');
    type('استان یا شهر بانی', 'قم');
    fireEvent.press(screen.getByTestId('report-service-tea'));
    await submit();

    expect(alerts).toHaveBeenCalledTimes(1);
    expect(alerts.mock.calls[0]?.slice(0, 2)).toEqual(['', message]);
    expect(screen.queryByText('گزارش شما ثبت شد')).toBeNull();
    expect(field(NAME).props.value).toBe('موکب');
    expect(field(POLE).props.value).toBe('۳۰۰');
    expect(field('استان یا شهر بانی').props.value).toBe('قم');
    expect(screen.getByTestId('report-service-tea').props.accessibilityState).toMatchObject({ selected: true });

    // Sending again, now that the server answers.
    answer = ok;
    expect(disabled()).toBe(false);
    await submit();
    // One failed attempt and one good one: a higher count would mean that the failure had been
    // retried without the walker's press.
    expect(sent).toHaveLength(2);
    expect(sent[1]?.body).toEqual(sent[0]?.body);
    expect(await screen.findByText('گزارش شما ثبت شد')).toBeTruthy();
  });
});

test('the button says so while the request runs', async () => {
  let release!: () => void;
  // The release function gets its value only when fetch is called, so it must not be used before
  // submit. Until it runs, the request stays pending.
  answer = () => new Promise<Response>((resolve) => (release = () => resolve(new Response('{}', { status: 200 }))));
  await open();
  type(NAME, 'موکب');
  await submit();
  const busy = await screen.findByRole('button', { name: 'در حال ارسال…' });
  expect(busy.props.accessibilityState).toMatchObject({ disabled: true });
  await act(async () => release());
  expect(await screen.findByText('گزارش شما ثبت شد')).toBeTruthy();
});

test('"بازگشت" on the confirmation goes back one screen', async () => {
  usePosition.setState({ ...POSITION_DEFAULTS });
  const client = createQueryClient();
  view = renderRouter(
    { index: () => null, report: ReportScreen },
    {
      initialUrl: '/',
      wrapper: ({ children }: { children: ReactNode }) => <QueryClientProvider client={client}>{children}</QueryClientProvider>,
    },
  );
  // Pushed from the index so there is a screen to return to; opened as the initial URL, the report
  // would have no history behind it.
  act(() => router.push('/report'));
  await act(async () => {});
  type(NAME, 'موکب');
  await submit();
  fireEvent.press(await screen.findByText('بازگشت'));
  expect(view.getPathname()).toBe('/');
});
