// A full-size offline bundle (every pole, thousands of mawkibs, places and
// phrases, all texts) from a fixed seed, for the benchmarks.

import type { Mawkib, OfflineBundle, Place, PoleEntry, Surah, ZiyaratText } from '../offline/db';

/**
 * `generateBundle` draws one random number per entry for each mawkib, so adding or removing a
 * service shifts all later draws and changes the whole bundle.
 */
export const SERVICES = ['dressing', 'medic', 'water', 'sleep', 'food', 'tea', 'wc', 'shower', 'charge', 'massage', 'laundry', 'luggage', 'internet'];
const KINDS = ['medic', 'crescent', 'consulate', 'police', 'shrine', 'lodging', 'money', 'transport', 'fuel', 'water', 'wc', 'luggage', 'border'];
const CATEGORIES = ['lost', 'health', 'need', 'direction', 'food', 'money', 'greeting'];
export const PROVINCES = ['قم', 'مشهد', 'تهران', 'اصفهان', 'تبریز', 'شیراز', 'اهواز', 'کرمانشاه', 'یزد', 'Najaf', 'Karbala', 'Basra'];
export const WORDS = ['حضرت زهرا', 'ابوالفضل', 'علی اکبر', 'امام رضا', 'شهدا', 'قمر بنی هاشم', 'حبیب', 'زینبیه', 'اربعین', 'عشاق'];

// Fixed seed, so every run measures the same bundle.
let seed = 1452;
/**
 * Mulberry32: `| 0` and `Math.imul` keep the arithmetic in 32 bits, and `>>> 0` makes the result
 * unsigned before the division, so it lies from 0 up to but not including 1.
 */
function random(): number {
  seed = (seed + 0x6d2b79f5) | 0;
  let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
  t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
  return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
}
/**
 * Both ends are included: int(1, 1452) can give 1 and 1452. Benchmarks that draw queries with
 * `int` or `pick` advance the same seed as the bundle, so an extra draw anywhere changes what
 * follows.
 */
export const int = (from: number, to: number) => from + Math.floor(random() * (to - from + 1));
/**
 * The list must not be empty: the index would be 0 and the cast would hide an undefined.
 */
export const pick = <T>(list: readonly T[]): T => list[int(0, list.length - 1)] as T;
/**
 * Padding to a fixed width makes text order follow the index.
 */
const ulid = (prefix: string, i: number) => `${prefix}${String(i).padStart(24, '0')}`;
const arabic = (words: number) => Array.from({ length: words }, () => pick(['بِسْمِ', 'ٱللَّهِ', 'ٱلرَّحْمَٰنِ', 'ٱلرَّحِيمِ', 'ٱلْحَمْدُ'])).join(' ');
const persian = (words: number) => Array.from({ length: words }, () => pick(['به', 'نام', 'خداوند', 'بخشنده', 'مهربان', 'سلام'])).join(' ');

/**
 * The seed isn't reset here, so a second call in one process gives other data than the first. The
 * order of the draws below is part of the result too.
 */
export function generateBundle({ mawkibs: mawkibCount = 5000 }: { mawkibs?: number } = {}): OfflineBundle {
  // Rounding gives whole multiples of 50 m: pole 4 has i = 3 and lies at 0.15 km.
  const poles: PoleEntry[] = Array.from({ length: 1452 }, (_, i) => [
    i + 1,
    31.996 + i * 0.000427,
    44.3143 - i * 0.000194,
    Math.round(i * 50) / 1000,
    i % 7 === 0 ? 1 : 0,
  ]);
  // Every 20th mawkib has no `pole_no` key at all, 250 of 5000, so queries also meet mawkibs off
  // the road. The index in the name keeps names distinct. About one in a hundred ends up with no
  // service.
  const mawkibs: Mawkib[] = Array.from({ length: mawkibCount }, (_, i) => ({
    ulid: ulid('M', i),
    ...(i % 20 === 0 ? {} : { pole_no: int(1, 1452) }),
    name_fa: `موکب ${pick(WORDS)} ${i}`,
    name_ar: `موكب ${i}`,
    province: pick(PROVINCES),
    country: 'IR',
    services: SERVICES.filter(() => random() < 0.3),
    persian_speaking: random() < 0.4,
    women_section: random() < 0.5,
    side: pick(['right', 'left', 'both'] as const),
    is_verified: random() < 0.8,
    note_fa: persian(12),
    phone: `+96478${int(10000000, 99999999)}`,
  }));
  const places: Place[] = Array.from({ length: 1000 }, (_, i) => ({
    ulid: ulid('P', i),
    kind: pick(KINDS),
    name_fa: `${pick(WORDS)} ${i}`,
    ...(i % 10 === 0 ? {} : { pole_no: int(1, 1452) }),
    is_verified: true,
    note_fa: persian(8),
  }));
  // The pole ranges join without gaps: 1 to 120, 121 to 240, up to 1321 to 1440.
  const ziyarat: ZiyaratText[] = Array.from({ length: 12 }, (_, i) => ({
    key: `ziyarat-${i}`,
    title: `زیارت ${i}`,
    from_pole: i * 120 + 1,
    to_pole: i * 120 + 120,
    source_title: 'مفاتیح',
    passages: Array.from({ length: 60 }, (_, k) => ({
      kind: k % 10 === 0 ? 'instruction' : 'text',
      instruction_fa: persian(6),
      repeat_count: 1,
      text_ar: arabic(25),
      translation_fa: persian(30),
    })),
  }));
  // Lengths fall with the number: 286 verses for the first, 143 for the fifth, 10 for the last.
  const surahs: Surah[] = Array.from({ length: 114 }, (_, i) => {
    const ayahs = Math.max(3, Math.round(286 / (1 + i / 4)));
    return {
      number: i + 1,
      name_fa: `سوره ${i + 1}`,
      ayah_count: ayahs,
      revelation: i % 3 ? 'meccan' : 'medinan',
      bismillah: i !== 8,
      verses: Array.from({ length: ayahs }, (_, k) => ({ ayah: k + 1, text_ar: arabic(12), translation_fa: persian(16) })),
    };
  });
  return {
    version: '2025.1',
    poles,
    mawkibs,
    places,
    phrases: Array.from({ length: 500 }, (_, i) => ({
      category: pick(CATEGORIES),
      fa: persian(5),
      ar: arabic(5),
      ...(i % 2 ? { translit_fa: persian(5) } : {}),
    })),
    contacts: Array.from({ length: 20 }, (_, i) => ({ title_fa: `امداد ${i}`, phone: `1${i}`, country: i % 2 ? 'IQ' : 'IR' })),
    borders: Array.from({ length: 6 }, (_, i) => ({ key: `border-${i}`, name_fa: `مرز ${i}` })),
    texts: { ziyarat, surahs },
  };
}
