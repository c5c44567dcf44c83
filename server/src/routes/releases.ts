/*
 * Answers the release endpoint for the queried build; `no-cache` lets caches keep the answer but
 * revalidate it before reuse.
 */
import { checkRelease } from '../services/releases.ts';
import { endpoint, type RoutePlugin } from './types.ts';

export const releaseRoutes: RoutePlugin = async (app, { ctx }) => {
  app.route({
    ...endpoint('release'),
    handler: async (req, reply) => {
      const data = await checkRelease(ctx, req.query.build);
      reply.header('cache-control', 'no-cache');
      return { data };
    },
  });
};
