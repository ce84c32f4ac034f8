import { observable } from 'mobx';
import { describe, expect, it } from 'vitest';
import type { RootStores } from '../../app/RootStores.ts';
import { Boost, Boost2x, Boost5x, BoostFreeTurn, BoostPowerupCoin, BoostResetPowerups, boostTypes } from './Boost.ts';

function fakeStores(popups: boolean) {
  const shown: { title: string; closeCallback?: () => void }[] = [];
  const coins: number[] = [];
  const game = observable({ availableForPopup: popups }, {}, { deep: false });
  const stores = {
    GameStore: game,
    NotificationStore: { showInfoPopup: (popup: (typeof shown)[number]) => shown.push(popup) },
    PowerUpStore: { addPowerUpCoin: (n: number) => Promise.resolve(coins.push(n) > 0) },
  } as unknown as RootStores;
  return { stores, game, shown, coins };
}

describe('the boost family', () => {
  it('builds each stored type, with its return points, and nothing for an unknown type', () => {
    expect(boostTypes).toEqual(['2x', '3x', '5x', 'free-turn', 'reset-powerups', 'powerup-coin']);
    expect(boostTypes.map((type) => [Boost.create(type)?.type, Boost.create(type)?.returnPoints()])).toEqual([
      ['2x', 10], ['3x', 15], ['5x', 25], ['free-turn', 5], ['reset-powerups', 5], ['powerup-coin', 5],
    ]);
    // A stored type without a class gives nothing instead of throwing.
    expect(Boost.create('10x')).toBeUndefined();
    expect(Boost.create(undefined)).toBeUndefined();
  });

  it('with popups the action resolves when its info popup closes; silently it resolves at once', async () => {
    const { stores, shown } = fakeStores(true);
    let done = false;
    const running = new BoostFreeTurn().action(stores).then(() => (done = true));
    // One promise turn is enough for an action that resolved at once to set `done`, so the check
    // below would catch it.
    await Promise.resolve();
    expect(shown.map((p) => p.title)).toEqual(['Extra turn!']);
    expect(done).toBe(false);
    shown[0].closeCallback?.();
    await running;
    expect(done).toBe(true);

    const silent = fakeStores(false);
    await new BoostFreeTurn().action(silent.stores);
    await new Boost2x().action(silent.stores);
    expect(silent.shown).toEqual([]);
    const multiplier = fakeStores(true);
    // Not awaited: nobody closes these popups, so the promises stay pending, but the popup is
    // shown before `action` returns.
    void new Boost5x().action(multiplier.stores);
    void new BoostResetPowerups().action(multiplier.stores);
    expect(multiplier.shown.map((p) => p.title)).toEqual(['5x', 'Powerups reset!']);
  });

  it('no boost credits coins from the device: the back end pays the coin of "powerup-coin"', async () => {
    const { stores, coins } = fakeStores(true);
    // This class announces nothing, so the action resolves even though popups may show.
    await new BoostPowerupCoin().action(stores);
    await new BoostPowerupCoin().use(stores);
    await new Boost2x().use(stores, 'a', '0x.0y');
    expect(coins).toEqual([]);
  });
});
