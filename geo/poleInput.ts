import { POLE_COUNT } from './route';

// Phone keypads in Iran type Persian digits, and Arabic keyboards Arabic-Indic ones.
const PERSIAN_ZERO = 0x06f0;
const ARABIC_INDIC_ZERO = 0x0660;

/** Replaces Persian (U+06F0–U+06F9) and Arabic-Indic (U+0660–U+0669) digits by ASCII ones. */
export function toAsciiDigits(text: string): string {
  return text.replace(/[\u06F0-\u06F9\u0660-\u0669]/g, (d) => {
    const code = d.charCodeAt(0);
    return String(code - (code >= PERSIAN_ZERO ? PERSIAN_ZERO : ARABIC_INDIC_ZERO));
  });
}

/** A whole number typed in any of the three digit sets, or null. */
export function parseWholeNumber(text: string): number | null {
  const ascii = toAsciiDigits(text).trim();
  if (!/^\d{1,9}$/.test(ascii)) return null;
  return Number(ascii);
}

/** The pole a walker typed, when it names one of the road's poles; otherwise null. */
export function parsePoleInput(text: string): number | null {
  const n = parseWholeNumber(text);
  return n !== null && n >= 1 && n <= POLE_COUNT ? n : null;
}
