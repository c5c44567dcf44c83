import { faNum } from '@tisva/contract/digits';

import type { AppContext } from '../context.ts';
import { ApiFailure } from '../errors.ts';
import { INVITE_SPACE } from '../lib/invite.ts';
import * as counters from '../repos/counters.ts';

// Joining by invitation code is the one door to a group's names, poles and
// meeting points, so failed joins are budgeted per account and per address.
// A code is 6 of 25 characters: 25^6 = 244,140,625 codes. With up to 5,000
// groups alive in a season, one guess hits some group with probability
// 5,000 / 244,140,625 ≈ 2.05e-5; 40 failures per season (60 days) give
// 40 × 2.05e-5 ≈ 8.2e-4, under one chance in a thousand for an account and
// for an address. A walker who mistypes a few times never comes near it.
export const SEASON_MS = 60 * 86_400_000;
export const GROUPS_ALIVE = 5_000;
export const JOIN_FAILURES_PER_SEASON = 40;
export const guessChance = (failures: number) => (failures * GROUPS_ALIVE) / INVITE_SPACE;

const keys = (userUlid: string, address: string) => [`join:user:${userUlid}`, `join:addr:${address}`];

// Takes one try from both budgets before the code is looked up, so parallel
// guesses cannot pass a budget together; `refund` gives it back when the
// code was right.
export async function takeJoinTry(ctx: AppContext, userUlid: string, address: string): Promise<() => Promise<void>> {
  const now = ctx.now();
  const taken = await Promise.all(keys(userUlid, address).map((key) => counters.addOne(ctx.db, key, SEASON_MS, now)));
  const refund = async () => {
    for (const key of keys(userUlid, address)) await counters.takeOne(ctx.db, key);
  };
  const over = taken.filter((t) => t.count > JOIN_FAILURES_PER_SEASON);
  if (over.length > 0) {
    await refund();
    const until = Math.max(...over.map((t) => Date.parse(t.expiresAt)));
    const days = Math.max(1, Math.ceil((until - now.getTime()) / 86_400_000));
    throw new ApiFailure(429, `کدهای نادرست بیش از حد وارد شد؛ پیوستن با کد تا ${faNum(days)} روز دیگر ممکن نیست.`, undefined, {
      retry_after: Math.ceil((until - now.getTime()) / 1000),
    });
  }
  return refund;
}
