import { z } from 'zod';
import { fail, loadUser, parseInput, type CallContext } from './context.ts';

/**
 * Coins for a rewarded video. The ad network's report reaches only the device, so the back end cannot see
 * that a video was watched; it pays the two rewards the app offers (three coins on the store screen, nine from
 * the game's offer) and at most `maxVideoRewardsPerDay` a day per player, counted in a ledger only it writes.
 */
export const maxVideoRewardsPerDay = 20;

export const videoRewardInput = z.object({ amount: z.union([z.literal(3), z.literal(9)]) });

/** The ledger of rewards paid; no client may read or write it. */
export const REWARD_LEDGER = 'rewardLedger';

export async function rewardVideoCoins(ctx: CallContext, raw: unknown) {
  const input = parseInput(videoRewardInput, raw);
  await loadUser(ctx, ctx.uid);
  const day = new Date(ctx.now()).toISOString().slice(0, 10);
  const ledger = ctx.db.doc(`${REWARD_LEDGER}/${ctx.uid}`);
  const coins = ctx.db.doc(`users/${ctx.uid}/meta/coins`);
  await ctx.db.runTransaction(async (tx) => {
    const entry = (await tx.get(ledger)).data();
    const watched = entry?.day === day && typeof entry.videos === 'number' ? entry.videos : 0;
    if (watched >= maxVideoRewardsPerDay) fail('resource-exhausted', `At most ${maxVideoRewardsPerDay} video rewards a day`);
    tx.set(ledger, { ...entry, day, videos: watched + 1 });
    tx.set(coins, { amount: ctx.db.FieldValue.increment(input.amount) }, { merge: true });
  });
  return { ok: true, coins: input.amount };
}
