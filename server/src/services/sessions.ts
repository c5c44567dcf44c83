import type { AuthSession } from '@tisva/contract/wire/auth';

import type { AppContext } from '../context.ts';
import type { Db } from '../db/database.ts';
import { digest, newSessionToken } from '../lib/crypto.ts';
import * as users from '../repos/users.ts';

// Who a request speaks for: the user of a live session and the device the
// session was opened for.
export interface Principal {
  user: users.UserRow;
  tokenHash: string;
  deviceHash: string | null;
}

const SEEN_RESOLUTION_MS = 86_400_000;
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/;

export function bearerToken(header: string | undefined): string | null {
  if (typeof header !== 'string') return null;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return m?.[1] && TOKEN_SHAPE.test(m[1]) ? m[1] : null;
}

export async function principalOf(ctx: AppContext, authorization: string | undefined): Promise<Principal | null> {
  const token = bearerToken(authorization);
  if (!token) return null;
  const tokenHash = digest(token);
  const now = ctx.now();
  const found = await users.findSessionUser(ctx.db, tokenHash, now.toISOString());
  if (!found) return null;
  // When a guest was last used, for the pruning of abandoned ones: written at most once a day.
  const seen = found.user.last_seen_at;
  if (found.user.is_guest === 1 && seen !== null && Date.parse(seen) < now.getTime() - SEEN_RESOLUTION_MS) {
    await users.markSeen(ctx.db, found.user.ulid, now.toISOString());
  }
  return { user: found.user, tokenHash, deviceHash: found.deviceHash };
}

// A session lives until its logout, the deletion of its account or its
// expiry. Opening another for the same device ends none: the app may hold an
// earlier one while a late or discarded answer brings a new one.
export async function openSession(ctx: AppContext, db: Db, user: users.UserRow, deviceHash: string | null): Promise<AuthSession> {
  const now = ctx.now();
  const token = newSessionToken();
  await users.insertSession(db, {
    tokenHash: digest(token),
    userUlid: user.ulid,
    deviceHash,
    now: now.toISOString(),
    expiresAt: new Date(now.getTime() + ctx.settings.sessionTtlDays * 86_400_000).toISOString(),
  });
  return { token, user: users.toAuthUser(user) };
}
