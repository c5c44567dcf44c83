/*
 * Runs the journal's calls over HTTP against a started server. Setup signs one walker in by
 * one-time code and keeps the token, which each test sets before it calls; the tests then cover
 * recording, replacing and reading back a day, and the text shown for a refusal.
 */
import { createCall } from '../../net/createCall';
import { createRequest, setAuthToken } from '../../net/createRequest';
import { type RealServer, startRealServer, TEST_CODE } from '../../testing/testServer';
import { createWalkCalls, localDate, walkEntry, walkFailureText } from './walk';

// The journal's calls against the real server on a throw-away database.

const WALKER = '09000000021';

let server: RealServer;
let token: string;

/**
 * Built at each use, because the server's address exists only after beforeAll has run.
 */
const walks = () => createWalkCalls(createCall(createRequest(server.url)));

beforeAll(async () => {
  server = await startRealServer([WALKER]);
  const post = (path: string, body: unknown) =>
    fetch(`${server.direct}/api/v1${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  await post('/auth/otp/send', { mobile: WALKER });
  const res = await post('/auth/otp/verify', { mobile: WALKER, code: TEST_CODE, device_token: `dev-${WALKER}` });
  token = ((await res.json()) as { data: { token: string } }).data.token;
}, 60000);

afterAll(async () => {
  setAuthToken(null);
  // The server is still undefined here if its start failed.
  await server?.stop();
});

describe('the journal', () => {
  test('after midnight east of UTC the entry is the new local day, which the server takes, and it replaces that day', async () => {
    // 01:30 in Baghdad (UTC+3) is still the day before in UTC.
    expect(localDate(new Date('2025-08-10T22:30:00Z'), 180)).toBe('2025-08-11');
    // 20:59 UTC is 23:59 at UTC+3, the last minute before the local day turns.
    expect(localDate(new Date('2025-08-10T20:59:00Z'), 180)).toBe('2025-08-10');
    // The furthest zone east (UTC+14): its date is often a day ahead of UTC.
    const today = localDate(new Date(), 14 * 60);
    setAuthToken(token);
    // Persian digits here and Latin ones below give the same kind of numbers.
    await walks().record(walkEntry({ from: '۱', to: '۱۰۱', note: '' }, today)!);
    await walks().record(walkEntry({ from: '1', to: '201', note: ' دوباره ' }, today)!);
    const log = await walks().log();
    // One day remains, from 1 to 201: 200 poles and 10 km, with nothing added from the first 1 to
    // 101. The note comes back without its outer spaces.
    expect(log.days).toEqual([{ on_date: today, km: 10, from_pole: 1, to_pole: 201, note_fa: 'دوباره' }]);
    expect(log).toMatchObject({ total_km: 10, total_poles: 200 });
  });

  test("a refused entry is told in the server's words, not as a missing signal", async () => {
    setAuthToken(token);
    // The rejection is caught as a value so that its text can be checked.
    const failure = await walks()
      .record({ on_date: '2999-01-01', to_pole: 10 })
      .catch((e: unknown) => e);
    expect(walkFailureText(failure)).toBe('تاریخ روز درست نیست.');
  });
});
