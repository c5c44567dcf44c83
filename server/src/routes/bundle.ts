import { OfflineBundle } from '@tisva/contract/wire/bundle';
import type { FastifySchema } from 'fastify';
import { Type } from 'typebox';

import { ApiFailure, MSG } from '../errors.ts';
import type { RouteModule } from './types.ts';

type Encoding = 'br' | 'gzip' | 'identity';

// Picks the best coding the client accepts; q=0 excludes one.
export function chooseEncoding(header: string | undefined): Encoding {
  if (!header) return 'identity';
  const accepted = new Map<string, number>();
  for (const part of header.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)).find(Boolean);
    accepted.set(name.trim(), q ? Number(q[1]) : 1);
  }
  const ok = (name: string) => (accepted.get(name) ?? accepted.get('*') ?? 0) > 0;
  if (ok('br')) return 'br';
  if (ok('gzip')) return 'gzip';
  return 'identity';
}

const SUFFIX: Record<Encoding, string> = { br: '-br', gzip: '-gz', identity: '' };

// If-None-Match compares weakly: any coding of the same version matches.
export function matchesTag(header: string | undefined, tag: string): boolean {
  if (!header) return false;
  return header.split(',').some((raw) => {
    const t = raw.trim();
    if (t === '*') return true;
    const bare = t.replace(/^W\//, '').replace(/^"|"$/g, '');
    return bare === tag || bare === `${tag}-br` || bare === `${tag}-gz`;
  });
}

// The answer varies by coding and, for cross-origin callers, by origin
// (set by the CORS layer); a shared cache must key on both.
function addVary(current: unknown, field: string): string {
  const fields = String(current ?? '')
    .split(',')
    .map((f) => f.trim())
    .filter(Boolean);
  return fields.some((f) => f.toLowerCase() === field.toLowerCase()) ? fields.join(', ') : [...fields, field].join(', ');
}

export const bundleRoutes: RouteModule = (app, ctx) => {
  // The document is sent as stored (bytes, past the serialiser); the schema describes it.
  const schema: FastifySchema = { response: { 200: OfflineBundle, 304: Type.Null() } };
  app.get('/tisva/offline/bundle', { schema }, async (req, reply) => {
    const bundle = await ctx.bundles.current().catch((err: unknown) => {
      req.log.error({ err }, 'no bundle can be read');
      throw new ApiFailure(503, MSG.unavailable);
    });
    if (!bundle) throw new ApiFailure(404, MSG.bundleMissing);
    const wanted = chooseEncoding(req.headers['accept-encoding']);
    // The compressed forms of a version published without them are being made.
    const encoding = wanted === 'identity' || bundle[wanted] ? wanted : 'identity';
    reply
      .header('cache-control', 'public, max-age=300, must-revalidate')
      .header('vary', addVary(reply.getHeader('vary'), 'Accept-Encoding'))
      .header('etag', `"${bundle.tag}${SUFFIX[encoding]}"`);
    if (matchesTag(req.headers['if-none-match'], bundle.tag)) return reply.code(304).send();
    reply.type('application/json; charset=utf-8');
    if (encoding !== 'identity') reply.header('content-encoding', encoding);
    return reply.send(encoding === 'identity' ? bundle.identity : bundle[encoding]);
  });
};
