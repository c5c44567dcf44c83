/*
 * Sends control characters inside the text fields of many API routes and expects each one to be
 * refused, while ordinary line breaks in free text are kept. The suite runs once per entry of
 * ENGINES, with one server, one signed-in user and one group made in `before` and shared by its
 * tests. The first test crosses a table of requests with a list of characters, and the second
 * marks the line between free text and one-line fields.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { ENGINES, startServer, type TestServer } from './helpers.ts';

/**
 * A card that passes validation as it stands, so a case that spreads it and replaces one field can
 * put a 422 down to that field alone.
 */
const CARD = {
  full_name_fa: 'علی',
  full_name_ar: 'علي',
  blood_type: '',
  conditions_fa: '',
  conditions_ar: '',
  medications_fa: '',
  caravan_fa: '',
  lodging_fa: '',
  emergency_contacts: [],
};

for (const engine of ENGINES) {
  describe(`control characters in texts (${engine})`, () => {
    let s: TestServer;
    let token: string;
    let group: string;
    before(async () => {
      s = await startServer(engine);
      token = (await s.signIn('09121330001')).token;
      group = (await s.request('POST', '/tisva/groups', { token, body: { title_fa: 'گروه متن' } })).json.data.ulid;
    });
    after(() => s?.close());

    test('a control character in any text field is refused with that field named', async () => {
      // Built inside the test because `group` has no value until `before` has run; the bodies are
      // functions so that each character can be put into one text.
      const cases: [string, string, (bad: string) => unknown, string][] = [
        ['POST', '/tisva/groups', (x) => ({ title_fa: `گروه${x}` }), 'title_fa'],
        ['POST', '/tisva/groups', (x) => ({ title_fa: 'گروه', display_name: `نام${x}` }), 'display_name'],
        ['PATCH', '/auth/me', (x) => ({ display_name: `نام${x}` }), 'display_name'],
        ['POST', `/tisva/groups/${group}/meetpoints`, (x) => ({ title_fa: `قرار${x}` }), 'title_fa'],
        ['POST', `/tisva/groups/${group}/meetpoints`, (x) => ({ title_fa: 'قرار', at_time: `۱۲${x}` }), 'at_time'],
        ['POST', `/tisva/groups/${group}/meetpoints`, (x) => ({ title_fa: 'قرار', landmark_fa: `کنار${x}` }), 'landmark_fa'],
        ['POST', '/tisva/walks', (x) => ({ on_date: '2025-08-01', to_pole: 5, note_fa: `یادداشت${x}` }), 'note_fa'],
        ['PUT', '/tisva/card', (x) => ({ ...CARD, full_name_fa: `علی${x}` }), 'full_name_fa'],
        ['PUT', '/tisva/card', (x) => ({ ...CARD, conditions_fa: `قند${x}` }), 'conditions_fa'],
        ['PUT', '/tisva/card', (x) => ({ ...CARD, emergency_contacts: [{ name: `حسن${x}`, phone: '0912' }] }), 'emergency_contacts.0.name'],
        ['POST', '/tisva/reports', (x) => ({ kind: 'new', payload: { name_fa: `موکب${x}`, services: [] } }), 'payload.name_fa'],
        ['POST', '/tisva/reports', (x) => ({ kind: 'new', payload: { name_fa: 'موکب', services: [], note_fa: `x${x}` } }), 'payload.note_fa'],
      ];
      for (const [method, path, body, field] of cases) {
        // Tab and line feed are left out, since `note_fa` accepts both in the next test.
        for (const bad of ['\u0000', '\u0007', '\u001b', '\u007f', '\u0085']) {
          const res = await s.request(method, path, { token, body: body(bad) });
          assert.equal(res.status, 422, `${method} ${path} ${field} U+${bad.charCodeAt(0).toString(16)}`);
          assert.ok(res.json.errors[field], `${field}: ${JSON.stringify(res.json.errors)}`);
        }
      }
    });

    test('free text keeps its line breaks; a line may not have one', async () => {
      const note = 'روز اول\nروز دوم\tخوب';
      const walk = await s.request('POST', '/tisva/walks', { token, body: { on_date: '2025-08-02', to_pole: 9, note_fa: note } });
      assert.equal(walk.status, 200);
      assert.equal(walk.json.data.days.find((d: { on_date: string }) => d.on_date === '2025-08-02').note_fa, note);
      const card = await s.request('PUT', '/tisva/card', { token, body: { ...CARD, conditions_fa: 'دیابت\nفشار' } });
      assert.equal(card.status, 200);
      const line = await s.request('POST', '/tisva/groups', { token, body: { title_fa: 'گروه\nدو' } });
      assert.equal(line.status, 422);
      assert.ok(line.json.errors.title_fa);
    });
  });
}
