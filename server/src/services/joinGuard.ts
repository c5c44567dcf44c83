import { faNum } from '@tisva/contract/digits';

import type { AppContext } from '../context.ts';
import { ApiFailure } from '../errors.ts';
import { INVITE_SPACE } from '../lib/invite.ts';
import * as counters from '../repos/counters.ts';

// Joining by invitation code is the one door to a group's names, poles and
// meeting points, so failed joins are budgeted.
//
// Per account, for a season: this budget carries the guarantee (an account
// needs a verified phone number). A code is 6 of 25 characters: 25^6 =
// 244,140,625 codes. With up to 5,000 groups alive in a season, one guess
// hits some group with probability 5,000 / 244,140,625 ≈ 2.05e-5; 40
// failures per season (60 days) give 40 × 2.05e-5 ≈ 8.2e-4, under one chance
// in a thousand for an account. A walker who mistypes a few times never comes
// near it.
//
// Per address, for an hour: a brake on one machine spending many accounts,
// not a guarantee. Iraqi mobile networks put whole crowds behind one address
// (carrier-grade NAT), so a season-long budget there would lock a crowd out
// after a few dozen collective typos; 300 failures an hour leave room for
// thousands of walkers joining at once. Spending it for a whole season
// (300 × 24 × 60 = 432,000 guesses) would take 10,800 verified numbers, each
// held to its own 40.
export const SEASON_MS = 60 * 86_400_000;
export const GROUPS_ALIVE = 5_000;
export const JOIN_FAILURES_PER_SEASON = 40;
export const ADDRESS_WINDOW_MS = 3_600_000;
export const JOIN_FAILURES_PER_ADDRESS_WINDOW = 300;
export const guessChance = (failures: number) => (failures * GROUPS_ALIVE) / INVITE_SPACE;

interface Budget {
  key: string;
  windowMs: number;
  max: number;
  refusal: (waitMs: number) => string;
}

const days = (ms: number) => faNum(Math.max(1, Math.ceil(ms / 86_400_000)));
const minutes = (ms: number) => faNum(Math.max(1, Math.ceil(ms / 60_000)));

const budgets = (userUlid: string, address: string): Budget[] => [
  {
    key: `join:user:${userUlid}`,
    windowMs: SEASON_MS,
    max: JOIN_FAILURES_PER_SEASON,
    refusal: (wait) => `کدهای نادرست بیش از حد وارد شد؛ پیوستن با کد تا ${days(wait)} روز دیگر ممکن نیست.`,
  },
  {
    // Its own key: counters of the earlier season-long address budget run out by themselves.
    key: `join:address-hour:${address}`,
    windowMs: ADDRESS_WINDOW_MS,
    max: JOIN_FAILURES_PER_ADDRESS_WINDOW,
    refusal: (wait) => `از این شبکه کدهای نادرست بسیاری وارد شد؛ پیوستن با کد تا ${minutes(wait)} دقیقهٔ دیگر ممکن نیست.`,
  },
];

// Takes one try from both budgets before the code is looked up, so parallel
// guesses cannot pass a budget together; `refund` gives it back when the
// code was right.
export async function takeJoinTry(ctx: AppContext, userUlid: string, address: string): Promise<() => Promise<void>> {
  const now = ctx.now();
  const list = budgets(userUlid, address);
  const taken = await Promise.all(list.map((b) => counters.addOne(ctx.db, b.key, b.windowMs, now)));
  const refund = async () => {
    for (const b of list) await counters.takeOne(ctx.db, b.key);
  };
  const over = list.map((budget, i) => ({ budget, taken: taken[i]! })).filter(({ budget, taken }) => taken.count > budget.max);
  if (over.length > 0) {
    await refund();
    // The budget that keeps the walker out longest speaks.
    const last = over.reduce((a, b) => (Date.parse(b.taken.expiresAt) > Date.parse(a.taken.expiresAt) ? b : a));
    const wait = Date.parse(last.taken.expiresAt) - now.getTime();
    throw new ApiFailure(429, last.budget.refusal(wait), undefined, { retry_after: Math.max(1, Math.ceil(wait / 1000)) });
  }
  return refund;
}
