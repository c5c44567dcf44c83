/*
 * Holds the OpenAPI document served at /openapi.json against the router's own listing and against
 * the contract's ENDPOINTS and API maps, so that a route added to one of them alone fails a test.
 * The document is fetched once before the tests, which read it without changing it. It writes path
 * parameters as {ulid} where the router and the contract write :ulid, so the comparisons convert
 * one form into the other.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { ENDPOINTS } from '@tisva/contract/endpoints';
import { API } from '@tisva/contract/wire/api';
import { Ajv2020 } from 'ajv/dist/2020.js';

import { startServer, TEST_CODE, TEST_MOBILE, type TestServer } from './helpers.ts';

// Method and path of every API route, read from the router's own listing.
// Lines look like "│   ├── /:ulid (GET, HEAD)", indented four columns a level.
function registeredRoutes(listing: string, prefix: string): Set<string> {
  // Holds the full path of each ancestor of the current line: stack[0] for the top level, stack[1]
  // for the level below, and so on.
  const stack: string[] = [];
  const out = new Set<string>();
  for (const line of listing.split('\n')) {
    // The listing may pad with non-breaking spaces, which the pattern would not match, so they
    // become plain ones first. Lines without a method list in brackets are passed over.
    const m = /^([│ ]*)[├└]── (\S*) \(([^)]+)\)$/.exec(line.replace(/\u00a0/g, ' '));
    if (!m) continue;
    const depth = [...m[1]!].length / 4;
    // Cutting the stack to the line's depth drops the previous sibling and all below it. At depth
    // 1 just stack[0], the parent, remains, and its path is put in front; at depth 0 there is no
    // parent and the prefix is empty.
    stack.length = depth;
    const path = (stack[depth - 1] ?? '') + m[2]!;
    stack.push(path);
    if (!path.startsWith(`${prefix}/`)) continue;
    for (const method of m[3]!.split(',').map((s) => s.trim())) {
      // HEAD is listed beside GET and OPTIONS is not part of the described API, so neither may
      // count as an undescribed route.
      if (method !== 'HEAD' && method !== 'OPTIONS') out.add(`${method} ${path}`);
    }
  }
  return out;
}

type Operation = {
  operationId?: string;
  responses: Record<string, { content?: Record<string, { schema: object }> }>;
  security?: unknown;
};

describe('the API describes itself', () => {
  let s: TestServer;
  let doc: { openapi: string; servers: { url: string }[]; paths: Record<string, Record<string, Operation>> };
  before(async () => {
    // Sets a known secret, which the last test then searches the document for.
    s = await startServer('sqlite', { OTP_SECRET: 'a-secret-of-at-least-thirty-two-characters' });
    const res = await s.request('GET', '/openapi.json');
    assert.equal(res.status, 200);
    doc = res.json;
  });
  after(() => s?.close());

  test('as OpenAPI 3.1, publicly and cacheably, revalidated by its tag', async () => {
    assert.equal(doc.openapi, '3.1.0');
    const res = await s.request('GET', '/openapi.json');
    assert.match(res.headers.get('content-type') ?? '', /^application\/json/);
    assert.match(res.headers.get('cache-control') ?? '', /^public, max-age=\d+/);
    const etag = res.headers.get('etag');
    assert.ok(etag);
    // Sending the tag back must give 304 with an empty body, which saves the client the download.
    const again = await s.request('GET', '/openapi.json', { headers: { 'if-none-match': etag } });
    assert.equal(again.status, 304);
    assert.equal(again.text, '');
  });

  test('every route the server registers, and only those', () => {
    const base = doc.servers[0]!.url;
    const described = new Set<string>();
    for (const [path, ops] of Object.entries(doc.paths)) {
      // Turns "get" and "/tisva/groups/{ulid}" into "GET", the server's base path and
      // "/tisva/groups/:ulid", the form registeredRoutes produces.
      for (const method of Object.keys(ops)) described.add(`${method.toUpperCase()} ${base}${path.replace(/\{(\w+)\}/g, ':$1')}`);
    }
    const registered = registeredRoutes(s.app.printRoutes({ commonPrefix: false }), base);
    // Guards the parser: if the listing's format changed, few or no lines would match, and this
    // message says so more clearly than a long difference of sets.
    assert.ok(registered.size >= 20, `only ${registered.size} routes read from the listing`);
    assert.deepEqual([...described].sort(), [...registered].sort());
  });

  test('every endpoint of the contract’s map, by its name, method and path, and nothing else', () => {
    const described = Object.entries(doc.paths).flatMap(([path, ops]) =>
      Object.entries(ops).map(([method, op]) => `${op.operationId} ${method.toUpperCase()} ${path.replace(/\{(\w+)\}/g, ':$1')}`),
    );
    const mapped = Object.entries(ENDPOINTS).map(([name, e]) => `${name} ${e.method} ${e.path}`);
    assert.deepEqual(described.sort(), mapped.sort());
  });

  test('the success answers the contract’s map declares', () => {
    for (const [name, e] of Object.entries(ENDPOINTS)) {
      // An endpoint missing from the document leaves `op` undefined; its answers are then an empty
      // list, and the comparison fails under the endpoint's name.
      const op = doc.paths[e.path.replace(/:(\w+)/g, '{$1}')]?.[e.method.toLowerCase()];
      const declared = Object.keys(API[name as keyof typeof API].response).sort();
      // Keeps numeric codes and leaves out ranges such as 4XX, which the next test covers.
      const answers = Object.keys(op?.responses ?? {})
        .filter((c) => /^\d+$/.test(c))
        .sort();
      assert.deepEqual(answers, declared, name);
    }
  });

  test('every operation declares its answer and the failure envelope, as valid JSON Schema', () => {
    // OpenAPI 3.1 schemas follow JSON Schema 2020-12, hence this Ajv class. Strict mode is off
    // because it would reject keywords Ajv does not know.
    const ajv = new Ajv2020({ strict: false });
    for (const [path, ops] of Object.entries(doc.paths)) {
      for (const [method, op] of Object.entries(ops)) {
        const where = `${method.toUpperCase()} ${path}`;
        const codes = Object.keys(op.responses);
        assert.ok(
          codes.some((c) => /^2\d\d$/.test(c) && op.responses[c]!.content?.['application/json']),
          `${where} declares no JSON answer`,
        );
        for (const range of ['4XX', '5XX']) {
          const schema = op.responses[range]?.content?.['application/json']?.schema as { required?: string[] } | undefined;
          // Exactly `message` is required; a schema that also demanded another field would fail.
          assert.deepEqual(schema?.required, ['message'], `${where} ${range}`);
        }
        for (const c of codes) {
          const schema = op.responses[c]!.content?.['application/json']?.schema;
          if (schema) assert.doesNotThrow(() => ajv.compile(schema), `${where} ${c}`);
        }
      }
    }
  });

  test('the description names who must be signed in', () => {
    const security = (path: string, method: string) => doc.paths[path]?.[method]?.security;
    assert.deepEqual(security('/tisva/groups', 'get'), [{ bearer: [] }]);
    assert.deepEqual(security('/auth/me', 'get'), [{ bearer: [] }]);
    // The empty object is an alternative to the bearer token, so a report may be sent signed in or
    // not. For /health there is no security entry at all.
    assert.deepEqual(security('/tisva/reports', 'post'), [{}, { bearer: [] }]);
    assert.equal(security('/health', 'get'), undefined);
  });

  test('carries no settings and no test number', async () => {
    // The raw text is searched rather than chosen fields, so a value is found even inside a
    // description or an example.
    const text = (await s.request('GET', '/openapi.json')).text;
    for (const secret of [TEST_MOBILE, TEST_CODE, s.settings.otp.secret, s.settings.sms.url!, 'test-key', '127.0.0.1', '100000']) {
      assert.ok(!text.includes(secret), `the description shows ${secret}`);
    }
  });
});
