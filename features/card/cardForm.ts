import { BLOOD_TYPES } from '@tisva/contract/keys';
import { CARD_LIMITS } from '@tisva/contract/limits';

import type { CardContact, CardVoice, PilgrimCard } from '../../stores/card';
import type { FieldRule } from '../../ui/fieldLimit';

// The card editor's rules: the server's own limits, met on the phone, so that
// no card the walker typed can fail to reach the server for ever.

/** The groups offered, in order; the empty one is "none". */
export const BLOOD_CHOICES = BLOOD_TYPES.filter((b) => b !== '');

export const MAX_CONTACTS = CARD_LIMITS.contacts;

export type TextFieldKey = Exclude<keyof PilgrimCard, 'blood_type' | 'emergency_contacts' | 'speaks_as'>;
export type ContactFieldKey = keyof CardContact;

export const CARD_FIELD_RULES: Record<TextFieldKey, FieldRule> = {
  full_name_fa: { limit: CARD_LIMITS.full_name, multiline: false },
  full_name_ar: { limit: CARD_LIMITS.full_name, multiline: false },
  conditions_fa: { limit: CARD_LIMITS.conditions, multiline: true },
  conditions_ar: { limit: CARD_LIMITS.conditions, multiline: true },
  medications_fa: { limit: CARD_LIMITS.medications, multiline: true },
  caravan_fa: { limit: CARD_LIMITS.caravan, multiline: false },
  // The server takes several lines here; the editor offers one, which it also takes.
  lodging_fa: { limit: CARD_LIMITS.lodging, multiline: false },
};

export const CONTACT_FIELD_RULES: Record<ContactFieldKey, FieldRule> = {
  name: { limit: CARD_LIMITS.contact_name, multiline: false },
  phone: { limit: CARD_LIMITS.contact_phone, multiline: false },
  relation: { limit: CARD_LIMITS.contact_relation, multiline: false },
};

export const EMPTY_CONTACT: Readonly<CardContact> = Object.freeze({ name: '', phone: '', relation: '' });

export const withContactField = (contacts: readonly CardContact[], index: number, key: ContactFieldKey, value: string): CardContact[] =>
  contacts.map((c, i) => (i === index ? { ...c, [key]: value } : c));

export const withoutContact = (contacts: readonly CardContact[], index: number): CardContact[] => contacts.filter((_, i) => i !== index);

export const withNewContact = (contacts: readonly CardContact[]): CardContact[] =>
  contacts.length >= MAX_CONTACTS ? [...contacts] : [...contacts, { ...EMPTY_CONTACT }];

/** Pressing the chosen group clears it; another one replaces it. */
export const toggleBlood = (current: string, chip: string): PilgrimCard['blood_type'] => (current === chip ? '' : chip) as PilgrimCard['blood_type'];

/** The voices offered, the card's first one first, with their labels. */
export const VOICE_CHOICES: readonly { voice: CardVoice; label: string }[] = [
  { voice: 'man', label: 'مرد' },
  { voice: 'woman', label: 'زن' },
];

/** A card made before the choice speaks as it always has. */
export const voiceOf = (card: Pick<PilgrimCard, 'speaks_as'>): CardVoice => card.speaks_as ?? 'man';

export const CARD_TEXTS = {
  intro:
    'این کارت روی خودِ گوشی می\u200cماند و بی\u200cاینترنت باز می\u200cشود. اگر گم شدید یا حالتان بد شد، همین صفحه را به کسی که کمکتان می\u200cکند نشان دهید.',
  notSynced: 'هنوز روی سرور ذخیره نشده؛ با وصل شدن اینترنت خودکار فرستاده می\u200cشود.',
  identity: 'هویت',
  nameFa: 'نام و نام خانوادگی (فارسی)',
  nameAr: 'نام به عربی — برای عرب\u200cزبانان',
  blood: 'گروه خونی',
  voice: 'متن عربی کارت از زبان',
  health: 'سلامت',
  conditionsFa: 'بیماری\u200cهای مهم (فارسی) — دیابت، قلب، صرع…',
  conditionsAr: 'همان به عربی — سكري، قلب، صرع…',
  medications: 'داروهای مصرفی',
  stay: 'کاروان و اقامت',
  caravan: 'نام کاروان',
  lodging: 'محل اقامت — موکب یا هتل',
  contacts: 'شماره\u200cهای تماس اضطراری',
  contactName: 'نام',
  contactPhone: 'شمارهٔ تماس',
  contactRelation: 'نسبت — برادر، همسر، سرپرست کاروان',
  removeContact: 'حذف این شماره',
  addContact: 'افزودن شماره',
  show: 'دیدن کارت',
  notUsable: 'دست\u200cکم نام و یک شمارهٔ تماس (یا نام کاروان) لازم است تا کارت قابل استفاده باشد.',
} as const;
