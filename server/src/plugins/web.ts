import fs from 'node:fs';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import { MSG, sendFailure } from '../errors.ts';

// Bundler output carries content hashes in its names; the page itself must revalidate.
function cacheControl(webDir: string, filePath: string): string {
  const rel = path.relative(webDir, filePath).split(path.sep).join('/');
  return rel.startsWith('_expo/static/') ? 'public, max-age=31536000, immutable' : 'no-cache';
}

// The app's exported web build on the same origin as the API, with the deep
// links of the app drawn by its one page; every other unknown path outside
// the API answers the 404 envelope.
export const webPlugin = fp(
  async (app: FastifyInstance, { webDir }: { webDir: string | null }) => {
    if (webDir) {
      await app.register(fastifyStatic, {
        root: webDir,
        prefix: '/',
        index: ['index.html'],
        setHeaders: (reply, filePath) => reply.header('cache-control', cacheControl(webDir, filePath)),
      });
      // Browsers ask for the icon on every page; a build without one gets an
      // empty answer they keep for a week instead of a 404 each time.
      if (!fs.existsSync(path.join(webDir, 'favicon.ico'))) {
        app.get('/favicon.ico', async (_req, reply) => reply.code(204).header('cache-control', 'public, max-age=604800').send());
      }
    }

    app.setNotFoundHandler({ preHandler: app.rateLimit() }, (req, reply) => {
      const urlPath = req.url.split('?')[0] ?? '/';
      const last = urlPath.split('/').pop() ?? '';
      const wantsPage = !last.includes('.') || String(req.headers.accept ?? '').includes('text/html');
      if (webDir && !urlPath.startsWith('/api/') && (req.method === 'GET' || req.method === 'HEAD') && wantsPage) {
        reply.header('cache-control', 'no-cache');
        return reply.sendFile('index.html');
      }
      return sendFailure(reply, 404, MSG.routeNotFound);
    });
  },
  { name: 'tisva-web' },
);
