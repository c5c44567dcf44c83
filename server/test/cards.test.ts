import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { ENGINES, SAMPLE_CARD, startServer, storedCard, type TestServer } from './helpers.ts';

// The card as the server keeps it, and how it speaks for the walker: an
// optional field, so cards made before it stay valid, kept and moved with the
// rest of the card.

const CARD = SAMPLE_CARD;

for (const engine of ENGINES) {
  describe(`the card (${engine})`, () => {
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
        assert.deepEqual(await storedCard(s.ctx.db, g.user.ulid), card);
        const u = await s.signIn(`0912124000${i}`, g.device);
        assert.deepEqual(await storedCard(s.ctx.db, u.user.ulid), card);
      }
    });

    test('the answer is the card as stored, and reads back the same', async () => {
      const g = await s.guest();
      const cards = [
        {
          ...CARD,
          conditions_fa: 'دیابت نوع ۲\nحساسیت به پنی‌سیلین',
          lodging_fa: 'موکب «الزهراء»، عمود ۷۳۰',
          emergency_contacts: [...CARD.emergency_contacts, { name: 'Ali 👍', phone: '+964 770 000 0000' }],
        },
        // A later card takes the place of the first, whole.
        { ...CARD, full_name_ar: '', emergency_contacts: [] },
      ];
      for (const card of cards) {
        // Fields the card has no place for are not kept, so they do not come back either.
        const sent = { ...card, unknown_field: 'x', emergency_contacts: card.emergency_contacts.map((c) => ({ ...c, extra: 1 })) };
        const res = await s.request('PUT', '/tisva/card', { token: g.token, body: sent });
        assert.equal(res.status, 200);
        const stored = await storedCard(s.ctx.db, g.user.ulid);
        assert.deepEqual(stored, card);
        assert.deepEqual(res.json.data, stored);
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
