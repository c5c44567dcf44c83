import { Data, Health } from '@tisva/contract/wire/common';

import { checkHealth } from '../services/health.ts';
import type { RouteModule } from './types.ts';

export const healthRoutes: RouteModule = (app, ctx) => {
  app.get('/health', { schema: { response: { 200: Data(Health) } }, config: { rateLimit: false } }, async (req, reply) => {
    const data = await checkHealth(ctx, req.log);
    reply.header('cache-control', 'no-store');
    return { data };
  });
};
