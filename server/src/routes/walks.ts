/*
 * Serves the caller's walk log and records days into it. Recording reads the log again after the
 * write, so both routes answer with the same shape.
 */
import { principal } from '../plugins/auth.ts';
import * as walks from '../services/walks.ts';
import { endpoint, type RoutePlugin } from './types.ts';

export const walkRoutes: RoutePlugin = async (app, { ctx }) => {
  app.route({ ...endpoint('walkLog'), handler: async (req) => ({ data: await walks.getWalkLog(ctx, principal(req).user.ulid) }) });

  app.route({
    ...endpoint('recordWalk'),
    handler: async (req) => {
      const userUlid = principal(req).user.ulid;
      await walks.recordDay(ctx, userUlid, req.body);
      return { data: await walks.getWalkLog(ctx, userUlid) };
    },
  });
};
