import { SIGNATURE_HEADER } from '@tisva/contract/bundleFile';

import { ApiFailure, MSG } from '../errors.ts';
import { endpoint, type RoutePlugin, sendMade } from './types.ts';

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

export const bundleRoutes: RoutePlugin = async (app, { ctx }) => {
  // The document is sent as stored (bytes, past the serialiser); the schema describes it.
  app.route({
    ...endpoint('bundle'),
    handler: async (req, reply) => {
      const bundle = await ctx.bundles.current().catch((err: unknown) => {
        req.log.error({ err }, 'no bundle can be read');
        throw new ApiFailure(503, MSG.unavailable);
      });
      if (!bundle) throw new ApiFailure(404, MSG.bundleMissing);
      const wanted = chooseEncoding(req.headers['accept-encoding']);
      // The compressed forms of a version published without them are being made.
      const coded = wanted === 'identity' ? null : bundle[wanted];
      const encoding = coded ? wanted : 'identity';
      reply
        .header('cache-control', 'public, max-age=300, must-revalidate')
        .header('vary', addVary(reply.getHeader('vary'), 'Accept-Encoding'))
        .header('etag', `"${bundle.tag}${SUFFIX[encoding]}"`)
        // Over the document itself, whatever coding carries it, so a phone can
        // keep the text it installed and hand it on as signed.
        .header(SIGNATURE_HEADER, bundle.signature);
      if (matchesTag(req.headers['if-none-match'], bundle.tag)) return sendMade(reply.code(304));
      reply.type('application/json; charset=utf-8');
      if (encoding !== 'identity') reply.header('content-encoding', encoding);
      return sendMade(reply, coded ?? bundle.identity);
    },
  });
};
