/*
 * Answers the health endpoint with a fresh check, exempt from rate limiting and marked `no-store`
 * so that no cache replays an old state.
 */
import { checkHealth } from '../services/health.ts';
import { endpoint, type RoutePlugin } from './types.ts';

export const healthRoutes: RoutePlugin = async (app, { ctx }) => {
  const health = endpoint('health');
  app.route({
    ...health,
    config: { ...health.config, rateLimit: false },
    handler: async (req, reply) => {
      const data = await checkHealth(ctx, req.log, app.limitsHealth());
      reply.header('cache-control', 'no-store');
      return { data };
    },
  });
};
