import { faNum } from '@tisva/contract/digits';
import { WALK_NOTE_MAX } from '@tisva/contract/limits';
import { formatKm, POLE_COUNT } from '@tisva/contract/route';
import { cleanFreeText } from '@tisva/contract/text';
import type { WalkDay, WalkEntry, WalkLog } from '@tisva/contract/wire/walks';

import { parsePoleInput } from '../../geo/poleInput';
import type { Call } from '../../net/createCall';
import { failureText } from '../../net/failure';

// The walk journal: its calls for any API client (calls.ts binds them to the
// app's own), the day's entry as the server takes it, and the texts.

export type { WalkDay, WalkEntry, WalkLog };

export const NOTE_MAX = WALK_NOTE_MAX;

export function createWalkCalls(call: Call) {
  return {
    log: () => call('walkLog'),
    /** The answer is not read: the journal is fetched again. */
    record: async (entry: WalkEntry) => {
      await call('recordWalk', { body: entry });
    },
  };
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * The walker's own calendar day, as YYYY-MM-DD: a walk recorded after midnight
 * in Iraq belongs to the new day there, though it is still yesterday in UTC.
 */
export function localDate(now: Date, offsetMinutes = -now.getTimezoneOffset()): string {
  const local = new Date(now.getTime() + offsetMinutes * 60_000);
  return `${local.getUTCFullYear()}-${two(local.getUTCMonth() + 1)}-${two(local.getUTCDate())}`;
}

export type WalkForm = { from: string; to: string; note: string };

export const canRecord = (form: Pick<WalkForm, 'from' | 'to'>): boolean => form.from.trim() !== '' || form.to.trim() !== '';

/** The entry for `date`; null when a pole text names no pole of the road, so nothing is sent. */
export function walkEntry(form: WalkForm, date: string): WalkEntry | null {
  const poles: { from_pole?: number; to_pole?: number } = {};
  for (const [key, text] of [
    ['from_pole', form.from],
    ['to_pole', form.to],
  ] as const) {
    if (text.trim() === '') continue;
    const pole = parsePoleInput(text);
    if (pole === null) return null;
    poles[key] = pole;
  }
  const note = cleanFreeText(form.note).trim();
  return { on_date: date, ...poles, ...(note ? { note_fa: note } : {}) };
}

/**
 * What the app itself put into the form after the walker's last recorded
 * day (`date`): `from` and `to` as it filled them in, and `next`, where that
 * day ended. A field still holding the app's own text is not the walker's,
 * so the form may move it on; whatever the walker typed stays.
 */
export type WalkFill = { date: string; from: string; to: string; next: string };

export const EMPTY_WALK_FILL: Readonly<WalkFill> = Object.freeze({ date: '', from: '', to: '', next: '' });

const poleText = (pole: number | null | undefined): string => (pole == null ? '' : faNum(pole));

/**
 * The form once `entry` is recorded. The same day recorded again starts from
 * the day's own start (a start left empty stays empty, and the server keeps
 * the day's), and reaches to the walker's pole; the note is on the server.
 */
export function formAfterRecord(entry: WalkEntry, pole: number | null): { form: WalkForm; fill: WalkFill } {
  const from = poleText(entry.from_pole);
  const to = pole !== null ? faNum(pole) : poleText(entry.to_pole);
  const next = poleText(entry.to_pole ?? entry.from_pole);
  return { form: { from, to, note: '' }, fill: { date: entry.on_date, from, to, next } };
}

/**
 * What changes in the form as it opens on `today`: a start the walker left as
 * filled in moves to where the last recorded day ended once that day is past,
 * and an empty "to", or one left as filled in, follows the walker's pole.
 * Null when nothing changes.
 */
export function formOnOpen(form: WalkForm, fill: WalkFill, today: string, pole: number | null): { patch: Partial<WalkForm>; fill: WalkFill } | null {
  const patch: Partial<WalkForm> = {};
  const next = { ...fill };
  if (fill.date !== '' && fill.date < today && form.from === fill.from && fill.next !== fill.from) {
    patch.from = next.from = fill.next;
  }
  if (pole !== null && (form.to.trim() === '' || form.to === fill.to) && form.to !== faNum(pole)) {
    patch.to = next.to = faNum(pole);
  }
  return Object.keys(patch).length > 0 ? { patch, fill: next } : null;
}

export const WALK_FAILED_TEXT =
  'ثبت نشد. دفتر پیاده\u200cروی روی سرور ذخیره می\u200cشود و بدون اینترنت ثبت نمی\u200cشود؛ نوشته\u200cتان همین\u200cجا مانده، هر جا اینترنت داشتید، دوباره بزنید.';

/** The server's own reason when it refused the day; the need for a signal when no answer came. */
export const walkFailureText = (error: unknown): string => failureText(error, WALK_FAILED_TEXT);

/** The bar's share of the road: empty for a road of no length, and never past full. */
export const walkProgress = (log: Pick<WalkLog, 'total_km' | 'route_km'>): number =>
  log.route_km === 0 ? 0 : Math.min(1, log.total_km / log.route_km);

const dateFormat = new Intl.DateTimeFormat('fa-IR', { year: 'numeric', month: 'long', day: 'numeric', timeZone: 'UTC' });

/** The day in the Persian calendar; the date is a calendar day, so it is read and written in UTC alike. */
export function dayLabel(onDate: string): string {
  const at = new Date(`${onDate}T00:00:00Z`);
  return Number.isNaN(at.getTime()) ? faNum(onDate) : dateFormat.format(at);
}

const dayMonthFormat = new Intl.DateTimeFormat('fa-IR', { month: 'long', day: 'numeric', timeZone: 'UTC' });

/** The day the form records under, in the Persian calendar: "ثبت برای امروز، ۴ دی". */
export function recordsForLine(onDate: string): string {
  const at = new Date(`${onDate}T00:00:00Z`);
  return `ثبت برای امروز، ${Number.isNaN(at.getTime()) ? faNum(onDate) : dayMonthFormat.format(at)}`;
}

export const polesLine = (day: WalkDay): string | null =>
  day.from_pole != null && day.to_pole != null ? `عمود ${faNum(day.from_pole)} تا ${faNum(day.to_pole)}` : null;

export const toCurrentLabel = (pole: number): string => `تا عمود فعلی (${faNum(pole)})`;

export const routeLine = (routeKm: number): string => `کل مسیر نجف تا کربلا ${formatKm(routeKm)} است.`;

export const WALK_TEXTS = {
  guest: 'دفتر پیاده\u200cروی روی حساب شما ذخیره می\u200cشود؛ برای استفاده وارد شوید.',
  signIn: 'ورود',
  noJournal: 'روزهای گذشته روی سرور نگهداری می\u200cشوند و بدون اینترنت نمایش داده نمی\u200cشوند. هر جا اینترنت داشتید، دوباره امتحان کنید.',
  retry: 'تلاش دوباره',
  retrying: 'در حال تلاش…',
  walked: 'راهی که رفته\u200cاید',
  total: 'مجموع',
  poles: 'عمود',
  days: 'روز',
  today: 'ثبت امروز',
  from: 'از عمود',
  to: 'تا عمود',
  note: 'خاطرهٔ امروز (اختیاری)',
  record: 'ثبت',
  recording: 'در حال ثبت…',
  replaces: `ثبت دوباره برای همان روز، همان روز را به\u200cروز می\u200cکند و آنچه خالی بگذارید همان قبلی می\u200cماند. مسیر ${faNum(POLE_COUNT)} عمود دارد.`,
  needsSignal: 'ثبت روز اینترنت لازم دارد؛ آنچه نوشته\u200cاید تا آن وقت همین\u200cجا می\u200cماند.',
  dayList: 'روزها',
  stale: 'به سرور نرسیدیم؛ آنچه می\u200cبینید آخرین دفتری است که از سرور رسید.',
} as const;
