import { ulid } from 'ulid';

import type { Db } from '../db/database.ts';
import type { GroupMembersTable, GroupsTable, MeetpointsTable } from '../db/schema.ts';

export type GroupRow = GroupsTable;
export type MemberRow = GroupMembersTable;
export type MeetpointRow = MeetpointsTable;

export async function insertGroup(db: Db, row: GroupRow): Promise<void> {
  await db.insertInto('companion_groups').values(row).execute();
}

export async function findGroup(db: Db, groupUlid: string): Promise<GroupRow | undefined> {
  return db.selectFrom('companion_groups').selectAll().where('ulid', '=', groupUlid).executeTakeFirst();
}

export async function findGroupByCode(db: Db, code: string): Promise<GroupRow | undefined> {
  return db.selectFrom('companion_groups').selectAll().where('code', '=', code).executeTakeFirst();
}

// Groups of a user in the order the user joined them.
export async function listGroupsOfUser(db: Db, userUlid: string) {
  return db
    .selectFrom('group_members as m')
    .innerJoin('companion_groups as g', 'g.ulid', 'm.group_ulid')
    .select(['g.ulid', 'g.title_fa', 'g.code', 'g.owner_ulid', 'g.created_at'])
    .where('m.user_ulid', '=', userUlid)
    .orderBy('m.ulid')
    .execute();
}

export async function countMemberships(db: Db, userUlid: string): Promise<number> {
  const row = await db.selectFrom('group_members').select((eb) => eb.fn.countAll().as('n')).where('user_ulid', '=', userUlid).executeTakeFirst();
  return Number(row?.n ?? 0);
}

export async function countMembers(db: Db, groupUlid: string): Promise<number> {
  const row = await db.selectFrom('group_members').select((eb) => eb.fn.countAll().as('n')).where('group_ulid', '=', groupUlid).executeTakeFirst();
  return Number(row?.n ?? 0);
}

export async function findMembership(db: Db, groupUlid: string, userUlid: string): Promise<MemberRow | undefined> {
  return db
    .selectFrom('group_members')
    .selectAll()
    .where('group_ulid', '=', groupUlid)
    .where('user_ulid', '=', userUlid)
    .executeTakeFirst();
}

export async function insertMember(db: Db, m: { groupUlid: string; userUlid: string; displayName: string; now: string }): Promise<boolean> {
  const res = await db
    .insertInto('group_members')
    .values({
      ulid: ulid(),
      group_ulid: m.groupUlid,
      user_ulid: m.userUlid,
      display_name: m.displayName,
      share_location: 0,
      last_pole_no: null,
      last_ping_at: null,
      joined_at: m.now,
    })
    .onConflict((oc) => oc.columns(['group_ulid', 'user_ulid']).doNothing())
    .executeTakeFirst();
  return Number(res.numInsertedOrUpdatedRows ?? 0) > 0;
}

export async function renameMember(db: Db, groupUlid: string, userUlid: string, displayName: string): Promise<void> {
  await db
    .updateTable('group_members')
    .set({ display_name: displayName })
    .where('group_ulid', '=', groupUlid)
    .where('user_ulid', '=', userUlid)
    .execute();
}

export async function listMembers(db: Db, groupUlid: string): Promise<MemberRow[]> {
  return db.selectFrom('group_members').selectAll().where('group_ulid', '=', groupUlid).orderBy('ulid').execute();
}

export async function recordPing(
  db: Db,
  p: { groupUlid: string; userUlid: string; share: boolean; poleNo: number | null; now: string },
): Promise<void> {
  await db
    .updateTable('group_members')
    .set(
      p.share
        ? { share_location: 1, last_ping_at: p.now, ...(p.poleNo !== null ? { last_pole_no: p.poleNo } : {}) }
        : { share_location: 0, last_pole_no: null, last_ping_at: p.now },
    )
    .where('group_ulid', '=', p.groupUlid)
    .where('user_ulid', '=', p.userUlid)
    .execute();
}

export async function listMeetpoints(db: Db, groupUlid: string): Promise<MeetpointRow[]> {
  return db.selectFrom('meetpoints').selectAll().where('group_ulid', '=', groupUlid).orderBy('ulid').execute();
}

export async function countMeetpoints(db: Db, groupUlid: string): Promise<number> {
  const row = await db.selectFrom('meetpoints').select((eb) => eb.fn.countAll().as('n')).where('group_ulid', '=', groupUlid).executeTakeFirst();
  return Number(row?.n ?? 0);
}

export async function insertMeetpoint(db: Db, row: MeetpointRow): Promise<void> {
  await db.insertInto('meetpoints').values(row).execute();
}

export async function deleteMeetpoint(db: Db, groupUlid: string, meetpointUlid: string): Promise<boolean> {
  const res = await db.deleteFrom('meetpoints').where('group_ulid', '=', groupUlid).where('ulid', '=', meetpointUlid).executeTakeFirst();
  return Number(res.numDeletedRows) > 0;
}

// Before a user goes, each group it owns passes to its longest-standing other
// member; a group left with nobody goes too.
export async function handOverOwnedGroups(db: Db, userUlid: string): Promise<void> {
  const owned = await db.selectFrom('companion_groups').select('ulid').where('owner_ulid', '=', userUlid).execute();
  for (const g of owned) {
    const heir = await db
      .selectFrom('group_members')
      .select('user_ulid')
      .where('group_ulid', '=', g.ulid)
      .where('user_ulid', '!=', userUlid)
      .orderBy('ulid')
      .limit(1)
      .executeTakeFirst();
    if (heir) await db.updateTable('companion_groups').set({ owner_ulid: heir.user_ulid }).where('ulid', '=', g.ulid).execute();
    else await db.deleteFrom('companion_groups').where('ulid', '=', g.ulid).execute();
  }
}
