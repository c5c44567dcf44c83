import { Data } from '@tisva/contract/wire/common';
import { ReleaseInfo, ReleaseQuery } from '@tisva/contract/wire/releases';
import { Type } from 'typebox';

import { checkRelease } from '../services/releases.ts';
import type { RouteModule } from './types.ts';

export const releaseRoutes: RouteModule = (app, ctx) => {
  app.get('/releases/tisva', { schema: { querystring: ReleaseQuery, response: { 200: Data(Type.Union([ReleaseInfo, Type.Null()])) } } }, async (req, reply) => {
    const data = await checkRelease(ctx, req.query.build);
    reply.header('cache-control', 'no-cache');
    return { data };
  });
};
