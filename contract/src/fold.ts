// The one form a text is compared in when searched, used on what is stored
// and on what the walker typed alike. Walkers type on Arabic and Persian
// keyboards, with or without the ezafe mark, the half-space or a space, so
// every spelling of one name has to fold to one key.

// Letters that are one letter to a Persian reader, in the form the key keeps.
// Hamza and madda carriers are decomposed first (below), so only bare letters
// are left to map here.
const LETTERS: Record<string, string> = {
  '\u0643': '\u06A9', // ك Arabic kaf → ک
  '\u064A': '\u06CC', // ي Arabic yeh → ی
  '\u0649': '\u06CC', // ى alef maksura → ی
  '\u0629': '\u0647', // ة teh marbuta → ه
  '\u06D5': '\u0647', // ە ae, the base of ۀ → ه
  '\u06C1': '\u0647', // ہ heh goal → ه
  '\u06BE': '\u0647', // ھ heh doachashmee → ه
  '\u0671': '\u0627', // ٱ alef wasla → ا
};
for (let d = 0; d < 10; d++) {
  // Arabic-Indic and Persian digits → ASCII digits.
  LETTERS[String.fromCharCode(0x0660 + d)] = String(d);
  LETTERS[String.fromCharCode(0x06f0 + d)] = String(d);
}

const MAPPED = /[\u0643\u064A\u0649\u0629\u06D5\u06C1\u06BE\u0671\u0660-\u0669\u06F0-\u06F9]/g;

// Dropped: Latin combining accents, Arabic diacritics and the hamza and madda
// marks (U+064B–U+065F, the superscript alef U+0670), the high hamza, the
// standalone hamza, tatweel, zero-width spaces, non-joiners, joiners and
// direction marks, and every kind of space (so "موکب‌ها", "موکب ها" and
// "موکبها" are one key).
const DROPPED = /[\u0300-\u036F\u064B-\u065F\u0670\u0674\u0621\u0640\u200B-\u200F\u061C\u2060\uFEFF\s]/g;

/**
 * The search key of a text: compatibility-decomposed (so presentation forms
 * and آ أ إ ؤ ئ ۀ become their base letter and a mark), marks and spaces
 * dropped, Arabic letter forms and digits mapped to the Persian and ASCII
 * ones, Latin letters in lower case.
 */
export function foldSearch(text: string): string {
  return text
    .normalize('NFKD')
    .toLowerCase()
    .replace(DROPPED, '')
    .replace(MAPPED, (c) => LETTERS[c] ?? c);
}

/**
 * Joins folded fields into one stored key. A folded query holds no line feed
 * (it is a space, and spaces are dropped), so a match never runs from one
 * field into the next.
 */
export const FIELD_BREAK = '\n';

export const searchKey = (...fields: readonly (string | null | undefined)[]): string =>
  fields.map((f) => (typeof f === 'string' ? foldSearch(f) : '')).join(FIELD_BREAK);
