import { createHash } from 'node:crypto';

import type { FastifySchema } from 'fastify';
import { Type } from 'typebox';

import { matchesTag } from './bundle.ts';
import type { RouteModule } from './types.ts';

// The description is the same for the life of the process: made once, on
// the first call after start, and served with a tag to revalidate against.
export const openapiRoutes: RouteModule = (app) => {
  let made: { body: string; tag: string } | null = null;
  const description = () => {
    if (!made) {
      const body = JSON.stringify(app.swagger());
      made = { body, tag: createHash('sha256').update(body).digest('base64url').slice(0, 22) };
    }
    return made;
  };

  // Typed loosely: the answer is sent already serialised.
  const schema: FastifySchema = {
    summary: 'This description of the API',
    response: { 200: Type.Object({}, { additionalProperties: true, description: 'An OpenAPI 3.1 document.' }), 304: Type.Null() },
  };
  app.get(
    '/openapi.json',
    { schema },
    async (req, reply) => {
      const { body, tag } = description();
      reply.header('cache-control', 'public, max-age=300, must-revalidate').header('etag', `"${tag}"`);
      if (matchesTag(req.headers['if-none-match'], tag)) return reply.code(304).send();
      // Already JSON: sent as it is, past the serialiser.
      return reply.type('application/json; charset=utf-8').send(body);
    },
  );
};
