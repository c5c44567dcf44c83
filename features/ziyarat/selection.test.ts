/*
 * Checks the rule that picks one text for a pole: `covers` admits the candidates, `span` ranks
 * them, and `currentZiyarat` joins the two over a list. The five lettered fixtures are shared by
 * the cases and never changed.
 */
import { covers, currentZiyarat, span } from './selection';

const text = (key: string, from_pole?: number | null, to_pole?: number | null) => ({ key, from_pole, to_pole });

const A = text('A');
const B = text('B', 1, 100);
const C = text('C', 30, 50);
/**
 * C and D both span 20 poles (50 - 30 and 55 - 35) and both hold pole 40, so only list order can
 * decide between them.
 */
const D = text('D', 35, 55);
const E = text('E', 500);

test.each([
  [A, 1451],
  [B, 99],
  [C, 20],
  [E, 952],
  [text('only-to', null, 40), 39],
  [text('zero', 0, 10), 10],
])('span of %p is %p', (t, expected) => {
  expect(span(t)).toBe(expected);
});

test.each([
  ['no bounds against a range: the range', [A, B], 40, 'B'],
  ['equal spans: the first in the list', [C, D], 40, 'C'],
  ['equal spans, the other order', [D, C], 40, 'D'],
  ['the first pole of a range', [A, C], 30, 'C'],
  ['the last pole of a range', [A, C], 50, 'C'],
  ['just past a range', [A, C], 51, 'A'],
  ['an open end reaches the last pole', [E], 1452, 'E'],
  ['before an open-ended range', [E], 499, null],
  ['no candidate at all', [B, C], 700, null],
  ['an empty list', [], 40, null],
  ['a range ending at 0 holds nothing', [text('zero', null, 0)], 1, null],
])('%s', (_name, texts, pole, expected) => {
  expect(currentZiyarat(texts, pole)?.key ?? null).toBe(expected);
});

test('no pole: no current text', () => {
  expect(currentZiyarat([A, B], null)).toBeNull();
  expect(currentZiyarat([A, B], undefined)).toBeNull();
});

test('a stored 0 is a lower bound of its own', () => {
  expect(covers(text('zero', 0, 10), 1)).toBe(true);
  // 10 - 0 = 10 against 10 - 1 = 9.
  expect(span(text('zero', 0, 10))).toBeGreaterThan(span(text('one', 1, 10)));
});
