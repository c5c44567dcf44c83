import * as cards from '../repos/cards.ts';
import { PilgrimCard } from '../schemas.ts';
import * as auth from '../services/auth.ts';
import type { RouteModule } from './types.ts';

export const cardRoutes: RouteModule = (app, ctx) => {
  app.put('/tisva/card', { schema: { body: PilgrimCard } }, async (req) => {
    const p = await auth.requirePrincipal(ctx, req);
    await cards.saveCard(ctx.db, p.user.ulid, req.body, ctx.now().toISOString());
    return { data: req.body };
  });
};
