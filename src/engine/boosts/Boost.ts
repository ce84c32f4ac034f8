import type { EngineStores } from '../stores.ts';
import { boostKinds } from '../rules/index.ts';
import { showInfoPopup, translateText } from '../services.ts';

/**
 * A bonus lying on a square, won by the player who takes the square with a right answer. The stored square and
 * the place-boost step carry only its type; the family maps that type to its class. What winning it does to the
 * match is the match core's (its numbers are `boostKinds`); the class announces it and does what the winning
 * device alone does.
 */
export class Boost {
  readonly type: string = '';

  /** The points a wrong answer on the square gives the opponent when the board returns boost points. */
  returnPoints(): number {
    return boostKinds.get(this.type)?.returnPoints ?? 5;
  }

  /** Announces the boost won, on every device that applies its step; resolves once the notice is closed. */
  action(_stores: EngineStores): Promise<void> {
    return Promise.resolve();
  }

  /** What the recording device alone does right after storing the boost step. */
  use(_stores: EngineStores, _playerId: string, _markerId: string): Promise<void> {
    return Promise.resolve();
  }

  /** The boost of a stored type, or none for a type without a class (not logged). */
  static create(type: string | undefined | null): Boost | undefined {
    const Kind = type ? boostClasses.get(type) : undefined;
    return Kind ? new Kind() : undefined;
  }
}

/** Shows the boost's info popup when popups may show, and resolves once it closes (at once otherwise). */
function announce(stores: EngineStores, title: string): Promise<void> {
  if (!stores.GameStore.availableForPopup) return Promise.resolve();
  return new Promise<void>((resolve) => {
    if (!showInfoPopup(stores, { title, closeCallback: () => resolve() })) resolve();
  });
}

abstract class MultiplierBoost extends Boost {
  /** The factor the match core multiplies the move's points with. */
  get factor(): number {
    return boostKinds.get(this.type)?.factor ?? 1;
  }

  override action(stores: EngineStores): Promise<void> {
    return announce(stores, this.type);
  }
}

export class Boost2x extends MultiplierBoost {
  override readonly type = '2x';
}

export class Boost3x extends MultiplierBoost {
  override readonly type = '3x';
}

export class Boost5x extends MultiplierBoost {
  override readonly type = '5x';
}

export class BoostFreeTurn extends Boost {
  override readonly type = 'free-turn';
  override action(stores: EngineStores): Promise<void> {
    return announce(stores, translateText(stores, 'Extra turn!'));
  }
}

export class BoostResetPowerups extends Boost {
  override readonly type = 'reset-powerups';
  override action(stores: EngineStores): Promise<void> {
    return announce(stores, translateText(stores, 'Powerups reset!'));
  }
}

export class BoostPowerupCoin extends Boost {
  override readonly type = 'powerup-coin';
  // The back end pays the coin when the boost's step is stored; the coins mirror shows it.
  override use(_stores: EngineStores): Promise<void> {
    return Promise.resolve();
  }
}

/** The one registry of the family: stored type → class. */
const boostClasses = new Map<string, new () => Boost>([
  ['2x', Boost2x],
  ['3x', Boost3x],
  ['5x', Boost5x],
  ['free-turn', BoostFreeTurn],
  ['reset-powerups', BoostResetPowerups],
  ['powerup-coin', BoostPowerupCoin],
]);

/** The boost types that have a class. */
export const boostTypes: readonly string[] = [...boostClasses.keys()];
