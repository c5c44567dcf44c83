/*
 * Pins how a typed invitation code is read: tolerated spellings must all give one stored form, and
 * near misses must give null instead of a guess.
 */
import { compactInviteCode, INVITE_ALPHABET, INVITE_LENGTH, normaliseInviteCode } from './invite';

test.each([
  ['AC3D4E', 'AC3D4E'],
  [' ac3d4e ', 'AC3D4E'],
  ['ac۳d۴e', 'AC3D4E'],
  ['AC٣D٤E', 'AC3D4E'],
  ['ac3 d4e', 'AC3D4E'],
  ['AC3-D4E', 'AC3D4E'],
  ['\u2066AC3D4E\u2069', 'AC3D4E'],
  ['AC\u200c3D4E\u200f', 'AC3D4E'],
])('%p reads as %p', (typed, code) => {
  expect(normaliseInviteCode(typed)).toBe(code);
});

// Lengths 5 and 7, the excluded 0, O and B, empty text and Persian letters all fail the shape; no
// lookalike is corrected.
test.each(['AC3D4', 'AC3D4EF', 'AC0D4E', 'ACOD4E', 'AB3D4E', '', 'کد۳۴۶۷۹'])('%p is no code', (typed) => {
  expect(normaliseInviteCode(typed)).toBeNull();
});

test('a text that is no code is still compacted the same way', () => {
  expect(compactInviteCode(' ab ۱۲ ')).toBe('AB12');
});

test('the alphabet has no easily misread characters, each once', () => {
  expect(INVITE_LENGTH).toBe(6);
  expect(new Set(INVITE_ALPHABET).size).toBe(INVITE_ALPHABET.length);
  for (const c of '0O1IL5S2Z8B') expect(INVITE_ALPHABET).not.toContain(c);
});
