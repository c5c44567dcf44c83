import type { Mawkib } from '@tisva/contract/wire/bundle';

import { countryName } from '../../offline/catalogue';

// What the mawkib detail screen reads and derives from one record.

export const NOT_FOUND_TEXT = 'این موکب روی دستگاه نیست. شاید دادهٔ مسیر را دوباره باید دریافت کنید.';

const SIDE_TEXTS: Readonly<Record<string, string>> = Object.freeze({
  right: 'سمت راست مسیر',
  left: 'سمت چپ مسیر',
  both: 'هر دو سمت مسیر',
});

export const sideText = (side: unknown): string | undefined =>
  typeof side === 'string' && Object.prototype.hasOwnProperty.call(SIDE_TEXTS, side) ? SIDE_TEXTS[side] : undefined;

export type InfoRow = { label: string; value: string };

const UNKNOWN = 'نامشخص';
const present = (text: string | undefined): text is string => typeof text === 'string' && text !== '';

/** The sponsor, language and women's-section rows; empty when the record says nothing of them. */
export function infoRows(m: Mawkib): InfoRow[] {
  const sponsors = [m.province, m.country === undefined ? undefined : countryName(m.country)].filter(present);
  if (!m.persian_speaking && !m.women_section && sponsors.length === 0) return [];
  return [
    ...(sponsors.length > 0 ? [{ label: 'بانی', value: sponsors.join('، ') }] : []),
    { label: 'زبان', value: m.persian_speaking ? 'فارسی\u200cزبان' : UNKNOWN },
    { label: 'بخش خواهران', value: m.women_section ? 'دارد' : UNKNOWN },
  ];
}

/** The report form for a correction of this mawkib; both values survive "&", "?" and "#". */
export const correctionHref = (m: Pick<Mawkib, 'ulid' | 'name_fa'>): `/report?${string}` =>
  `/report?target=${encodeURIComponent(m.ulid)}&name=${encodeURIComponent(m.name_fa)}`;
