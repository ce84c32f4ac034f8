import type { RootStores } from '../frame/RootStores.ts';

/** Placeholder until its own issue builds it: holds the container as every store does. */
export class PowerUpStore {
  readonly stores: RootStores;

  constructor(stores: RootStores) {
    this.stores = stores;
  }
}
