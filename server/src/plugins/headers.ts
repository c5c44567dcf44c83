import type { ServerResponse } from 'node:http';

import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import helmet, { type HelmetOptions } from 'helmet';

import { API_PREFIX } from '../routes/prefix.ts';

// helmet's security headers, worked out once at start from its options and
// set on every answer by one synchronous hook. (Its Fastify adapter builds
// helmet again and runs two hooks on every request, which cost more than a
// small API answer itself.) The web database of the app needs cross-origin
// isolation, so every answer carries it too, pages and API alike; API
// answers are never documents.
const HELMET: HelmetOptions = {
  contentSecurityPolicy: false,
  crossOriginEmbedderPolicy: false,
  crossOriginOpenerPolicy: { policy: 'same-origin' },
};

const ISOLATION: [string, string][] = [
  ['cross-origin-opener-policy', 'same-origin'],
  ['cross-origin-embedder-policy', 'credentialless'],
];
const API_CSP = "default-src 'none'; frame-ancestors 'none'";

declare module 'fastify' {
  interface FastifyContextConfig {
    // The answer carries a session token though the route reads no session.
    personal?: boolean;
  }
}

// An answer with a walker's own data or a session token is kept by no cache,
// shared or the browser's own: a route that reads the session, or says so.
const PERSONAL = 'private, no-store';

// What helmet sets, and what it removes, on a response.
function helmetHeaders(options: HelmetOptions): { set: [string, string][]; removed: string[] } {
  const set = new Map<string, string>();
  const removed: string[] = [];
  const res = {
    setHeader: (name: string, value: unknown) => set.set(name.toLowerCase(), String(value)),
    removeHeader: (name: string) => {
      set.delete(name.toLowerCase());
      removed.push(name.toLowerCase());
    },
  };
  helmet(options)({} as never, res as unknown as ServerResponse, () => {});
  return { set: [...set], removed };
}

export const headersPlugin = fp(
  async (app: FastifyInstance) => {
    const { set, removed } = helmetHeaders(HELMET);
    const all = [...new Map([...set, ...ISOLATION])];
    app.addHook('onRequest', (req, reply, done) => {
      const res = reply.raw;
      for (const name of removed) res.removeHeader(name);
      for (const [name, value] of all) res.setHeader(name, value);
      if (req.url.startsWith(`${API_PREFIX}/`)) res.setHeader('content-security-policy', API_CSP);
      const config = req.routeOptions.config;
      if (config.auth || config.personal) res.setHeader('cache-control', PERSONAL);
      done();
    });
  },
  { name: 'tisva-headers' },
);
