import { decodeBundleFile, type SignedBundle, verifyBundle } from '@tisva/contract/bundleFile';
import { faNum } from '@tisva/contract/digits';
import { POLE_COUNT } from '@tisva/contract/route';
import type { OfflineBundle } from '@tisva/contract/wire/bundle';

import { BundleError } from './errors';

// The check that a downloaded bundle document is fit to import. Its records
// are the contract's; records other than poles travel whole, so fields not
// checked here are kept and handed back unchanged.

export { BundleError } from './errors';

/**
 * Longest bundle text accepted, in UTF-16 units (about 50 MB). The real bundle
 * is a few MB; anything near this is not a bundle and would exhaust a phone.
 */
export const MAX_BUNDLE_CHARS = 50 * 1024 * 1024;

const INVALID = 'دادهٔ مسیر معتبر نیست';

const TOO_LARGE = 'حجم دادهٔ مسیر بیش از حد مجاز است.';

/** Parses and checks a downloaded bundle text; throws BundleError when unfit. */
export function parseBundle(text: string): OfflineBundle {
  if (text.length > MAX_BUNDLE_CHARS) throw new BundleError(TOO_LARGE);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new BundleError('دادهٔ مسیر خراب است و خوانده نشد.');
  }
  return validateBundle(value);
}

type Section = { list: string; item: string };

const SECTIONS = {
  poles: { list: 'عمودها', item: 'عمود' },
  mawkibs: { list: 'موکب‌ها', item: 'موکب' },
  places: { list: 'جاهای مهم', item: 'جای مهم' },
  phrases: { list: 'عبارت‌ها', item: 'عبارت' },
  contacts: { list: 'شماره‌های اضطراری', item: 'شمارهٔ اضطراری' },
  borders: { list: 'گذرگاه‌های مرزی', item: 'گذرگاه مرزی' },
  ziyarat: { list: 'زیارت‌نامه‌ها', item: 'زیارت‌نامه' },
  surahs: { list: 'سوره‌ها', item: 'سوره' },
} satisfies Record<string, Section>;

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const absent = (v: unknown): boolean => v === undefined || v === null;
const isId = (v: unknown): boolean => typeof v === 'string' && v !== '';
const isText = (v: unknown): boolean => typeof v === 'string';
const optText = (v: unknown): boolean => absent(v) || isText(v);
const optInt = (v: unknown): boolean => absent(v) || Number.isInteger(v);
const isNum = (v: unknown): boolean => typeof v === 'number' && Number.isFinite(v);

/** Field name → test, for every field that is required or bound into a column. */
type Rules = Record<string, (v: unknown) => boolean>;

const RULES = {
  mawkibs: {
    ulid: isId,
    name_fa: isText,
    pole_no: optInt,
    province: optText,
    services: (v) => absent(v) || (Array.isArray(v) && v.every(isText)),
  },
  places: { ulid: isId, kind: isId, name_fa: isText, pole_no: optInt },
  phrases: { category: isText, fa: isText, ar: isText, translit_fa: optText },
  contacts: { title_fa: isText, phone: isText, country: optText, note_fa: optText },
  borders: { key: isId },
  ziyarat: { key: isId },
  surahs: { number: Number.isInteger },
} satisfies Record<string, Rules>;

function invalidItem(section: Section, index: number, field?: string): BundleError {
  const detail = field ? ` (${field})` : '';
  return new BundleError(`${INVALID}: ${section.item} ردیف ${faNum(index + 1)} ناقص یا نادرست است${detail}.`);
}

function list(value: unknown, section: Section): unknown[] {
  if (absent(value)) return [];
  if (!Array.isArray(value)) throw new BundleError(`${INVALID}: بخش ${section.list} فهرست نیست.`);
  return value;
}

function checkRecords(value: unknown, section: Section, rules: Rules): void {
  list(value, section).forEach((record, i) => {
    if (!isObject(record)) throw invalidItem(section, i);
    for (const [field, ok] of Object.entries(rules)) {
      if (!ok(record[field])) throw invalidItem(section, i, field);
    }
  });
}

function isPoleEntry(entry: unknown): boolean {
  if (!Array.isArray(entry) || entry.length !== 5) return false;
  const [no, lat, lng, km, verified] = entry as unknown[];
  return (
    Number.isInteger(no) &&
    (no as number) >= 1 &&
    (no as number) <= POLE_COUNT &&
    isNum(lat) &&
    isNum(lng) &&
    (km === null || isNum(km)) &&
    [0, 1, true, false].includes(verified as never)
  );
}

const ALL_POLES = `${INVALID}: هر ${faNum(POLE_COUNT)} عمود مسیر باید در آن باشد؛ داده‌های قبلی دست‌نخورده ماند.`;

// Poles are the road itself: a bundle that lacks them (a truncated download,
// an empty answer) would wipe out every screen's data, so only a bundle with
// each of the road's poles exactly once may replace what is on the device.
function checkPoles(value: unknown): void {
  if (!Array.isArray(value) || value.length !== POLE_COUNT) throw new BundleError(ALL_POLES);
  const seen = new Set<number>();
  value.forEach((entry, i) => {
    if (!isPoleEntry(entry)) throw invalidItem(SECTIONS.poles, i);
    const no = (entry as unknown[])[0] as number;
    if (seen.has(no)) throw new BundleError(`${INVALID}: عمود ${faNum(no)} دو بار آمده است.`);
    seen.add(no);
  });
}

/**
 * Checks a parsed bundle document before anything is written, so a bad one
 * never reaches the database. Returns it unchanged, typed.
 */
export function validateBundle(value: unknown): OfflineBundle {
  if (!isObject(value)) throw new BundleError(`${INVALID}: ساختار داده درست نیست.`);
  const { version, texts } = value;
  if (!absent(version) && typeof version !== 'string' && !isNum(version)) {
    throw new BundleError(`${INVALID}: نسخهٔ داده نادرست است.`);
  }
  checkPoles(value.poles);
  checkRecords(value.mawkibs, SECTIONS.mawkibs, RULES.mawkibs);
  checkRecords(value.places, SECTIONS.places, RULES.places);
  checkRecords(value.phrases, SECTIONS.phrases, RULES.phrases);
  checkRecords(value.contacts, SECTIONS.contacts, RULES.contacts);
  checkRecords(value.borders, SECTIONS.borders, RULES.borders);
  if (!absent(texts)) {
    if (!isObject(texts)) throw new BundleError(`${INVALID}: بخش متن‌ها درست نیست.`);
    checkRecords(texts.ziyarat, SECTIONS.ziyarat, RULES.ziyarat);
    checkRecords(texts.surahs, SECTIONS.surahs, RULES.surahs);
  }
  return value as OfflineBundle;
}

const KEPT = 'نصب نشد و دادهٔ روی دستگاه دست‌نخورده ماند.';

/** Why a bundle's signature was refused, ready to show. */
export const SIGNATURE_TEXTS = {
  unsigned: `دادهٔ مسیر بی‌امضا رسید؛ ${KEPT}`,
  unknownKey: `این دادهٔ مسیر را کلیدی امضا کرده که برنامه نمی‌شناسد؛ ${KEPT}`,
  badSignature: `امضای این دادهٔ مسیر با محتوایش نمی‌خواند: خراب یا دست‌کاری شده است. ${KEPT}`,
  notAFile: `این فایل، فایل دادهٔ مسیر نیست یا ناقص رسیده است؛ ${KEPT}`,
} as const;

/** A bundle whose signature held, with the signed text it came in, to be kept and given on as it is. */
export type VerifiedBundle = { bundle: OfflineBundle; signed: SignedBundle };

/**
 * Checks the signature against the keys this build trusts, then the document
 * it signs; throws BundleError with the reason. Nothing unsigned by a trusted
 * key is even parsed.
 */
export function openSigned(signed: SignedBundle, trustedKeys: readonly string[]): VerifiedBundle {
  if (signed.body.length > MAX_BUNDLE_CHARS) throw new BundleError(TOO_LARGE);
  const verdict = verifyBundle(signed, trustedKeys);
  if (verdict === 'unknown-key') throw new BundleError(SIGNATURE_TEXTS.unknownKey);
  if (verdict !== 'ok') throw new BundleError(SIGNATURE_TEXTS.badSignature);
  return { bundle: parseBundle(signed.body), signed };
}

/** A bundle file's text, decoded and verified; throws BundleError when it is not one, or not signed by a trusted key. */
export function openBundleFile(text: string, trustedKeys: readonly string[]): VerifiedBundle {
  // The file is the body and a line before it.
  if (text.length > MAX_BUNDLE_CHARS + 1024) throw new BundleError(TOO_LARGE);
  const signed = decodeBundleFile(text);
  if (!signed) throw new BundleError(SIGNATURE_TEXTS.notAFile);
  return openSigned(signed, trustedKeys);
}

const asNumber = (version: string): number | null => (/^\d{1,15}$/.test(version) ? Number(version) : null);

/**
 * How a bundle's version stands to the one on the device: numbers compare as
 * numbers; versions that are not both numbers are only equal or not. `newer`
 * when the device holds none.
 */
export function versionOrder(incoming: string, held: string | null | undefined): 'newer' | 'same' | 'older' {
  if (held === null || held === undefined || held === '') return 'newer';
  if (incoming === held) return 'same';
  const a = asNumber(incoming);
  const b = asNumber(held);
  if (a !== null && b !== null) return a === b ? 'same' : a > b ? 'newer' : 'older';
  return 'newer';
}

/** The version a bundle is stored under: its own as text, 1 when it names none. */
export const versionOf = (bundle: OfflineBundle): string => (bundle.version === undefined || bundle.version === null ? '1' : String(bundle.version));
