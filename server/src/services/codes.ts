import { faNum, toAsciiDigits } from '@tisva/contract/digits';
import { OTP_CODE_LENGTH } from '@tisva/contract/limits';
import type { OtpSent } from '@tisva/contract/wire/auth';
import type { FastifyBaseLogger } from 'fastify';

import type { AppContext } from '../context.ts';
import { ApiFailure } from '../errors.ts';
import { codeDigest, newOtpCode, sameDigest } from '../lib/crypto.ts';
import { normaliseMobile } from '../lib/mobile.ts';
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

export async function sendCode(ctx: AppContext, input: string, log: FastifyBaseLogger): Promise<OtpSent> {
  const mobile = parseMobile(input);
  const { otp: cfg } = ctx.settings;
  const testCode = cfg.testNumbers.get(mobile);
  const now = ctx.now();
  const nowMs = now.getTime();
  const existing = await otp.findOtp(ctx.db, mobile);

  let windowStart = now.toISOString();
  let windowSends = 1;
  if (existing && !testCode) {
    const resendAt = Date.parse(existing.sent_at) + cfg.resendSeconds * 1000;
    if (resendAt > nowMs) throw waitFailure(secondsBetween(resendAt, nowMs));
    const windowEnd = Date.parse(existing.window_start) + 3_600_000;
    if (windowEnd > nowMs) {
      if (existing.window_sends >= cfg.maxPerHour) throw waitFailure(secondsBetween(windowEnd, nowMs));
      windowStart = existing.window_start;
      windowSends = existing.window_sends + 1;
    }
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
      window_start: windowStart,
      window_sends: windowSends,
    },
    testCode ? null : new Date(nowMs - cfg.resendSeconds * 1000).toISOString(),
  );
  if (!stored) throw waitFailure(cfg.resendSeconds);

  if (!testCode) {
    try {
      await ctx.sms.send(mobile, otpText(code));
    } catch (err) {
      // The code never reached the walker: forget it so a retry is not made to wait.
      await otp.deleteOtp(ctx.db, mobile);
      log.warn({ reason: err instanceof SmsUnavailable ? err.message : 'send failed' }, 'one-time code not sent');
      throw new ApiFailure(503, 'فرستادن پیامک فعلاً ممکن نشد؛ کمی بعد دوباره تلاش کنید.');
    }
  }
  return { retry_after: cfg.resendSeconds, expires_in: cfg.ttlSeconds };
}

export const CODE_EXPIRED = 'کد منقضی شده یا درخواست نشده است؛ کد تازه بگیرید.';
const CODE_LOCKED = 'تلاش‌های نادرست بیش از حد شد؛ کد تازه بگیرید.';
const CODE_WRONG = 'کد درست نیست.';

export function codeFailure(message: string): ApiFailure {
  return new ApiFailure(422, message, { code: [message] });
}

// Counts the try before comparing, in a statement of its own, so parallel
// guesses cannot exceed the allowance and a refused guess stays counted.
// The matching code is spent by the sign-in it pays for.
export async function checkCode(ctx: AppContext, mobile: string, code: string): Promise<otp.OtpRow> {
  const { otp: cfg } = ctx.settings;
  const now = ctx.now().toISOString();
  const row = await otp.takeAttempt(ctx.db, mobile, cfg.maxAttempts, now);
  if (!row) {
    const pending = await otp.findOtp(ctx.db, mobile);
    const locked = pending && pending.expires_at > now && pending.attempts >= cfg.maxAttempts;
    throw codeFailure(locked ? CODE_LOCKED : CODE_EXPIRED);
  }
  if (!sameDigest(row.code_hash, codeDigest(cfg.secret, mobile, code))) {
    throw codeFailure(row.attempts >= cfg.maxAttempts ? CODE_LOCKED : CODE_WRONG);
  }
  return row;
}
