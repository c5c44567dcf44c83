import type { PilgrimCard } from '@tisva/contract/wire/card';

import type { Db } from '../db/database.ts';

/** Keeps the card as the walker's one and gives back the card as the row now holds it. */
export async function saveCard(db: Db, userUlid: string, card: PilgrimCard, now: string): Promise<PilgrimCard> {
  const payload = JSON.stringify(card);
  const row = await db
    .insertInto('cards')
    .values({ user_ulid: userUlid, payload, updated_at: now })
    .onConflict((oc) => oc.column('user_ulid').doUpdateSet({ payload, updated_at: now }))
    .returning('payload')
    .executeTakeFirstOrThrow();
  return JSON.parse(row.payload) as PilgrimCard;
}

// A guest's card follows it into the account it signs in to, unless the
// account already holds one of its own.
export async function moveCardIfAbsent(db: Db, fromUser: string, toUser: string): Promise<void> {
  const target = await db.selectFrom('cards').select('user_ulid').where('user_ulid', '=', toUser).executeTakeFirst();
  if (target) return;
  await db.updateTable('cards').set({ user_ulid: toUser }).where('user_ulid', '=', fromUser).execute();
}
