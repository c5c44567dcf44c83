/*
 * Checks how typed text becomes a pole number, from the digit conversion through the range check
 * to the message a walker sees. A rejected text yields null from the parser and that one message
 * from the reader.
 */
import { toAsciiDigits } from '@tisva/contract/digits';

import { parsePoleInput, POLE_RANGE_TEXT, readPoleInput } from './poleInput';

// Both ends are probed: 1 and 1452 pass, 0 and 1453 do not. Surrounding spaces and leading zeros
// are accepted, while signs, fractions, exponents and trailing letters reject the whole text.
test.each([
  ['۷۰۰', 700],
  ['700', 700],
  ['٧٠٠', 700],
  [' ۱۴۵۲ ', 1452],
  ['1', 1],
  ['۰۰۷', 7],
  ['0', null],
  ['1453', null],
  ['', null],
  ['abc', null],
  ['۷۰۰a', null],
  ['7.5', null],
  ['-3', null],
  ['1e3', null],
])('the typed text %p names pole %p', (text, pole) => {
  expect(parsePoleInput(text)).toBe(pole);
});

test('digits of the three sets become ASCII, other characters stay', () => {
  expect(toAsciiDigits('عمود ۱۲ و ٣٤ و 56')).toBe('عمود 12 و 34 و 56');
});

describe('a typed pole that names no pole says which poles there are', () => {
  test('in Persian digits', () => {
    expect(POLE_RANGE_TEXT).toBe('شمارهٔ عمود باید عددی از ۱ تا ۱۴۵۲ باشد.');
  });

  test.each([
    ['۷۰۰', { pole: 700, problem: null }],
    ['1452', { pole: 1452, problem: null }],
    ['۰', { pole: null, problem: POLE_RANGE_TEXT }],
    ['۱۴۵۳', { pole: null, problem: POLE_RANGE_TEXT }],
    ['عمود', { pole: null, problem: POLE_RANGE_TEXT }],
    ['abc', { pole: null, problem: POLE_RANGE_TEXT }],
    ['', { pole: null, problem: POLE_RANGE_TEXT }],
  ])('%p', (text, reading) => {
    expect(readPoleInput(text)).toEqual(reading);
  });
});
