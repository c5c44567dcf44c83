import fs from 'node:fs';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import { MSG, sendFailure } from '../errors.ts';
import { servableFiles, servingCheck } from './web.ts';

export const CONSOLE_PATH = '/console';

// The console runs only its own files: no inline script or style, nothing from
// another origin, never inside a frame, and forms post nowhere but here.
export const CONSOLE_CSP = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "font-src 'self'",
  "img-src 'self'",
  "connect-src 'self'",
  "form-action 'self'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
].join('; ');

const isConsolePath = (url: string) => url === CONSOLE_PATH || url.startsWith(`${CONSOLE_PATH}/`) || url.startsWith(`${CONSOLE_PATH}?`);

// The editors' console: a small page of its own build, on the same origin as
// the API, so its session cookie is sent to the API alone and never crosses sites.
export const consolePlugin = fp(
  async (app: FastifyInstance, { consoleDir }: { consoleDir: string | null }) => {
    if (!consoleDir) return;
    if (!fs.existsSync(path.join(consoleDir, 'index.html'))) throw new Error(`CONSOLE_DIR has no index.html: ${consoleDir}`);
    app.addHook('onRequest', (req, reply, done) => {
      if (isConsolePath(req.url)) {
        reply.raw.setHeader('content-security-policy', CONSOLE_CSP);
        reply.raw.setHeader('referrer-policy', 'no-referrer');
      }
      done();
    });
    // Only the build's own regular files, as they are when each is sent: a link
    // in the folder could lead anywhere on the machine.
    const files = servableFiles(consoleDir);
    await app.register(fastifyStatic, {
      root: consoleDir,
      allowedPath: (name) => {
        const urlPath = name.startsWith('/') ? name : `/${name}`;
        return files.has(urlPath) || files.has(`${urlPath.replace(/\/?$/, '/')}index.html`);
      },
      onFile: servingCheck(consoleDir),
      prefix: `${CONSOLE_PATH}/`,
      index: ['index.html'],
      // A route per file of the build: nothing else under the folder is reachable.
      wildcard: false,
      decorateReply: false,
      // The build keeps its names from one release to the next: always revalidated.
      cacheControl: false,
      setHeaders: (reply) => {
        reply.header('cache-control', 'no-cache');
      },
    });
    app.get(CONSOLE_PATH, (_req, reply) => reply.redirect(`${CONSOLE_PATH}/`));
    // Anything else under the console's path is no page of the app's.
    app.get(`${CONSOLE_PATH}/*`, { preHandler: app.rateLimit() }, (_req, reply) => sendFailure(reply, 404, MSG.routeNotFound));
  },
  { name: 'tisva-console' },
);
