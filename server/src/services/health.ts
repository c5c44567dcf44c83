import type { FastifyBaseLogger } from 'fastify';

import type { AppContext } from '../context.ts';
import { ApiFailure, MSG } from '../errors.ts';
import { pingDatabase } from '../repos/health.ts';

// Load balancers take an instance out of service while its database is unreachable.
export async function checkHealth(ctx: AppContext, log: FastifyBaseLogger): Promise<{ status: 'ok' }> {
  try {
    await pingDatabase(ctx.db);
  } catch (err) {
    log.error({ err }, 'database unreachable');
    throw new ApiFailure(503, MSG.unavailable);
  }
  return { status: 'ok' };
}
