/*
 * Checks the form's rules on plain values, without stores or a screen. formAfterRecord produces a
 * form and a fill that agree, and formOnOpen later compares the two to tell the app's own text
 * from the walker's. The last test covers the date line above the form.
 */
import { EMPTY_WALK_FILL, formAfterRecord, formOnOpen, recordsForLine, type WalkFill, type WalkForm } from './walk';

// How the journal's form moves on after a recorded day, and what it leaves alone.

const form = (from: string, to: string, note = ''): WalkForm => ({ from, to, note });

describe('after a recorded day', () => {
  // Each row gives the poles sent, the walker's pole, the form expected and the next day's start.
  // In the first, "to" becomes 300 while the next start stays 101, where the recorded day ended.
  test.each([
    ['a start and an end, the walker at pole 300', { from_pole: 1, to_pole: 101, note_fa: 'گرم' }, 300, form('۱', '۳۰۰'), '۱۰۱'],
    ['no pole known: "to" keeps the recorded end', { from_pole: 1, to_pole: 101 }, null, form('۱', '۱۰۱'), '۱۰۱'],
    ['no start sent: it stays empty, so the day keeps its own', { to_pole: 250 }, 250, form('', '۲۵۰'), '۲۵۰'],
    ['a start alone: the next day starts there', { from_pole: 40 }, null, form('۴۰', ''), '۴۰'],
  ])('%s', (_, poles, pole, expected, next) => {
    const after = formAfterRecord({ on_date: '2026-12-24', ...poles }, pole);
    expect(after.form).toEqual(expected);
    // The fill must repeat the form's texts exactly, since formOnOpen compares them as strings.
    expect(after.fill).toEqual({ date: '2026-12-24', from: expected.from, to: expected.to, next });
  });
});

describe('as the form opens', () => {
  // "next" differs from both "from" and "to", so a start wrongly left at 1 or taken from 300 would
  // show.
  const fill: WalkFill = { date: '2026-12-24', from: '۱', to: '۳۰۰', next: '۱۰۱' };
  test.each<[string, WalkForm, WalkFill, string, number | null, Partial<WalkForm> | null]>([
    [
      'the next day: the start is where the day ended, "to" the walker\'s pole',
      form('۱', '۳۰۰'),
      fill,
      '2026-12-25',
      420,
      { from: '۱۰۱', to: '۴۲۰' },
    ],
    ['the same day: nothing moves but "to"', form('۱', '۳۰۰'), fill, '2026-12-24', 420, { to: '۴۲۰' }],
    ['a start the walker typed stays', form('۹۰', '۳۰۰'), fill, '2026-12-25', 420, { to: '۴۲۰' }],
    ['a "to" the walker typed stays', form('۱', '۳۵۰'), fill, '2026-12-25', 420, { from: '۱۰۱' }],
    ['no pole known: "to" stays', form('۱', '۳۰۰'), fill, '2026-12-25', null, { from: '۱۰۱' }],
    ['an empty "to" takes the walker\'s pole', form('', ''), EMPTY_WALK_FILL, '2026-12-25', 12, { to: '۱۲' }],
    ['"to" already at the pole: nothing to do', form('', '۱۲'), EMPTY_WALK_FILL, '2026-12-25', 12, null],
  ])('%s', (_, open, kept, today, pole, patch) => {
    const change = formOnOpen(open, kept, today, pole);
    expect(change?.patch ?? null).toEqual(patch);
    // Only the moved fields change in the fill; its date and "next" stay as they were.
    if (change) expect(change.fill).toEqual({ ...kept, ...patch });
  });

  test('opening twice moves nothing more', () => {
    const first = formOnOpen(form('۱', '۳۰۰'), fill, '2026-12-25', 420)!;
    // After the first opening the fill's "from" already equals its "next", 101, and "to" already
    // reads 420, so even a later day finds nothing to move.
    expect(formOnOpen({ ...form('۱', '۳۰۰'), ...first.patch }, first.fill, '2026-12-26', 420)).toBeNull();
  });
});

// Day and month only, without the year: 25 December 2026 is 4 Dey.
test('the form says the day it records under, in the Persian calendar', () => {
  expect(recordsForLine('2026-12-25')).toBe('ثبت برای امروز، ۴ دی');
});
