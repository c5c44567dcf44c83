import type { AppContext } from '../context.ts';
import { pruneCounters } from '../repos/counters.ts';
import { pruneEditorSessions } from '../repos/editors.ts';
import * as otp from '../repos/otp.ts';
import * as users from '../repos/users.ts';

const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;

// Revoked and expired sessions (walkers' and editors') a month old and codes whose hour has passed
// carry nothing worth keeping, nor do counters whose window has passed, nor
// guests unused for GUEST_IDLE_DAYS that hold nothing of their own.
export async function pruneStale(ctx: AppContext): Promise<void> {
  const nowMs = ctx.now().getTime();
  await users.pruneAbandonedGuests(ctx.db, new Date(nowMs - ctx.settings.guests.idleDays * DAY_MS).toISOString());
  await users.pruneSessions(ctx.db, new Date(nowMs - 30 * DAY_MS).toISOString());
  await pruneEditorSessions(ctx.db, new Date(nowMs - 30 * DAY_MS).toISOString());
  await otp.pruneOtp(ctx.db, new Date(nowMs - 2 * HOUR_MS).toISOString());
  await pruneCounters(ctx.db, new Date(nowMs).toISOString());
}
