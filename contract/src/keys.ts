// Short Latin keys the bundle, the reports and the card use, in the order the
// screens offer them. Labels and glyphs live with the app's catalogues.

export const SERVICE_KEYS = [
  'dressing',
  'medic',
  'water',
  'sleep',
  'food',
  'tea',
  'wc',
  'shower',
  'charge',
  'massage',
  'laundry',
  'luggage',
  'internet',
] as const;
export type ServiceKey = (typeof SERVICE_KEYS)[number];

export const PLACE_KIND_KEYS = [
  'medic',
  'crescent',
  'consulate',
  'police',
  'shrine',
  'lodging',
  'money',
  'transport',
  'fuel',
  'water',
  'wc',
  'luggage',
  'border',
] as const;
export type PlaceKindKey = (typeof PLACE_KIND_KEYS)[number];

export const PHRASE_CATEGORY_KEYS = ['lost', 'health', 'need', 'direction', 'food', 'money', 'greeting'] as const;
export type PhraseCategoryKey = (typeof PHRASE_CATEGORY_KEYS)[number];

export const REPORT_KINDS = ['new', 'correction', 'closed'] as const;
export type ReportKind = (typeof REPORT_KINDS)[number];

/** The empty text is a card without a blood group. */
export const BLOOD_TYPES = ['', 'A+', 'A-', 'B+', 'B-', 'AB+', 'AB-', 'O+', 'O-'] as const;
export type BloodType = (typeof BLOOD_TYPES)[number];

/** How the pilgrim card speaks for the walker in Arabic: as a man (the card's first text) or as a woman. */
export const CARD_VOICES = ['man', 'woman'] as const;
export type CardVoice = (typeof CARD_VOICES)[number];

export const isOneOf = <T extends string>(keys: readonly T[], value: unknown): value is T =>
  typeof value === 'string' && (keys as readonly string[]).includes(value);
