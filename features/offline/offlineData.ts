import { BUNDLE_FILE_EXTENSION, BUNDLE_FILE_MIME } from '@tisva/contract/bundleFile';
import { faNum } from '@tisva/contract/digits';

import { MAX_BUNDLE_CHARS } from '../../offline/bundle';
import type { BundleStats } from '../../offline/queries';
import { ltr } from '../../ui/ltr';

// What the offline data screen says about the data on the device.

export const OFFLINE_TEXTS = {
  haveData: 'دادهٔ مسیر روی دستگاه است',
  noData: 'دادهٔ مسیر روی دستگاه نیست',
  haveDataNote: 'همهٔ صفحه‌ها بی‌اینترنت کار می‌کنند.',
  noDataNote: 'در مسیر اینترنت نیست. دادهٔ مسیر را پیش از حرکت دریافت کنید.',
  downloading: 'در حال دریافت…',
  refresh: 'به‌روزرسانی دادهٔ مسیر',
  download: 'دریافت دادهٔ مسیر',
  onDevice: 'آنچه روی دستگاه است',
  accuracy: 'دقت مختصات عمودها',
  noneVerified:
    'مختصات عمودها هنوز در محل اندازه‌گیری نشده است. شماره‌ای که برنامه نشان می‌دهد تخمینی است — اگر شمارهٔ روی عمودِ کنارتان فرق دارد، همان را دستی وارد کنید.',
  freshTitle: 'موکب‌ها چطور تازه می‌مانند؟',
  freshBody:
    'موکب‌ها هر سال جابه‌جا می‌شوند. داده‌ها با گزارش زائران کامل و پس از بررسی منتشر می‌شوند. پیش از هر سفر یک بار دادهٔ مسیر را به‌روزرسانی کنید.',
  saved: 'دادهٔ مسیر روی دستگاه ذخیره شد.',
  transferTitle: 'دادهٔ مسیر از گوشی به گوشی',
  transferBody:
    'بی‌اینترنت هم می‌شود دادهٔ مسیر را به همسفر داد: فایل آن را با بلوتوث یا هر برنامهٔ فرستادن فایل بفرستید. گوشی همسفر امضای فایل را وارسی می‌کند و فقط دادهٔ سالم و تازه‌تر از دادهٔ خودش را نصب می‌کند.',
  give: 'فرستادن دادهٔ مسیر به همسفر',
  take: 'نصب دادهٔ مسیر از فایل',
  notGivable: 'این دادهٔ مسیر بی‌امضا نصب شده است؛ برای فرستادن به همسفر، یک بار آن را از اینترنت به‌روزرسانی کنید.',
  giveFailed: 'ساختن فایل دادهٔ مسیر ممکن نشد. دوباره تلاش کنید.',
  fileTooLarge: 'این فایل بزرگ‌تر از آن است که دادهٔ مسیر باشد؛ نصب نشد و دادهٔ روی دستگاه دست‌نخورده ماند.',
  fileUnreadable: 'خواندن فایل ممکن نشد؛ دادهٔ روی دستگاه دست‌نخورده ماند.',
} as const;

/** The largest file read as a bundle file: the largest bundle in UTF-8 (three bytes a unit at most) and its signature line. */
export const MAX_FILE_BYTES = 3 * MAX_BUNDLE_CHARS + 1024;

/** What the pickers offer: bundle files by their extension and type. */
export const BUNDLE_FILE_CHOICE = { mime: BUNDLE_FILE_MIME, extension: BUNDLE_FILE_EXTENSION, maxBytes: MAX_FILE_BYTES } as const;

/** The name a given bundle file goes by, `tisva-road-v<version>.tisva`; a version that is no plain name is written safe. */
export const bundleFileName = (version: string): string =>
  `tisva-road-v${version.replace(/[^A-Za-z0-9._-]/g, '-').replace(/^\.+/, '') || '1'}.${BUNDLE_FILE_EXTENSION}`;

export type StatsRow = { label: string; value: string };

/** The walker has data when there is at least one pole. */
export const hasData = (stats: BundleStats | null | undefined): stats is BundleStats => stats != null && stats.poles > 0;

const dateFormat = new Intl.DateTimeFormat('fa-IR', { year: 'numeric', month: 'long', day: 'numeric' });

/** The local date of an ISO time in the Solar Hijri calendar with Persian digits; null when unreadable. */
export function savedAtLabel(iso: string | null | undefined): string | null {
  if (!iso) return null;
  const date = new Date(iso);
  return Number.isNaN(date.getTime()) ? null : dateFormat.format(date);
}

/** The label–value rows of what is on the device, values in Persian digits. */
export function statsRows(stats: BundleStats): StatsRow[] {
  const rows: StatsRow[] = [
    { label: 'عمودهای مسیر', value: faNum(stats.poles) },
    { label: 'موکب‌ها', value: faNum(stats.mawkibs) },
    { label: 'جاهای مهم', value: faNum(stats.places) },
    { label: 'عبارت‌های فارسی به عربی', value: faNum(stats.phrases) },
    // Counted apart: one kind can be missing while the other is there.
    { label: 'زیارت‌نامه و دعا', value: faNum(stats.ziyarat) },
    { label: 'سوره‌های قرآن', value: faNum(stats.surahs) },
  ];
  const saved = savedAtLabel(stats.savedAt);
  if (saved) rows.push({ label: 'آخرین به‌روزرسانی', value: saved });
  return rows;
}

/** Share of poles surveyed in the field, 0 when there are none. */
export const verifiedFraction = (stats: BundleStats): number => (stats.poles > 0 ? stats.verifiedPoles / stats.poles : 0);

export function verifiedSentence(stats: BundleStats): string {
  if (stats.verifiedPoles <= 0) return OFFLINE_TEXTS.noneVerified;
  return `${faNum(stats.verifiedPoles)} عمود از ${faNum(stats.poles)} در محل اندازه‌گیری شده است.`;
}

export const downloadButtonTitle = (stats: BundleStats | null | undefined, downloading: boolean): string =>
  downloading ? OFFLINE_TEXTS.downloading : hasData(stats) ? OFFLINE_TEXTS.refresh : OFFLINE_TEXTS.download;

/** The failure alert: what went wrong and what to do, then which server was asked, as a detail. */
export const downloadFailedText = (serverBase: string): string =>
  ['دریافت دادهٔ مسیر ممکن نشد. اینترنت را بررسی کنید و دوباره تلاش کنید.', `نشانی سرور: ${ltr(serverBase)}`].join('\n\n');
