/*
 * Tests the sign-in rules as plain functions, then drives the whole screen through the router with
 * the real auth store and a replaced `fetch`. `open` puts the auth route on top of an empty index
 * route, and `toCodeStep` takes it past the number. Requests land in `sent` in the order they were
 * made, which is how the tests count sends and verifies. `sendAnswer` and `verifyAnswer` are the
 * server's side; a test may swap them at any point before the request they should answer.
 */
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import AuthRoute from '../../routes/auth';
import { useAuth } from '../../stores/auth';
import { DEFAULT_SETTINGS, useSettings } from '../../stores/settings';
import { codeDigits, retryAfter, typedCode } from './signIn';

// The HTTP edge: global fetch answers as the server would, and records what the
// app's own pipeline sent through it. Verify answers wait until released.
type Sent = { path: string; body: Record<string, unknown> };
let sent: Sent[];
let verifyAnswer: (body: Record<string, unknown>) => Promise<Response>;
let sendAnswer: () => Response;

const json = (status: number, value: unknown) => new Response(JSON.stringify(value), { status });
const session = (is_guest: boolean) => ({ data: { token: 'T'.repeat(43), user: { ulid: 'U1', is_guest, mobile: '09000000000' } } });

beforeEach(() => {
  useSettings.setState({ ...DEFAULT_SETTINGS, ready: true });
  useAuth.setState({ token: null, user: null, ready: true });
  sent = [];
  // A three-second wait lets the resend test run the whole countdown in three ticks.
  sendAnswer = () => json(200, { data: { retry_after: 3, expires_in: 180 } });
  verifyAnswer = async () => json(200, session(false));
  // The answers are looked up at call time, so reassigning `sendAnswer` or `verifyAnswer` affects
  // the next request without rebuilding the mock. A request is recorded before it is answered, so
  // one that is still pending is counted too.
  global.fetch = jest.fn(async (url: RequestInfo | URL, init?: RequestInit) => {
    // Drops everything up to and including `/api/v1`, so the comparisons don't depend on the
    // configured host.
    const path = String(url).replace(/^.*\/api\/v1/, '');
    const body = init?.body ? (JSON.parse(String(init.body)) as Record<string, unknown>) : {};
    sent.push({ path, body });
    if (path === '/auth/otp/send') return sendAnswer();
    if (path === '/auth/otp/verify') return verifyAnswer(body);
    if (path === '/auth/guest') return json(200, session(true));
    return json(404, {});
  }) as typeof fetch;
});

// The resend test installs fake timers; left in place, they would stall real waits in whatever
// runs next.
afterEach(() => jest.useRealTimers());

const button = (name: string) => screen.getByRole('button', { name });
const disabled = (name: string) => Boolean(button(name).props.accessibilityState?.disabled);

async function open() {
  const view = renderRouter({ index: () => null, auth: AuthRoute }, { initialUrl: '/' });
  // The auth route is pushed over `/` instead of being the initial URL, so closing the modal has a
  // screen to return to. The sixth-digit test checks for that path.
  act(() => router.push('/auth'));
  // An empty async `act` lets pending promises settle and their renders land before the test goes
  // on.
  await act(async () => {});
  return view;
}

async function toCodeStep(mobile = '09000000000') {
  fireEvent.changeText(screen.getByTestId('mobile-field'), mobile);
  fireEvent.press(button('ارسال کد'));
  await act(async () => {});
}

describe('rules', () => {
  test.each([
    ['۱۲۳۴۵۶', '123456'],
    ['٠١٢٣٤٥', '012345'],
    ['12 34-56', '123456'],
    ['1234567', '123456'],
    ['کد: 12', '12'],
  ])('the code %p is kept as %p', (typed, kept) => {
    // Digits are converted before anything is stripped; the other way round, Persian digits would
    // be thrown away as non-digits. '1234567' loses its 7 to the length limit.
    expect(codeDigits(typed)).toBe(kept);
  });

  test.each([
    ['۶۵۴', '۶۵۴'],
    ['١٢ ٣٤-٥٦', '١٢٣٤٥٦'],
    ['۱۲۳۴۵۶۷', '۱۲۳۴۵۶'],
    ['کد: 12', '12'],
  ])('the code field shows %p typed as %p', (typed, shown) => {
    // Same filtering as `codeDigits`, but the script is left alone: '١٢ ٣٤-٥٦' loses its blank and
    // dash and stays Arabic-Indic.
    expect(typedCode(typed)).toBe(shown);
  });

  test.each([
    [{ retry_after: 60 }, 60],
    [{ retry_after: '60' }, 0],
    [{}, 0],
    [null, 0],
  ])('a send answer %p waits %p seconds', (answer, seconds) => {
    // The string '60' gives 0 because the type is checked and nothing is parsed.
    expect(retryAfter(answer)).toBe(seconds);
  });
});

test('"ارسال کد" waits for ten characters without the blanks around them, and sends the number as typed', async () => {
  await open();
  // The slice leaves two blanks and nine digits: eleven characters raw, nine once trimmed. A check
  // on the raw length would wrongly enable the button here.
  fireEvent.changeText(screen.getByTestId('mobile-field'), '  0912345678 '.slice(0, 11));
  expect(disabled('ارسال کد')).toBe(true);
  fireEvent.changeText(screen.getByTestId('mobile-field'), ' ۰۹۱۲۳۴۵۶۷۸۹ ');
  expect(disabled('ارسال کد')).toBe(false);
  fireEvent.press(button('ارسال کد'));
  await act(async () => {});
  // The install's token with it, so the server counts the device's own sends.
  expect(sent[0]).toEqual({ path: '/auth/otp/send', body: { mobile: ' ۰۹۱۲۳۴۵۶۷۸۹ ', device_token: expect.stringMatching(/^dev-[0-9a-z]+$/) } });
  expect(screen.getByText('کد تأیید')).toBeTruthy();
});

test('a code in Persian digits submits itself on the sixth digit, once, and the modal closes', async () => {
  const view = await open();
  await toCodeStep();
  // Assigned inside the promise executor, which runs when the verify request reaches the mock; the
  // `!` tells TypeScript it will be set before use.
  let release!: () => void;
  verifyAnswer = () => new Promise((ok) => (release = () => ok(json(200, session(false)))));
  fireEvent.changeText(screen.getByTestId('code-field'), '۱۲۳۴۵');
  // What the walker types stays as typed.
  expect(screen.getByTestId('code-field').props.value).toBe('۱۲۳۴۵');
  expect(sent.filter((s) => s.path === '/auth/otp/verify')).toHaveLength(0);
  fireEvent.changeText(screen.getByTestId('code-field'), '۱۲۳۴۵۶');
  await act(async () => {});
  // While busy the button's title becomes '…', so it has to be looked up by that name.
  expect(screen.getByRole('button', { name: '…' }).props.accessibilityState).toMatchObject({ disabled: true });
  // A press while the request runs does nothing.
  fireEvent.press(screen.getByRole('button', { name: '…' }));
  // Six ASCII digits are a complete code again, so this reaches `verify` a second time. The
  // in-flight mark drops it, which the count of one below proves.
  fireEvent.changeText(screen.getByTestId('code-field'), '123456');
  await act(async () => {});
  const verifies = sent.filter((s) => s.path === '/auth/otp/verify');
  expect(verifies).toHaveLength(1);
  expect(verifies[0]?.body).toMatchObject({ mobile: '09000000000', code: '123456', device_token: expect.stringMatching(/^dev-/) });
  await act(async () => release());
  expect(useAuth.getState().user?.is_guest).toBe(false);
  expect(view.getPathname()).toBe('/');
});

test("a wrong code shows the server's message, keeps the code, and a mended code submits again", async () => {
  await open();
  await toCodeStep();
  verifyAnswer = async () => json(422, { message: 'کد درست نیست.' });
  // Eight characters typed, six digits kept: the paste submits by itself with no button press.
  fireEvent.changeText(screen.getByTestId('code-field'), '12-34-56');
  await act(async () => {});
  expect(screen.getByTestId('auth-error')).toHaveTextContent('کد درست نیست.');
  expect(screen.getByTestId('code-field').props.value).toBe('123456');
  verifyAnswer = async () => json(200, session(false));
  // Five digits send nothing; the sixth in the next change starts a new verify, which works
  // because the failed one released the in-flight mark.
  fireEvent.changeText(screen.getByTestId('code-field'), '12345');
  fireEvent.changeText(screen.getByTestId('code-field'), '123457');
  await act(async () => {});
  expect(useAuth.getState().user?.is_guest).toBe(false);
});

test('a failed send shows its message and keeps the mobile step', async () => {
  // The rejected send throws before the step changes, so the number field is still there with its
  // value.
  sendAnswer = () => json(429, { message: 'برای گرفتن کد تازه ۳۰ ثانیه صبر کنید.' });
  await open();
  await toCodeStep();
  expect(screen.getByTestId('auth-error')).toHaveTextContent('برای گرفتن کد تازه ۳۰ ثانیه صبر کنید.');
  expect(screen.getByTestId('mobile-field').props.value).toBe('09000000000');
});

test('the resend wait counts down, then offers "ارسال دوباره کد"; "ویرایش شماره" goes back keeping the number', async () => {
  // Must come before the screen opens, or the countdown's first timeout would be set on the real
  // clock.
  jest.useFakeTimers();
  await open();
  await toCodeStep();
  expect(screen.getByTestId('resend-wait')).toHaveTextContent('ارسال دوباره تا ۳ ثانیهٔ دیگر');
  // The number in Persian digits, left to right, like the code's length.
  expect(screen.getByText(/^\u2066۰۹۰۰۰۰۰۰۰۰۰\u2069$/)).toBeTruthy();
  expect(screen.getByText(/^کد ۶ رقمی پیامک‌شده به/)).toBeTruthy();
  await act(async () => jest.advanceTimersByTime(1000));
  expect(screen.getByTestId('resend-wait')).toHaveTextContent('ارسال دوباره تا ۲ ثانیهٔ دیگر');
  // One tick a second: each is set once the last has been drawn.
  for (let i = 0; i < 2; i++) await act(async () => jest.advanceTimersByTime(1000));
  expect(screen.queryByTestId('resend-wait')).toBeNull();
  fireEvent.press(button('ارسال دوباره کد'));
  await act(async () => {});
  // One send from `toCodeStep` and one from the resend button; the second answer starts the wait
  // at three again.
  expect(sent.filter((s) => s.path === '/auth/otp/send')).toHaveLength(2);
  expect(screen.getByTestId('resend-wait')).toHaveTextContent('ارسال دوباره تا ۳ ثانیهٔ دیگر');

  // Leaves a half-typed code behind, so the last expectation shows that it was cleared on the way
  // back and forth.
  fireEvent.changeText(screen.getByTestId('code-field'), '12');
  fireEvent.press(button('ویرایش شماره'));
  expect(screen.getByTestId('mobile-field').props.value).toBe('09000000000');
  await toCodeStep();
  expect(screen.getByTestId('code-field').props.value).toBe('');
});
