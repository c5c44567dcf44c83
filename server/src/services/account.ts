import { DISPLAY_NAME_MAX } from '@tisva/contract/limits';
import type { AuthUser, ProfilePatch } from '@tisva/contract/wire/auth';

import type { AppContext } from '../context.ts';
import type { Db } from '../db/database.ts';
import { cleanText } from '../lib/text.ts';
import * as groups from '../repos/groups.ts';
import * as otp from '../repos/otp.ts';
import * as reports from '../repos/reports.ts';
import * as users from '../repos/users.ts';
import type { Principal } from './sessions.ts';

export function currentUser(p: Principal): AuthUser {
  return users.toAuthUser(p.user);
}

export async function updateProfile(ctx: AppContext, p: Principal, patch: ProfilePatch): Promise<AuthUser> {
  if (patch.display_name !== undefined) {
    const raw = patch.display_name;
    const name = raw === null || raw.trim() === '' ? null : cleanText(raw, 'display_name', 1, DISPLAY_NAME_MAX);
    await users.updateDisplayName(ctx.db, p.user.ulid, name, ctx.now().toISOString());
  }
  const fresh = await users.findUser(ctx.db, p.user.ulid);
  return users.toAuthUser(fresh ?? p.user);
}

export async function logout(ctx: AppContext, p: Principal): Promise<void> {
  await ctx.db.transaction().execute(async (trx) => {
    const now = ctx.now().toISOString();
    await users.revokeSession(trx, p.tokenHash, now);
    // The device opens a guest again from now on. A logout that arrives late,
    // after another account signed in on the device, leaves that account alone.
    if (p.deviceHash) {
      await users.unbindDevice(trx, p.deviceHash, p.user.ulid);
      await users.revokeDeviceSessions(trx, p.deviceHash, p.user.ulid, now);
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
    if (p.user.mobile) await otp.deleteOtp(trx, p.user.mobile);
  });
}

// Sessions, devices, card, walk days and memberships go with the user (the
// database cascades); groups it owns pass to the next member; its reports
// stay for the editors without a link to the person.
async function deleteAccountData(db: Db, userUlid: string): Promise<void> {
  await groups.handOverOwnedGroups(db, userUlid);
  await reports.detachReports(db, userUlid);
  await users.deleteUser(db, userUlid);
}
