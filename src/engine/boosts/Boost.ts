import { runInAction } from 'mobx';
import type { RootStores } from '../../frame/RootStores.ts';
import { addPowerUpCoin, showInfoPopup, translateText } from '../services.ts';

/**
 * A bonus lying on a square, won by the player who takes the square with a right answer. The stored square and
 * the place-boost step carry only its type; the family maps that type to its class.
 */
export class Boost {
  readonly type: string = '';

  /** The points a wrong answer on the square gives the opponent when the board returns boost points. */
  returnPoints(): number {
    return 5;
  }

  /** The boost's effect on the match, run by the boost step on every device. */
  action(_stores: RootStores, _playerId: string, _markerId: string): Promise<void> {
    console.error('NO ACTION FOUND IN BOOST!');
    return Promise.reject(new Error('NO ACTION FOUND IN BOOST!'));
  }

  /** What the recording device alone does right after storing the boost step. */
  use(_stores: RootStores, _playerId: string, _markerId: string): Promise<void> {
    console.debug('NO USE FOUND IN BOOST!');
    return Promise.resolve();
  }

  /** The boost of a stored type, or none for a type without a class (not logged). */
  static create(type: string | undefined | null): Boost | undefined {
    const Kind = type ? boostKinds.get(type) : undefined;
    return Kind ? new Kind() : undefined;
  }
}

/** Shows the boost's info popup when popups may show, and resolves once it closes (at once otherwise). */
function announce(stores: RootStores, title: string): Promise<void> {
  if (!stores.GameStore.availableForPopup) return Promise.resolve();
  return new Promise<void>((resolve) => {
    if (!showInfoPopup(stores, { title, closeCallback: () => resolve() })) resolve();
  });
}

abstract class MultiplierBoost extends Boost {
  abstract readonly factor: number;

  override action(stores: RootStores): Promise<void> {
    const option = stores.GameStore.highlightedOption;
    if (!option) {
      console.error('No option found in boost.');
      return Promise.reject(new Error('No option found in boost.'));
    }
    runInAction(() => {
      const points = option.points;
      for (const key of ['question', 'regular', 'capture', 'streak'] as const) {
        points[key] = points[key] > 0 ? points[key] * this.factor : 0;
      }
    });
    return announce(stores, this.type);
  }
}

export class Boost2x extends MultiplierBoost {
  override readonly type = '2x';
  readonly factor = 2;
  override returnPoints(): number {
    return 10;
  }
}

export class Boost3x extends MultiplierBoost {
  override readonly type = '3x';
  readonly factor = 3;
  override returnPoints(): number {
    return 15;
  }
}

export class Boost5x extends MultiplierBoost {
  override readonly type = '5x';
  readonly factor = 5;
  override returnPoints(): number {
    return 25;
  }
}

export class BoostFreeTurn extends Boost {
  override readonly type = 'free-turn';
  override action(stores: RootStores): Promise<void> {
    const player = stores.GameStore.currentPlayer;
    if (player) runInAction(() => (player.bonusTurn += 1));
    return announce(stores, translateText(stores, 'Extra turn!'));
  }
}

export class BoostResetPowerups extends Boost {
  override readonly type = 'reset-powerups';
  override action(stores: RootStores): Promise<void> {
    const game = stores.GameStore;
    const player = game.currentPlayer;
    if (player) runInAction(() => game.usedPowerups.set(player.uid, []));
    return announce(stores, translateText(stores, 'Powerups reset!'));
  }
}

export class BoostPowerupCoin extends Boost {
  override readonly type = 'powerup-coin';
  override action(): Promise<void> {
    return Promise.resolve();
  }
  override use(stores: RootStores): Promise<void> {
    addPowerUpCoin(stores, 1);
    return Promise.resolve();
  }
}

/** The one registry of the family: stored type → class. */
const boostKinds = new Map<string, new () => Boost>([
  ['2x', Boost2x],
  ['3x', Boost3x],
  ['5x', Boost5x],
  ['free-turn', BoostFreeTurn],
  ['reset-powerups', BoostResetPowerups],
  ['powerup-coin', BoostPowerupCoin],
]);

/** The boost types that have a class. */
export const boostTypes: readonly string[] = [...boostKinds.keys()];
