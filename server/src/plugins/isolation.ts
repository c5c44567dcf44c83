import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import { API_PREFIX } from '../routes/prefix.ts';

// The web database of the app needs cross-origin isolation, so every answer
// carries it, pages and API alike; API answers are never documents.
export const isolationPlugin = fp(
  async (app: FastifyInstance) => {
    app.addHook('onSend', async (req, reply) => {
      reply.header('cross-origin-opener-policy', 'same-origin');
      reply.header('cross-origin-embedder-policy', 'credentialless');
      if (req.url.startsWith(`${API_PREFIX}/`)) {
        reply.header('content-security-policy', "default-src 'none'; frame-ancestors 'none'");
      }
    });
  },
  { name: 'tisva-isolation' },
);
