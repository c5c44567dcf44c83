import { ReportBody } from '../schemas.ts';
import * as auth from '../services/auth.ts';
import { submitReport } from '../services/reports.ts';
import type { RouteModule } from './types.ts';

export const reportRoutes: RouteModule = (app, ctx) => {
  const limit = { rateLimit: { max: ctx.settings.rateLimit.reportMax, timeWindow: ctx.settings.rateLimit.windowSeconds * 1000 } };
  // Anyone may report; a session, when sent, only links the report to its author.
  app.post('/tisva/reports', { schema: { body: ReportBody }, config: limit }, async (req, reply) => {
    const p = await auth.optionalPrincipal(ctx, req);
    reply.code(201);
    return { data: await submitReport(ctx, p?.user.ulid ?? null, req.body) };
  });
};
