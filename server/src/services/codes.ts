import { faNum, toAsciiDigits } from '@tisva/contract/digits';
import { OTP_CODE_LENGTH } from '@tisva/contract/limits';
import type { OtpSent } from '@tisva/contract/wire/auth';
import type { FastifyBaseLogger } from 'fastify';

import type { AppContext } from '../context.ts';
import { ApiFailure } from '../errors.ts';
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

// Sends are counted per number and requester, so a stranger who asks for
// codes for someone else's number uses up only the stranger's own allowance;
// the owner, from another device or address, waits at most the resend wait.
// The number's own daily ceiling bounds what all requesters together cost.
function sendBudgets(ctx: AppContext, mobile: string, who: Requester): { key: string; max: number; windowMs: number }[] {
  const perHour = ctx.settings.otp.maxPerHour;
  return [
    { key: `otp:send:${mobile}:addr:${who.address}`, max: perHour, windowMs: HOUR_MS },
    ...(who.deviceToken ? [{ key: `otp:send:${mobile}:dev:${digest(who.deviceToken)}`, max: perHour, windowMs: HOUR_MS }] : []),
    { key: `otp:send:${mobile}`, max: ctx.settings.otp.maxPerDay, windowMs: DAY_MS },
  ];
}

async function checkSendBudgets(ctx: AppContext, budgets: ReturnType<typeof sendBudgets>, now: Date): Promise<void> {
  for (const b of budgets) {
    const { count, expiresAt } = await counters.peek(ctx.db, b.key, now.toISOString());
    if (count >= b.max) throw waitFailure(secondsBetween(Date.parse(expiresAt), now.getTime()));
  }
}

export async function sendCode(ctx: AppContext, input: string, who: Requester, log: FastifyBaseLogger): Promise<OtpSent> {
  const mobile = parseMobile(input);
  const { otp: cfg } = ctx.settings;
  // Test numbers send no SMS, so they have no wait; their guesses are budgeted like any.
  const testCode = cfg.testNumbers.get(mobile);
  const now = ctx.now();
  const nowMs = now.getTime();
  const budgets = testCode ? [] : sendBudgets(ctx, mobile, who);
  if (!testCode) {
    const existing = await otp.findOtp(ctx.db, mobile);
    const resendAt = existing ? Date.parse(existing.sent_at) + cfg.resendSeconds * 1000 : 0;
    if (resendAt > nowMs) throw waitFailure(secondsBetween(resendAt, nowMs));
    await checkSendBudgets(ctx, budgets, now);
  }

  const code = testCode ?? newOtpCode();
  const stored = await otp.storeOtp(
    ctx.db,
    {
      mobile,
      code_hash: codeDigest(cfg.secret, mobile, code),
      sent_at: now.toISOString(),
      expires_at: new Date(nowMs + cfg.ttlSeconds * 1000).toISOString(),
      attempts: 0,
      window_start: now.toISOString(),
      window_sends: 1,
    },
    testCode ? null : new Date(nowMs - cfg.resendSeconds * 1000).toISOString(),
  );
  // Another request stored a code for this number within the wait.
  if (!stored) throw waitFailure(cfg.resendSeconds);
  if (testCode) return { retry_after: cfg.resendSeconds, expires_in: cfg.ttlSeconds };

  for (const b of budgets) await counters.addOne(ctx.db, b.key, b.windowMs, now);
  try {
    await ctx.sms.send(mobile, otpText(code));
  } catch (err) {
    // The code never reached the walker: forget it and its count, so a retry is not made to wait.
    await otp.deleteOtp(ctx.db, mobile);
    for (const b of budgets) await counters.takeOne(ctx.db, b.key);
    log.warn({ reason: err instanceof SmsUnavailable ? err.message : 'send failed' }, 'one-time code not sent');
    throw new ApiFailure(503, 'فرستادن پیامک فعلاً ممکن نشد؛ کمی بعد دوباره تلاش کنید.');
  }
  return { retry_after: cfg.resendSeconds, expires_in: cfg.ttlSeconds };
}

// Wrong guesses are budgeted per number across all its codes: a code has
// 10^6 values, and at most 15 wrong guesses a day, in windows that start
// at the first wrong guess, give at most 61 × 15 = 915 guesses in a 60-day
// season: a chance of 915 / 10^6 ≈ 9.2e-4, under one in a thousand.
export const WRONG_GUESSES_PER_DAY = 15;
export const guessChanceInSeason = (days: number) => ((days + 1) * WRONG_GUESSES_PER_DAY) / 10 ** OTP_CODE_LENGTH;

export const CODE_EXPIRED = 'کد منقضی شده یا درخواست نشده است؛ کد تازه بگیرید.';
const CODE_LOCKED = 'تلاش‌های نادرست بیش از حد شد؛ کد تازه بگیرید.';
const CODE_WRONG = 'کد درست نیست.';

export function codeFailure(message: string): ApiFailure {
  return new ApiFailure(422, message, { code: [message] });
}

// Counts the try against the code's own allowance and the number's daily
// budget before comparing, each in a statement of its own, so parallel
// guesses cannot exceed either and a refused guess stays counted. A right
// code gets its budget back; it is spent by the sign-in it pays for.
export async function checkCode(ctx: AppContext, mobile: string, code: string): Promise<otp.OtpRow> {
  const { otp: cfg } = ctx.settings;
  const now = ctx.now();
  const guessKey = `otp:guess:${mobile}`;
  const guesses = await counters.addOne(ctx.db, guessKey, DAY_MS, now);
  if (guesses.count > WRONG_GUESSES_PER_DAY) {
    await counters.takeOne(ctx.db, guessKey);
    const hours = Math.max(1, Math.ceil((Date.parse(guesses.expiresAt) - now.getTime()) / HOUR_MS));
    const message = `تلاش‌های نادرست برای این شماره بیش از حد شد؛ ${faNum(hours)} ساعت دیگر دوباره تلاش کنید.`;
    throw new ApiFailure(429, message, { code: [message] }, { retry_after: secondsBetween(Date.parse(guesses.expiresAt), now.getTime()) });
  }
  const at = now.toISOString();
  const row = await otp.takeAttempt(ctx.db, mobile, cfg.maxAttempts, at);
  if (!row || !sameDigest(row.code_hash, codeDigest(cfg.secret, mobile, code))) {
    // A try on no live code guesses nothing.
    if (!row) await counters.takeOne(ctx.db, guessKey);
    const pending = row ?? (await otp.findOtp(ctx.db, mobile));
    const locked = pending && pending.expires_at > at && pending.attempts >= cfg.maxAttempts;
    throw codeFailure(locked ? CODE_LOCKED : row ? CODE_WRONG : CODE_EXPIRED);
  }
  await counters.takeOne(ctx.db, guessKey);
  return row;
}
