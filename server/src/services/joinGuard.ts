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

function refusal(budget: Budget, expiresAt: string, now: Date): ApiFailure {
  const wait = Date.parse(expiresAt) - now.getTime();
  return new ApiFailure(429, budget.refusal(wait), undefined, { retry_after: Math.max(1, Math.ceil(wait / 1000)) });
}

// The account's try is taken before the code is looked up, so parallel
// guesses of one account cannot pass its budget together; `settle` gives it
// back when the code was right, or counts the failure against the address
// too. The address ceiling limits guessing, not joining: a right code joins
// whenever the account's own budget allows, whatever others behind the same
// address got wrong; a wrong one past the ceiling is refused, and still
// counted against the account, so it guesses nothing for free.
export async function takeJoinTry(ctx: AppContext, userUlid: string, address: string): Promise<(right: boolean) => Promise<void>> {
  const now = ctx.now();
  const [account, network] = budgets(userUlid, address) as [Budget, Budget];
  const taken = await counters.addOne(ctx.db, account.key, account.windowMs, now);
  if (taken.count > account.max) {
    await counters.takeOne(ctx.db, account.key);
    throw refusal(account, taken.expiresAt, now);
  }
  return async (right) => {
    if (right) {
      await counters.takeOne(ctx.db, account.key);
      return;
    }
    const failed = await counters.addOne(ctx.db, network.key, network.windowMs, ctx.now());
    if (failed.count > network.max) {
      await counters.takeOne(ctx.db, network.key);
      throw refusal(network, failed.expiresAt, now);
    }
  };
}
