import { telHref } from './tel';

/**
 * The messaging app's address for a text: the recipient dialled by the same
 * rule as a call (ASCII digits, a leading "+"), the body percent-encoded in
 * the "?body=" form Android and iOS both read. Without a number to dial the
 * address names no recipient, and the walker picks one in the messaging app.
 */
export function smsHref(phone: string | null, body: string): string {
  const tel = phone === null ? null : telHref(phone);
  const recipient = tel === null ? '' : tel.slice('tel:'.length);
  return `sms:${recipient}?body=${encodeURIComponent(body)}`;
}

/** A number a text can go to, as the messaging app is given it; null when nothing dialable is left. */
export const smsRecipient = (phone: string): string | null => telHref(phone)?.slice('tel:'.length) ?? null;
