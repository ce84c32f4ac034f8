import { observable } from 'mobx';
import { describe, expect, it, vi } from 'vitest';
import type { RootStores } from '../../frame/RootStores.ts';
import { Boost, Boost2x, Boost5x, BoostFreeTurn, BoostPowerupCoin, BoostResetPowerups, boostTypes } from './Boost.ts';

function fakeStores(popups: boolean) {
  const shown: { title: string; closeCallback?: () => void }[] = [];
  const coins: number[] = [];
  const game = observable(
    {
      availableForPopup: popups,
      highlightedOption: { points: { regular: 0, capture: 4, streak: 2, question: 5 } } as unknown,
      currentPlayer: { uid: 'a', bonusTurn: 0 },
      usedPowerups: observable.map<string, string[]>({ a: ['bomb', 'fifty-fifty'], b: ['time'] }),
    },
    {},
    { deep: false },
  );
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
    expect(Boost.create('10x')).toBeUndefined();
    expect(Boost.create(undefined)).toBeUndefined();
  });

  it('"2x" doubles the positive points of the move; "5x" leaves 0 at 0 and makes a negative 0', async () => {
    const { stores, game } = fakeStores(false);
    await new Boost2x().action(stores);
    expect((game.highlightedOption as { points: unknown }).points).toEqual({ regular: 0, capture: 8, streak: 4, question: 10 });
    game.highlightedOption = { points: { regular: -3, capture: 0, streak: 1, question: 5 } };
    await new Boost5x().action(stores);
    expect((game.highlightedOption as { points: unknown }).points).toEqual({ regular: 0, capture: 0, streak: 5, question: 25 });
  });

  it('a multiplier without a highlighted option rejects', async () => {
    const { stores, game } = fakeStores(false);
    game.highlightedOption = null;
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(new Boost2x().action(stores)).rejects.toThrow('No option found in boost.');
    error.mockRestore();
  });

  it('free turns add up; reset-powerups empties only the current player\'s list', async () => {
    const { stores, game } = fakeStores(false);
    await new BoostFreeTurn().action(stores);
    await new BoostFreeTurn().action(stores);
    expect(game.currentPlayer.bonusTurn).toBe(2);
    await new BoostResetPowerups().action(stores);
    expect(Object.fromEntries(game.usedPowerups)).toEqual({ a: [], b: ['time'] });
  });

  it('with popups the action resolves when its info popup closes; silently it resolves at once', async () => {
    const { stores, shown } = fakeStores(true);
    let done = false;
    const running = new BoostFreeTurn().action(stores).then(() => (done = true));
    await Promise.resolve();
    expect(shown.map((p) => p.title)).toEqual(['Extra turn!']);
    expect(done).toBe(false);
    shown[0].closeCallback?.();
    await running;
    expect(done).toBe(true);

    const silent = fakeStores(false);
    await new BoostFreeTurn().action(silent.stores);
    expect(silent.shown).toEqual([]);
  });

  it('only "powerup-coin" has a use: one coin to the signed-in player', async () => {
    const { stores, coins } = fakeStores(true);
    await new BoostPowerupCoin().action();
    expect(coins).toEqual([]);
    await new BoostPowerupCoin().use(stores);
    await new Boost2x().use(stores, 'a', '0x.0y');
    expect(coins).toEqual([1]);
  });
});
