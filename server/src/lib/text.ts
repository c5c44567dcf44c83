/*
 * Turns typed text into the form callers keep, or throws a 422 keyed by the field; absent and
 * blank optional input becomes null.
 */
import { faNum } from '@tisva/contract/digits';

import { ApiFailure } from '../errors.ts';

// Trims a free text and checks its length after trimming; the schema only
// bounds the raw size.
export function cleanText(value: string, field: string, min: number, max: number): string {
  // Line breaks collapse too, before counting: " a \n b " becomes "a b", 3 characters.
  const text = value.trim().replace(/\s+/g, ' ');
  // Spreading counts code points, where `length` would count an emoji twice.
  if ([...text].length < min) {
    throw new ApiFailure(422, `این مورد دست‌کم ${faNum(min)} حرف لازم دارد.`, { [field]: ['کوتاه‌تر از اندازهٔ لازم است.'] });
  }
  if ([...text].length > max) {
    throw new ApiFailure(422, `این مورد حداکثر ${faNum(max)} حرف می‌تواند داشته باشد.`, { [field]: ['بلندتر از اندازهٔ مجاز است.'] });
  }
  return text;
}

export function optionalText(value: string | null | undefined, field: string, max: number): string | null {
  if (value === null || value === undefined) return null;
  const text = value.trim();
  if (text === '') return null;
  return cleanText(text, field, 1, max);
}
