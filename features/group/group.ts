import { faNum, FIGURE_SEPARATOR } from '@tisva/contract/digits';
import { compactInviteCode, normaliseInviteCode } from '@tisva/contract/invite';
import { DISPLAY_NAME_MAX, GROUP_LIMITS } from '@tisva/contract/limits';
import { SERVER_MESSAGES } from '@tisva/contract/messages';
import { formatKm, type Pole } from '@tisva/contract/route';
import { cleanLine } from '@tisva/contract/text';
import type { CreateGroupBody, GroupDetail, GroupMember, GroupSummary, JoinGroupBody, MeetPoint, MeetpointBody } from '@tisva/contract/wire/groups';

import { parsePoleInput } from '../../geo/poleInput';
import { AHEAD_TEXT, BEHIND_TEXT, type Relative, relativeTo } from '../../geo/relative';
import { ApiError } from '../../net/createRequest';
import { failureText, isNoAnswer } from '../../net/failure';
import { ageText } from '../../ui/age';
import { ltr } from '../../ui/ltr';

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

/**
 * A pole report older than this is marked old: at a walker's pace of 3 km/h
 * the member may be some 30 poles on by then.
 */
export const OLD_REPORT_MS = 30 * 60_000;

export const NOT_SHARED_TEXT = 'موقعیتش را به اشتراک نگذاشته';
export const SAME_POLE_TEXT = 'همین عمود';

/** What a member's row says under the name. */
export type MemberStatus = {
  /** The pole last sent, and where it lies from the walker. */
  place: string;
  /** When that pole was sent; null with no pole. */
  age: string | null;
  /** The pole is too old, or of an unknown time, to be taken for where the member is now. */
  old: boolean;
};

function sentAt(m: GroupMember): number | null {
  const at = m.last_ping_at == null ? NaN : Date.parse(m.last_ping_at);
  return Number.isFinite(at) ? at : null;
}

/**
 * Where a member last was, how long ago that was sent, and where it lies from
 * the walker's own pole when that is known (the road runs from Najaf, pole 1,
 * to Karbala, so a higher pole is ahead). The walker's own row says what the
 * companions see, with no distance from itself.
 */
export function memberStatus(m: GroupMember, mine: number | null, poles: readonly Pole[], now: number): MemberStatus {
  const pole = m.last_pole_no;
  if (pole == null) return { place: NOT_SHARED_TEXT, age: null, old: false };
  const at = `عمود ${faNum(pole)}`;
  let place = at;
  if (m.is_me) {
    if (mine != null && mine !== pole) place = `${at}؛ عمود کنونی\u200cتان ${faNum(mine)} هنوز فرستاده نشده`;
  } else if (mine != null) {
    const r = relativeTo(poles, pole, mine) as Relative;
    if (pole === mine) place = `${at}${FIGURE_SEPARATOR}${SAME_POLE_TEXT}`;
    else place = `${at}${FIGURE_SEPARATOR}${formatKm(r.km)} ${r.ahead ? `${AHEAD_TEXT} از شما` : `${BEHIND_TEXT} شما`}`;
  }
  const sent = sentAt(m);
  const old = sent === null || now - sent > OLD_REPORT_MS;
  const when = sent === null ? 'زمانش معلوم نیست' : ageText(now, sent);
  if (!old) return { place, age: when, old };
  const caution = m.is_me ? 'همسفران همین را می\u200cبینند' : 'شاید دیگر آنجا نباشد';
  return { place, age: sent === null ? `${when}؛ ${caution}` : `${when}؛ قدیمی است، ${caution}`, old };
}

export const shareText = (g: Pick<GroupDetail, 'title_fa' | 'code'>): string =>
  `برای پیوستن به «${g.title_fa}» در برنامهٔ تیسوا، این کد را وارد کنید: ${g.code}`;

/** Where no share sheet or clipboard took the invitation: the code itself, to be sent by hand. */
export const shareFailedText = (code: string): string => `${GROUP_TEXTS.shareFailed} ${ltr(code)}`;

/** The question before leaving: what the group becomes without the walker. */
export function leaveQuestion(g: Pick<GroupDetail, 'title_fa' | 'is_owner' | 'members'>): { title: string; message: string } {
  const others = g.members.filter((m) => !m.is_me);
  const back = 'برای برگشتن، کد دعوت را دوباره از همسفران بگیرید.';
  let message: string;
  if (others.length === 0) {
    message = 'شما تنها عضو این گروه هستید: با رفتنتان گروه و قرارهایش پاک می\u200cشود و کد دعوتش دیگر کار نمی\u200cکند.';
  } else if (g.is_owner) {
    message = `سرپرستی گروه به «${others[0]!.display_name}» می\u200cرسد. قرارها و عمود همسفران دیگر این\u200cجا دیده نمی\u200cشود. ${back}`;
  } else {
    message = `قرارها و عمود همسفران دیگر این\u200cجا دیده نمی\u200cشود و همسفران هم عمود شما را نمی\u200cبینند. ${back}`;
  }
  return { title: `ترک «${g.title_fa}»؟`, message };
}

export const deleteMeetpointQuestion = (mp: Pick<MeetPoint, 'title_fa'>): string =>
  `«${mp.title_fa}» برای همه پاک می\u200cشود، نه فقط روی گوشی شما. پاک شود؟`;

/** Whether the server's list names a group at all; only the first is ever shown. */
export const firstGroup = (list: readonly GroupSummary[] | undefined): string | null => list?.[0]?.ulid ?? null;

const signalAdvice = 'اینترنت در دسترس نیست؛ نوشته\u200cتان همین\u200cجا مانده، هر جا اینترنت داشتید، دوباره بزنید.';

export const CREATE_FAILED_TEXT = `ساخت گروه ممکن نشد. ${signalAdvice}`;
/** The server's own words for a code no group has, shown too when its answer did not carry them. */
export const CODE_NOT_FOUND_TEXT = SERVER_MESSAGES.codeNotFound;
export const JOIN_FAILED_TEXT = `پیوستن ممکن نشد. ${signalAdvice}`;
export const MEETPOINT_FAILED_TEXT = `ثبت قرار ممکن نشد. ${signalAdvice}`;
export const DELETE_FAILED_TEXT = 'پاک کردن قرار ممکن نشد؛ اینترنت در دسترس نیست. هر جا اینترنت داشتید، دوباره بزنید.';
export const LEAVE_FAILED_TEXT = 'ترک گروه ممکن نشد؛ اینترنت در دسترس نیست. هر جا اینترنت داشتید، دوباره بزنید.';
export const PING_FAILED_TEXT = 'ارتباط با سرور برقرار نشد؛ هر جا اینترنت داشتید، دوباره تلاش کنید.';

export const createFailureText = (error: unknown): string => failureText(error, CREATE_FAILED_TEXT);

/**
 * "Not found" only for a code no group has; no signal, a refused session, a
 * server fault and too many wrong codes each in their own words.
 */
export const joinFailureText = (error: unknown): string =>
  error instanceof ApiError && error.status === 404 ? CODE_NOT_FOUND_TEXT : failureText(error, JOIN_FAILED_TEXT);

export const meetpointFailureText = (error: unknown): string => failureText(error, MEETPOINT_FAILED_TEXT);
export const deleteFailureText = (error: unknown): string => failureText(error, DELETE_FAILED_TEXT);
export const leaveFailureText = (error: unknown): string => failureText(error, LEAVE_FAILED_TEXT);
export const pingFailureText = (error: unknown): string => failureText(error, PING_FAILED_TEXT);

/** What the tab says when it has no data to show, or over data it could not renew. */
export const STALE_TEXT = 'به سرور نرسیدیم؛ آنچه می\u200cبینید آخرین داده\u200cای است که از سرور رسید.';
export const staleText = (error: unknown): string => (isNoAnswer(error) ? STALE_TEXT : (error as ApiError).message);

export const GROUP_TEXTS = {
  guest: 'برای ساختن یا پیوستن به گروه همسفران، باید وارد حساب شوید. بقیهٔ بخش\u200cهای برنامه بی\u200cورود کار می\u200cکنند.',
  signIn: 'ورود با شمارهٔ موبایل',
  noSignalTitle: 'بی\u200cاینترنت هم راهی هست',
  guestCard:
    '«کارت زائر» بی\u200cورود و بی\u200cاینترنت کار می\u200cکند و نام، گروه خونی و شمارهٔ سرپرست شما را به فارسی و عربی نشان می\u200cدهد. پیش از حرکت آن را پُر کنید.',
  fillCard: 'پُر کردن کارت زائر',
  needsNetwork: 'فهرست همسفران از سرور می\u200cآید و بدون اینترنت در دسترس نیست. هر جا اینترنت داشتید، دوباره امتحان کنید.',
  retry: 'تلاش دوباره',
  retrying: 'در حال تلاش…',
  worksNow: 'چیزی که همین حالا بی\u200cاینترنت کار می\u200cکند',
  worksNowText:
    '«کارت زائر» روی خودِ گوشی می\u200cماند و نام، گروه خونی و شمارهٔ سرپرست شما را به فارسی و عربی نشان می\u200cدهد. اگر گم شدید، همین به کارتان می\u200cآید نه فهرست همسفران.',
  myCard: 'کارت زائر',
  createTitle: 'گروه تازه بسازید',
  groupTitle: 'نام گروه',
  myName: 'نام شما در گروه',
  create: 'ساختن',
  joinTitle: 'یا با کد دعوت بپیوندید',
  code: 'کد دعوت: ۶ حرف و رقم انگلیسی',
  join: 'پیوستن',
  formsNeedSignal: 'ساختن گروه و پیوستن به آن اینترنت لازم دارد؛ آنچه نوشته\u200cاید تا آن وقت همین\u200cجا می\u200cماند.',
  owner: 'سرپرست',
  inviteCode: 'کد دعوت',
  shareInvite: 'فرستادن کد دعوت',
  copied: 'متن دعوت کپی شد؛ هر جا خواستید آن را بچسبانید.',
  shareFailed: 'باز کردن اشتراک\u200cگذاری ممکن نشد. کد دعوت را خودتان بفرستید:',
  meetpoints: 'قرارهای امن',
  meetpointsText:
    'نقطه و ساعتی که همه از پیش می\u200cدانند. روی دستگاه هر کس می\u200cماند و برای دیدنش اینترنت لازم نیست — اگر گوشی یا آنتن نبود، همین شما را به هم می\u200cرساند.',
  mpTitle: 'عنوان قرار — مثلاً «قرار غروب»',
  mpPole: 'شمارهٔ عمود',
  mpTime: 'ساعت ۱۸:۳۰',
  mpLandmark: 'نشانه — «موکب ایرانی، سمت راست»',
  addMeetpoint: 'ثبت قرار',
  meetpointsNeedSignal: 'ثبت و پاک کردن قرار اینترنت لازم دارد.',
  deleteMeetpoint: 'پاک کردن قرار',
  deleteConfirm: 'پاک کردن',
  leave: 'ترک گروه',
  leaving: 'در حال ترک گروه…',
  leaveText: 'اگر اشتباهی پیوسته\u200cاید یا راهتان از این گروه جدا شده، می\u200cتوانید گروه را ترک کنید.',
  members: 'همسفران',
  sharing: 'اشتراک\u200cگذاری موقعیت من',
  sharingText:
    'عمودتان فقط وقتی برای همسفران فرستاده می\u200cشود که اشتراک\u200cگذاری را روشن کنید یا «فرستادن موقعیت الان» را بزنید، و اینترنت باشد. همسفران همان عمود را با زمان فرستادنش می\u200cبینند تا دوباره بفرستید؛ با راه رفتنتان چیزی خودبه\u200cخود فرستاده نمی\u200cشود. هر لحظه می\u200cتوانید خاموشش کنید.',
  turnOff: 'خاموش کردن اشتراک\u200cگذاری',
  turnOn: 'روشن کردن اشتراک\u200cگذاری',
  sendNow: 'فرستادن موقعیت الان',
  offPending:
    'هنوز خاموش نشده: همسفران آخرین عمودتان را می\u200cبینند تا وقتی خبرِ خاموش شدن به سرور برسد. با وصل شدن اینترنت، خودکار خاموش می\u200cشود.',
  offSending: 'در حال خاموش کردن…',
} as const;
