/*
 * Turns the JSON Schemas of a running server's OpenAPI document into fast-check generators and
 * checks the answers with Ajv. For each engine, a before hook starts the server, creates a group,
 * a meeting point and a release, and flattens /openapi.json into a list of operations. Path, query
 * and body generators all build on valid, with spoiled bending its values; the test sends the
 * result with fetch and compares status, content type and JSON with the declared response. Tokens
 * and known identifiers are shared by the runs of an engine, so the order of operations matters.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { Ajv2020, type ValidateFunction } from 'ajv/dist/2020.js';
import * as fc from 'fast-check';

import { publishRelease } from '../src/services/releases.ts';
import { ENGINES, startServer, type TestServer } from './helpers.ts';

// Every operation of the server's own description is driven with requests
// made from its schemas, valid and spoiled, with and without a session:
// no answer may be a 5xx, and every answer must be what is declared for its
// status.

const RUNS = Number(process.env.PROPERTY_RUNS ?? 40);

type Schema = Record<string, any>;
type Json = unknown;

interface Parameter {
  in: 'path' | 'query' | 'header';
  name: string;
  required?: boolean;
  schema: Schema;
}
interface Operation {
  // Method and path as described, such as "POST /auth/logout".
  name: string;
  method: string;
  path: string;
  parameters?: Parameter[];
  requestBody?: { content: { 'application/json': { schema: Schema } } };
  responses: Record<string, { content?: Record<string, { schema: Schema }> }>;
  security?: unknown[];
}

// ---- Values from a JSON Schema -------------------------------------------

const SINGLE_CLASS = /^\^(\[[^\]]+\])([*+])\$$/u;
/**
 * A grapheme may span several code points; such a one fails a one-character class and is filtered
 * out where this is used.
 */
const anyChar = fc.string({ unit: 'grapheme', minLength: 1, maxLength: 1 });

/**
 * Picks one of three ways: free text without a pattern, a repeated unit for a pattern of one
 * class, and fast-check's regex generator for other patterns. All three end in the same length
 * filter.
 */
function stringOf(schema: Schema): fc.Arbitrary<string> {
  const minLength = schema.minLength ?? 0;
  // Keeps generated text short: minLength 5 with maxLength 1000 draws at most 65 units.
  const maxLength = Math.min(schema.maxLength ?? 60, minLength + 60);
  // JSON Schema counts length in code points, while the generator counts graphemes. Ten graphemes
  // can exceed a maxLength of 10, so the spread recounts them.
  const fits = (s: string) => [...s].length >= minLength && [...s].length <= (schema.maxLength ?? Infinity);
  if (!schema.pattern) return fc.string({ unit: 'grapheme', minLength, maxLength }).filter(fits);
  const oneClass = SINGLE_CLASS.exec(schema.pattern);
  if (oneClass) {
    // A run of one class: the class's own characters and any others it admits.
    const cls = new RegExp(`^${oneClass[1]}$`, 'u');
    const unit = fc.oneof(
      fc.stringMatching(cls),
      anyChar.filter((c) => cls.test(c)),
    );
    // A "+" needs at least one character, so a minLength of 0 becomes 1; with "*" the empty string
    // stays possible.
    return fc.string({ unit, minLength: Math.max(minLength, oneClass[2] === '+' ? 1 : 0), maxLength }).filter(fits);
  }
  // The generator follows the pattern alone, so minLength and maxLength are enforced by discarding
  // what does not fit.
  return fc.stringMatching(new RegExp(schema.pattern, 'u')).filter(fits);
}

// Values that reach past the first checks, by field name: numbers that are
// Iranian mobiles in their usual spellings, real codes, days, mawkibs. The
// test number is left out: wrong guesses at it would lock the walker out.
const EXAMPLES: Record<string, Json[]> = {
  mobile: ['09121234567', '+989351234567', '00989121234568', '۰۹۱۲۱۲۳۴۵۶۹', '0912 123 4570'],
  code: ['123456', '۱۲۳۴۵۶', '000000'],
  on_date: ['2026-08-20', '2026-02-29', '1999-12-31', '2099-01-01'],
  build: ['0', '1', '10', '14', '9999999999'],
};

/**
 * Walks the schema recursively and returns a generator of conforming values. The name is passed
 * only for properties of an object, and selects the examples; the second branch calls valid again
 * without it, which ends that recursion and still mixes in values from the schema.
 */
function valid(schema: Schema, name?: string): fc.Arbitrary<Json> {
  const examples = name ? EXAMPLES[name] : undefined;
  if (examples) return fc.oneof(fc.constantFrom(...examples), valid(schema));
  if (schema.enum) return fc.constantFrom(...(schema.enum as Json[]));
  // Tests for the key rather than its value, because a const may be null, false or 0.
  if ('const' in schema) return fc.constant(schema.const);
  const union = schema.anyOf ?? schema.oneOf;
  if (union) return fc.oneof(...(union as Schema[]).map((s) => valid(s)));
  switch (schema.type) {
    case 'null':
      return fc.constant(null);
    case 'boolean':
      return fc.boolean();
    case 'integer':
      // A missing bound falls back to a million either way: a minimum of 1 alone gives 1 to
      // 1,000,000.
      return fc.integer({ min: schema.minimum ?? -1_000_000, max: schema.maximum ?? 1_000_000 });
    case 'number':
      // NaN and the infinities have no JSON form; JSON.stringify would turn them into null and the
      // value would no longer be a number.
      return fc.double({ min: schema.minimum ?? -1e6, max: schema.maximum ?? 1e6, noNaN: true, noDefaultInfinity: true });
    case 'string':
      return stringOf(schema);
    case 'array': {
      // A tuple schema yields exactly one value for each listed position.
      if (schema.prefixItems) return fc.tuple(...(schema.prefixItems as Schema[]).map((s) => valid(s)));
      // At most four items are drawn, which keeps nested arrays from growing large.
      const limits = { minLength: schema.minItems ?? 0, maxLength: Math.min(schema.maxItems ?? 4, 4) };
      const items = valid(schema.items ?? {});
      // Items are compared by their JSON text, since two equal objects would otherwise count as
      // different by reference.
      return schema.uniqueItems ? fc.uniqueArray(items, { ...limits, selector: (v) => JSON.stringify(v) }) : fc.array(items, limits);
    }
    case 'object': {
      // The key travels along as the name, so a property called "mobile" draws from
      // EXAMPLES.mobile at any depth.
      const props = Object.fromEntries(Object.entries((schema.properties ?? {}) as Record<string, Schema>).map(([k, v]) => [k, valid(v, k)]));
      // Keys outside requiredKeys are left out of some of the records, so absent optional fields
      // are covered as well.
      return fc.record(props, { requiredKeys: (schema.required ?? []) as string[] });
    }
    default:
      // An empty schema, such as the one used for an array without items, accepts any JSON.
      return fc.jsonValue();
  }
}

const NASTY_STRINGS = [
  '',
  ' ',
  '\u0000',
  'a\nb',
  '\u202e\u200f',
  '\ud800',
  'x\udfff',
  '%00',
  "'; DROP TABLE users; --",
  '{{7*7}}',
  '../../etc/passwd',
  '۰۹۱۲',
  '٠٩',
];

// A value the schema should refuse, or one at its edges.
function spoiled(schema: Schema): fc.Arbitrary<Json> {
  // These apply to a schema of any type, so some of them may happen to conform. That is harmless:
  // the test asks for a declared answer, not for a refusal.
  const edges: fc.Arbitrary<Json>[] = [
    fc.jsonValue(),
    fc.constantFrom<Json>(...NASTY_STRINGS, -0, 1.5, 2 ** 53 + 1, 1e308, -1, 0, [], {}, null, true),
  ];
  // Starts one past the limit: a maxLength of 40 gives 41 to 70 characters.
  if (typeof schema.maxLength === 'number') edges.push(fc.string({ minLength: schema.maxLength + 1, maxLength: schema.maxLength + 30 }));
  // A maximum of 100 gives 101 to 1,000,100.
  if (typeof schema.maximum === 'number') edges.push(fc.integer({ min: schema.maximum + 1, max: schema.maximum + 1_000_000 }));
  // A minimum of 1 gives -999,999 to 0.
  if (typeof schema.minimum === 'number') edges.push(fc.integer({ min: schema.minimum - 1_000_000, max: schema.minimum - 1 }));
  // Long text is tried even where the schema sets no maxLength.
  if (schema.type === 'string' && !schema.enum) edges.push(fc.string({ minLength: 5000, maxLength: 6000 }));
  // Scalars, arrays and objects without listed properties stop here, which is also where the
  // recursion into fields ends.
  if (schema.type !== 'object' || !schema.properties) return fc.oneof(...edges);
  const keys = Object.keys(schema.properties as object);
  const required = (schema.required ?? []) as string[];
  const whole = valid(schema) as fc.Arbitrary<Record<string, Json>>;
  // The field case needs chain rather than map, because the generator of the bad value depends on
  // which key was drawn. It calls spoiled on that field's schema, so nested objects are bent at
  // depth too.
  const ways: fc.Arbitrary<Json>[] = [
    fc.oneof(...edges),
    // One field spoiled, the rest valid.
    fc.tuple(whole, fc.constantFrom(...keys)).chain(([o, k]) => spoiled(schema.properties[k] as Schema).map((v) => ({ ...o, [k]: v }))),
    // A field the schema does not know.
    fc.tuple(whole, fc.string({ minLength: 1, maxLength: 12 }), fc.jsonValue()).map(([o, k, v]) => ({ ...o, [`x_${k}`]: v })),
  ];
  // The guard is needed because constantFrom throws when it is given no values.
  if (required.length > 0)
    ways.push(fc.tuple(whole, fc.constantFrom(...required)).map(([o, k]) => Object.fromEntries(Object.entries(o).filter(([key]) => key !== k))));
  return fc.oneof(...ways);
}

// ---- Requests ---------------------------------------------------------------

type Body = { kind: 'none' } | { kind: 'json'; value: Json } | { kind: 'raw'; text: string; type: string };
/**
 * "none" sends no authorization header and "bogus" sends a token no sign-in produced; the other
 * two get real tokens from tokenFor.
 */
type SessionKind = 'none' | 'bogus' | 'guest' | 'walker';
/**
 * One generated request. The query is already encoded and has no leading question mark; params are
 * encoded too and are put into the path as they stand.
 */
interface Call {
  session: SessionKind;
  // Conditional and coding headers, which some answers depend on.
  headers: Record<string, string>;
  params: Record<string, string>;
  query: string;
  body: Body;
}

// Percent-encoding that takes lone surrogates too, as the bytes of their code
// points: invalid UTF-8, as a careless or hostile client sends it.
function encodeLoose(text: string): string {
  // The surrogate pair comes first in the pattern so that a whole pair is matched together;
  // whatever surrogate reaches the second alternative is a lone one.
  return text.replace(/[\ud800-\udbff][\udc00-\udfff]|[\s\S]/g, (ch) => {
    const unit = ch.charCodeAt(0);
    if (ch.length === 1 && unit >= 0xd800 && unit <= 0xdfff) {
      return [0xe0 | (unit >> 12), 0x80 | ((unit >> 6) & 0x3f), 0x80 | (unit & 0x3f)].map((b) => `%${b.toString(16).toUpperCase()}`).join('');
    }
    return encodeURIComponent(ch);
  });
}

/**
 * Sent without further encoding, since their point is the escape itself: cut short, not
 * hexadecimal, overlong, or hiding a slash.
 */
const RAW_SEGMENTS = ['%', '%ZZ', '%00', '%C0%AF', '%2F', '%F0%9F', 'a%20b', '%E2%80%AE', '0'.repeat(300)];

/**
 * Generates one encoded path segment. With known identifiers the weights are 3, 3, 2 and 1, so
 * about a third of the requests aim at something that exists; without them the second choice has
 * weight 0 and its empty string is not drawn.
 */
function segment(schema: Schema, known: string[]): fc.Arbitrary<string> {
  // URL parsing resolves "." and ".." as dot segments, so the request would go to another path
  // than the operation's.
  const typed = fc.string({ unit: 'grapheme', minLength: 1, maxLength: 40 }).filter((s) => s !== '.' && s !== '..');
  return fc.oneof(
    { weight: 3, arbitrary: valid(schema).map((v) => encodeLoose(String(v))) },
    { weight: known.length > 0 ? 3 : 0, arbitrary: known.length > 0 ? fc.constantFrom(...known) : fc.constant('') },
    { weight: 2, arbitrary: typed.map(encodeLoose) },
    { weight: 1, arbitrary: fc.constantFrom(...RAW_SEGMENTS) },
  );
}

/**
 * Treats the query parameters as the properties of one object schema, so that valid and spoiled
 * serve for queries as they do for bodies.
 */
function queryOf(params: Parameter[]): fc.Arbitrary<string> {
  const noise = fc.oneof(
    fc.constant(''),
    fc
      .dictionary(fc.string({ minLength: 1, maxLength: 8 }), fc.string({ maxLength: 20 }), { maxKeys: 3 })
      .map((d) => new URLSearchParams(d).toString()),
    fc.constantFrom('a=%', '=', '&&', 'x[]=1&x[]=2', '__proto__[x]=1'),
  );
  if (params.length === 0) return noise;
  const schema = {
    type: 'object',
    properties: Object.fromEntries(params.map((p) => [p.name, p.schema])),
    required: params.filter((p) => p.required).map((p) => p.name),
  };
  // Strings go in as they are and other values as JSON, so 12 becomes "12" and null becomes
  // "null". A spoiled schema can also yield a scalar or an array, which has no keys and gives an
  // empty query.
  const encode = (v: Json) =>
    v && typeof v === 'object' && !Array.isArray(v)
      ? Object.entries(v)
          .map(([k, x]) => `${encodeLoose(k)}=${encodeLoose(typeof x === 'string' ? x : JSON.stringify(x))}`)
          .join('&')
      : '';
  // The last choice joins two valid queries, so a parameter can occur twice with different values.
  return fc.oneof(
    { weight: 3, arbitrary: valid(schema).map(encode) },
    { weight: 2, arbitrary: spoiled(schema).map(encode) },
    { weight: 1, arbitrary: noise },
    { weight: 1, arbitrary: fc.tuple(valid(schema), valid(schema)).map(([a, b]) => `${encode(a)}&${encode(b)}`) },
  );
}

/**
 * Kept as text because JSON.stringify could not produce most of it; in an object literal, for
 * example, "__proto__" would set the prototype instead of making a key.
 */
const RAW_BODIES: [string, string][] = [
  ['', 'application/json'],
  ['{"a":', 'application/json'],
  ['{"__proto__":{"x":1}}', 'application/json'],
  ['{"constructor":{"prototype":{"x":1}}}', 'application/json'],
  [`${'['.repeat(3000)}${']'.repeat(3000)}`, 'application/json'],
  ['null', 'application/json'],
  ['"text"', 'application/json'],
  ['a=1', 'application/x-www-form-urlencoded'],
];

/**
 * Mixes conforming, spoiled, absent and raw bodies. In the raw ones fetch encodes the text as
 * UTF-8 whatever charset the content type names, so the header and the bytes can disagree.
 */
function bodyOf(op: Operation): fc.Arbitrary<Body> {
  const schema = op.requestBody?.content['application/json'].schema;
  const raw = fc.oneof(
    fc.constantFrom(...RAW_BODIES).map(([text, type]): Body => ({ kind: 'raw', text, type })),
    fc.string({ maxLength: 40 }).map((text): Body => ({ kind: 'raw', text, type: 'application/json' })),
    (schema ? valid(schema) : fc.jsonValue()).chain((v) =>
      fc
        .constantFrom('text/plain', 'application/json; charset=utf-16', 'application/json; charset=latin1')
        .map((type): Body => ({ kind: 'raw', text: JSON.stringify(v), type })),
    ),
  );
  // fetch throws on a GET with a body.
  if (op.method === 'GET') return fc.constant({ kind: 'none' });
  // An operation that declares no body still gets one in about two of six requests.
  if (!schema) {
    return fc.oneof(
      { weight: 4, arbitrary: fc.constant<Body>({ kind: 'none' }) },
      { weight: 1, arbitrary: fc.jsonValue().map((value): Body => ({ kind: 'json', value })) },
      { weight: 1, arbitrary: raw },
    );
  }
  return fc.oneof(
    { weight: 4, arbitrary: valid(schema).map((value): Body => ({ kind: 'json', value })) },
    { weight: 4, arbitrary: spoiled(schema).map((value): Body => ({ kind: 'json', value })) },
    { weight: 1, arbitrary: fc.constant<Body>({ kind: 'none' }) },
    { weight: 1, arbitrary: raw },
  );
}

// ---- The answer against the description --------------------------------

const ajv = new Ajv2020({ strict: false, allErrors: true });
/**
 * Keyed by the schema object itself. The operations keep references into one parsed document, so
 * repeated runs reuse the compiled function.
 */
const validators = new Map<object, ValidateFunction>();
function validator(schema: Schema): ValidateFunction {
  let v = validators.get(schema);
  if (!v) {
    v = ajv.compile(schema);
    validators.set(schema, v);
  }
  return v;
}

/**
 * The most specific declaration wins: a 404 looks for "404", then "4XX", then "default". Undefined
 * means the status is not declared.
 */
function declaredFor(op: Operation, status: number) {
  return op.responses[String(status)] ?? op.responses[`${String(status)[0]}XX`] ?? op.responses.default;
}

// Calls that end the session they are sent with.
const ENDS_SESSION = new Set(['POST /auth/logout', 'DELETE /auth/account']);
// Those that take away what later calls find: run last.
const TAKES_AWAY = (op: Operation) => ENDS_SESSION.has(op.name) || op.method === 'DELETE' || op.path.endsWith('/leave');

for (const engine of ENGINES) {
  describe(`every operation of the description, driven (${engine})`, () => {
    let s: TestServer;
    let operations: Operation[] = [];
    const known: Record<string, string[]> = {};
    const tokens: Partial<Record<SessionKind, string>> = {};

    // Signs in on first use and keeps the token for later runs. After a token is deleted from
    // tokens, the next call of that kind makes a new session.
    const tokenFor = async (kind: SessionKind): Promise<string | null> => {
      if (kind === 'none') return null;
      if (kind === 'bogus') return 'not-a-session-token';
      tokens[kind] ??= kind === 'guest' ? (await s.guest()).token : (await s.signIn()).token;
      return tokens[kind]!;
    };

    before(async () => {
      // The limits are set high because all requests come from one address and the walker may sign
      // in again after each ended session.
      s = await startServer(engine, { RATE_LIMIT_AUTH_ADDRESS_MAX: '100000', OTP_MAX_PER_HOUR: '100', OTP_MAX_PER_DAY: '1000' });
      // Something real to aim at: the walker's group, its code and a meeting point.
      const walker = await tokenFor('walker');
      const group = await s.request('POST', '/tisva/groups', { token: walker, body: { title_fa: 'گروه آزمون', display_name: 'رهرو' } });
      assert.equal(group.status, 201, group.text);
      const point = await s.request('POST', `/tisva/groups/${group.json.data.ulid}/meetpoints`, {
        token: walker,
        body: { title_fa: 'قرار', pole_no: 100 },
      });
      assert.equal(point.status, 201, point.text);
      // The keys are path parameter names; segment receives the list under the name of the
      // parameter it fills.
      Object.assign(known, { ulid: [group.json.data.ulid], code: [group.json.data.code], meetpoint: [point.json.data.ulid] });
      // Must be set before the tests build their generators, since valid looks the name up at that
      // moment. EXAMPLES is shared by the engines, so each hook overwrites the entry with
      // identifiers from its own server.
      EXAMPLES.target_ulid = ((await s.request('GET', '/tisva/offline/bundle')).json.mawkibs as { ulid: string }[]).slice(0, 3).map((m) => m.ulid);
      // Build 12 lies between the example builds 10 and 14, so requests come from both sides of
      // it.
      await publishRelease(
        s.handle.db,
        { build: 12, min_build: 10, version: '1.2.0', name_fa: 'اربعین', apk_url: 'https://example.org/tisva-12.apk' },
        new Date().toISOString(),
      );

      const doc = (await s.request('GET', '/openapi.json')).json;
      const base = doc.servers[0].url as string;
      for (const [path, ops] of Object.entries(doc.paths as Record<string, Record<string, Omit<Operation, 'name' | 'method' | 'path'>>>)) {
        for (const [method, op] of Object.entries(ops)) {
          // The name keeps the path as described, which is what ENDS_SESSION lists, while path
          // gains the server's base for the URL.
          operations.push({ ...op, name: `${method.toUpperCase()} ${path}`, method: method.toUpperCase(), path: `${base}${path}` });
        }
      }
      // Both filters keep the document's order within their half.
      operations = [...operations.filter((op) => !TAKES_AWAY(op)), ...operations.filter(TAKES_AWAY)];
      // Without this an empty description would pass, as there would be nothing to drive.
      assert.ok(operations.length >= 20);
    });
    // s is still undefined when startServer fails, hence the optional call.
    after(() => s?.close());

    test('each operation, in turn', async (t) => {
      for (const op of operations) {
        // Awaited one by one, because a later operation may depend on what an earlier one left.
        await t.test(op.name, async () => {
          const params = (op.parameters ?? []).filter((p) => p.in === 'path');
          // The walker is listed twice, so two in five requests carry a full session.
          const call = fc.record<Call>({
            session: fc.constantFrom<SessionKind>('none', 'bogus', 'guest', 'walker', 'walker'),
            headers: fc.record(
              {
                'if-none-match': fc.constantFrom('*', '"nothing"', 'W/"x", *', ''),
                'accept-encoding': fc.constantFrom('br', 'gzip', 'identity', '*;q=0', 'br;q=0, gzip;q=0.5', ''),
              },
              { requiredKeys: [] },
            ),
            params: fc.record(Object.fromEntries(params.map((p) => [p.name, segment(p.schema, known[p.name] ?? [])]))) as fc.Arbitrary<
              Record<string, string>
            >,
            query: queryOf((op.parameters ?? []).filter((p) => p.in === 'query')),
            body: bodyOf(op),
          });
          await fc.assert(
            fc.asyncProperty(call, async (c) => {
              // Fills each {name} from the generated segments, which are not encoded a second
              // time.
              const url = op.path.replace(/\{(\w+)\}/g, (_m, name: string) => c.params[name] ?? '') + (c.query ? `?${c.query}` : '');
              const headers: Record<string, string> = { accept: 'application/json', ...c.headers };
              const token = await tokenFor(c.session);
              if (token) headers.authorization = `Bearer ${token}`;
              let body: string | undefined;
              if (c.body.kind === 'json') {
                body = JSON.stringify(c.body.value);
                headers['content-type'] = 'application/json';
              } else if (c.body.kind === 'raw') {
                body = c.body.text;
                headers['content-type'] = c.body.type;
              }
              // An answer that does not come within 15 seconds aborts the request and fails the
              // property.
              const res = await fetch(`${s.base}${url}`, { method: op.method, headers, body, signal: AbortSignal.timeout(15_000) });
              const text = await res.text();
              const where = `${op.method} ${url} → ${res.status} ${text.slice(0, 300)}`;
              // Done before the assertions, so the dead token is gone even if one of them fails
              // and fast-check goes on to shrink the case. Otherwise later requests would carry an
              // ended session.
              if (res.ok && ENDS_SESSION.has(op.name) && (c.session === 'guest' || c.session === 'walker')) delete tokens[c.session];

              assert.ok(res.status < 500, `a server failure: ${where}`);
              const declared = declaredFor(op, res.status);
              assert.ok(declared, `an undeclared status: ${where}`);
              const schema = declared.content?.['application/json']?.schema;
              if (!schema) {
                // A response declared without a JSON schema has to be empty, as with a 204.
                assert.equal(text, '', `a body where none is declared: ${where}`);
                return;
              }
              assert.match(res.headers.get('content-type') ?? '', /^application\/json/, where);
              const json = JSON.parse(text) as Json;
              const check = validator(schema);
              // allErrors makes the message list each mismatch instead of the first alone.
              assert.ok(check(json), `${where}\n${ajv.errorsText(check.errors)}`);
            }),
            { numRuns: RUNS },
          );
        });
      }
    });
  });
}
