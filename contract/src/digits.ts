// Persian numerals, both ways. Walkers' phones type Persian digits, Arabic
// keyboards Arabic-Indic ones; everything shown is written in Persian digits.

/** The Persian digits ۰ to ۹, indexed by value. */
export const PERSIAN_DIGITS = '۰۱۲۳۴۵۶۷۸۹';

const PERSIAN_ZERO = 0x06f0;
const ARABIC_INDIC_ZERO = 0x0660;

/** The Persian decimal separator: a full stop between Persian digits reads as a zero or a sentence's end. */
export const DECIMAL_SEPARATOR = '\u066B';

/**
 * Text of any value with the ASCII digits 0-9 written as Persian digits, and a
 * full stop between two digits as the Persian decimal separator; nothing else changes.
 */
export function faNum(x: unknown): string {
  return String(x)
    .replace(/([0-9])\.(?=[0-9])/g, `$1${DECIMAL_SEPARATOR}`)
    .replace(/[0-9]/g, (d) => PERSIAN_DIGITS[d.charCodeAt(0) - 48] as string);
}

/**
 * Replaces Persian (U+06F0–U+06F9) and Arabic-Indic (U+0660–U+0669) digits by
 * ASCII ones, and the decimal separator a Persian keyboard types by a full stop.
 */
export function toAsciiDigits(text: string): string {
  return text.replace(/\u066B/g, '.').replace(/[\u06F0-\u06F9\u0660-\u0669]/g, (d) => {
    const code = d.charCodeAt(0);
    return String(code - (code >= PERSIAN_ZERO ? PERSIAN_ZERO : ARABIC_INDIC_ZERO));
  });
}

/** A whole number typed in any of the three digit sets (surrounding spaces allowed), or null. */
export function parseWholeNumber(text: string): number | null {
  const ascii = toAsciiDigits(text).trim();
  if (!/^\d{1,9}$/.test(ascii)) return null;
  return Number(ascii);
}

const faNumber = new Intl.NumberFormat('fa-IR');

/** A number in the Persian (Iran) locale's format: Persian digits and separators. */
export const formatFaNumber = (value: number): string => faNumber.format(value);

/**
 * What sets Persian figures apart in a line of them. A middle dot beside them
 * reads as a zero ("۰"), so the Persian comma does the dot's work.
 */
export const FIGURE_SEPARATOR = '، ';
