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

// An Iranian mobile's ten digits (9…), after the country code in any of its
// written forms, or the trunk 0, or nothing; a 0 written after +98 is a slip.
const IRAN_MOBILE = /^(?:(?:\+|00)?98)?0?(9\d{9})$/;
// What people write between a number's digits.
const SEPARATORS = /[\s\-.()\u200c\u200e\u200f\u2066-\u2069]/g;

/**
 * An Iranian mobile number in its international form, "+98 912 345 6789",
 * however it was written ("0912…", "912…", "0098…", "+98 912…", with blanks or
 * dashes, in any digits); null for every other number.
 */
export function iranMobileInternational(phone: string): string | null {
  const digits = IRAN_MOBILE.exec(toAsciiDigits(phone).replace(SEPARATORS, ''))?.[1];
  return digits ? `+98 ${digits.slice(0, 3)} ${digits.slice(3, 6)} ${digits.slice(6)}` : null;
}

/**
 * A number as it is shown and dialled to someone who may call from abroad (an
 * Iraqi phone does not reach "0912…"): an Iranian mobile in its international
 * form, any other number as written.
 */
export const reachablePhone = (phone: string): string => iranMobileInternational(phone) ?? phone;

// An Iraqi mobile's ten digits (7…), after the country code in any of its
// written forms. With the trunk 0 alone only where no Iranian number can be
// meant: 074… and 077… are also Iranian area codes (Yasuj, Bushehr).
const IRAQ_MOBILE = /^(?:(?:\+|00)?964)0?(7\d{9})$|^0(7[589]\d{8})$/;

function iraqMobileInternational(phone: string): string | null {
  const match = IRAQ_MOBILE.exec(toAsciiDigits(phone).replace(SEPARATORS, ''));
  const digits = match?.[1] ?? match?.[2];
  return digits ? `+964 ${digits.slice(0, 3)} ${digits.slice(3, 6)} ${digits.slice(6)}` : null;
}

/**
 * A number as someone may keep it and call it later from any phone in any
 * country: an Iranian or Iraqi mobile in its international form, any other
 * number as written, in ASCII digits.
 */
export const internationalPhone = (phone: string): string =>
  iranMobileInternational(phone) ?? iraqMobileInternational(phone) ?? toAsciiDigits(phone).trim();

/** Hands the number to the phone's dialler; false when there was nothing to dial or nothing took it. */
export async function callNumber(phone: string): Promise<boolean> {
  const href = telHref(phone);
  return href ? openUrl(href) : false;
}
