import { faNum, parseWholeNumber } from '@tisva/contract/digits';
import { POLE_COUNT } from '@tisva/contract/route';

/** The pole a walker typed, in any of the three digit sets, when it names one of the road's poles; otherwise null. */
export function parsePoleInput(text: string): number | null {
  const n = parseWholeNumber(text);
  return n !== null && n >= 1 && n <= POLE_COUNT ? n : null;
}

/** What a walker is told when a typed pole names no pole of the road. */
export const POLE_RANGE_TEXT = `شمارهٔ عمود باید عددی از ${faNum(1)} تا ${faNum(POLE_COUNT)} باشد.`;

/** What the walker typed, read as a pole, or the message that says which poles there are. */
export type PoleReading = { pole: number; problem: null } | { pole: null; problem: string };

export function readPoleInput(text: string): PoleReading {
  const pole = parsePoleInput(text);
  return pole === null ? { pole, problem: POLE_RANGE_TEXT } : { pole, problem: null };
}
