import type { FastifyInstance } from 'fastify';

import { ApiFailure, MSG } from '../errors.ts';

// Each `; name=value` of a media type, a value plain or quoted (with its
// backslash escapes).
const PARAMETER = /;[ \t]*([^=;\s]+)[ \t]*=[ \t]*(?:"((?:[^"\\]|\\.)*)"|([^;\s]*))/g;
const UTF8 = new Set(['utf-8', 'utf8']);

/** The charsets a media type names, in lower case. */
export function charsetsOf(contentType: string): string[] {
  const found: string[] = [];
  for (const [, name, quoted, plain] of contentType.matchAll(PARAMETER)) {
    if (name?.toLowerCase() !== 'charset') continue;
    found.push((quoted === undefined ? (plain ?? '') : quoted.replace(/\\(.)/g, '$1')).trim().toLowerCase());
  }
  return found;
}

// Bodies are read as UTF-8; one sent in another charset would be read as
// something else than what was sent, so it is refused instead. Otherwise
// Fastify's own parser, with its guard on prototype keys.
export function jsonBodies(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const type = req.headers['content-type'] ?? '';
    if (type.includes('=') && charsetsOf(type).some((charset) => !UTF8.has(charset))) {
      done(new ApiFailure(415, MSG.mediaType), undefined);
      return;
    }
    parse(req, body as string, done);
  });
}
