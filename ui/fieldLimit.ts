import { faNum } from '@tisva/contract/digits';
import { cleanFreeText, cleanLine } from '@tisva/contract/text';

// A text field held to the server's own limit on the phone, so that nothing
// the walker typed can fail to reach the server for ever.

export type FieldRule = { limit: number; multiline: boolean };

export const charCount = (text: string): number => [...text].length;

/**
 * What of a typed text the server can keep: every character it takes, up to
 * the field's limit (counted in characters, as the server counts).
 * `cut` says that something past the limit was refused.
 */
export function fitText(text: string, rule: FieldRule): { text: string; cut: boolean } {
  // The server's own cleaning: no control characters or half surrogate pairs,
  // which it refuses; a pasted line break in a one-line field becomes a space.
  const clean = rule.multiline ? cleanFreeText(text) : cleanLine(text);
  const chars = [...clean];
  if (chars.length <= rule.limit) return { text: clean, cut: false };
  return { text: chars.slice(0, rule.limit).join(''), cut: true };
}

/** From this share of the limit on, the field says how much room is left. */
export const NEAR_LIMIT = 0.9;

export const limitReachedText = (limit: number): string => `این بخش حداکثر ${faNum(limit)} حرف می\u200cگیرد؛ بیش از این پذیرفته نمی\u200cشود.`;

export const roomText = (count: number, limit: number): string => `${faNum(count)} از ${faNum(limit)} حرف`;

/** What the field says under itself, if anything: the room left near the limit, a refusal at it. */
export function limitNote(count: number, limit: number, cut: boolean): { text: string; refused: boolean } | null {
  if (cut || count >= limit) return { text: limitReachedText(limit), refused: true };
  if (count >= Math.floor(limit * NEAR_LIMIT)) return { text: roomText(count, limit), refused: false };
  return null;
}
