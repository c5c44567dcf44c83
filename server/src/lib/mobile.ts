import { toAsciiDigits } from '@tisva/contract/digits';
import { MOBILE_MAX } from '@tisva/contract/limits';

// One canonical form ("09xxxxxxxxx") for every way an Iranian mobile number is
// typed: +98, 0098, 98 or 0 prefixes, any digit script, spaces and dashes.
export function normaliseMobile(input: string): string | null {
  if (input.length > MOBILE_MAX) return null;
  const compact = toAsciiDigits(input).replace(/[\s\u200c\u200e\u200f\-().]/g, '');
  const m = /^(?:\+98|0098|98|0)?(9\d{9})$/.exec(compact);
  return m ? `0${m[1]}` : null;
}

// The gateway wants the international form.
export function internationalMobile(canonical: string): string {
  return `+98${canonical.slice(1)}`;
}
