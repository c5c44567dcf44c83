import { toAsciiDigits } from '@tisva/contract/digits';

import { openUrl } from '../platform/openUrl';

/**
 * The dialler's address for a number as a record or the walker wrote it:
 * ASCII digits only, with a leading "+" kept, whatever digits, spaces or
 * dashes the text holds. Null when nothing dialable is left.
 */
export function telHref(phone: string): string | null {
  const ascii = toAsciiDigits(phone).trim();
  const digits = ascii.replace(/\D/g, '');
  if (digits === '') return null;
  return `tel:${ascii.startsWith('+') ? '+' : ''}${digits}`;
}

/** Hands the number to the phone's dialler; false when there was nothing to dial or nothing took it. */
export async function callNumber(phone: string): Promise<boolean> {
  const href = telHref(phone);
  return href ? openUrl(href) : false;
}
