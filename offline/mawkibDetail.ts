import type { Mawkib } from './bundle';
import type { MawkibQuery } from './queries';

// What the mawkib detail screen reads and derives from one record.

/** The lookup scans the first records in pole order; a bundle holds fewer. */
export const DETAIL_LOOKUP_LIMIT = 5000;

export const NOT_FOUND_TEXT = 'این موکب روی دستگاه نیست. شاید بستهٔ آفلاین را دوباره باید بگیرید.';

export type FindMawkibs = (query?: MawkibQuery) => Promise<Mawkib[]>;

/** The record with this ulid, or undefined when it is missing or the read fails. */
export async function lookupMawkib(find: FindMawkibs, ulid: string): Promise<Mawkib | undefined> {
  try {
    const list = await find({ limit: DETAIL_LOOKUP_LIMIT });
    return list.find((m) => m.ulid === ulid);
  } catch {
    return undefined;
  }
}

const SIDE_TEXTS: Readonly<Record<string, string>> = Object.freeze({
  right: 'سمت راست مسیر',
  left: 'سمت چپ مسیر',
  both: 'سمتِ نامشخص',
});

export const sideText = (side: unknown): string | undefined =>
  typeof side === 'string' && Object.prototype.hasOwnProperty.call(SIDE_TEXTS, side) ? SIDE_TEXTS[side] : undefined;

export type InfoRow = { label: string; value: string };

const UNKNOWN = 'نامشخص';
const present = (text: string | undefined): text is string => typeof text === 'string' && text !== '';

/** The sponsor, language and women's-section rows; empty when the record says nothing of them. */
export function infoRows(m: Mawkib): InfoRow[] {
  const sponsors = [m.province, m.country].filter(present);
  if (!m.persian_speaking && !m.women_section && sponsors.length === 0) return [];
  return [
    ...(sponsors.length > 0 ? [{ label: 'بانی', value: sponsors.join('، ') }] : []),
    { label: 'زبان', value: m.persian_speaking ? 'فارسی\u200cزبان' : UNKNOWN },
    { label: 'بخش خواهران', value: m.women_section ? 'دارد' : UNKNOWN },
  ];
}

/** The dialler's address for the number as stored. */
export const telUrl = (phone: string): string => `tel:${phone}`;

/** The report form for a correction of this mawkib; both values survive "&", "?" and "#". */
export const correctionHref = (m: Pick<Mawkib, 'ulid' | 'name_fa'>): string =>
  `/report?target=${encodeURIComponent(m.ulid)}&name=${encodeURIComponent(m.name_fa)}`;
