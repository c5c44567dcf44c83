import { faNum } from '@tisva/contract/digits';
import type { Surah, ZiyaratPassage, ZiyaratText } from '@tisva/contract/wire/bundle';

// The prayer book's own texts and the lines it builds from the records.

export type Segment = 'ziyarat' | 'quran';

export const SEGMENTS: readonly { key: Segment; label: string }[] = [
  { key: 'ziyarat', label: 'زیارت و دعا' },
  { key: 'quran', label: 'سوره‌ها' },
];

export const EMPTY_TEXT = 'متن‌ها روی دستگاه نیستند. دادهٔ مسیر را دریافت کنید تا زیارت‌نامه‌ها و سوره‌ها بی‌اینترنت در دسترس باشند.';
/** The data on the device carries chapters but no devotional text: the segment says so, and how it comes. */
export const NO_TEXTS = 'هنوز زیارت‌نامه و دعایی روی دستگاه نیست. زیارت‌نامه‌ها با به‌روزرسانی دادهٔ مسیر می‌رسند؛ سوره‌ها در بخش «سوره‌ها» هستند.';
/** Devotional texts but no chapter. */
export const NO_SURAHS = 'هنوز سوره‌ای روی دستگاه نیست. سوره‌ها با به‌روزرسانی دادهٔ مسیر می‌رسند؛ زیارت‌نامه‌ها در بخش «زیارت و دعا» هستند.';
export const ROAD_LABEL = 'مسیر معنوی — نجف تا کربلا';
export const QURAN_LABEL = 'سوره‌های پرخوانشِ راه';
export const BISMILLAH = 'بِسْمِ اللَّهِ الرَّحْمَٰنِ الرَّحِيمِ';

// The chapters' true sources; Tanzil asks that the translator and Tanzil be
// credited with a link to its translations page.
export const QURAN_SOURCES =
  'متن عربی: مصحف عثمانی به روایت حفص از مجمع ملک فهد برای چاپ قرآن (KFGQPC). ترجمهٔ فارسی: آیت‌الله ناصر مکارم شیرازی، از پروژهٔ تنزیل — همه روی دستگاه.';
export const TANZIL_URL = 'https://tanzil.net/trans';
export const TANZIL_LABEL = 'tanzil.net/trans';

const present = (text: string | null | undefined): text is string => typeof text === 'string' && text.trim() !== '';

/** Names the text's own source, never a book the bundle does not carry. */
export const readerFootnote = (source: string | null | undefined): string =>
  present(source) ? `متن از «${source.trim()}» — روی دستگاه شماست و اینترنت نمی‌خواهد.` : 'این متن روی دستگاه شماست و اینترنت نمی‌خواهد.';

/** An optional line: its text, or null when missing or blank. */
export const line = (text: string | null | undefined): string | null => (present(text) ? text : null);

// The bundle check asks only for a key; a record without its list shows none.
export const passagesOf = (t: ZiyaratText): ZiyaratPassage[] => (Array.isArray(t.passages) ? t.passages : []);
export const versesOf = (s: Surah): Surah['verses'] => (Array.isArray(s.verses) ? s.verses : []);

const bound = (n: number | null | undefined): n is number => typeof n === 'number' && n !== 0;

/** "۱۲ فراز · از عمود ۱۰۰ تا ۲۰۰": the passage count and the stretch of road. */
export function metaLine(t: ZiyaratText): string {
  let text = `${faNum(passagesOf(t).length)} فراز`;
  if (bound(t.from_pole)) text += ` · از عمود ${faNum(t.from_pole)}`;
  // Alone, the upper end still names the pole it is.
  if (bound(t.to_pole)) text += bound(t.from_pole) ? ` تا ${faNum(t.to_pole)}` : ` · تا عمود ${faNum(t.to_pole)}`;
  return text;
}

export const isInstruction = (p: ZiyaratPassage): boolean => p.kind === 'instruction';

/** "۳ مرتبه" for a passage said more than once; null otherwise. */
export const repeatLabel = (p: ZiyaratPassage): string | null =>
  typeof p.repeat_count === 'number' && p.repeat_count > 1 ? `${faNum(p.repeat_count)} مرتبه` : null;

/** The list row's line: "۷۸ آیه · {note}". */
export const surahRowLine = (s: Surah): string => `${faNum(s.ayah_count)} آیه${present(s.note) ? ` · ${s.note}` : ''}`;

/** The reader's line: "۷۸ آیه · مدنی". */
export const surahHeaderLine = (s: Surah): string =>
  `${faNum(s.ayah_count)} آیه${present(s.revelation) ? ` · ${s.revelation === 'meccan' ? 'مکی' : 'مدنی'}` : ''}`;
