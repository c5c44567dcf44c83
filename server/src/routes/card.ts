/*
 * Saves a card for the user behind the request; the owner's ulid comes from the principal, apart
 * from the body.
 */
import { principal } from '../plugins/auth.ts';
import { saveCard } from '../services/cards.ts';
import { endpoint, type RoutePlugin } from './types.ts';

export const cardRoutes: RoutePlugin = async (app, { ctx }) => {
  app.route({ ...endpoint('saveCard'), handler: async (req) => ({ data: await saveCard(ctx, principal(req).user.ulid, req.body) }) });
};
