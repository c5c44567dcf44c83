import { roundDifference } from '@tisva/contract/decimal';
import { faNum, FIGURE_SEPARATOR } from '@tisva/contract/digits';
import { compactInviteCode, normaliseInviteCode } from '@tisva/contract/invite';
import { DISPLAY_NAME_MAX, GROUP_LIMITS } from '@tisva/contract/limits';
import { formatKm, type Pole, poleKm } from '@tisva/contract/route';
import { cleanLine } from '@tisva/contract/text';
import type {
  CreateGroupBody,
  GroupDetail,
  GroupMember,
  GroupSummary,
  JoinGroupBody,
  MeetPoint,
  MeetpointBody,
} from '@tisva/contract/wire/groups';

import { parsePoleInput } from '../../geo/poleInput';
import { ApiError } from '../../net/createRequest';
import { failureText, isNoAnswer } from '../../net/failure';

// The companions group: its texts, and the plain rules of its forms and rows.

export type { GroupDetail, GroupMember, GroupSummary, MeetPoint };

export const DEFAULT_DISPLAY_NAME = 'من';
/** The join field's bound: a code with blanks between its characters still fits. */
export const CODE_FIELD_MAX = 24;
/** A code shorter than this cannot be meant yet. */
export const CODE_MIN = 4;
export const NAME_MAX = DISPLAY_NAME_MAX;

const chars = (text: string): number => [...text].length;
/** One line as the server counts it: control characters gone, blanks around it trimmed. */
const line = (text: string): string => cleanLine(text).trim();

export const displayName = (typed: string): string => line(typed) || DEFAULT_DISPLAY_NAME;

export const canCreate = (title: string): boolean => chars(line(title)) >= GROUP_LIMITS.title_min;

export const createBody = (title: string, name: string): CreateGroupBody => ({
  title_fa: line(title),
  display_name: displayName(name),
});

export const joinBody = (name: string): JoinGroupBody => ({ display_name: displayName(name) });

/**
 * The code as the path carries it: in its own characters whatever digits, case
 * and blanks it was typed in. A text that reads as no code is still sent, so the
 * server is the one to say that no group has it.
 */
export const joinCode = (typed: string): string => normaliseInviteCode(typed) ?? compactInviteCode(typed);

export const canJoin = (typed: string): boolean => chars(compactInviteCode(typed)) >= CODE_MIN;

export type MeetpointForm = { title: string; pole: string; time: string; landmark: string };

export const canAddMeetpoint = (title: string): boolean => chars(line(title)) >= GROUP_LIMITS.meetpoint_title_min;

/** The request body; null when the pole text names no pole of the road, so nothing is sent. */
export function meetpointBody(form: MeetpointForm): MeetpointBody | null {
  let pole: number | undefined;
  if (form.pole.trim() !== '') {
    const read = parsePoleInput(form.pole);
    if (read === null) return null;
    pole = read;
  }
  const landmark = line(form.landmark);
  const time = line(form.time);
  return {
    title_fa: line(form.title),
    ...(pole !== undefined ? { pole_no: pole } : {}),
    ...(landmark ? { landmark_fa: landmark } : {}),
    ...(time ? { at_time: time } : {}),
  };
}

/** The meeting point's secondary line: its pole, landmark and time, those that exist. */
export function meetpointLine(mp: MeetPoint): string {
  const parts: string[] = [];
  if (mp.pole_no != null) parts.push(`عمود ${faNum(mp.pole_no)}`);
  if (mp.landmark_fa) parts.push(mp.landmark_fa);
  if (mp.at_time) parts.push(`ساعت ${faNum(mp.at_time)}`);
  return parts.join(FIGURE_SEPARATOR);
}

export const memberName = (m: GroupMember): string => (m.is_me ? `${m.display_name} (شما)` : m.display_name);

/** Where a member last was, and how far that is from the walker when the walker's own pole is known. */
export function memberLine(m: GroupMember, mine: number | null, poles: readonly Pole[]): string {
  if (m.last_pole_no == null) return 'موقعیتش را هم\u200cرسانی نکرده';
  const at = `عمود ${faNum(m.last_pole_no)}`;
  if (mine == null) return at;
  const [a, b] = [poleKm(poles as Pole[], m.last_pole_no), poleKm(poles as Pole[], mine)];
  // On the decimal values: 6 − 4.95 is 1.05, not the float 1.0499…, which would read "۱ کیلومتر".
  const km = a >= b ? roundDifference(a, b, 3) : roundDifference(b, a, 3);
  return `${at}${FIGURE_SEPARATOR}${formatKm(km)} از شما`;
}

export const shareText = (g: Pick<GroupDetail, 'title_fa' | 'code'>): string =>
  `برای پیوستن به «${g.title_fa}» در اپ تیسوا، این کد را وارد کنید: ${g.code}`;

/** Whether the server's list names a group at all; only the first is ever shown. */
export const firstGroup = (list: readonly GroupSummary[] | undefined): string | null => list?.[0]?.ulid ?? null;

const signalAdvice = 'اینترنت در دسترس نیست؛ نوشته\u200cتان همین\u200cجا مانده، هر جا آنتن داشتید دوباره بزنید.';

export const CREATE_FAILED_TEXT = `ساخت گروه ممکن نشد. ${signalAdvice}`;
export const CODE_NOT_FOUND_TEXT = 'این کد پیدا نشد. دوباره بررسی کنید.';
export const JOIN_FAILED_TEXT = `پیوستن ممکن نشد. ${signalAdvice}`;
export const MEETPOINT_FAILED_TEXT = `ثبت قرار ممکن نشد. ${signalAdvice}`;
export const DELETE_FAILED_TEXT = 'پاک کردن قرار ممکن نشد؛ اینترنت در دسترس نیست. هر جا آنتن داشتید دوباره بزنید.';
export const PING_FAILED_TEXT = 'ارتباط با سرور برقرار نشد. وقتی اینترنت آمد دوباره تلاش کنید.';

export const createFailureText = (error: unknown): string => failureText(error, CREATE_FAILED_TEXT);

/**
 * "Not found" only for a code no group has; no signal, a refused session, a
 * server fault and too many wrong codes each in their own words.
 */
export const joinFailureText = (error: unknown): string =>
  error instanceof ApiError && error.status === 404 ? CODE_NOT_FOUND_TEXT : failureText(error, JOIN_FAILED_TEXT);

export const meetpointFailureText = (error: unknown): string => failureText(error, MEETPOINT_FAILED_TEXT);
export const deleteFailureText = (error: unknown): string => failureText(error, DELETE_FAILED_TEXT);
export const pingFailureText = (error: unknown): string => failureText(error, PING_FAILED_TEXT);

/** A refusal that a new sign-in can cure. */
export const needsSignIn = (error: unknown): boolean =>
  error instanceof ApiError && (error.status === 401 || error.status === 403);

/** What the tab says when it has no data to show, or over data it could not renew. */
export const STALE_TEXT = 'به سرور نرسیدیم؛ آنچه می\u200cبینید آخرین داده\u200cای است که از سرور رسید.';
export const staleText = (error: unknown): string => (isNoAnswer(error) ? STALE_TEXT : (error as ApiError).message);

export const GROUP_TEXTS = {
  guest:
    'برای ساختن یا پیوستن به کاروان، باید وارد حساب شوید. بقیه بخش\u200cهای اپ بی\u200cورود کار می\u200cکنند.',
  signIn: 'ورود با شماره موبایل',
  noSignalTitle: 'بی\u200cاینترنت هم راهی هست',
  guestCard:
    '«کارت من» بی\u200cورود و بی\u200cاینترنت کار می\u200cکند و نام، گروه خونی و شماره سرپرست شما را به فارسی و عربی نشان می\u200cدهد. پیش از حرکت پُرش کنید.',
  fillCard: 'پُر کردن کارت من',
  needsNetwork:
    'همسفران از سرور می\u200cآید و بی\u200cاینترنت در دسترس نیست. هر جا آنتن داشتید دوباره امتحان کنید.',
  retry: 'تلاش دوباره',
  retrying: 'در حال تلاش…',
  worksNow: 'چیزی که همین حالا بی\u200cاینترنت کار می\u200cکند',
  worksNowText:
    '«کارت من» روی خودِ گوشی می\u200cماند و نام، گروه خونی و شماره سرپرست شما را به فارسی و عربی نشان می\u200cدهد. اگر گم شدید، همین به کارتان می\u200cآید نه فهرست همسفران.',
  myCard: 'کارت من',
  createTitle: 'کاروان تازه بسازید',
  groupTitle: 'نام کاروان',
  myName: 'نام شما در گروه',
  create: 'ساختن',
  joinTitle: 'یا با کد دعوت بپیوندید',
  code: 'کد ۶ حرفی',
  join: 'پیوستن',
  formsNeedSignal: 'ساختن گروه و پیوستن به آن اینترنت لازم دارد؛ آنچه نوشته\u200cاید تا آن وقت همین\u200cجا می\u200cماند.',
  owner: 'سرپرست',
  inviteCode: 'کد دعوت',
  shareInvite: 'فرستادن کد دعوت',
  copied: 'متن دعوت رونوشت شد؛ هر جا خواستید بچسبانید.',
  shareFailed: 'باز کردن هم\u200cرسانی ممکن نشد. کد دعوت را خودتان بفرستید:',
  meetpoints: 'قرارهای امن',
  meetpointsText:
    'نقطه و ساعتی که همه از پیش می\u200cدانند. روی دستگاه هرکس می\u200cماند و برای دیدنش اینترنت لازم نیست — اگر گوشی یا آنتن نبود، همین شما را به هم می\u200cرساند.',
  mpTitle: 'عنوان قرار — مثلاً «قرار غروب»',
  mpPole: 'شماره عمود',
  mpTime: 'ساعت ۱۸:۳۰',
  mpLandmark: 'نشانه — «موکب ایرانی، سمت راست»',
  addMeetpoint: 'ثبت قرار',
  meetpointsNeedSignal: 'ثبت و پاک کردن قرار اینترنت لازم دارد.',
  deleteMeetpoint: 'پاک کردن قرار',
  members: 'همسفران',
  sharing: 'هم\u200cرسانی موقعیت من',
  sharingText:
    'هر وقت اینترنت داشته باشید، آخرین عمودتان برای همسفران فرستاده می\u200cشود. در پس\u200cزمینه چیزی فرستاده نمی\u200cشود و هر لحظه می\u200cتوانید خاموشش کنید.',
  turnOff: 'خاموش کردن هم\u200cرسانی',
  turnOn: 'روشن کردن هم\u200cرسانی',
  sendNow: 'فرستادن موقعیت الان',
  offPending:
    'هنوز خاموش نشده: همسفران آخرین عمودتان را می\u200cبینند تا سرور خبر شود. هر وقت اینترنت آمد، خودش خاموش می\u200cشود.',
  offSending: 'در حال خاموش کردن…',
} as const;
