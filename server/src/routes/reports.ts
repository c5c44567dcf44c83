import { submitReport } from '../services/reports.ts';
import { endpoint, type RoutePlugin } from './types.ts';

export const reportRoutes: RoutePlugin = async (app, { ctx }) => {
  const limit = { rateLimit: { max: ctx.settings.rateLimit.reportMax, timeWindow: ctx.settings.rateLimit.windowSeconds * 1000 } };
  const report = endpoint('submitReport');
  // The session, when one is sent, only links the report to its author.
  app.route({
    ...report,
    config: { ...report.config, ...limit },
    handler: async (req, reply) => {
      reply.code(201);
      return { data: await submitReport(ctx, req.principal?.user.ulid ?? null, req.body) };
    },
  });
};
