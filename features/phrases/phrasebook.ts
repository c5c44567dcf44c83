import type { Phrase } from '@tisva/contract/wire/bundle';

// The phrasebook's texts and its one rule: a category at a time.

export const EMPTY_TEXT = 'عبارت‌نامه روی دستگاه نیست. دادهٔ مسیر را دریافت کنید.';
export const SHOW_HINT = 'برای نشان دادن به عرب‌زبان، روی عبارت بزنید';
export const CLOSE_HINT = 'برای بستن، هر جای صفحه را بزنید';

/** The category to open on: the route's, or "lost"; a key the catalogue lacks selects no chip. */
export const initialCategory = (param: string | undefined): string => param ?? 'lost';

export const phrasesOf = (phrases: readonly Phrase[], category: string): Phrase[] => phrases.filter((p) => p.category === category);
