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
