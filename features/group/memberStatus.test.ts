/*
 * Checks `memberStatus` row by row against a fixed clock, so ages come out the same on each run. A
 * row changes only what matters to it in a default member and gives the walker's pole and the full
 * expected status.
 */
import { formatKm } from '@tisva/contract/route';

import type { GroupMember } from './group';
import { memberStatus, NOT_SHARED_TEXT, OLD_REPORT_MS } from './group';

// What a member's row says: the pole last sent, where it lies from the walker,
// and how old it is.

const NOW = Date.parse('2026-03-01T12:00:00.000Z');
const MIN = 60_000;
/** 21 poles of 50 m. */
const KM_21 = formatKm(1.05);
/**
 * A negative argument gives a time after NOW, which the row about the phone's clock uses.
 */
const ago = (ms: number) => new Date(NOW - ms).toISOString();

/**
 * By default a companion at pole 321 who reported five minutes ago, so an empty override is a
 * fresh report.
 */
const member = (over: Partial<GroupMember>): GroupMember => ({
  display_name: 'زهرا',
  is_me: false,
  last_pole_no: 321,
  last_ping_at: ago(5 * MIN),
  ...over,
});

// The age limit is a strict comparison: a report exactly 30 minutes old is still fresh, one of 31
// minutes is old. An absent or unreadable time counts as old but is not called so in the text,
// which says the time is unknown.
test.each<[string, Partial<GroupMember>, number | null, { place: string; age: string | null; old: boolean }]>([
  ['no pole shared', { last_pole_no: null, last_ping_at: null }, 300, { place: NOT_SHARED_TEXT, age: null, old: false }],
  ['no current pole of the walker: no distance', {}, null, { place: 'عمود ۳۲۱', age: '۵ دقیقه پیش', old: false }],
  ['ahead', {}, 300, { place: `عمود ۳۲۱، ${KM_21} جلوتر از شما`, age: '۵ دقیقه پیش', old: false }],
  ['behind', { last_pole_no: 299 }, 300, { place: 'عمود ۲۹۹، ۵۰ متر پشت سر شما', age: '۵ دقیقه پیش', old: false }],
  ["at the walker's pole", { last_pole_no: 300 }, 300, { place: 'عمود ۳۰۰، همین عمود', age: '۵ دقیقه پیش', old: false }],
  ['fresh, just sent', { last_ping_at: ago(10_000) }, 300, { place: `عمود ۳۲۱، ${KM_21} جلوتر از شما`, age: 'همین الان', old: false }],
  ['exactly at the limit: still fresh', { last_ping_at: ago(OLD_REPORT_MS) }, null, { place: 'عمود ۳۲۱', age: '۳۰ دقیقه پیش', old: false }],
  [
    'past the limit: old',
    { last_ping_at: ago(OLD_REPORT_MS + MIN) },
    null,
    { place: 'عمود ۳۲۱', age: '۳۱ دقیقه پیش؛ قدیمی است، شاید دیگر آنجا نباشد', old: true },
  ],
  [
    'hours old',
    { last_ping_at: ago(125 * MIN) },
    300,
    { place: `عمود ۳۲۱، ${KM_21} جلوتر از شما`, age: '۲ ساعت پیش؛ قدیمی است، شاید دیگر آنجا نباشد', old: true },
  ],
  [
    'a pole of unknown time counts as old',
    { last_ping_at: null },
    null,
    { place: 'عمود ۳۲۱', age: 'زمانش معلوم نیست؛ شاید دیگر آنجا نباشد', old: true },
  ],
  [
    'an unreadable time counts as old',
    { last_ping_at: 'دیروز' },
    null,
    { place: 'عمود ۳۲۱', age: 'زمانش معلوم نیست؛ شاید دیگر آنجا نباشد', old: true },
  ],
  ["a time ahead of the phone's clock is now", { last_ping_at: ago(-3 * MIN) }, null, { place: 'عمود ۳۲۱', age: 'همین الان', old: false }],
  [
    'own row at its own pole: no distance from itself',
    { is_me: true, last_pole_no: 300 },
    300,
    { place: 'عمود ۳۰۰', age: '۵ دقیقه پیش', old: false },
  ],
  ['own row without a current pole', { is_me: true, last_pole_no: 300 }, null, { place: 'عمود ۳۰۰', age: '۵ دقیقه پیش', old: false }],
  [
    'own row, moved on since sending',
    { is_me: true, last_pole_no: 300 },
    350,
    { place: 'عمود ۳۰۰؛ عمود کنونی‌تان ۳۵۰ هنوز فرستاده نشده', age: '۵ دقیقه پیش', old: false },
  ],
  [
    'own row, old',
    { is_me: true, last_pole_no: 300, last_ping_at: ago(3 * 60 * MIN) },
    300,
    { place: 'عمود ۳۰۰', age: '۳ ساعت پیش؛ قدیمی است، همسفران همین را می‌بینند', old: true },
  ],
  ['own row, not shared', { is_me: true, last_pole_no: null, last_ping_at: null }, 300, { place: NOT_SHARED_TEXT, age: null, old: false }],
])('%s', (_, over, mine, expected) => {
  // The pole list is empty, so the expected distances follow from the numbers alone at 50 m a
  // pole: 321 against 300 is 21 poles or 1.05 km ahead, and 299 against 300 is 50 m behind.
  expect(memberStatus(member(over), mine, [], NOW)).toEqual(expected);
});
