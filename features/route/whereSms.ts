import type { CardContact } from '../../stores/card';
import { ltr } from '../../ui/ltr';
import { smsRecipient } from '../../ui/sms';

export const SMS_TEXTS = {
  send: 'فرستادن موقعیت با پیامک',
  sendTo: (who: string) => `پیامک موقعیت به ${who}`,
  choose: 'به چه کسی برود؟',
  other: 'شمارهٔ دیگر — در برنامهٔ پیامک انتخاب کنید',
  hint: 'پیامک بی\u200cاینترنت هم می\u200cرود؛ متن را پیش از فرستادن در برنامهٔ پیامک می\u200cبینید.',
  contactLine: (c: CardContact): string => {
    const relation = c.relation ?? '';
    const name = c.name.trim();
    if (name === '') return relation;
    return relation !== '' ? `${name} — ${relation}` : name;
  },
} as const;

/** The card's contacts a text can reach, with their place on the card; a contact without a number is left out. */
export const textable = (contacts: readonly CardContact[]): { contact: CardContact; index: number }[] =>
  contacts.flatMap((contact, index) => (smsRecipient(contact.phone) === null ? [] : [{ contact, index }]));

/**
 * The button's words: to the one contact by name, or by the number as typed
 * (its own digits, left to right) when it has none; else the plain action.
 */
export function smsTitle(only: CardContact | undefined): { text: string; keepDigits: boolean } {
  if (!only) return { text: SMS_TEXTS.send, keepDigits: false };
  const who = SMS_TEXTS.contactLine(only);
  if (who !== '') return { text: SMS_TEXTS.sendTo(who), keepDigits: false };
  return { text: SMS_TEXTS.sendTo(ltr(only.phone.trim())), keepDigits: true };
}
