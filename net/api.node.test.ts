/*
 * Runs the request pipeline over real sockets, so that time-outs, aborts, headers and body
 * encoding are tested as a server meets them. One server, started before the tests, notes each
 * request it has read in full and then answers from a table of canned routes. A test makes a call,
 * checks what it resolves to or which ApiError it fails with, and reads the newest note to see
 * what was sent. The notes and the auth token are shared by all the tests, so calls are awaited
 * before the notes are read and the token is cleared after each test.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import {
  ApiError,
  createRequest,
  DEFAULT_TIMEOUT_MS,
  MSG_BAD_ANSWER,
  MSG_CONNECTION,
  MSG_TIMEOUT,
  NETWORK_STATUS,
  type RequestFn,
  setAuthToken,
} from './createRequest';

// The pipeline against a real HTTP server on 127.0.0.1.

type Seen = { method: string; url: string; headers: IncomingMessage['headers']; body: string };
type Handler = (req: IncomingMessage, res: ServerResponse, body: string) => void;

const sendJson = (res: ServerResponse, status: number, value: unknown) => {
  res.writeHead(status, { 'Content-Type': 'application/json' });
  res.end(JSON.stringify(value));
};

/**
 * Keyed by the full path: the tests call "/echo" and the pipeline puts /api/v1 in front of it.
 */
const routes: Record<string, Handler> = {
  '/api/v1/echo': (_req, res) => sendJson(res, 200, { data: { ok: true } }),
  '/api/v1/null': (_req, res) => sendJson(res, 200, { data: null }),
  '/api/v1/no-data': (_req, res) => sendJson(res, 200, { message: 'done' }),
  '/api/v1/text': (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/plain' });
    res.end('hello');
  },
  '/api/v1/empty': (_req, res) => {
    res.writeHead(204);
    res.end();
  },
  '/api/v1/array': (_req, res) => sendJson(res, 200, [1, 2]),
  '/api/v1/json-null': (_req, res) => sendJson(res, 500, null),
  '/api/v1/invalid': (_req, res) => sendJson(res, 422, { message: 'شماره موبایل درست نیست', errors: { mobile: ['required'] } }),
  '/api/v1/null-message': (_req, res) => sendJson(res, 400, { message: null, errors: ['x'] }),
  '/api/v1/numeric-message': (_req, res) => sendJson(res, 400, { message: 42 }),
  '/api/v1/html': (_req, res) => {
    res.writeHead(500, { 'Content-Type': 'text/html' });
    res.end('<html><body>Internal Server Error</body></html>');
  },
  '/api/v1/unauthorised': (_req, res) => sendJson(res, 401, {}),
  // Never answers; the socket is closed in afterAll.
  '/api/v1/hang': () => {},
  '/api/v1/slow-answer': (_req, res) => {
    // 250 ms is long enough for a wrongly set timer of 0 ms to fire first, and for a test to
    // change the token while the call is still open.
    setTimeout(() => sendJson(res, 200, { data: 'late' }), 250);
  },
  // Headers at once, the body 300 ms later: the time-out must not cut it.
  '/api/v1/slow-body': (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.flushHeaders();
    // The JSON is split in the middle, so neither half parses alone; together they read
    // {"data":"whole"}.
    res.write('{"data":');
    setTimeout(() => res.end('"whole"}'), 300);
  },
};

let server: Server;
let base: string;
let request: RequestFn;
/**
 * Grows through the whole run and is never emptied, so a test looks only at the newest entry.
 */
const seen: Seen[] = [];
/**
 * The cast hides the undefined that an empty list would give; call this only after a request has
 * reached the server.
 */
const last = (): Seen => seen[seen.length - 1] as Seen;

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // Decoded only once all chunks are joined, since a chunk may end in the middle of a
      // multi-byte Persian letter.
      const body = Buffer.concat(chunks).toString('utf8');
      // Noted before the route runs, so a request that is answered late or not at all is recorded
      // too.
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      // The query is cut off before the lookup; a path outside the table gets the 404 below.
      const route = routes[(req.url ?? '').split('?')[0] as string];
      if (route) route(req, res, body);
      else sendJson(res, 404, { message: 'not found' });
    });
  });
  // Port 0 lets the system pick a free port, so the base URL can be built only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  request = createRequest(base);
});

afterAll(async () => {
  // close() calls back only when every connection has ended, so sockets that are kept alive or
  // still waiting have to be dropped first.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

afterEach(() => {
  // The token outlives a single call, so one left set would add an Authorization header to the
  // next test's requests.
  setAuthToken(null);
  // Puts the real setTimeout back after the tests that spy on it.
  jest.restoreAllMocks();
});

/** The ApiError a call fails with (the test fails if it completes). */
async function failure(call: Promise<unknown>): Promise<ApiError> {
  try {
    await call;
  } catch (error) {
    expect(error).toBeInstanceOf(ApiError);
    return error as ApiError;
  }
  // Stands outside the try: thrown inside, it would be caught above and reported as a wrong error
  // type instead of a completed call.
  throw new Error('the call completed');
}

describe('answers', () => {
  test('2xx completes with the envelope data', async () => {
    await expect(request('/echo')).resolves.toEqual({ ok: true });
    expect(last()).toMatchObject({ method: 'GET', url: '/api/v1/echo' });
  });

  test('200 with data null completes with null', async () => {
    // null is a value the server sent, and is kept apart from the undefined of an answer that
    // carries no data.
    await expect(request('/null')).resolves.toBeNull();
  });

  test('200 that is not JSON completes with no result', async () => {
    await expect(request('/text')).resolves.toBeUndefined();
  });

  test('2xx JSON without data completes with no result', async () => {
    await expect(request('/no-data')).resolves.toBeUndefined();
    await expect(request('/empty')).resolves.toBeUndefined();
    // [1, 2] is valid JSON but no envelope, so the array itself is not handed on as the result.
    await expect(request('/array')).resolves.toBeUndefined();
  });

  test('422 carries its status, message and errors unchanged', async () => {
    const error = await failure(request('/invalid', { method: 'POST', body: { mobile: '' } }));
    expect(error.status).toBe(422);
    expect(error.message).toBe('شماره موبایل درست نیست');
    expect(error.errors).toEqual({ mobile: ['required'] });
    expect(error.name).toBe('ApiError');
    expect(error).toBeInstanceOf(Error);
  });

  test('500 with an HTML body: the fixed message', async () => {
    const error = await failure(request('/html'));
    expect(error.status).toBe(500);
    expect(error.message).toBe(MSG_BAD_ANSWER);
    expect(error.errors).toBeUndefined();
  });

  test('failure with message null, a non-text message, a JSON null body, an empty object', async () => {
    const nullMessage = await failure(request('/null-message'));
    // Only the message is replaced by the fixed text; the errors beside it still come through.
    expect([nullMessage.status, nullMessage.message, nullMessage.errors]).toEqual([400, MSG_BAD_ANSWER, ['x']]);
    const numeric = await failure(request('/numeric-message'));
    expect([numeric.status, numeric.message]).toEqual([400, MSG_BAD_ANSWER]);
    const jsonNull = await failure(request('/json-null'));
    // A body of null parses without error yet has no properties, so reading its message directly
    // would throw a TypeError instead of an ApiError.
    expect([jsonNull.status, jsonNull.message]).toEqual([500, MSG_BAD_ANSWER]);
    const unauthorised = await failure(request('/unauthorised'));
    expect([unauthorised.status, unauthorised.message]).toEqual([401, MSG_BAD_ANSWER]);
    const missing = await failure(request('/nowhere'));
    // The contrast to the cases above: a message that is text is kept, here the one from the
    // server's fallback answer.
    expect([missing.status, missing.message]).toEqual([404, 'not found']);
  });
});

describe('no answer', () => {
  test('a refused connection fails at once with status 0', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    // Opening and closing a server yields a port where nothing listens any more, so the connection
    // is refused instead of left waiting.
    await new Promise<void>((resolve) => closed.close(() => resolve()));

    const error = await failure(createRequest(`http://127.0.0.1:${port}`)('/echo'));
    expect(error.status).toBe(NETWORK_STATUS);
    expect(error.message).toBe(MSG_CONNECTION);
    expect(error.errors).toBeUndefined();
  });

  test('the time-out cuts a server that does not answer', async () => {
    const started = Date.now();
    const error = await failure(request('/hang', { timeout: 100 }));
    expect(error.status).toBe(NETWORK_STATUS);
    expect(error.message).toBe(MSG_TIMEOUT);
    // Wide enough for a loaded machine, yet far below the default 20000 ms, so it shows that the
    // 100 ms option was the one used.
    expect(Date.now() - started).toBeLessThan(5000);
  });

  test('the time-out stops when the headers arrive; a slow body is read whole', async () => {
    // The body ends about 300 ms in, three times the limit, so a timer still running after the
    // headers would cut it.
    await expect(request('/slow-body', { timeout: 100 })).resolves.toBe('whole');
  });

  test('timeout 0 or less means none', async () => {
    const spy = jest.spyOn(global, 'setTimeout');
    await expect(request('/slow-answer', { timeout: 0 })).resolves.toBe('late');
    await expect(request('/slow-answer', { timeout: -1 })).resolves.toBe('late');
    // The test server shares this process and its setTimeout, so its own 250 ms timers are counted
    // by the spy too. That is why the calls are filtered by delay instead of expecting none.
    expect(spy.mock.calls.filter(([, ms]) => ms === 0 || ms === -1)).toEqual([]);
  });

  test('the default time-out is 20000 ms', async () => {
    expect(DEFAULT_TIMEOUT_MS).toBe(20000);
    const spy = jest.spyOn(global, 'setTimeout');
    await request('/echo');
    // The spy still calls the real setTimeout, and others may use it meanwhile, so one call with
    // this delay is enough.
    expect(spy.mock.calls.some(([, ms]) => ms === 20000)).toBe(true);
  });

  test('a caller abort ends the call as a lost connection', async () => {
    const controller = new AbortController();
    // With the time-out off, the abort is the only thing that can end this call.
    const call = request('/hang', { signal: controller.signal, timeout: 0 });
    setTimeout(() => controller.abort(), 50);
    const error = await failure(call);
    // Status 0 is shared with the time-out; the message is what tells the two apart.
    expect([error.status, error.message]).toEqual([NETWORK_STATUS, MSG_CONNECTION]);
  });
});

describe('headers and body', () => {
  test('Accept JSON always; no content type and no body without a body', async () => {
    await request('/echo');
    // Node lower-cases the names of incoming headers, so they are looked up in lower case however
    // they were sent.
    expect(last().headers.accept).toBe('application/json');
    expect(last().headers['content-type']).toBeUndefined();
    expect(last().body).toBe('');
    await request('/echo', { method: 'POST' });
    expect(last().method).toBe('POST');
    expect(last().headers['content-type']).toBeUndefined();
    await request('/echo', { method: 'DELETE' });
    expect(last().method).toBe('DELETE');
    expect(last().headers['content-type']).toBeUndefined();
  });

  test('a body is sent as JSON text with the JSON content type, replacing the caller’s', async () => {
    // The caller's header is spelled in lower case on purpose: names must match whatever their
    // case, or both values could be sent.
    await request('/echo', { method: 'POST', body: { title_fa: 'گروه', n: 1 }, headers: { 'content-type': 'text/plain' } });
    expect(last().headers['content-type']).toBe('application/json');
    expect(JSON.parse(last().body)).toEqual({ title_fa: 'گروه', n: 1 });
    await request('/echo', { method: 'PUT', body: { a: 1 } });
    expect([last().method, last().body]).toEqual(['PUT', '{"a":1}']);
    await request('/echo', { method: 'PATCH', body: { b: 2 } });
    expect([last().method, last().body, last().headers['content-type']]).toEqual(['PATCH', '{"b":2}', 'application/json']);
  });

  test('a multipart form is sent unchanged with the client’s content type', async () => {
    const form = new FormData();
    form.append('note', 'سلام');
    // The caller's JSON type has to give way here, because only the type made with the form
    // carries the boundary that separates its parts.
    await request('/echo', { method: 'POST', body: form, headers: { 'Content-Type': 'application/json' } });
    expect(last().headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(last().body).toContain('name="note"');
    expect(last().body).toContain('سلام');
  });

  test('caller headers are laid over the defaults', async () => {
    await request('/echo', { headers: { Accept: 'text/plain', 'X-Build': '42' } });
    expect(last().headers.accept).toBe('text/plain');
    expect(last().headers['x-build']).toBe('42');
  });

  test('other options pass on: the method', async () => {
    await request('/echo', { method: 'DELETE' });
    expect(last().method).toBe('DELETE');
  });

  test('no Authorization without a token; Bearer after setAuthToken; none after clearing', async () => {
    await request('/echo');
    expect(last().headers.authorization).toBeUndefined();
    setAuthToken('tok-1');
    // The same request function, made before the token was set, picks it up: the token is looked
    // up per call, not bound at creation.
    await request('/echo');
    expect(last().headers.authorization).toBe('Bearer tok-1');
    await request('/echo', { method: 'POST', body: { x: 1 } });
    expect(last().headers.authorization).toBe('Bearer tok-1');
    setAuthToken(null);
    await request('/echo');
    expect(last().headers.authorization).toBeUndefined();
  });

  test('the token replaces any Authorization of the caller; without a token the caller’s stays', async () => {
    setAuthToken('tok-2');
    // Lower case here and a capital below, so both spellings of the caller's header are covered.
    await request('/echo', { headers: { authorization: 'Basic abc' } });
    expect(last().headers.authorization).toBe('Bearer tok-2');
    setAuthToken(null);
    await request('/echo', { headers: { Authorization: 'Basic abc' } });
    expect(last().headers.authorization).toBe('Basic abc');
  });

  test('a token change affects only calls started afterwards', async () => {
    setAuthToken('before');
    const call = request('/slow-answer');
    // Runs in the same turn as the call above, before anything can have been answered, so "before"
    // arrives only if the token was read when the call started.
    setAuthToken('after');
    await call;
    expect(last().headers.authorization).toBe('Bearer before');
  });
});
