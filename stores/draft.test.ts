/*
 * Checks that a form's draft is kept per account, using an in-memory key-value store in place of
 * the device. Each case edits or seeds that store and reads the texts back; a second draft built
 * on the same store plays the part of a restart, which works only once the first one's writes have
 * settled.
 */
import { memoryKv } from '../testing/memoryKv';
import { createAccountData } from './accountData';
import { createDraft } from './draft';

// A form's draft is the account's that typed it.

type Form = { title: string; code: string };
const EMPTY: Readonly<Form> = Object.freeze({ title: '', code: '' });

test.each([
  ['another account', 'B', EMPTY],
  ['the same account after another typed', 'A', { title: 'کاروان نور', code: '' }],
])('A typed; %s finds its own texts', async (_, reader, texts) => {
  const kv = memoryKv();
  const data = createAccountData(kv);
  const draft = createDraft<Form>('form', EMPTY, data);
  await draft.load();
  draft.edit('A', { title: 'کاروان نور' });
  draft.edit('B', { code: 'AC3D' });
  draft.edit('B', { code: '' });
  expect(draft.textsOf(reader)).toEqual(texts);
  await draft.settled();

  // After a restart, the same.
  const again = createDraft<Form>('form', EMPTY, createAccountData(kv));
  await again.load();
  expect(again.textsOf(reader)).toEqual(texts);
});

test("a deleted account's draft is gone; a kept draft of an older form gets the new fields empty", async () => {
  const kv = memoryKv();
  kv.data.set('tisva_account_data_v1', JSON.stringify({ accounts: { A: { form: { title: 'قدیم' } }, B: { form: { title: 'ب' } } } }));
  const data = createAccountData(kv);
  const draft = createDraft<Form>('form', EMPTY, data);
  await draft.load();
  expect(draft.textsOf('A')).toEqual({ title: 'قدیم', code: '' });
  data.forget('A');
  // The same object, not just an equal one: an account with no draft gets `empty` itself, not a
  // copy.
  expect(draft.textsOf('A')).toBe(EMPTY);
  expect(draft.textsOf('B').title).toBe('ب');
});
