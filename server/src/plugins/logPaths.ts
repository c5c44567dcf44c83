import type { FastifyInstance, FastifyRequest } from 'fastify';

import { pathPattern } from './methodNotAllowed.ts';

// The path of a request as the log shows it: its route's pattern, never the
// URL as sent, since invitation codes travel in paths and anything at all can
// be typed into one. A path no route answers (a 404, or a known path with
// another method) is told by the pattern it matches, else by the words of the
// server's own routes, every other segment blanked; the query never shows.
export class LogPaths {
  private readonly words = new Set<string>();
  private readonly patterns: { match: RegExp; url: string }[] = [];

  /** Learns the routes of `app` as they are added; call before any is. */
  watch(app: FastifyInstance): void {
    app.addHook('onRoute', (route) => this.learn(route.url));
  }

  private learn(url: string): void {
    const segments = url.split('/');
    for (const segment of segments) {
      if (segment && !segment.includes(':') && !segment.includes('*')) this.words.add(segment);
    }
    if (segments.some((segment) => segment.includes(':')) && !this.patterns.some((p) => p.url === url)) {
      this.patterns.push({ match: pathPattern(url), url });
    }
  }

  of(req: FastifyRequest): string {
    const route = req.routeOptions?.url;
    if (route) return route;
    const urlPath = req.url.split('?')[0] ?? '';
    const known = this.patterns.find((p) => p.match.test(urlPath));
    if (known) return known.url;
    return urlPath
      .split('/')
      .map((segment) => (segment === '' || this.words.has(segment) ? segment : '-'))
      .join('/');
  }
}
