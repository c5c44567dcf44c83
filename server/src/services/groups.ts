/*
 * Lets walkers create, join and leave groups, share their last pole and keep meeting points. Group
 * reads and changes pass a membership check first, except joining, which goes by invitation code
 * and spends a budgeted try. Creating, joining, leaving and adding a meeting point run in locked
 * transactions, because they count or change what others may be changing too. Creating, joining
 * and pinging then answer with the group's detail, read afresh after the write.
 */
import { DISPLAY_NAME_MAX, GROUP_LIMITS } from '@tisva/contract/limits';
import type { CreateGroupBody, GroupDetail, GroupSummary, JoinGroupBody, MeetPoint, MeetpointBody, PingBody } from '@tisva/contract/wire/groups';

import type { AppContext } from '../context.ts';
import { type Db, isUniqueViolation } from '../db/database.ts';
import { ApiFailure, MSG } from '../errors.ts';
import { newUlid } from '../lib/ids.ts';
import { newInviteCode, normaliseInviteCode } from '../lib/invite.ts';
import { cleanText, optionalText } from '../lib/text.ts';
import * as groups from '../repos/groups.ts';
import { groupLock, lockKey, userLock } from '../repos/locks.ts';
import { takeJoinTry } from './joinGuard.ts';

export const MAX_GROUPS_PER_USER = 20;
export const MAX_MEMBERS_PER_GROUP = 300;
export const MAX_MEETPOINTS_PER_GROUP = 100;
const DEFAULT_DISPLAY_NAME = 'من';

// Caps are counted and filled in one transaction that holds the lock of what
// they bound (the user, the group), so parallel requests cannot pass a cap
// together. Where both are taken, the group's comes first.

function displayName(value: string | null | undefined): string {
  // A name that optionalText reduces to null or undefined becomes the default, so a member row
  // gets a name in either case.
  return optionalText(value, 'display_name', DISPLAY_NAME_MAX) ?? DEFAULT_DISPLAY_NAME;
}

export async function listGroups(ctx: AppContext, userUlid: string): Promise<GroupSummary[]> {
  const rows = await groups.listGroupsOfUser(ctx.db, userUlid);
  return rows.map((g) => ({ ulid: g.ulid, title_fa: g.title_fa, code: g.code, is_owner: g.owner_ulid === userUlid }));
}

// A group is visible to its members only; to anyone else it does not exist.
async function memberGroup(db: Db, groupUlid: string, userUlid: string): Promise<groups.GroupRow> {
  // Callers pass their transaction as `db` when the answer must still hold at their write; a check
  // on the plain connection can be outdated by then.
  const group = await groups.findGroup(db, groupUlid);
  if (!group || !(await groups.findMembership(db, groupUlid, userUlid))) throw new ApiFailure(404, MSG.groupNotFound);
  return group;
}

export async function groupDetail(ctx: AppContext, groupUlid: string, userUlid: string): Promise<GroupDetail> {
  const group = await memberGroup(ctx.db, groupUlid, userUlid);
  // Neither list depends on the viewer, so membership has to be settled before they are read.
  const [meetpoints, members] = await Promise.all([groups.listMeetpoints(ctx.db, group.ulid), groups.listMembers(ctx.db, group.ulid)]);
  return {
    ulid: group.ulid,
    title_fa: group.title_fa,
    code: group.code,
    is_owner: group.owner_ulid === userUlid,
    meetpoints: meetpoints.map((m) => ({
      ulid: m.ulid,
      title_fa: m.title_fa,
      pole_no: m.pole_no,
      landmark_fa: m.landmark_fa,
      at_time: m.at_time,
    })),
    members: members.map((m) => ({
      display_name: m.display_name,
      is_me: m.user_ulid === userUlid,
      last_pole_no: m.share_location === 1 ? m.last_pole_no : null,
      // When the pole shown was sent: a companion must not take an old one for now.
      last_ping_at: m.share_location === 1 && m.last_pole_no !== null ? m.last_ping_at : null,
    })),
  };
}

const TOO_MANY_GROUPS = 'بیش از این تعداد گروه نمی‌توانید عضو شوید.';

async function checkMembershipRoom(db: Db, userUlid: string): Promise<void> {
  // The count stays true only while the caller holds the user's lock. With 19 groups one more
  // fits; with 20 it is refused.
  if ((await groups.countMemberships(db, userUlid)) >= MAX_GROUPS_PER_USER) throw new ApiFailure(422, TOO_MANY_GROUPS);
}

export async function createGroup(ctx: AppContext, userUlid: string, body: CreateGroupBody): Promise<GroupDetail> {
  const title = cleanText(body.title_fa, 'title_fa', GROUP_LIMITS.title_min, GROUP_LIMITS.title_max);
  const name = displayName(body.display_name);
  // Each attempt draws a new ulid and code and opens a new transaction, since a unique violation
  // undoes the whole previous one.
  for (let attempt = 0; attempt < 8; attempt++) {
    const now = ctx.now().toISOString();
    const row: groups.GroupRow = { ulid: newUlid(), title_fa: title, code: newInviteCode(), owner_ulid: userUlid, created_at: now };
    try {
      await ctx.db.transaction().execute(async (trx) => {
        // The user's lock is enough here: the group is new, so nobody else can be joining it yet.
        await lockKey(trx, userLock(userUlid));
        await checkMembershipRoom(trx, userUlid);
        await groups.insertGroup(trx, row);
        await groups.insertMember(trx, { groupUlid: row.ulid, userUlid, displayName: name, now });
      });
      // Returned without await, so a failure while reading the detail goes to the caller and
      // cannot start another attempt after the group is stored.
      return groupDetail(ctx, row.ulid, userUlid);
    } catch (err) {
      // An invitation code already in use: draw another.
      if (!isUniqueViolation(err)) throw err;
    }
  }
  // Reached only when all eight attempts met a unique violation.
  throw new ApiFailure(503, MSG.unavailable);
}

export async function joinGroup(ctx: AppContext, userUlid: string, typedCode: string, body: JoinGroupBody, address: string): Promise<GroupDetail> {
  const name = displayName(body.display_name);
  const code = normaliseInviteCode(typedCode);
  // A full account is told so for every code but those of its own groups,
  // so it learns nothing about which codes exist.
  if ((await groups.countMemberships(ctx.db, userUlid)) >= MAX_GROUPS_PER_USER) {
    // This refusal comes before takeJoinTry and so spends no try. A walker already in the group
    // passes on, to be renamed below.
    const own = code ? await groups.findGroupByCode(ctx.db, code) : undefined;
    if (!own || !(await groups.findMembership(ctx.db, own.ulid, userUlid))) throw new ApiFailure(422, TOO_MANY_GROUPS);
  }
  // The try is taken before the lookup and settled right after it. An unusable code skips the
  // lookup but still counts as a failure.
  const settle = await takeJoinTry(ctx, userUlid, address);
  const group = code ? await groups.findGroupByCode(ctx.db, code) : undefined;
  // A wrong code may end here with a 429 once the address is over its ceiling, in place of the 404
  // below.
  await settle(group !== undefined);
  if (!group) throw new ApiFailure(404, MSG.codeNotFound);
  await ctx.db.transaction().execute(async (trx) => {
    // Group before user, as in leaveGroup; opposite orders could leave two requests waiting for
    // each other.
    await lockKey(trx, groupLock(group.ulid));
    await lockKey(trx, userLock(userUlid));
    // Its last member may have left meanwhile, ending it.
    if (!(await groups.findGroup(trx, group.ulid))) throw new ApiFailure(404, MSG.codeNotFound);
    // Joining again only changes the name. It comes before the caps, so a member of a full group,
    // or one with 20 groups, is not refused.
    if (await groups.findMembership(trx, group.ulid, userUlid)) {
      await groups.renameMember(trx, group.ulid, userUlid, name);
      return;
    }
    // Counted again because the count above was made without the lock, and a parallel join may
    // have filled the last place since.
    await checkMembershipRoom(trx, userUlid);
    if ((await groups.countMembers(trx, group.ulid)) >= MAX_MEMBERS_PER_GROUP) {
      throw new ApiFailure(422, 'این گروه به بیشترین تعداد عضو رسیده است.');
    }
    await groups.insertMember(trx, { groupUlid: group.ulid, userUlid, displayName: name, now: ctx.now().toISOString() });
  });
  return groupDetail(ctx, group.ulid, userUlid);
}

/**
 * The walker leaves the group; an owner's group passes to the member who
 * joined first after it, and the last member's leaving ends the group. The
 * answer is the walker's groups that remain.
 */
export async function leaveGroup(ctx: AppContext, groupUlid: string, userUlid: string): Promise<GroupSummary[]> {
  await ctx.db.transaction().execute(async (trx) => {
    await lockKey(trx, groupLock(groupUlid));
    await lockKey(trx, userLock(userUlid));
    await memberGroup(trx, groupUlid, userUlid);
    // The member is removed before passOnOrEnd runs, so the group's future is decided among those
    // who remain.
    await groups.deleteMember(trx, groupUlid, userUlid);
    await groups.passOnOrEnd(trx, groupUlid, userUlid);
  });
  // Read after the commit, so the group just left is no longer listed.
  return listGroups(ctx, userUlid);
}

export async function ping(ctx: AppContext, groupUlid: string, userUlid: string, body: PingBody): Promise<GroupDetail> {
  await memberGroup(ctx.db, groupUlid, userUlid);
  // A ping without a pole is recorded with null. Whether others see the pole is decided in
  // groupDetail by the stored sharing flag.
  await groups.recordPing(ctx.db, {
    groupUlid,
    userUlid,
    share: body.share_location,
    poleNo: body.pole_no ?? null,
    now: ctx.now().toISOString(),
  });
  return groupDetail(ctx, groupUlid, userUlid);
}

export async function addMeetpoint(ctx: AppContext, groupUlid: string, userUlid: string, body: MeetpointBody): Promise<MeetPoint> {
  // Texts are checked while building the row, so bad input fails before a transaction is opened or
  // the group locked.
  const row: groups.MeetpointRow = {
    ulid: newUlid(),
    group_ulid: groupUlid,
    title_fa: cleanText(body.title_fa, 'title_fa', GROUP_LIMITS.meetpoint_title_min, GROUP_LIMITS.meetpoint_title_max),
    pole_no: body.pole_no ?? null,
    landmark_fa: optionalText(body.landmark_fa, 'landmark_fa', GROUP_LIMITS.landmark),
    at_time: optionalText(body.at_time, 'at_time', GROUP_LIMITS.at_time),
    created_by: userUlid,
    created_at: ctx.now().toISOString(),
  };
  await ctx.db.transaction().execute(async (trx) => {
    await lockKey(trx, groupLock(groupUlid));
    // Checked under the group's lock, which leaving also takes, so nobody can add a point to a
    // group they have just left. The lock also keeps the count below true until the insert: the
    // 100th point fits, the next is refused.
    await memberGroup(trx, groupUlid, userUlid);
    if ((await groups.countMeetpoints(trx, groupUlid)) >= MAX_MEETPOINTS_PER_GROUP) {
      throw new ApiFailure(422, 'این گروه قرار بیشتری نمی‌پذیرد؛ چند قرار قدیمی را پاک کنید.');
    }
    await groups.insertMeetpoint(trx, row);
  });
  return { ulid: row.ulid, title_fa: row.title_fa, pole_no: row.pole_no, landmark_fa: row.landmark_fa, at_time: row.at_time };
}

export async function removeMeetpoint(ctx: AppContext, groupUlid: string, userUlid: string, meetpointUlid: string): Promise<void> {
  await memberGroup(ctx.db, groupUlid, userUlid);
  // Any member may remove a point, whoever created it. When nothing was deleted, as on a repeated
  // request, the answer is 404.
  if (!(await groups.deleteMeetpoint(ctx.db, groupUlid, meetpointUlid))) throw new ApiFailure(404, MSG.meetpointNotFound);
}
