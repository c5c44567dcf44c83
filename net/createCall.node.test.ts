/*
 * Checks how a named call turns into an HTTP request and how the answer turns into data or an
 * ApiError, with nothing mocked between createCall and the socket. One server serves the whole run
 * and appends each request to a shared list before answering it. A test awaits its call and then
 * reads the newest entry, or compares the list's length, to learn what really went out.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { createCall } from './createCall';
import { ApiError, createRequest } from './createRequest';

// The calls by name against a real HTTP server on 127.0.0.1 that answers
// every request with what it received, or refuses the paths it is told to.

type Seen = { method: string; url: string; body: string };

let server: Server;
let call: ReturnType<typeof createCall>;
const seen: Seen[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // The body arrives in chunks, so the request is recorded at its end, and before the answer, so
    // the entry is there once the call settles.
    req.on('end', () => {
      const got = { method: req.method ?? '', url: req.url ?? '', body: Buffer.concat(chunks).toString('utf8') };
      seen.push(got);
      const refused = got.url.includes('refused');
      res.writeHead(refused ? 403 : 200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(refused ? { message: 'این کار اجازه ندارد.', errors: { code: ['x'] } } : { data: got }));
    });
  });
  // Port 0 lets the system pick a free port, which address() gives once the server listens; call
  // is therefore built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  call = createCall(createRequest(`http://127.0.0.1:${(server.address() as AddressInfo).port}`));
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

// The expected paths are the raw text the server received. Unescaped, the slash in '../a b?c#d'
// would start a new segment, the question mark a query, and the hash would cut off the rest.
test.each([
  [
    'a plain parameter',
    () => call('groupDetail', { params: { ulid: '01ARZ3NDEKTSV4RRFFQ69G5FAV' } }),
    'GET',
    '/api/v1/tisva/groups/01ARZ3NDEKTSV4RRFFQ69G5FAV',
  ],
  [
    'a parameter that would leave its segment',
    () => call('joinGroup', { params: { code: '../a b?c#d' }, body: {} }),
    'POST',
    '/api/v1/tisva/groups/join/..%2Fa%20b%3Fc%23d',
  ],
  ['Persian text in a parameter', () => call('joinGroup', { params: { code: 'کد' }, body: {} }), 'POST', '/api/v1/tisva/groups/join/%DA%A9%D8%AF'],
  [
    'two parameters',
    () => call('removeMeetpoint', { params: { ulid: 'G/1', meetpoint: 'M 2' } }),
    'DELETE',
    '/api/v1/tisva/groups/G%2F1/meetpoints/M%202',
  ],
  ['a query', () => call('release', { query: { build: '17&x=1' } }), 'GET', '/api/v1/releases/tisva?build=17%26x%3D1'],
  ['no input at all', () => call('listGroups'), 'GET', '/api/v1/tisva/groups'],
])('%s goes to the endpoint’s method and path', async (_label, make, method, url) => {
  await make();
  expect(seen.at(-1)).toMatchObject({ method, url });
});

test('the body goes as JSON and the answer’s data comes back', async () => {
  const answer = await call('ping', { params: { ulid: 'G1' }, body: { share_location: true, pole_no: 12 } });
  // The echo server's `data` is what it received, not a group: read it as such.
  expect(answer as unknown).toMatchObject({ method: 'POST', url: '/api/v1/tisva/groups/G1/ping' });
  expect(JSON.parse(seen.at(-1)?.body ?? '')).toEqual({ share_location: true, pole_no: 12 });
});

test('a refusal fails with the server’s status, message and field errors', async () => {
  // The catch turns the rejection into a value; had the call succeeded, failure would be plain
  // data and the instance check would fail.
  const failure = await call('joinGroup', { params: { code: 'refused' }, body: {} }).catch((error: unknown) => error);
  expect(failure).toBeInstanceOf(ApiError);
  expect(failure).toMatchObject({ status: 403, message: 'این کار اجازه ندارد.', errors: { code: ['x'] } });
});

test.each([
  ['missing', {}],
  ['empty', { ulid: '' }],
])('a %s parameter is refused before anything is sent', async (_label, params) => {
  const before = seen.length;
  // The path is built inside createCall's async function, so the error arrives as a rejection and
  // not as a synchronous throw.
  await expect(call('groupDetail', { params: params as { ulid: string } })).rejects.toThrow('groupDetail: no ulid');
  expect(seen.length).toBe(before);
});
