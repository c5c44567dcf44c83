import { Data, Health } from '@tisva/contract/wire/common';
import { Type } from 'typebox';

import { checkHealth } from '../services/health.ts';
import type { RouteModule } from './types.ts';

// `limits` is "degraded" while the shared store of the request limits cannot
// be reached and this instance counts them alone.
const HealthAnswer = Type.Object({ ...Health.properties, limits: Type.Union([Type.Literal('ok'), Type.Literal('degraded')]) });

export const healthRoutes: RouteModule = (app, ctx) => {
  app.get('/health', { schema: { response: { 200: Data(HealthAnswer) } }, config: { rateLimit: false } }, async (req, reply) => {
    const data = await checkHealth(ctx, req.log, app.limitsHealth());
    reply.header('cache-control', 'no-store');
    return { data };
  });
};
