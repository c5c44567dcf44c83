import type { AuthSession } from '@tisva/contract/wire/auth';

import type { AppContext } from '../context.ts';
import { digest } from '../lib/crypto.ts';
import * as cards from '../repos/cards.ts';
import { deviceLock, lockKey } from '../repos/locks.ts';
import * as otp from '../repos/otp.ts';
import * as reports from '../repos/reports.ts';
import * as users from '../repos/users.ts';
import { checkCode, CODE_EXPIRED, codeFailure, parseCode, parseMobile } from './codes.ts';
import { openSession } from './sessions.ts';

// Everything that binds a device runs under the device's lock: two sign-ins
// or first guest calls of one install must not each bind it their own way.
export async function guestSession(ctx: AppContext, deviceToken: string): Promise<AuthSession> {
  const deviceHash = digest(deviceToken);
  return ctx.db.transaction().execute(async (trx) => {
    await lockKey(trx, deviceLock(deviceHash));
    const now = ctx.now().toISOString();
    const bound = await users.findDeviceUser(trx, deviceHash);
    if (bound) return openSession(ctx, trx, bound, deviceHash);
    const guest = await users.createUser(trx, { mobile: null, now });
    await users.bindDevice(trx, deviceHash, guest.ulid, now);
    return openSession(ctx, trx, guest, deviceHash);
  });
}

export async function verifyCode(ctx: AppContext, input: { mobile: string; code: string; device_token: string }): Promise<AuthSession> {
  const mobile = parseMobile(input.mobile);
  const row = await checkCode(ctx, mobile, parseCode(input.code));
  const deviceHash = digest(input.device_token);
  return ctx.db.transaction().execute(async (trx) => {
    await lockKey(trx, deviceLock(deviceHash));
    // The code is spent with the sign-in it pays for: a failure below keeps both.
    if (!(await otp.consumeOtp(trx, mobile, row.code_hash))) throw codeFailure(CODE_EXPIRED);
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
    return openSession(ctx, trx, account, deviceHash);
  });
}
