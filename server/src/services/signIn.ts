import type { AuthSession } from '@tisva/contract/wire/auth';

import type { AppContext } from '../context.ts';
import { digest } from '../lib/crypto.ts';
import * as cards from '../repos/cards.ts';
import * as reports from '../repos/reports.ts';
import * as users from '../repos/users.ts';
import { parseCode, parseMobile, spendCode } from './codes.ts';
import { openSession } from './sessions.ts';

class DeviceRace extends Error {}

function isConflict(err: unknown): boolean {
  if (err instanceof DeviceRace) return true;
  const code = (err as { code?: unknown } | null)?.code;
  return code === '23505' || code === '40001' || (typeof code === 'string' && code.startsWith('SQLITE_CONSTRAINT'));
}

export async function guestSession(ctx: AppContext, deviceToken: string): Promise<AuthSession> {
  const deviceHash = digest(deviceToken);
  for (let attempt = 0; ; attempt++) {
    try {
      return await ctx.db.transaction().execute(async (trx) => {
        const now = ctx.now().toISOString();
        const bound = await users.findDeviceUser(trx, deviceHash);
        if (bound) return openSession(ctx, trx, bound, deviceHash);
        const guest = await users.createUser(trx, { mobile: null, now });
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

export async function verifyCode(ctx: AppContext, input: { mobile: string; code: string; device_token: string }): Promise<AuthSession> {
  const mobile = parseMobile(input.mobile);
  const code = parseCode(input.code);
  await spendCode(ctx, ctx.db, mobile, code);

  const deviceHash = digest(input.device_token);
  return ctx.db.transaction().execute(async (trx) => {
    const at = ctx.now().toISOString();
    let account = await users.findUserByMobile(trx, mobile);
    const deviceUser = await users.findDeviceUser(trx, deviceHash);
    const guest = deviceUser && deviceUser.is_guest === 1 ? deviceUser : undefined;
    if (!account && guest) {
      // The device's guest becomes the account; its guest tokens end here.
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
