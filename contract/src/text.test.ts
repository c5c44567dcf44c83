/*
 * Holds the cleaners and the patterns together: whatever cleanLine or cleanFreeText returns must
 * match its own pattern, or text cleaned on the phone would still be refused.
 */
import { cleanFreeText, cleanLine, FREE_TEXT_PATTERN, LINE_PATTERN } from './text';

const line = new RegExp(LINE_PATTERN);
const free = new RegExp(FREE_TEXT_PATTERN);

test.each([
  ['موکب\u0000 آب', 'موکب آب'],
  ['دو\nخط\r\nو\tتب', 'دو خط و تب'],
  ['zero\u200cwidth joiners stay', 'zero\u200cwidth joiners stay'],
  ['\u0085next line and \u007fdelete', 'next line and delete'],
])('%p as a line is %p, which the server accepts', (typed, clean) => {
  expect(cleanLine(typed)).toBe(clean);
  expect(line.test(cleanLine(typed))).toBe(true);
});

test('free text keeps its lines and tabs, and loses the rest', () => {
  const typed = 'سطر یک\nسطر\tدو\r\n\u0000\u001bپایان';
  expect(cleanFreeText(typed)).toBe('سطر یک\nسطر\tدو\r\nپایان');
  expect(free.test(cleanFreeText(typed))).toBe(true);
  expect(free.test(typed)).toBe(false);
});

// The server's validator reads patterns with the `u` flag; other readers may not.
describe.each(['', 'u'])('half of a surrogate pair (flags %p)', (flags) => {
  // Without `u` a class sees each surrogate half separately, with it a whole pair; both readings
  // must agree.
  const patterns = [new RegExp(LINE_PATTERN, flags), new RegExp(FREE_TEXT_PATTERN, flags)];
  test.each([
    ['a lone high half', 'موکب \ud800', 'موکب '],
    ['a lone low half', '\udc00آب', 'آب'],
    ['halves in the wrong order', '\ude00\ud83d', ''],
    ['a whole pair and a lone half', '😀\ud83d', '😀'],
  ])('%s is refused and cleaned away', (_case, typed, clean) => {
    for (const pattern of patterns) expect(pattern.test(typed)).toBe(false);
    // Halves in the wrong order form no pair, so both go, and the empty text left still matches.
    expect(cleanLine(typed)).toBe(clean);
    expect(cleanFreeText(typed)).toBe(clean);
    for (const pattern of patterns) expect(pattern.test(clean)).toBe(true);
  });

  test('whole pairs and joined emoji pass unchanged', () => {
    // The family emoji is held together by zero-width joiners, which lie outside the control
    // ranges.
    const typed = 'زائر 😀 👨‍👩‍👧 𝕏';
    for (const pattern of patterns) expect(pattern.test(typed)).toBe(true);
    expect(cleanLine(typed)).toBe(typed);
    expect(cleanFreeText(typed)).toBe(typed);
  });
});
