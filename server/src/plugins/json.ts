import type { FastifyInstance, FastifyRequest } from 'fastify';

import { ApiFailure, FIELD_MESSAGES, MSG } from '../errors.ts';

// Each `; name=value` of a media type, a value plain or quoted (with its
// backslash escapes).
const PARAMETER = /;[ \t]*([^=;\s]+)[ \t]*=[ \t]*(?:"((?:[^"\\]|\\.)*)"|([^;\s]*))/g;
const UTF8 = new Set(['utf-8', 'utf8']);
// JSON spells a surrogate only as an escape; a body without one has none.
const SURROGATE_ESCAPE = /\\u[dD][89a-fA-F]/;
// With the `u` flag this matches a half only, never a whole pair.
const LONE_SURROGATE = /[\uD800-\uDFFF]/u;

/** The charsets a media type names, in lower case. */
export function charsetsOf(contentType: string): string[] {
  const found: string[] = [];
  for (const [, name, quoted, plain] of contentType.matchAll(PARAMETER)) {
    if (name?.toLowerCase() !== 'charset') continue;
    found.push((quoted === undefined ? (plain ?? '') : quoted.replace(/\\(.)/g, '$1')).trim().toLowerCase());
  }
  return found;
}

interface Place {
  value: unknown;
  key: string | null;
  parent: Place | null;
}

function fieldOf(place: Place | null): string {
  const keys: string[] = [];
  for (let p = place; p; p = p.parent) if (p.key !== null) keys.push(p.key);
  return keys.reverse().join('.') || '_';
}

/** Where in a parsed body a string (or a key) holds half of a surrogate pair, as the field errors name it. */
export function loneSurrogateAt(body: unknown): string | null {
  // Walked without recursion: a body may nest as deep as its size allows.
  const todo: Place[] = [{ value: body, key: null, parent: null }];
  for (let place = todo.pop(); place; place = todo.pop()) {
    const { value } = place;
    if (typeof value === 'string') {
      if (LONE_SURROGATE.test(value)) return fieldOf(place);
    } else if (typeof value === 'object' && value !== null) {
      for (const [key, item] of Object.entries(value)) {
        if (LONE_SURROGATE.test(key)) return fieldOf(place);
        todo.push({ value: item, key, parent: place });
      }
    }
  }
  return null;
}

// Bodies are read as UTF-8; one sent in another charset would be read as
// something else than what was sent, so it is refused instead. Otherwise
// Fastify's own parser, with its guard on prototype keys.
export function jsonBodies(app: FastifyInstance): void {
  // Fastify's own JSON parser answers through `done`; its type also admits a
  // promise-returning parser, which this one is not.
  type Done = (err: Error | null, parsed?: unknown) => void;
  const parse = app.getDefaultJsonParser('error', 'error') as (req: FastifyRequest, body: string, done: Done) => void;
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const type = req.headers['content-type'] ?? '';
    if (type.includes('=') && charsetsOf(type).some((charset) => !UTF8.has(charset))) {
      done(new ApiFailure(415, MSG.mediaType), undefined);
      return;
    }
    const text = body as string;
    if (!SURROGATE_ESCAPE.test(text)) {
      parse(req, text, done);
      return;
    }
    // Half of a surrogate pair is no text: each database would keep something
    // else of it. Every string of every body is held to that, whatever its schema.
    parse(req, text, (err, parsed) => {
      const field = err ? null : loneSurrogateAt(parsed);
      if (field === null) done(err, parsed);
      else done(new ApiFailure(422, MSG.invalid, { [field]: [FIELD_MESSAGES.pattern] }), undefined);
    });
  });
}
