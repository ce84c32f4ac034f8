import type { RootStores } from '../frame/RootStores.ts';

/** Placeholder until its own issue builds it: holds the container as every store does. */
export class AppStore {
  readonly stores: RootStores;

  constructor(stores: RootStores) {
    this.stores = stores;
  }
}
