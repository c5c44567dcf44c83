/*
 * Exercises the release fetcher and checker over real HTTP, then checks the prompt, note, size and
 * storage helpers with plain values. One shared server replies with whatever `answer` holds and
 * adds the request to `seen`, so a test sets `answer` first, makes its call, and then looks at the
 * result, the request or the online flag. The flag and `seen` are reset between tests, while
 * `answer` keeps its last value. Cases about a dead or silent server open one of their own,
 * because the shared server replies at once.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import {
  COOLDOWN_HOURS,
  createReleaseChecker,
  createReleaseFetcher,
  noteLines,
  PROMPTED_AT_KEY,
  PROMPTED_BUILD_KEY,
  type PromptRecord,
  readPromptRecord,
  type ReleaseInfo,
  shouldPrompt,
  sizeLabel,
  writePromptRecord,
} from './createReleaseCheck';
import { isOnline, resetOnline, subscribeOnline } from './online';

// The release check against a real HTTP server on 127.0.0.1, and the prompt rules.

const RELEASE: ReleaseInfo = {
  update_available: true,
  force: false,
  latest_build: 42,
  latest_version: '1.4.0',
  name_fa: 'اربعین',
  apk_size_mb: 12.5,
  apk_url: 'https://example.org/tisva.apk',
};

let server: Server;
let base: string;
/**
 * The handler reads this when a request comes in, so a new reply needs no restart of the server. A
 * test that relies on the reply must set it, or it gets the one left by the test before.
 */
let answer: { status: number; body: string } = { status: 200, body: '' };
let seen: IncomingMessage[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    seen.push(req);
    res.writeHead(answer.status, { 'Content-Type': 'application/json' }).end(answer.body);
  });
  // Port 0 asks the system for a free port, so the number is known only once listening has begun;
  // reading the address before this wait would give null.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  seen = [];
  // The online flag belongs to the imported module and outlives a test. Without the reset, an
  // offline result in one test would be the starting point of the next.
  resetOnline();
});

/** Every value the flag takes during `run`, in order. */
async function flagDuring(run: () => Promise<unknown>): Promise<unknown[]> {
  const values: unknown[] = [];
  // Only values seen at a notification are recorded, so the value the flag had before the run is
  // not in the list.
  const stop = subscribeOnline(() => values.push(isOnline()));
  try {
    await run();
  } finally {
    // Unsubscribes even when the run throws, so a failed test leaves no listener behind for later
    // ones.
    stop();
  }
  return values;
}

describe('fetchRelease', () => {
  // Built anew at each call, because `base` is still unset while the describe bodies run;
  // beforeAll fills it later. The 17 given here is the build expected in the request address.
  const fetchRelease = () => createReleaseFetcher(base, () => 17)();

  test('GET with ?build=N and no authorization or JSON headers', async () => {
    answer = { status: 200, body: JSON.stringify({ data: RELEASE }) };
    await expect(fetchRelease()).resolves.toEqual(RELEASE);
    // The whole list is compared, so a second request would fail the test just as a wrong address
    // would.
    expect(seen.map((r) => [r.method, r.url])).toEqual([['GET', '/api/v1/releases/tisva?build=17']]);
    const [request] = seen;
    expect(request?.headers.authorization).toBeUndefined();
    expect(request?.headers['content-type']).toBeUndefined();
    expect(isOnline()).toBe(true);
  });

  // The last column lists the flag's values in order. An error status still proves the server was
  // reached, so 404 and 500 give only true, even with an HTML body. A 200 that cannot be read as
  // JSON first gives true and then false.
  test.each([
    ['200 with an envelope without data', 200, JSON.stringify({ message: 'ok' }), [true]],
    ['200 with data that is not a record', 200, JSON.stringify({ data: 'x' }), [true]],
    ['404', 404, JSON.stringify({ message: 'نسخه‌ای منتشر نشده است' }), [true]],
    ['500 with a body that is not JSON', 500, '<html>', [true]],
    ['200 with a body that is not JSON: online, then offline', 200, '<html>', [true, false]],
  ])('%s gives nothing', async (_name, status, body, flags) => {
    answer = { status, body };
    // Starts as something other than null, so the check at the end cannot pass unless the fetch
    // really returned null.
    let result: unknown = 'unset';
    expect(
      await flagDuring(async () => {
        result = await fetchRelease();
      }),
    ).toEqual(flags);
    expect(result).toBeNull();
  });

  test('no answer: nothing, and the app is offline', async () => {
    // Opening and closing a server yields a port that was free a moment ago and that nobody should
    // be listening on, so the connection is refused instead of left hanging.
    const probe = createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const { port } = probe.address() as AddressInfo;
    await new Promise((resolve) => probe.close(resolve));
    await expect(createReleaseFetcher(`http://127.0.0.1:${port}`, () => 0)()).resolves.toBeNull();
    expect(isOnline()).toBe(false);
  });

  test('a server that never answers is given up after the time limit, and the app is offline', async () => {
    const silent = createServer(() => {});
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const { port } = silent.address() as AddressInfo;
    try {
      // The last argument is the time limit, kept small so that the test ends soon; the handler
      // above never replies, so only this limit can end the request.
      const check = createReleaseFetcher(`http://127.0.0.1:${port}`, () => 0, undefined, 200);
      await expect(check()).resolves.toBeNull();
      expect(isOnline()).toBe(false);
    } finally {
      // Closing a server waits for its open connections, and an unanswered one could hold that up,
      // so they are cut first.
      silent.closeAllConnections();
      await new Promise((resolve) => silent.close(resolve));
    }
  });
});

describe('the release check says why it found no record', () => {
  const check = () => createReleaseChecker(base, () => 17)();

  // These rows separate cases that the plain fetcher reports alike as null. An explicit null in
  // `data` means nothing is published, but an absent `data` is a failure. Statuses 429 and 500 are
  // failures as well, while an unreadable 200 counts as offline.
  test.each([
    ['a record', 200, JSON.stringify({ data: RELEASE }), { kind: 'release', release: RELEASE }],
    ['no release is published', 200, JSON.stringify({ data: null }), { kind: 'unpublished' }],
    [
      '404: no release is published, as earlier servers answered',
      404,
      JSON.stringify({ message: 'نسخه‌ای منتشر نشده است' }),
      { kind: 'unpublished' },
    ],
    ['500', 500, '<html>', { kind: 'failed' }],
    ['429', 429, JSON.stringify({ message: 'بعداً' }), { kind: 'failed' }],
    ['200 without data', 200, JSON.stringify({ message: 'ok' }), { kind: 'failed' }],
    ['200 that is not JSON, as a captive portal answers', 200, '<html>', { kind: 'offline' }],
  ])('%s', async (_name, status, body, outcome) => {
    answer = { status, body };
    await expect(check()).resolves.toEqual(outcome);
  });

  test('no answer: offline', async () => {
    const probe = createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const { port } = probe.address() as AddressInfo;
    await new Promise((resolve) => probe.close(resolve));
    await expect(createReleaseChecker(`http://127.0.0.1:${port}`, () => 0)()).resolves.toEqual({ kind: 'offline' });
    expect(isOnline()).toBe(false);
  });
});

describe('shouldPrompt', () => {
  // A fixed time, so the edge of the cool-down can be hit exactly. Months count from 0 in
  // Date.UTC, which makes 7 August.
  const now = Date.UTC(2025, 7, 1, 12);
  const hours = (h: number) => now - h * 3_600_000;
  const none: PromptRecord = { promptedBuild: null, promptedAt: null };
  const offered = (build: number, at: number): PromptRecord => ({ promptedBuild: build, promptedAt: at });

  // The cool-down ends at exactly 24 hours: 23 hours after an offer stays quiet, 24 prompts again.
  // It holds only for the build already offered, so 42 prompts an hour after 41 was offered. A
  // forced release skips the wait, but not the need for an available update.
  test.each<[string, ReleaseInfo | null, PromptRecord, boolean]>([
    ['no release', null, none, false],
    ['no update available', { ...RELEASE, update_available: false }, none, false],
    ['not available, even when forced', { ...RELEASE, update_available: false, force: true }, none, false],
    ['nothing stored', RELEASE, none, true],
    ['forced, offered a minute ago', { ...RELEASE, force: true }, offered(42, hours(0.01)), true],
    ['same build, 23 hours ago', RELEASE, offered(42, hours(23)), false],
    ['same build, exactly 24 hours ago', RELEASE, offered(42, hours(24)), true],
    ['same build, 30 hours ago', RELEASE, offered(42, hours(30)), true],
    ['a newer build an hour after the last offer', RELEASE, offered(41, hours(1)), true],
    ['same build, no time stored', RELEASE, { promptedBuild: 42, promptedAt: null }, true],
  ])('%s → %p', (_name, release, record, want) => {
    expect(shouldPrompt(release, record, now)).toBe(want);
  });

  test('the cool-down can be given', () => {
    expect(COOLDOWN_HOURS).toBe(24);
    // With the offer two hours old, a cool-down of 1 hour has passed and one of 3 hours has not,
    // so the given value must be the one used.
    expect(shouldPrompt(RELEASE, offered(42, hours(2)), now, 1)).toBe(true);
    expect(shouldPrompt(RELEASE, offered(42, hours(2)), now, 3)).toBe(false);
  });
});

describe('noteLines', () => {
  // Cut at its line feeds, the last text gives five pieces, of which two hold words. Those two are
  // expected without their outer spaces and without the carriage return.
  test.each<[string, ReleaseInfo | null, string[]]>([
    ['no release', null, []],
    ['no notes', RELEASE, []],
    ['blank lines and spaces', { ...RELEASE, notes_fa: '  نقشه تازه \n\n \t\nرفع خطا\r\n' }, ['نقشه تازه', 'رفع خطا']],
  ])('%s', (_name, release, want) => {
    expect(noteLines(release)).toEqual(want);
  });
});

describe('sizeLabel', () => {
  // The label uses Persian digits and the Persian decimal mark, and a whole size such as 30 shows
  // no fraction. With no size there is no label at all, not a zero.
  test.each<[ReleaseInfo | null, string | null]>([
    [null, null],
    [{ ...RELEASE, apk_size_mb: null }, null],
    [{ ...RELEASE, apk_size_mb: undefined }, null],
    [{ ...RELEASE, apk_size_mb: 12.5 }, '۱۲٫۵ مگابایت'],
    [{ ...RELEASE, apk_size_mb: 30 }, '۳۰ مگابایت'],
  ])('%j → %p', (release, want) => {
    expect(sizeLabel(release)).toBe(want);
  });
});

describe('the prompt record', () => {
  // A key-value store in memory. With `fail` set, both reading and writing reject, which stands
  // for a device whose storage does not work.
  const kv = (initial: Record<string, string> = {}, fail = false) => {
    const values = new Map(Object.entries(initial));
    return {
      values,
      get: async (key: string) => {
        if (fail) throw new Error('unreadable');
        // A Map gives undefined for a missing key; the store answers null instead.
        return values.get(key) ?? null;
      },
      set: async (key: string, value: string) => {
        if (fail) throw new Error('disk full');
        values.set(key, value);
      },
    };
  };

  test('written as decimal text and read back as numbers', async () => {
    const store = kv();
    await writePromptRecord(store, 42, 1754049600000);
    expect(Object.fromEntries(store.values)).toEqual({
      [PROMPTED_BUILD_KEY]: '42',
      [PROMPTED_AT_KEY]: '1754049600000',
    });
    await expect(readPromptRecord(store)).resolves.toEqual({ promptedBuild: 42, promptedAt: 1754049600000 });
  });

  // Missing, malformed and unreadable records must all look like "never offered", so a storage
  // problem does not reject into the caller.
  test.each([
    ['nothing stored', kv()],
    ['texts that are not numbers', kv({ [PROMPTED_BUILD_KEY]: 'x', [PROMPTED_AT_KEY]: '' })],
    ['an unreadable store', kv({}, true)],
  ])('%s reads as nulls', async (_name, store) => {
    await expect(readPromptRecord(store)).resolves.toEqual({ promptedBuild: null, promptedAt: null });
  });

  // The promise must resolve even though the store rejects, so a caller may leave it without a
  // catch.
  test('a failed write is ignored', async () => {
    await expect(writePromptRecord(kv({}, true), 1, 2)).resolves.toBeUndefined();
  });
});
