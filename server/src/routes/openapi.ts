import { createHash } from 'node:crypto';

import { matchesTag } from './bundle.ts';
import { endpoint, type RoutePlugin, sendMade } from './types.ts';

// The description is the same for the life of the process: made once, on
// the first call after start, and served with a tag to revalidate against.
export const openapiRoutes: RoutePlugin = async (app) => {
  let made: { body: string; tag: string } | null = null;
  const description = () => {
    if (!made) {
      const body = JSON.stringify(app.swagger());
      made = { body, tag: createHash('sha256').update(body).digest('base64url').slice(0, 22) };
    }
    return made;
  };

  app.route({
    ...endpoint('openapi'),
    handler: async (req, reply) => {
      const { body, tag } = description();
      reply.header('cache-control', 'public, max-age=300, must-revalidate').header('etag', `"${tag}"`);
      if (matchesTag(req.headers['if-none-match'], tag)) return sendMade(reply.code(304));
      // Already JSON: sent as it is, past the serialiser.
      return sendMade(reply.type('application/json; charset=utf-8'), body);
    },
  });
};
