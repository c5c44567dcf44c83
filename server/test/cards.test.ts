import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { findCard } from '../src/repos/cards.ts';
import { ENGINES, SAMPLE_CARD,startServer, type TestServer } from './helpers.ts';

// How the card speaks for the walker: an optional field, so cards made before
// it stay valid, kept and moved with the rest of the card.

const CARD = SAMPLE_CARD;

for (const engine of ENGINES) {
  describe(`the card's voice (${engine})`, () => {
    let s: TestServer;
    before(async () => {
      s = await startServer(engine);
    });
    after(() => s?.close());

    test('each voice, and none, is stored as sent and follows a guest into its account', async () => {
      const cards = [{ ...CARD, speaks_as: 'woman' }, { ...CARD, speaks_as: 'man' }, CARD];
      for (const [i, card] of cards.entries()) {
        const g = await s.guest();
        const res = await s.request('PUT', '/tisva/card', { token: g.token, body: card });
        assert.equal(res.status, 200);
        assert.deepEqual(res.json.data, card);
        assert.deepEqual(await findCard(s.ctx.db, g.user.ulid), card);
        const u = await s.signIn(`0912124000${i}`, g.device);
        assert.deepEqual(await findCard(s.ctx.db, u.user.ulid), card);
      }
    });

    test('any other voice is refused by its field', async () => {
      const g = await s.guest();
      for (const speaks_as of ['', 'Woman', 'child', null, 1]) {
        const res = await s.request('PUT', '/tisva/card', { token: g.token, body: { ...CARD, speaks_as } });
        assert.equal(res.status, 422, String(speaks_as));
        assert.ok(res.json.errors.speaks_as, JSON.stringify(res.json.errors));
      }
    });
  });
}
