/*
 * Calls rewardVideoCoins as one player and follows her coin balance across the daily limit and a
 * change of day. The clock is set by hand, starting an hour before midnight UTC.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { maxVideoRewardsPerDay } from './rewards.ts';
import { createWorld, expectFailure, type World } from './testWorld.ts';

let world: World;
beforeEach(async () => {
  world = await createWorld({ now: Date.UTC(2026, 11, 28, 23) });
  await world.addUser('ann');
});

const coins = async () => (await world.db.doc('users/ann/meta/coins').get()).data()?.amount;
const watch = (amount: unknown) => world.call('ann', 'rewardVideoCoins', { amount });

describe('rewardVideoCoins', () => {
  it('pays the two video rewards the app offers, up to the daily limit, and again the next day', async () => {
    await watch(3);
    await watch(9);
    expect(await coins()).toBe(12);
    // Two rewards are already paid, so the loop starts at 2 and adds 18 more: 12 + 18 * 3 = 66
    // coins.
    for (let i = 2; i < maxVideoRewardsPerDay; i++) await watch(3);
    await expectFailure(watch(9), 'resource-exhausted');
    expect(await coins()).toBe(12 + (maxVideoRewardsPerDay - 2) * 3);
    // Just two hours have passed, so the count restarts with the UTC date, not after 24 hours.
    world.setNow(Date.UTC(2026, 11, 29, 1));
    await watch(9);
    expect(await coins()).toBe(21 + (maxVideoRewardsPerDay - 2) * 3);
  });

  it.each([[50], [0], [-3], ['3']])('refuses a reward of %j', async (amount) => {
    await expectFailure(watch(amount), 'invalid-argument');
    // An undefined balance means the refused call wrote no coins at all.
    expect(await coins()).toBeUndefined();
  });

  it('keeps its ledger from every client', async () => {
    await watch(3);
    const client = world.server.connect();
    await client.auth.signInAnonymously();
    await expect(client.db.doc('rewardLedger/ann').get()).rejects.toMatchObject({ code: 'permission-denied' });
  });
});
