import type Ionicons from '@expo/vector-icons/Ionicons';
import type { PhraseCategoryKey, PlaceKindKey, ServiceKey } from '@tisva/contract/keys';
import type { ComponentProps } from 'react';

// ServiceCatalogue: Persian labels and glyphs for the contract's Latin keys.
// The order of each table is the order of the screens' chips and tabs.

export type { PhraseCategoryKey, PlaceKindKey, ServiceKey };

/** A glyph name of the icon font; a misspelt name fails type-check. */
export type IconName = NonNullable<ComponentProps<typeof Ionicons>['name']>;

export type Service = {
  readonly key: ServiceKey;
  readonly label: string;
  readonly icon: IconName;
  /** The three services a walker in trouble looks for first. */
  readonly urgent: boolean;
};

export const SERVICES: readonly Service[] = Object.freeze([
  { key: 'dressing', label: 'پانسمان و تاول', icon: 'bandage-outline', urgent: true },
  { key: 'medic', label: 'درمانگاه', icon: 'medkit-outline', urgent: true },
  { key: 'water', label: 'آب', icon: 'water-outline', urgent: true },
  { key: 'sleep', label: 'جای خواب', icon: 'bed-outline', urgent: false },
  { key: 'food', label: 'غذا', icon: 'restaurant-outline', urgent: false },
  { key: 'tea', label: 'چای', icon: 'cafe-outline', urgent: false },
  { key: 'wc', label: 'سرویس بهداشتی', icon: 'business-outline', urgent: false },
  { key: 'shower', label: 'حمام', icon: 'rainy-outline', urgent: false },
  { key: 'charge', label: 'شارژ موبایل', icon: 'battery-charging-outline', urgent: false },
  { key: 'massage', label: 'ماساژ پا', icon: 'hand-left-outline', urgent: false },
  { key: 'laundry', label: 'لباس\u200cشویی', icon: 'shirt-outline', urgent: false },
  { key: 'luggage', label: 'امانت بار', icon: 'briefcase-outline', urgent: false },
  { key: 'internet', label: 'اینترنت', icon: 'wifi-outline', urgent: false },
]);

export type PlaceKind = { readonly key: PlaceKindKey; readonly label: string; readonly icon: IconName };

export const PLACE_KINDS: readonly PlaceKind[] = Object.freeze([
  { key: 'medic', label: 'درمانگاه', icon: 'medkit-outline' },
  { key: 'crescent', label: 'هلال احمر', icon: 'medical-outline' },
  { key: 'consulate', label: 'کنسولگری', icon: 'flag-outline' },
  { key: 'police', label: 'پلیس', icon: 'shield-outline' },
  { key: 'shrine', label: 'حرم', icon: 'moon-outline' },
  { key: 'lodging', label: 'هتل و اقامت', icon: 'bed-outline' },
  { key: 'money', label: 'صرافی و بانک', icon: 'cash-outline' },
  { key: 'transport', label: 'ایستگاه خودرو', icon: 'bus-outline' },
  { key: 'fuel', label: 'پمپ بنزین', icon: 'car-outline' },
  { key: 'water', label: 'آب', icon: 'water-outline' },
  { key: 'wc', label: 'سرویس بهداشتی', icon: 'business-outline' },
  // Not the luggage service's "امانت بار": the text labels the two differently.
  { key: 'luggage', label: 'امانت\u200cداری', icon: 'briefcase-outline' },
  { key: 'border', label: 'گذرگاه مرزی', icon: 'git-compare-outline' },
]);

export type PhraseCategory = { readonly key: PhraseCategoryKey; readonly label: string; readonly icon: IconName };

// Labels carry the zero-width non-joiner (U+200C) of standard Persian spelling.
export const PHRASE_CATEGORIES: readonly PhraseCategory[] = Object.freeze([
  { key: 'lost', label: 'گم شده\u200cام', icon: 'help-buoy-outline' },
  { key: 'health', label: 'سلامت', icon: 'medkit-outline' },
  { key: 'need', label: 'نیازها', icon: 'hand-right-outline' },
  { key: 'direction', label: 'مسیر', icon: 'navigate-outline' },
  { key: 'food', label: 'خوراک', icon: 'restaurant-outline' },
  { key: 'money', label: 'خرید و پول', icon: 'cash-outline' },
  { key: 'greeting', label: 'گفت\u200cوگو', icon: 'chatbubbles-outline' },
]);

function tableOf<E extends { key: string }, V>(entries: readonly E[], pick: (e: E) => V): Readonly<Record<E['key'], V>> {
  const out = {} as Record<E['key'], V>;
  for (const e of entries) out[e.key as E['key']] = pick(e);
  return Object.freeze(out);
}

export const SERVICE_LABELS = tableOf(SERVICES, (s) => s.label);
export const SERVICE_ICONS = tableOf(SERVICES, (s) => s.icon);
export const PLACE_LABELS = tableOf(PLACE_KINDS, (k) => k.label);

/** The glyph for keys the catalogue does not know. */
export const FALLBACK_ICON: IconName = 'ellipse-outline';

/**
 * A catalogue key as the tables spell it: a bundle written by hand may say
 * "Medical" or " medical", which must not make a second chip or a raw label.
 */
export const catalogueKey = (key: string): string => key.trim().toLowerCase();

const own = <V>(table: Readonly<Record<string, V>>, key: string): V | undefined =>
  Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;

/** The service's label, or the key itself when the catalogue does not know it. */
export const serviceLabel = (key: string): string => own(SERVICE_LABELS, catalogueKey(key)) ?? key;

/** The service's glyph, or "ellipse-outline" when the catalogue does not know it. */
export const serviceIcon = (key: string): IconName => own(SERVICE_ICONS, catalogueKey(key)) ?? FALLBACK_ICON;

/** The place kind's label, or the key itself when the catalogue does not know it. */
export const placeLabel = (key: string): string => own(PLACE_LABELS, catalogueKey(key)) ?? key;

// Sponsors' countries, as the bundle names them by their two-letter code.
const COUNTRY_NAMES: Readonly<Record<string, string>> = Object.freeze({
  IR: 'ایران',
  IQ: 'عراق',
  AF: 'افغانستان',
  PK: 'پاکستان',
  IN: 'هند',
  AZ: 'آذربایجان',
  TR: 'ترکیه',
  SY: 'سوریه',
  LB: 'لبنان',
  BH: 'بحرین',
  KW: 'کویت',
  SA: 'عربستان',
  AE: 'امارات',
  QA: 'قطر',
  OM: 'عمان',
  TJ: 'تاجیکستان',
});

/** The country's Persian name for a two-letter code; any other text is shown as it is. */
export function countryName(country: string): string {
  const code = country.trim().toUpperCase();
  return /^[A-Z]{2}$/.test(code) ? (own(COUNTRY_NAMES, code) ?? country) : country;
}
