import { faNum, toAsciiDigits } from '@tisva/contract/digits';
import { OTP_CODE_LENGTH } from '@tisva/contract/limits';
import type { OtpSent } from '@tisva/contract/wire/auth';
import type { FastifyBaseLogger } from 'fastify';

import type { AppContext } from '../context.ts';
import { ApiFailure, MSG } from '../errors.ts';
import { codeDigest, digest, newOtpCode, sameDigest } from '../lib/crypto.ts';
import { normaliseMobile } from '../lib/mobile.ts';
import * as counters from '../repos/counters.ts';
import * as otp from '../repos/otp.ts';
import { otpText, SmsUnavailable } from '../sms/gateway.ts';

export function parseMobile(input: string): string {
  const mobile = normaliseMobile(input);
  if (!mobile) {
    throw new ApiFailure(422, 'شمارهٔ موبایل درست نیست؛ شماره‌ای مانند ۰۹۱۲۱۲۳۴۵۶۷ وارد کنید.', {
      mobile: ['شمارهٔ موبایل ایران لازم است.'],
    });
  }
  return mobile;
}

export function parseCode(input: string): string {
  const code = toAsciiDigits(input).replace(/\s/g, '');
  if (!new RegExp(`^\\d{${OTP_CODE_LENGTH}}$`).test(code)) {
    throw new ApiFailure(422, 'کد باید ۶ رقم باشد.', { code: ['کد ۶ رقمی لازم است.'] });
  }
  return code;
}

function secondsBetween(later: number, earlier: number): number {
  return Math.max(1, Math.ceil((later - earlier) / 1000));
}

function waitFailure(seconds: number): ApiFailure {
  return new ApiFailure(429, `برای گرفتن کد تازه ${faNum(seconds)} ثانیه صبر کنید.`, undefined, { retry_after: seconds });
}

const HOUR_MS = 3_600_000;
const DAY_MS = 86_400_000;

// Who asks for a code: the address always, the install when the app names it.
export interface Requester {
  address: string;
  deviceToken?: string | undefined;
}

// The key a code and its budgets belong to: the install, or for apps that
// name none the address as a whole, which so shares one install's allowance.
export function requesterKey(who: Requester): string {
  return who.deviceToken ? `dev:${digest(who.deviceToken)}` : `addr:${who.address}`;
}

// Fixed windows for counting distinct numbers and installs: each ends on the hour or at midnight UTC.
const windowEnd = (nowMs: number, size: number) => new Date((Math.floor(nowMs / size) + 1) * size);

// A plain budget counts every send; a distinct one counts a member (a
// number, an install) once per window and refuses new members past `max`.
type SendBudget = { key: string; max: number; until: Date; member?: string };

function sendBudgets(ctx: AppContext, mobile: string, requester: string, address: string, known: boolean, nowMs: number): SendBudget[] {
  const cfg = ctx.settings.otp;
  const hour = windowEnd(nowMs, HOUR_MS);
  const day = windowEnd(nowMs, DAY_MS);
  const own: SendBudget[] = [
    { key: `otp:send:${mobile}:${requester}`, max: cfg.maxPerHour, until: new Date(nowMs + HOUR_MS) },
    { key: `otp:send-day:${mobile}:${requester}`, max: cfg.maxPerDay, until: new Date(nowMs + DAY_MS) },
  ];
  // An install that signed in to this number before is served within its
  // own share alone: nothing strangers do spends it.
  if (known) return own;
  return [
    ...own,
    { key: `otp:new-installs:${mobile}:${day.getTime()}`, member: requester, max: cfg.newInstallsPerDay, until: day },
    { key: `otp:numbers:${requester}:${hour.getTime()}`, member: mobile, max: cfg.numbersPerInstallHour, until: hour },
    ...(requester.startsWith('addr:')
      ? []
      : [{ key: `otp:numbers:addr:${address}:${hour.getTime()}`, member: mobile, max: cfg.numbersPerAddressHour, until: hour }]),
  ];
}

// Takes every budget before the code is stored or sent, each in a statement
// of its own, so parallel requests cannot pass one together; the answer gives
// them back when the send does not happen.
async function takeSendBudgets(ctx: AppContext, budgets: SendBudget[], now: Date): Promise<() => Promise<void>> {
  const taken: string[] = [];
  const giveBack = async () => {
    for (const key of taken.reverse()) await counters.takeOne(ctx.db, key);
  };
  for (const b of budgets) {
    const windowMs = b.until.getTime() - now.getTime();
    if (b.member !== undefined) {
      const mark = `${b.key}:${b.member}`;
      taken.push(mark);
      // A member already counted in this window is not counted again.
      if ((await counters.addOne(ctx.db, mark, windowMs, now)).count > 1) continue;
    }
    taken.push(b.key);
    const got = await counters.addOne(ctx.db, b.key, windowMs, now);
    if (got.count > b.max) {
      await giveBack();
      throw waitFailure(secondsBetween(Date.parse(got.expiresAt), now.getTime()));
    }
  }
  return giveBack;
}

export async function sendCode(ctx: AppContext, input: string, who: Requester, log: FastifyBaseLogger): Promise<OtpSent> {
  const mobile = parseMobile(input);
  const { otp: cfg } = ctx.settings;
  const requester = requesterKey(who);
  // Test numbers send no SMS, so they have no wait and nothing to pump; their guesses are budgeted like any.
  const testCode = cfg.testNumbers.get(mobile);
  const now = ctx.now();
  const nowMs = now.getTime();
  const known = who.deviceToken ? await otp.isKnownDevice(ctx.db, mobile, digest(who.deviceToken)) : false;
  let giveBack = async () => {};
  if (!testCode) {
    const existing = await otp.findOtp(ctx.db, mobile, requester);
    const resendAt = existing ? Date.parse(existing.sent_at) + cfg.resendSeconds * 1000 : 0;
    if (resendAt > nowMs) throw waitFailure(secondsBetween(resendAt, nowMs));
    giveBack = await takeSendBudgets(ctx, sendBudgets(ctx, mobile, requester, who.address, known, nowMs), now);
  }

  const code = testCode ?? newOtpCode();
  const stored = await otp.storeOtp(
    ctx.db,
    {
      mobile,
      requester,
      code_hash: codeDigest(cfg.secret, mobile, code),
      sent_at: now.toISOString(),
      expires_at: new Date(nowMs + cfg.ttlSeconds * 1000).toISOString(),
      attempts: 0,
      known: known ? 1 : 0,
    },
    testCode ? null : new Date(nowMs - cfg.resendSeconds * 1000).toISOString(),
  );
  if (!stored) {
    // Another request of this requester stored a code within the wait.
    await giveBack();
    throw waitFailure(cfg.resendSeconds);
  }
  if (testCode) return { retry_after: cfg.resendSeconds, expires_in: cfg.ttlSeconds };

  try {
    await ctx.sms.send(mobile, otpText(code));
  } catch (err) {
    // The code never reached the walker: forget it and its count, so a retry is not made to wait.
    await otp.deleteOtp(ctx.db, mobile, requester);
    await giveBack();
    log.warn({ reason: err instanceof SmsUnavailable ? err.message : 'send failed' }, 'one-time code not sent');
    throw new ApiFailure(503, 'فرستادن پیامک فعلاً ممکن نشد؛ کمی بعد دوباره تلاش کنید.');
  }
  return { retry_after: cfg.resendSeconds, expires_in: cfg.ttlSeconds };
}

// Guessing is bounded per code (OTP_MAX_ATTEMPTS), per install (15 wrong a
// day over all numbers) and, for each number, in total: an install that
// never signed in to the number has at most 5 wrong guesses on the codes it
// was sent in a day, and at most OTP_NEW_INSTALLS_PER_DAY (3) such installs
// get codes for a number in a day, so strangers together have at most
// 3 × 5 = 15 wrong guesses on a number's codes a day. A code has 10^6
// values; a 60-day season spans at most 61 days, 61 × 15 = 915 guesses: a
// chance of 915 / 10^6 ≈ 9.2e-4, under one in a thousand. The owner's own
// installs guess on their own codes and spend only their own budget. A test
// number's fixed code is one code for every install, so its wrong guesses
// are also counted together, 15 a day.
export const WRONG_GUESSES_PER_DAY = 15;
export const WRONG_GUESSES_PER_NEW_INSTALL = 5;
export const guessChanceInSeason = (days: number, newInstallsPerDay = 3) =>
  ((days + 1) * newInstallsPerDay * WRONG_GUESSES_PER_NEW_INSTALL) / 10 ** OTP_CODE_LENGTH;

export const CODE_EXPIRED = MSG.codeExpired;
const CODE_LOCKED = MSG.codeLocked;
const CODE_WRONG = MSG.codeWrong;

export function codeFailure(message: string): ApiFailure {
  return new ApiFailure(422, message, { code: [message] });
}

function guessBudgets(ctx: AppContext, row: otp.OtpRow, now: Date): { key: string; max: number; until: string }[] {
  const list = [{ key: `otp:wrong:${row.requester}`, max: WRONG_GUESSES_PER_DAY, until: new Date(now.getTime() + DAY_MS).toISOString() }];
  if (row.known !== 1) {
    // Counted by the day the code was sent, the day whose places it took.
    const day = windowEnd(Date.parse(row.sent_at), DAY_MS);
    list.push({
      key: `otp:wrong:${row.mobile}:${row.requester}:${day.getTime()}`,
      max: WRONG_GUESSES_PER_NEW_INSTALL,
      until: new Date(day.getTime() + DAY_MS).toISOString(),
    });
  }
  if (ctx.settings.otp.testNumbers.has(row.mobile)) {
    list.push({ key: `otp:wrong:${row.mobile}`, max: WRONG_GUESSES_PER_DAY, until: new Date(now.getTime() + DAY_MS).toISOString() });
  }
  return list;
}

// The code tried is the one sent to this install; an app that asked without
// naming its install has the one sent to its address. The try is counted
// against the code first, then against the budgets in one statement, before
// comparing, so parallel guesses cannot exceed any of them and a refused
// guess stays counted. A right code gets the budgets back; the code itself is
// spent by the sign-in it pays for.
export async function checkCode(ctx: AppContext, mobile: string, code: string, who: Required<Requester>): Promise<otp.OtpRow> {
  const { otp: cfg } = ctx.settings;
  const now = ctx.now();
  const at = now.toISOString();
  const keys = [requesterKey(who), requesterKey({ address: who.address })];
  let row: otp.OtpRow | undefined;
  for (const key of keys) {
    row = await otp.takeAttempt(ctx.db, mobile, key, cfg.maxAttempts, at);
    if (row) break;
  }
  if (!row) {
    // A try on no live code guesses nothing.
    let pending: otp.OtpRow | undefined;
    for (const key of keys) pending ??= await otp.findOtp(ctx.db, mobile, key);
    const locked = pending && pending.expires_at > at && pending.attempts >= cfg.maxAttempts;
    throw codeFailure(locked ? CODE_LOCKED : CODE_EXPIRED);
  }
  const budgets = guessBudgets(ctx, row, now);
  const counts = await counters.addEach(ctx.db, budgets, now);
  const over = budgets
    .map((b) => ({ b, got: counts.get(b.key) }))
    .filter((x) => x.got && x.got.count > x.b.max)
    .map((x) => x.got!);
  if (over.length > 0) {
    await counters.takeEach(
      ctx.db,
      budgets.map((b) => b.key),
    );
    const until = Math.max(...over.map((o) => Date.parse(o.expiresAt)));
    const hours = Math.max(1, Math.ceil((until - now.getTime()) / HOUR_MS));
    const message = `تلاش‌های نادرست برای این شماره بیش از حد شد؛ ${faNum(hours)} ساعت دیگر دوباره تلاش کنید.`;
    throw new ApiFailure(429, message, { code: [message] }, { retry_after: secondsBetween(until, now.getTime()) });
  }
  if (!sameDigest(row.code_hash, codeDigest(cfg.secret, mobile, code))) {
    throw codeFailure(row.attempts >= cfg.maxAttempts ? CODE_LOCKED : CODE_WRONG);
  }
  await counters.takeEach(
    ctx.db,
    budgets.map((b) => b.key),
  );
  return row;
}
