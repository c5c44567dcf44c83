/*
 * Turns bearer tokens into principals and opens and ends the sessions behind them. A device first
 * gets a guest session; sendOtp and verifyOtp then turn the guest into an account or merge it into
 * an existing one. Tokens and device tokens are digested before they reach the repositories, so
 * lookups go by hash. Steps that must hold together, such as binding a device and opening its
 * session, share one transaction, and the helpers take that transaction as their `db`.
 */
import type { FastifyRequest } from 'fastify';

import type { AppContext } from '../context.ts';
import type { Db } from '../db/database.ts';
import { ApiFailure, MSG } from '../errors.ts';
import { codeDigest, digest, newOtpCode, newSessionToken, sameDigest } from '../lib/crypto.ts';
import { faNum } from '../lib/faDigits.ts';
import { asciiDigits, normaliseMobile } from '../lib/mobile.ts';
import * as cards from '../repos/cards.ts';
import * as groups from '../repos/groups.ts';
import * as otp from '../repos/otp.ts';
import * as reports from '../repos/reports.ts';
import * as users from '../repos/users.ts';
import { otpText,SmsUnavailable } from '../sms/gateway.ts';

/**
 * Keeps the token's hash so that logout can revoke this very session. The device hash is null for
 * a session not tied to a device.
 */
export interface Principal {
  user: users.UserRow;
  tokenHash: string;
  deviceHash: string | null;
}

/**
 * 43 base64url characters are what 32 bytes make without padding. Other shapes are dropped before
 * any digest or query.
 */
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/;

/**
 * The scheme matches in any case. A missing header and a malformed one both give null, so callers
 * treat them as no token.
 */
function bearer(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return m?.[1] && TOKEN_SHAPE.test(m[1]) ? m[1] : null;
}

/**
 * Null stands for no usable token as well as for one without a session found at the current time;
 * callers cannot tell the two apart.
 */
export async function optionalPrincipal(ctx: AppContext, request: FastifyRequest): Promise<Principal | null> {
  const token = bearer(request);
  if (!token) return null;
  const tokenHash = digest(token);
  const found = await users.findSessionUser(ctx.db, tokenHash, ctx.now().toISOString());
  return found ? { user: found.user, tokenHash, deviceHash: found.deviceHash } : null;
}

export async function requirePrincipal(ctx: AppContext, request: FastifyRequest): Promise<Principal> {
  const p = await optionalPrincipal(ctx, request);
  if (!p) throw new ApiFailure(401, MSG.unauthenticated);
  return p;
}

/**
 * Builds on requirePrincipal, so a caller without a session gets 401 and a guest gets 403.
 */
export async function requireSignedIn(ctx: AppContext, request: FastifyRequest): Promise<Principal> {
  const p = await requirePrincipal(ctx, request);
  if (p.user.is_guest === 1) throw new ApiFailure(403, MSG.signInRequired);
  return p;
}

export interface SessionAnswer {
  token: string;
  user: users.AuthUser;
}

// One device holds one live session: a new one for the same device token
// retires the earlier ones.
async function openSession(ctx: AppContext, db: Db, user: users.UserRow, deviceHash: string | null): Promise<SessionAnswer> {
  // One reading of the clock serves the revocation, the start and the expiry. A lifetime of 30
  // days, for example, adds 30 × 86,400,000 = 2,592,000,000 ms.
  const now = ctx.now();
  const token = newSessionToken();
  // Comes before the insert, so the new session is not among those retired.
  if (deviceHash) await users.revokeDeviceSessions(db, deviceHash, now.toISOString());
  await users.insertSession(db, {
    tokenHash: digest(token),
    userUlid: user.ulid,
    deviceHash,
    now: now.toISOString(),
    expiresAt: new Date(now.getTime() + ctx.settings.sessionTtlDays * 86_400_000).toISOString(),
  });
  // The plain token is handed out here once; the session row was given only its digest.
  return { token, user: users.toAuthUser(user) };
}

export async function guestSession(ctx: AppContext, deviceToken: string): Promise<SessionAnswer> {
  const deviceHash = digest(deviceToken);
  // Has no bound of its own but runs twice at most: a conflict on attempt 0 goes round again,
  // while on attempt 1 any error is thrown.
  for (let attempt = 0; ; attempt++) {
    try {
      return await ctx.db.transaction().execute(async (trx) => {
        const now = ctx.now().toISOString();
        const bound = await users.findDeviceUser(trx, deviceHash);
        if (bound) return openSession(ctx, trx, bound, deviceHash);
        const guest = await users.createUser(trx, { mobile: null, now });
        // Throwing, rather than returning, rolls the transaction back and takes the guest just
        // created with it.
        if (!(await users.insertDeviceIfAbsent(trx, deviceHash, guest.ulid, now))) throw new DeviceRace();
        return openSession(ctx, trx, guest, deviceHash);
      });
    } catch (err) {
      // Two first calls of one device race on the binding; the loser reads the winner's.
      if (attempt === 0 && isConflict(err)) continue;
      throw err;
    }
  }
}

class DeviceRace extends Error {}

function isConflict(err: unknown): boolean {
  if (err instanceof DeviceRace) return true;
  const code = (err as { code?: unknown } | null)?.code;
  // The two SQLSTATE codes are a unique violation and a serialization failure; the prefix covers
  // SQLite's constraint errors.
  return code === '23505' || code === '40001' || (typeof code === 'string' && code.startsWith('SQLITE_CONSTRAINT'));
}

function parseMobile(input: string): string {
  const mobile = normaliseMobile(input);
  if (!mobile) {
    throw new ApiFailure(422, 'شمارهٔ موبایل درست نیست؛ شماره‌ای مانند ۰۹۱۲۱۲۳۴۵۶۷ وارد کنید.', {
      mobile: ['شمارهٔ موبایل ایران لازم است.'],
    });
  }
  return mobile;
}

function secondsBetween(later: number, earlier: number): number {
  // Rounds up and never gives 0, so a client that waits as told is not early: 200 ms gives 1, 1200
  // ms gives 2.
  return Math.max(1, Math.ceil((later - earlier) / 1000));
}

function waitFailure(seconds: number): ApiFailure {
  // The wait appears twice, in the sentence for people and as `retry_after` for the client.
  return new ApiFailure(429, `برای گرفتن کد تازه ${faNum(seconds)} ثانیه صبر کنید.`, undefined, { retry_after: seconds });
}

/**
 * Checks the limits, stores the code's digest and only then sends the text message, so a code that
 * arrives can already be verified. A configured test number gets its fixed code, skips the limits
 * and sends no message.
 */
export async function sendOtp(ctx: AppContext, input: string, log: FastifyRequest['log']): Promise<{ retry_after: number; expires_in: number }> {
  const mobile = parseMobile(input);
  const { otp: cfg } = ctx.settings;
  const testCode = cfg.testNumbers.get(mobile);
  const now = ctx.now();
  const nowMs = now.getTime();
  const existing = await otp.findOtp(ctx.db, mobile);

  // The default is a fresh window with this send as its first; an hour still running replaces both
  // values below.
  let windowStart = now.toISOString();
  let windowSends = 1;
  if (existing && !testCode) {
    // With a gap of 60 seconds and a code sent 20 seconds ago, the caller is told to wait 40.
    const resendAt = Date.parse(existing.sent_at) + cfg.resendSeconds * 1000;
    if (resendAt > nowMs) throw waitFailure(secondsBetween(resendAt, nowMs));
    // The hour is fixed from the window's first send and does not slide. With a limit of 5, the
    // sixth send waits until that hour ends.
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
  // The store gets a cut-off of its own and can refuse even after the checks above have passed.
  // The row is not read again, so the answer is the full resend gap.
  if (!stored) throw waitFailure(cfg.resendSeconds);

  if (!testCode) {
    try {
      await ctx.sms.send(mobile, otpText(code));
    } catch (err) {
      // The code never reached the walker: forget it so a retry is not made to wait.
      await otp.deleteOtp(ctx.db, mobile);
      // Only the gateway's own error lends its message to the log; any other is logged as a plain
      // failure.
      log.warn({ reason: err instanceof SmsUnavailable ? err.message : 'send failed' }, 'one-time code not sent');
      throw new ApiFailure(503, 'فرستادن پیامک فعلاً ممکن نشد؛ کمی بعد دوباره تلاش کنید.');
    }
  }
  return { retry_after: cfg.resendSeconds, expires_in: cfg.ttlSeconds };
}

const CODE_EXPIRED = 'کد منقضی شده یا درخواست نشده است؛ کد تازه بگیرید.';
const CODE_LOCKED = 'تلاش‌های نادرست بیش از حد شد؛ کد تازه بگیرید.';
const CODE_WRONG = 'کد درست نیست.';

export async function verifyOtp(ctx: AppContext, input: { mobile: string; code: string; device_token: string }): Promise<SessionAnswer> {
  const mobile = parseMobile(input.mobile);
  // Digits are converted first because `\d` matches ASCII digits only; spaces typed between them
  // are dropped.
  const code = asciiDigits(input.code).replace(/\s/g, '');
  if (!/^\d{6}$/.test(code)) {
    throw new ApiFailure(422, 'کد باید ۶ رقم باشد.', { code: ['کد ۶ رقمی لازم است.'] });
  }
  const { otp: cfg } = ctx.settings;
  const now = ctx.now().toISOString();
  // The attempt is taken before the code is compared, so wrong guesses count even when they arrive
  // together.
  const row = await otp.takeAttempt(ctx.db, mobile, cfg.maxAttempts, now);
  if (!row) {
    // Read only to choose the message: locked if the code is still valid but its attempts are used
    // up, expired otherwise. The times compare as text because both are ISO strings in UTC.
    const pending = await otp.findOtp(ctx.db, mobile);
    const locked = pending && pending.expires_at > now && pending.attempts >= cfg.maxAttempts;
    throw new ApiFailure(422, locked ? CODE_LOCKED : CODE_EXPIRED, { code: [locked ? CODE_LOCKED : CODE_EXPIRED] });
  }
  if (!sameDigest(row.code_hash, codeDigest(cfg.secret, mobile, code))) {
    // The row's count includes this guess: with a limit of 5, the wrong guess that brings it to 5
    // already answers "locked".
    const message = row.attempts >= cfg.maxAttempts ? CODE_LOCKED : CODE_WRONG;
    throw new ApiFailure(422, message, { code: [message] });
  }
  // Only one verification can consume a code, so a number is signed in once per code.
  if (!(await otp.consumeOtp(ctx.db, mobile, row.code_hash))) {
    throw new ApiFailure(422, CODE_EXPIRED, { code: [CODE_EXPIRED] });
  }

  const deviceHash = digest(input.device_token);
  return ctx.db.transaction().execute(async (trx) => {
    const at = ctx.now().toISOString();
    let account = await users.findUserByMobile(trx, mobile);
    const deviceUser = await users.findDeviceUser(trx, deviceHash);
    // Only a guest may be promoted or merged; a device held by a full account is merely bound anew
    // below.
    const guest = deviceUser && deviceUser.is_guest === 1 ? deviceUser : undefined;
    if (!account && guest) {
      // The device's guest becomes the account; its guest tokens end here.
      await users.promoteGuest(trx, guest.ulid, mobile, at);
      await users.revokeUserSessions(trx, guest.ulid, at);
      // Mirrors in memory what promoteGuest was asked to write, which saves a read before the
      // session is opened.
      account = { ...guest, is_guest: 0, mobile, updated_at: at };
    } else if (!account) {
      account = await users.createUser(trx, { mobile, now: at });
    } else if (guest && guest.ulid !== account.ulid) {
      // The number already has an account, so the guest's card and reports move over first; the
      // card would otherwise go with the guest's row.
      await cards.moveCardIfAbsent(trx, guest.ulid, account.ulid);
      await reports.reassignReports(trx, guest.ulid, account.ulid);
      await users.deleteUser(trx, guest.ulid);
    }
    await users.bindDevice(trx, deviceHash, account.ulid, at);
    return openSession(ctx, trx, account, deviceHash);
  });
}

export async function logout(ctx: AppContext, p: Principal): Promise<void> {
  await ctx.db.transaction().execute(async (trx) => {
    const now = ctx.now().toISOString();
    await users.revokeSession(trx, p.tokenHash, now);
    if (p.deviceHash) {
      // Must precede the device count below, which would otherwise still include this device and
      // keep the guest alive.
      await users.unbindDevice(trx, p.deviceHash, p.user.ulid);
      await users.revokeDeviceSessions(trx, p.deviceHash, now);
    }
    // A guest that no device holds any more can never be reached again.
    if (p.user.is_guest === 1 && (await users.countDevices(trx, p.user.ulid)) === 0) {
      await deleteAccountData(trx, p.user.ulid);
    }
  });
}

export async function deleteAccount(ctx: AppContext, p: Principal): Promise<void> {
  await ctx.db.transaction().execute(async (trx) => {
    await deleteAccountData(trx, p.user.ulid);
    // Codes are stored by mobile number, not by user, so deleting the user does not reach a
    // pending one.
    if (p.user.mobile) await otp.deleteOtp(trx, p.user.mobile);
  });
}

// Sessions, devices, card, walk days and memberships go with the user (the
// database cascades); groups it owns pass to the next member; its reports
// stay for the editors without a link to the person.
async function deleteAccountData(db: Db, userUlid: string): Promise<void> {
  // The row goes last: groups and reports are found through the user's ulid, and their links must
  // be settled while it exists.
  await groups.handOverOwnedGroups(db, userUlid);
  await reports.detachReports(db, userUlid);
  await users.deleteUser(db, userUlid);
}
