import { toAsciiDigits } from '@tisva/contract/digits';
import { OTP_CODE_LENGTH } from '@tisva/contract/limits';

import { ApiError } from '../../net/api';

// The sign-in screen's rules and texts.

export const CODE_LENGTH = OTP_CODE_LENGTH;
/** Shortest mobile text, blanks at either end aside, that may ask for a code. */
export const MIN_MOBILE_LENGTH = 10;
/** The wait before the code field takes the focus, so the step has changed under it first. */
export const FOCUS_DELAY_MS = 350;

export const FAILED_TEXT = 'ارتباط با سرور برقرار نشد؛ اینترنت را بررسی کنید و دوباره تلاش کنید.';

/**
 * The code as the walker typed or pasted it, kept to its digits: Persian and
 * Arabic-Indic digits count as the ASCII ones, blanks and dashes go, and only
 * the first six remain.
 */
export const codeDigits = (text: string): string =>
  toAsciiDigits(text)
    .replace(/[^0-9]/g, '')
    .slice(0, CODE_LENGTH);

const DIGIT = /[0-9\u06F0-\u06F9\u0660-\u0669]/;

/**
 * The code as the field shows it: the digits the walker typed or pasted, in
 * their own script, blanks and dashes gone, the first six. `codeDigits` of it
 * is what the server gets.
 */
export const typedCode = (text: string): string =>
  [...text]
    .filter((c) => DIGIT.test(c))
    .slice(0, CODE_LENGTH)
    .join('');

export const mobileReady = (mobile: string): boolean => mobile.trim().length >= MIN_MOBILE_LENGTH;

/** Whole seconds of the server's wait; anything but a number counts as none. */
export const retryAfter = (answer: unknown): number => {
  const value = (answer as { retry_after?: unknown } | null)?.retry_after;
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.ceil(value) : 0;
};

export const failureMessage = (error: unknown): string => (error instanceof ApiError ? error.message : FAILED_TEXT);

export const AUTH_TEXTS = {
  app: 'تیسوا',
  mobileTitle: 'ورود با شمارهٔ موبایل',
  mobileHint: 'کد تأیید برای شما پیامک می\u200cشود.',
  mobilePlaceholder: '۰۹۱۲۳۴۵۶۷۸۹',
  codeTitle: 'کد تأیید',
  codePlaceholder: '- - - - - -',
  send: 'ارسال کد',
  verify: 'تأیید و ورود',
  busy: '…',
  resend: 'ارسال دوباره کد',
  edit: 'ویرایش شماره',
  footer: 'بدون ورود هم همهٔ بخش\u200cهای راهنما کار می\u200cکنند؛ ورود فقط برای گروه همسفران و دفتر پیاده\u200cروی لازم است.',
} as const;

export const resendWaitText = (seconds: number): string => `ارسال دوباره تا ${seconds} ثانیهٔ دیگر`;
