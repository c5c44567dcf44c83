import { randomInt } from 'node:crypto';

import { toAsciiDigits } from '@tisva/contract/digits';

// Invitation codes avoid characters that are easily misread (0/O, 1/I/L, 5/S, 2/Z, 8/B).
export const INVITE_ALPHABET = 'ACDEFGHJKMNPQRTUVWXY34679';
export const INVITE_LENGTH = 6;
export const INVITE_SPACE = INVITE_ALPHABET.length ** INVITE_LENGTH;

export function newInviteCode(): string {
  let out = '';
  for (let i = 0; i < INVITE_LENGTH; i++) out += INVITE_ALPHABET[randomInt(0, INVITE_ALPHABET.length)];
  return out;
}

const SHAPE = new RegExp(`^[${INVITE_ALPHABET}]{${INVITE_LENGTH}}$`);

// The code as stored, from the way a walker types it: Persian or Arabic-Indic
// digits, lower case, blanks and joiners anywhere. Null when no code can read so.
export function normaliseInviteCode(typed: string): string | null {
  const code = toAsciiDigits(typed)
    .replace(/[\s\u200b-\u200f\u2066-\u2069-]/g, '')
    .toUpperCase();
  return SHAPE.test(code) ? code : null;
}
