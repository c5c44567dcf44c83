import { PilgrimCard } from '@tisva/contract/wire/card';
import { Data } from '@tisva/contract/wire/common';

import { principal } from '../plugins/auth.ts';
import { saveCard } from '../services/cards.ts';
import type { RouteModule } from './types.ts';

export const cardRoutes: RouteModule = (app, ctx) => {
  app.put('/tisva/card', { schema: { body: PilgrimCard, response: { 200: Data(PilgrimCard) } }, config: { auth: 'session' } }, async (req) => ({
    data: await saveCard(ctx, principal(req).user.ulid, req.body),
  }));
};
