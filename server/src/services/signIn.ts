import { faNum } from '@tisva/contract/digits';
import type { AuthSession } from '@tisva/contract/wire/auth';

import type { AppContext } from '../context.ts';
import { ApiFailure } from '../errors.ts';
import { digest } from '../lib/crypto.ts';
import * as cards from '../repos/cards.ts';
import * as counters from '../repos/counters.ts';
import { deviceLock, lockKey } from '../repos/locks.ts';
import * as otp from '../repos/otp.ts';
import * as reports from '../repos/reports.ts';
import * as users from '../repos/users.ts';
import { checkCode, CODE_EXPIRED, codeFailure, parseCode, parseMobile } from './codes.ts';
import { openSession } from './sessions.ts';

const HOUR_MS = 3_600_000;

// Everything that binds a device runs under the device's lock: two sign-ins
// or first guest calls of one install must not each bind it their own way.
// An install keeps its one guest however often it asks; new guests are
// counted per address, in the same transaction, so a refusal leaves no count.
export async function guestSession(ctx: AppContext, deviceToken: string, address: string): Promise<AuthSession> {
  const deviceHash = digest(deviceToken);
  return ctx.db.transaction().execute(async (trx) => {
    await lockKey(trx, deviceLock(deviceHash));
    const nowDate = ctx.now();
    const now = nowDate.toISOString();
    const bound = await users.findDeviceUser(trx, deviceHash);
    if (bound) return openSession(ctx, trx, bound, deviceHash);
    const made = await counters.addOne(trx, `guest:new:${address}`, HOUR_MS, nowDate);
    if (made.count > ctx.settings.guests.perAddressHour) {
      const wait = Math.max(1, Math.ceil((Date.parse(made.expiresAt) - nowDate.getTime()) / 1000));
      throw new ApiFailure(
        429,
        `از این شبکه حساب‌های مهمان بسیاری ساخته شد؛ ${faNum(Math.ceil(wait / 60))} دقیقهٔ دیگر دوباره تلاش کنید.`,
        undefined,
        {
          retry_after: wait,
        },
      );
    }
    const guest = await users.createUser(trx, { mobile: null, now });
    await users.bindDevice(trx, deviceHash, guest.ulid, now);
    return openSession(ctx, trx, guest, deviceHash);
  });
}

export async function verifyCode(
  ctx: AppContext,
  input: { mobile: string; code: string; device_token: string },
  address: string,
): Promise<AuthSession> {
  const mobile = parseMobile(input.mobile);
  const row = await checkCode(ctx, mobile, parseCode(input.code), { address, deviceToken: input.device_token });
  const deviceHash = digest(input.device_token);
  return ctx.db.transaction().execute(async (trx) => {
    await lockKey(trx, deviceLock(deviceHash));
    // The code is spent with the sign-in it pays for: a failure below keeps both.
    if (!(await otp.consumeOtp(trx, row))) throw codeFailure(CODE_EXPIRED);
    const at = ctx.now().toISOString();
    let account = await users.findUserByMobile(trx, mobile);
    const deviceUser = await users.findDeviceUser(trx, deviceHash);
    const guest = deviceUser && deviceUser.is_guest === 1 ? deviceUser : undefined;
    if (!account && guest) {
      // The device's guest becomes the account. Tokens handed out before the
      // code was proven do not carry over into the account.
      await users.promoteGuest(trx, guest.ulid, mobile, at);
      await users.revokeUserSessions(trx, guest.ulid, at);
      account = { ...guest, is_guest: 0, mobile, updated_at: at };
    } else if (!account) {
      account = await users.createUser(trx, { mobile, now: at });
    } else if (guest && guest.ulid !== account.ulid) {
      await cards.moveCardIfAbsent(trx, guest.ulid, account.ulid);
      await reports.reassignReports(trx, guest.ulid, account.ulid);
      await users.deleteUser(trx, guest.ulid);
    }
    await users.bindDevice(trx, deviceHash, account.ulid, at);
    // Its later codes are its own share, whatever strangers ask for the number.
    if (row.known !== 1 || !row.requester.startsWith('dev:')) await otp.rememberDevice(trx, account.ulid, deviceHash, at);
    return openSession(ctx, trx, account, deviceHash);
  });
}
