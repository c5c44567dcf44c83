import { toAsciiDigits } from './digits';

// Invitation codes, as the app reads what a walker typed and the server looks
// a code up: one rule on both sides, so a code that joins on one joins on the other.

/** No characters that are easily misread (0/O, 1/I/L, 5/S, 2/Z, 8/B). */
export const INVITE_ALPHABET = 'ACDEFGHJKMNPQRTUVWXY34679';
export const INVITE_LENGTH = 6;

const SHAPE = new RegExp(`^[${INVITE_ALPHABET}]{${INVITE_LENGTH}}$`);
// Blanks, the zero-width marks and isolates a right-to-left keyboard or a
// pasted message slips in, and the hyphen some people write in the middle.
const FILLER = /[\s\u200b-\u200f\u2066-\u2069-]/g;

/** What was typed, in the code's own characters: ASCII digits, upper case, nothing between them. */
export const compactInviteCode = (typed: string): string => toAsciiDigits(typed).replace(FILLER, '').toUpperCase();

/** The code as stored, from the way a walker types it; null when no code can read so. */
export function normaliseInviteCode(typed: string): string | null {
  const code = compactInviteCode(typed);
  return SHAPE.test(code) ? code : null;
}
