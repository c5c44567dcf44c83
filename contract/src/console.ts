import { faNum } from './digits';
import { POLE_COUNT } from './route';

// What the editors' console and the server share about reviewing reports:
// the reasons a report may be turned down for, the states and kinds of the
// queue, and the fields an editor may set on accepting. Plain data, so the
// console's page reads it without the schema library.

/** The reasons an editor may turn a report down for, by key, with their Persian labels. */
export const REJECT_REASONS = {
  duplicate: 'تکراری',
  not_on_road: 'امسال در مسیر نیست',
  wrong: 'اطلاعات نادرست',
  unclear: 'نامفهوم',
  abuse: 'نامربوط یا توهین‌آمیز',
} as const;
export type RejectReason = keyof typeof REJECT_REASONS;
export const REJECT_REASON_KEYS = Object.keys(REJECT_REASONS) as RejectReason[];

/** A report's states: "pending" is an open one, still waiting for a decision. */
export const REPORT_STATUSES = ['pending', 'accepted', 'rejected', 'merged'] as const;
export type ReportStatus = (typeof REPORT_STATUSES)[number];

/** The fields of a mawkib that a report states and an editor may set before accepting. */
export const REVIEW_FIELDS = ['name_fa', 'pole_no', 'province', 'services', 'note_fa'] as const;
export type ReviewField = (typeof REVIEW_FIELDS)[number];

/** How far from a new mawkib's pole the mawkibs already listed are shown beside it. */
export const NEARBY_POLES = 5;

/** How many mawkibs of each kind of change the publication's preview names. */
export const PREVIEW_ITEMS = 100;

/** The queue's longest page of groups, and its page when none is asked for. */
export const QUEUE_LIMIT = Object.freeze({ max: 200, default: 50 });

export const REVIEW_MESSAGES = {
  decidedFirst: 'ویراستار دیگری زودتر دربارهٔ این گزارش تصمیم گرفته است.',
  reportNotFound: 'این گزارش پیدا نشد.',
  mawkibNotFound: 'این موکب در فهرست پیدا نشد.',
  notInGroup: 'گزارش‌های برگزیده همه باید دربارهٔ همین موکب یا همین عمود باشند.',
  noTarget: 'این گزارش موکبی را نام نمی‌برد.',
  nameRequired: 'نام موکب لازم است.',
  nothingToRollBack: 'نسخهٔ پیشینی از دادهٔ مسیر نیست که به آن برگردید.',
  unpublishedChanges: 'تغییرهایی پذیرفته شده که هنوز منتشر نشده‌اند؛ بازگرداندن آن‌ها را از میان می‌برد. نخست آن‌ها را منتشر کنید.',
  polesIncomplete: `دادهٔ مسیر باید همهٔ ${faNum(POLE_COUNT)} عمود را، هر کدام یک بار، داشته باشد؛ منتشر نشد.`,
  poleRange: `شمارهٔ عمود باید از ۱ تا ${faNum(POLE_COUNT)} باشد.`,
} as const;
