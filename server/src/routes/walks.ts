import { WalkBody } from '../schemas.ts';
import * as auth from '../services/auth.ts';
import * as walks from '../services/walks.ts';
import type { RouteModule } from './types.ts';

export const walkRoutes: RouteModule = (app, ctx) => {
  app.get('/tisva/walks', async (req) => {
    const p = await auth.requireSignedIn(ctx, req);
    return { data: await walks.getWalkLog(ctx, p.user.ulid) };
  });

  app.post('/tisva/walks', { schema: { body: WalkBody } }, async (req) => {
    const p = await auth.requireSignedIn(ctx, req);
    await walks.recordDay(ctx, p.user.ulid, req.body);
    return { data: await walks.getWalkLog(ctx, p.user.ulid) };
  });
};
