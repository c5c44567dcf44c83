import type { PilgrimCard } from '@tisva/contract/wire/card';

import type { AppContext } from '../context.ts';
import * as cards from '../repos/cards.ts';

// The app sends the whole card at every change; the last one wins. The answer
// is the card as stored, so the app never counts as kept what was not.
export async function saveCard(ctx: AppContext, userUlid: string, card: PilgrimCard): Promise<PilgrimCard> {
  return cards.saveCard(ctx.db, userUlid, card, ctx.now().toISOString());
}
