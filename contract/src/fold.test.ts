/*
 * Checks that spellings a reader takes for one text fold to one key, that different letters stay
 * different, and that stored fields stay apart. The first table compares two folded texts, the
 * second pins exact keys, and the last test matches folded queries against a joined key.
 */
import { FIELD_BREAK, foldSearch, searchKey } from './fold';

// Each row: two spellings a walker may meet of one text, which fold to one key.
test.each([
  ['Arabic kaf', 'موكب', 'موکب'],
  ['Arabic yeh', 'يزد', 'یزد'],
  ['alef maksura', 'موسى', 'موسی'],
  ['teh marbuta', 'حسينية', 'حسینیه'],
  ['alef with hamza above', 'أبوالفضل', 'ابوالفضل'],
  ['alef with hamza below', 'إمام', 'امام'],
  ['alef with madda', 'آب', 'اب'],
  ['alef wasla', 'ٱللَّه', 'الله'],
  ['waw with hamza', 'مؤمن', 'مومن'],
  ['yeh with hamza', 'زائر', 'زایر'],
  ['standalone hamza', 'علاء', 'علا'],
  ['ezafe as a mark', 'نمونهٔ نه', 'نمونه نه'],
  ['ezafe as one letter (ۀ)', 'خانۀ', 'خانه'],
  ['diacritics', 'بِسْمِ', 'بسم'],
  ['superscript alef', 'ٱلرَّحْمَٰن', 'الرحمن'],
  ['tatweel', 'مـوکـب', 'موکب'],
  ['zero-width non-joiner', 'موکب‌ها', 'موکبها'],
  ['zero-width joiner', 'موکب\u200dها', 'موکب ها'],
  ['spaces of every kind', 'امام\u00a0 رضا\t', 'امامرضا'],
  ['direction marks', '\u200fقم\u200e', 'قم'],
  ['presentation forms', 'ﻣﻮﻛﺐ', 'موکب'],
  ['Persian and Arabic digits', 'موکب ۱۲ و ٣٤', 'موکب 12 و 34'],
  ['Latin case and accents', 'Karbalā', 'KARBALA'],
])('%s: %p and %p fold alike', (_, a, b) => {
  // Both sides are folded, as neither need be the key itself: "خانۀ" decomposes to a base letter
  // and a hamza mark, the mark is dropped and the base becomes "ه".
  expect(foldSearch(a)).toBe(foldSearch(b));
});

// Equality between pairs would also hold if folding dropped too much, so these rows fix the result
// itself.
test.each([
  ['the letters it keeps, in their Persian form', 'موكب حضرت زهراء', 'موکبحضرتزهرا'],
  ['what is not a letter form stays', '100%_\\', '100%_\\'],
  ['nothing but marks folds to nothing', 'ـ\u064e\u200c ', ''],
])('%s', (_, text, key) => {
  expect(foldSearch(text)).toBe(key);
});

test('letters that differ to a Persian reader stay apart', () => {
  for (const [a, b] of [
    ['که', 'کی'],
    ['زهرا', 'ظهرا'],
    ['قم', 'فم'],
  ]) {
    expect(foldSearch(a as string)).not.toBe(foldSearch(b as string));
  }
});

test('a stored key keeps its fields apart, so no folded query runs across them', () => {
  const key = searchKey('موکب امام', null, 'قم');
  expect(key).toBe(['موکبامام', '', 'قم'].join(FIELD_BREAK));
  expect(foldSearch('امام قم')).not.toContain(FIELD_BREAK);
  // Without the break, "موکبامام" followed by "قم" would contain the folded query "امامقم".
  expect(key.includes(foldSearch('امام قم'))).toBe(false);
  expect(key.includes(foldSearch('امام'))).toBe(true);
});
