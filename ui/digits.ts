import { faNum } from '@tisva/contract/digits';
import type { ReactNode } from 'react';

// Only the Western digits 0-9 are replaced, as everywhere else in the app.
export const toPersianDigits = (text: string | number): string => faNum(text);

/** Converts texts and numbers, lists at any depth; elements and empty values stay as they are. */
export function convertDigitsDeep(children: ReactNode): ReactNode {
  if (typeof children === 'string' || typeof children === 'number') return toPersianDigits(children);
  if (Array.isArray(children)) return children.map(convertDigitsDeep);
  return children;
}
