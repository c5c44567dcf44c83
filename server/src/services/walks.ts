import { roundDifference, roundHalfUp } from '@tisva/contract/decimal';
import type { WalkDay, WalkEntry, WalkLog } from '@tisva/contract/wire/walks';

import type { RouteTable } from '../bundle/store.ts';
import type { AppContext } from '../context.ts';
import { ApiFailure, MSG } from '../errors.ts';
import { lockKey, userLock } from '../repos/locks.ts';
import * as walks from '../repos/walks.ts';

export const MAX_WALK_DAYS = 400;

// A day without a start pole continues from where the previous recorded day
// ended (from pole 1 on the first day); a day without an end pole counts no
// distance. Distances come from the published poles' kilometres.
export function walkLog(rows: walks.WalkDayRow[], route: RouteTable): WalkLog {
  let previousEnd: number | null = null;
  let totalKm = 0;
  let totalPoles = 0;
  const days = rows.map((r): WalkDay => {
    const from = r.from_pole ?? previousEnd ?? 1;
    let km = 0;
    if (r.to_pole !== null) {
      const [a, b] = [route.kmOf(r.to_pole), route.kmOf(from)];
      km = a >= b ? roundDifference(a, b, 3) : roundDifference(b, a, 3);
      totalPoles += Math.abs(r.to_pole - from);
      previousEnd = r.to_pole;
    }
    totalKm += km;
    return { on_date: r.on_date, km, from_pole: r.from_pole, to_pole: r.to_pole, note_fa: r.note_fa };
  });
  return { total_km: roundHalfUp(totalKm, 3), total_poles: totalPoles, route_km: route.routeKm, days };
}

export async function getWalkLog(ctx: AppContext, userUlid: string): Promise<WalkLog> {
  return walkLog(await walks.listDays(ctx.db, userUlid), await ctx.bundles.route());
}

function validDate(text: string): boolean {
  const d = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === text;
}

export async function recordDay(ctx: AppContext, userUlid: string, body: WalkEntry): Promise<void> {
  const now = ctx.now();
  // A date a day ahead of UTC is allowed: that is already "today" east of Greenwich.
  const latest = new Date(now.getTime() + 86_400_000).toISOString().slice(0, 10);
  if (!validDate(body.on_date) || body.on_date < '2000-01-01' || body.on_date > latest) {
    throw new ApiFailure(422, MSG.walkDate, { on_date: ['تاریخ میلادی به شکل ۲۰۲۶-۰۸-۱۲ لازم است، نه در آینده.'] });
  }
  // An entry carrying nothing of a walk is no entry.
  if (body.from_pole === undefined && body.to_pole === undefined && body.note_fa === undefined) throw noPoles();
  const note = body.note_fa === undefined ? undefined : body.note_fa?.trim() || null;
  const nothing = { from_pole: null, to_pole: null, note_fa: null };
  await ctx.db.transaction().execute(async (trx) => {
    // The day cap is counted and filled under the user's lock.
    await lockKey(trx, userLock(userUlid));
    const recorded = await walks.findDay(trx, userUlid, body.on_date);
    if (!recorded && (await walks.countDays(trx, userUlid)) >= MAX_WALK_DAYS) {
      throw new ApiFailure(422, 'دفتر پیاده‌روی جای روزهای بیشتری ندارد.');
    }
    // A second entry for a day changes only what it carries: a field left out
    // keeps the day's value (an older app leaves out what the walker left
    // empty), and null or an empty note clears it.
    const day = recorded ?? nothing;
    const from = body.from_pole === undefined ? day.from_pole : body.from_pole;
    const to = body.to_pole === undefined ? day.to_pole : body.to_pole;
    // A day without poles records no walk.
    if (from === null && to === null) throw noPoles();
    await walks.putDay(trx, {
      user_ulid: userUlid,
      on_date: body.on_date,
      from_pole: from,
      to_pole: to,
      note_fa: note === undefined ? day.note_fa : note,
      updated_at: now.toISOString(),
    });
  });
}

const noPoles = () =>
  new ApiFailure(422, 'دست‌کم یکی از شماره‌های عمود را وارد کنید.', {
    from_pole: ['شمارهٔ عمود از ۱ تا ۱۴۵۲ لازم است.'],
    to_pole: ['شمارهٔ عمود از ۱ تا ۱۴۵۲ لازم است.'],
  });
