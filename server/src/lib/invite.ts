import { randomInt } from 'node:crypto';

import { INVITE_ALPHABET, INVITE_LENGTH } from '@tisva/contract/invite';

// The code's alphabet, length and reading are the contract's, shared with the app.
export { INVITE_ALPHABET, INVITE_LENGTH, normaliseInviteCode } from '@tisva/contract/invite';

export const INVITE_SPACE = INVITE_ALPHABET.length ** INVITE_LENGTH;

export function newInviteCode(): string {
  let out = '';
  for (let i = 0; i < INVITE_LENGTH; i++) out += INVITE_ALPHABET[randomInt(0, INVITE_ALPHABET.length)];
  return out;
}
