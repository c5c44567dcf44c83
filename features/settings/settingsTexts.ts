import { faNum, FIGURE_SEPARATOR } from '@tisva/contract/digits';
import { POLE_COUNT } from '@tisva/contract/route';

import { failureText } from '../../net/failure';
import { versionText } from '../../ui/appVersion';
import { NIGHT_FROM, NIGHT_TO } from '../../ui/theme';

// The settings screen's choices and texts.

export const THEME_TABS = [
  { key: 'dark', label: 'تیره' },
  { key: 'light', label: 'روشن' },
  { key: 'night', label: 'حالت شب' },
] as const;

/** An hour of the day as said aloud with «شب» or «صبح»: 20 is 8. */
const clockHour = (hour: number): number => hour % 12 || 12;

export const WALK_SPEEDS = [2, 2.5, 3, 4] as const;

/**
 * `kmh` is in kilometres per hour, the unit of `WALK_SPEEDS`; a value in another unit would be
 * labelled wrongly.
 */
export const speedLabel = (kmh: number): string => `${faNum(kmh)} کیلومتر در ساعت`;

export const clearPoleLabel = (pole: number): string => `پاک کردن عمود دستی (${faNum(pole)})`;

/**
 * `on` changes only the word in the brackets; the statement before it reads the same either way.
 */
export const sharingLine = (on: boolean): string =>
  `آخرین عمودتان فقط وقتی برای همسفران فرستاده می\u200cشود که اشتراک\u200cگذاری موقعیت را خودتان روشن کنید (اکنون ${on ? 'روشن' : 'خاموش'} است).`;

export const DELETE_FAILED_TEXT = 'حذف حساب ممکن نشد؛ اینترنت را بررسی کنید و دوباره تلاش کنید.';
/** The server's own word when it refused, the need for a signal when no answer came. */
export const deleteFailureText = (error: unknown): string => failureText(error, DELETE_FAILED_TEXT);

/**
 * `autoNightHint` is built once, when the module loads. Both hours pass through `clockHour`, where
 * 0 and 12 leave a remainder of 0 and so become 12.
 */
export const SETTINGS_TEXTS = {
  display: 'نمایش',
  theme: 'پوسته',
  nightNote: '«حالت شب» کم\u200cنور و سرخ\u200cفام است تا چشمِ سازگارشده با تاریکی کور نشود و صفحه از دور برق نزند.',
  autoNight: 'حالت شب خودکار',
  autoNightHint: `از ${faNum(clockHour(NIGHT_FROM))} شب تا ${faNum(clockHour(NIGHT_TO))} صبح، صفحه خودکار کم\u200cنور می\u200cشود`,
  elder: 'درشت\u200cنمایی',
  elderHint: 'برای سالمندان و چشم خسته',
  awake: 'صفحه روشن بماند',
  awakeHint: 'باتری بیشتری می\u200cخورد',
  route: 'مسیر',
  speed: 'سرعت پیاده\u200cروی — برای تخمین زمان رسیدن',
  speedNote:
    'پیش\u200cفرض ۳ کیلومتر در ساعت است، نه ۵: مسیر شلوغ است و توقف زیاد. عددِ خوش\u200cبینانه، زائر را به شب\u200cرویِ ناخواسته می\u200cکشاند.',
  location: 'موقعیت جغرافیایی',
  locationText:
    'موقعیت فقط وقتی خوانده می\u200cشود که خودتان دکمهٔ «پیدا کردن نزدیک\u200cترین عمود» را بزنید — نه هنگام باز شدن برنامه و نه در پس\u200cزمینه. محاسبهٔ نزدیک\u200cترین عمود هم روی خودِ گوشی انجام می\u200cشود و جایی فرستاده نمی\u200cشود.',
  deleteAccount: 'حذف کامل حساب و اطلاعات',
  deleting: 'در حال حذف…',
  deleteTitle: 'حذف حساب',
  deleteMessage: 'همهٔ اطلاعات شما برای همیشه حذف می\u200cشود.',
  deleteConfirm: 'حذف کامل',
  deleteCancel: 'انصراف',
  deleted: 'حساب شما و همهٔ اطلاعاتش از سرور و از این گوشی حذف شد.',
  // A function, because the version comes from the caller; null is accepted and its wording is
  // left to `versionText`.
  footer: (version: string | null) => `${versionText(version)}${FIGURE_SEPARATOR}مسیر ${faNum(POLE_COUNT)} عمود`,
} as const;
