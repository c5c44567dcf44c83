import type { ReactNode } from 'react';

// Same table as faNum: only the Western digits 0-9 are replaced.
const FA_DIGITS = '۰۱۲۳۴۵۶۷۸۹';

export function toPersianDigits(text: string | number): string {
  return String(text).replace(/[0-9]/g, (d) => FA_DIGITS[d.charCodeAt(0) - 48] as string);
}

/** Converts texts and numbers, lists at any depth; elements and empty values stay as they are. */
export function convertDigitsDeep(children: ReactNode): ReactNode {
  if (typeof children === 'string' || typeof children === 'number') return toPersianDigits(children);
  if (Array.isArray(children)) return children.map(convertDigitsDeep);
  return children;
}
