import type { RootStores } from '../frame/RootStores.ts';

/** The player's coins, as the coin store mirrors them (0 until it has reported). */
export function coinsOf(stores: RootStores): number {
  const coins = (stores.PowerUpStore as { coins?: unknown }).coins;
  return typeof coins === 'number' ? coins : 0;
}
