/*
 * Connects the console's review and publishing endpoints to their services, with each handler
 * passing on parts of the request and wrapping the result in `data`. Handlers that decide reports,
 * publish or roll back first build a Decider through `by`; the two report reads and the preview
 * work from the database without one.
 */
import type { FastifyRequest } from 'fastify';

import { ApiFailure, MSG } from '../errors.ts';
import * as review from '../services/review.ts';
import { publishNow, publishPreview, rollBack } from '../services/reviewPublish.ts';
import { endpoint, type RoutePlugin } from './types.ts';

// The editors' review of the reports and the publication of the next bundle:
// every route wants a console session, and each decision is recorded under
// the editor who made it.
export const consoleReviewRoutes: RoutePlugin = async (app, { ctx }) => {
  // Runs while the service call's arguments are being built, so a request without an editor fails
  // with 401 before the service starts. The time is read once here, which lets all reports of one
  // decision carry the same one.
  const by = (req: FastifyRequest): review.Decider => {
    const editor = req.editor;
    if (!editor) throw new ApiFailure(401, MSG.unauthenticated);
    return { editorUlid: editor.ulid, now: ctx.now().toISOString() };
  };

  app.route({
    ...endpoint('consoleReports'),
    handler: async (req) => ({ data: await review.reportQueue(ctx.db, req.query) }),
  });

  app.route({
    ...endpoint('consoleReport'),
    handler: async (req) => ({ data: await review.reportDetail(ctx.db, req.params.ulid) }),
  });

  app.route({
    ...endpoint('consoleAccept'),
    handler: async (req) => ({ data: await review.acceptReports(ctx.db, by(req), req.params.ulid, req.body) }),
  });

  app.route({
    ...endpoint('consoleMerge'),
    handler: async (req) => ({ data: await review.mergeReports(ctx.db, by(req), req.params.ulid, req.body) }),
  });

  app.route({
    ...endpoint('consoleReject'),
    handler: async (req) => ({ data: await review.rejectReports(ctx.db, by(req), req.params.ulid, req.body) }),
  });

  // The preview is given no Decider, so it has no editor to record anything under.
  app.route({ ...endpoint('consolePublishPreview'), handler: async () => ({ data: await publishPreview(ctx.db) }) });

  app.route({ ...endpoint('consolePublish'), handler: async (req) => ({ data: await publishNow(ctx, by(req)) }) });

  app.route({ ...endpoint('consoleRollback'), handler: async (req) => ({ data: await rollBack(ctx, by(req)) }) });
};
