/*
 * Tests the per-account record against an in-memory store: reading and writing slots, merging with
 * what was set before loading, damaged records, and taking over values from an earlier release.
 * The open helper builds a fresh store with three slots over a given kv, so calling it twice on
 * one kv plays a restart. Where the written JSON is compared, settled is awaited first, because a
 * set changes memory at once and storage later.
 */
import { type MemoryKv, memoryKv } from '../testing/memoryKv';
import { ACCOUNT_DATA_KEY, createAccountData, readEarlierRelease, SHARE_LOCATION_SLOT, SHARE_OFF_SLOT } from './accountData';

// Each account's own data on the device, in one record keyed by the account.

const isFlag = (v: unknown) => typeof v === 'boolean';
const isTexts = (v: unknown) => typeof v === 'object' && v !== null && !Array.isArray(v);
const EMPTY = { title: '' };

function open(kv: MemoryKv) {
  const data = createAccountData(kv, { read: readEarlierRelease, keys: ['tisva_group_draft_v1', 'tisva_walk_draft_v1', 'tisva_share_off_v1'] });
  return {
    data,
    sharing: data.slot<boolean>(SHARE_LOCATION_SLOT, false, isFlag),
    draft: data.slot<{ title: string }>('tisva_group_draft_v1', EMPTY, isTexts),
    off: data.slot<readonly string[]>(SHARE_OFF_SLOT, [], Array.isArray),
  };
}
const kept = (kv: MemoryKv) => JSON.parse(kv.data.get(ACCOUNT_DATA_KEY) ?? 'null');

test('each account finds its own values, and another account the empty ones', async () => {
  const kv = memoryKv();
  const { data, sharing, draft } = open(kv);
  await data.load();
  sharing.set('A', true);
  draft.set('A', { title: 'کاروان' });
  expect([sharing.get('A'), sharing.get('B'), sharing.get(null)]).toEqual([true, false, false]);
  // toBe, not toEqual: get returns the very object given as empty, so a component reading the slot
  // sees the same reference and does not redraw for nothing.
  expect(draft.get('B')).toBe(EMPTY);
  // With no account nothing is kept.
  sharing.set(null, true);
  await data.settled();
  expect(kept(kv)).toEqual({ accounts: { A: { shareLocation: true, tisva_group_draft_v1: { title: 'کاروان' } } } });

  // A restart reads them back; the account's deletion drops all of its values at once.
  const again = open(kv);
  await again.data.load();
  expect(again.sharing.get('A')).toBe(true);
  again.data.forget('A');
  expect([again.sharing.get('A'), again.draft.get('A')]).toEqual([false, EMPTY]);
  await again.data.settled();
  expect(kept(kv)).toEqual({ accounts: {} });
});

test('values set before the record is read win over it; the rest of the record stays', async () => {
  const kv = memoryKv({ [ACCOUNT_DATA_KEY]: { accounts: { A: { shareLocation: true, shareOff: ['G1'] }, B: { shareLocation: true } } } });
  const { data, sharing, off } = open(kv);
  // false is this slot's empty value, so it leaves nothing in memory; only the noted name tells
  // load to delete the stored true. shareOff was not touched and keeps ['G1'].
  sharing.set('A', false);
  data.forget('B');
  await data.load();
  expect([sharing.get('A'), off.get('A'), sharing.get('B')]).toEqual([false, ['G1'], false]);
  await data.settled();
  expect(kept(kv)).toEqual({ accounts: { A: { shareOff: ['G1'] } } });
});

// Neither case starts the migration, as some text is stored. Broken JSON gives no accounts; the
// record with 'yes' passes the check of its shape and is refused only by isFlag when the slot is
// read.
test.each([
  ['text that is not JSON', '{oops'],
  ['a value of the wrong shape', { accounts: { A: { shareLocation: 'yes' } } }],
])('%s: the empty values', async (_, stored) => {
  const { data, sharing } = open(memoryKv({ [ACCOUNT_DATA_KEY]: stored }));
  await data.load();
  expect(sharing.get('A')).toBe(false);
});

describe('what an earlier release kept on the device', () => {
  const user = { ulid: 'A', is_guest: false, mobile: '0912' };
  test.each([
    [
      'sharing on, with the device settings: the account then signed in',
      { auth_user: user, tisva_settings_v1: { theme: 'light', shareLocation: true } },
      { A: { shareLocation: true } },
    ],
    ["sharing on, with no account stored: nobody's", { tisva_settings_v1: { shareLocation: true } }, {}],
    ['sharing off', { auth_user: user, tisva_settings_v1: { shareLocation: false } }, {}],
    [
      'drafts and switch-offs marked with their accounts',
      {
        auth_user: user,
        tisva_group_draft_v1: { owner: 'B', texts: { title: 'نور' } },
        tisva_walk_draft_v1: { owner: 'A', texts: { note: 'خسته' } },
        tisva_share_off_v1: {
          pending: [
            { owner: 'A', group: 'G1' },
            { owner: 'B', group: 'G2' },
            { owner: 'A', group: 'G1' },
          ],
        },
      },
      { A: { tisva_walk_draft_v1: { note: 'خسته' }, shareOff: ['G1'] }, B: { tisva_group_draft_v1: { title: 'نور' }, shareOff: ['G2'] } },
    ],
    ['a draft of no account', { tisva_group_draft_v1: { owner: '', texts: { title: 'x' } } }, {}],
  ])('%s', async (_, stored, accounts) => {
    const kv = memoryKv(stored);
    const { data } = open(kv);
    await data.load();
    await data.settled();
    // The record is written even when nothing was found, as { accounts: {} }, so the next start
    // finds it and does not look through the old keys again.
    expect(kept(kv)).toEqual({ accounts });
    // Moved, not copied: the old keys go; the device's settings stay the device's.
    expect(['tisva_group_draft_v1', 'tisva_walk_draft_v1', 'tisva_share_off_v1'].filter((k) => kv.data.has(k))).toEqual([]);
    // The settings key is not among the migration's keys, so load leaves it; cases that never
    // stored it must not gain it.
    expect(kv.data.has('tisva_settings_v1')).toBe('tisva_settings_v1' in stored);
  });

  test('an unreadable record is not taken for a missing one: nothing of the earlier release is put over it', async () => {
    const kv = memoryKv({ tisva_share_off_v1: { pending: [{ owner: 'A', group: 'G1' }] } });
    // Only the record's own key fails; the old key stays readable, so a migration tried here would
    // succeed and show up in the checks below.
    const failing: MemoryKv = { ...kv, get: async (k) => (k === ACCOUNT_DATA_KEY ? Promise.reject(new Error('busy')) : kv.get(k)) };
    const { data, off } = open(failing);
    await data.load();
    expect(off.get('A')).toEqual([]);
    expect(kv.data.has('tisva_share_off_v1')).toBe(true);
  });
});
