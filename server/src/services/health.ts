import type { FastifyBaseLogger } from 'fastify';

import type { AppContext } from '../context.ts';
import { ApiFailure, isDatabaseUnavailable, MSG } from '../errors.ts';
import { pingDatabase } from '../repos/health.ts';

export type LimitsHealth = 'ok' | 'degraded';

// Load balancers take an instance out of service while its database is
// unreachable. Limits counted in this process alone while the shared store is
// away leave the instance in service, said in `limits`: codes and invitations
// keep their budgets in the database.
export async function checkHealth(ctx: AppContext, log: FastifyBaseLogger, limits: LimitsHealth): Promise<{ status: 'ok'; limits: LimitsHealth }> {
  try {
    await pingDatabase(ctx.db);
  } catch (err) {
    if (isDatabaseUnavailable(err)) throw err;
    log.error({ err }, 'database check failed');
    throw new ApiFailure(503, MSG.unavailable);
  }
  return { status: 'ok', limits };
}
