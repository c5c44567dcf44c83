import { Data } from '@tisva/contract/wire/common';
import { ReportBody, ReportReceipt } from '@tisva/contract/wire/reports';

import { submitReport } from '../services/reports.ts';
import type { RouteModule } from './types.ts';

export const reportRoutes: RouteModule = (app, ctx) => {
  const limit = { rateLimit: { max: ctx.settings.rateLimit.reportMax, timeWindow: ctx.settings.rateLimit.windowSeconds * 1000 } };
  // Anyone may report; a session, when sent, only links the report to its author.
  app.post(
    '/tisva/reports',
    { schema: { body: ReportBody, response: { 201: Data(ReportReceipt) } }, config: { ...limit, auth: 'optional' } },
    async (req, reply) => {
      reply.code(201);
      return { data: await submitReport(ctx, req.principal?.user.ulid ?? null, req.body) };
    },
  );
};
