import type { FastifyInstance } from 'fastify';

import { MSG, sendFailure } from '../errors.ts';

interface KnownPath {
  pattern: RegExp;
  methods: Set<string>;
}

/** What a route's URL matches, its parameters as any one segment. */
export function pathPattern(url: string): RegExp {
  const source = url
    .split('/')
    .map((seg) => (seg.startsWith(':') ? '[^/]+' : seg.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')))
    .join('/');
  return new RegExp(`^${source}/?$`);
}

// Registered inside the API's prefix, before its routes: remembers each path
// with its methods, so an unknown path answers 404 and a known path asked
// with another method 405 with Allow, both in the envelope.
export async function methodNotAllowed(api: FastifyInstance): Promise<void> {
  const known: KnownPath[] = [];
  api.addHook('onRoute', (route) => {
    const pattern = pathPattern(route.url);
    let entry = known.find((k) => k.pattern.source === pattern.source);
    if (!entry) {
      entry = { pattern, methods: new Set() };
      known.push(entry);
    }
    for (const m of [route.method].flat()) entry.methods.add(m);
  });

  api.setNotFoundHandler({ preHandler: api.rateLimit() }, (req, reply) => {
    const urlPath = req.url.split('?')[0] ?? '/';
    const allowed = new Set(known.filter((k) => k.pattern.test(urlPath)).flatMap((k) => [...k.methods]));
    if (allowed.size > 0) {
      reply.header('allow', [...allowed].join(', '));
      return sendFailure(reply, 405, MSG.methodNotAllowed);
    }
    return sendFailure(reply, 404, MSG.routeNotFound);
  });
}
