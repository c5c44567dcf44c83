import { Data } from '@tisva/contract/wire/common';
import { WalkBody, WalkLog } from '@tisva/contract/wire/walks';

import { principal } from '../plugins/auth.ts';
import * as walks from '../services/walks.ts';
import type { RouteModule } from './types.ts';

export const walkRoutes: RouteModule = (app, ctx) => {
  const signedIn = { auth: 'signedIn' } as const;
  const log = { 200: Data(WalkLog) };

  app.get('/tisva/walks', { schema: { response: log }, config: signedIn }, async (req) => ({
    data: await walks.getWalkLog(ctx, principal(req).user.ulid),
  }));

  app.post('/tisva/walks', { schema: { body: WalkBody, response: log }, config: signedIn }, async (req) => {
    const userUlid = principal(req).user.ulid;
    await walks.recordDay(ctx, userUlid, req.body);
    return { data: await walks.getWalkLog(ctx, userUlid) };
  });
};
