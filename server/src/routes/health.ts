import { sql } from 'kysely';

import { ApiFailure, MSG } from '../errors.ts';
import type { RouteModule } from './types.ts';

export const healthRoutes: RouteModule = (app, ctx) => {
  app.get('/health', { config: { rateLimit: false } }, async (req, reply) => {
    try {
      await sql`select 1`.execute(ctx.db);
    } catch (err) {
      req.log.error({ err }, 'database unreachable');
      throw new ApiFailure(503, MSG.unavailable);
    }
    reply.header('cache-control', 'no-store');
    return { data: { status: 'ok' } };
  });
};
