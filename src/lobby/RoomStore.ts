import type { RootStores } from '../frame/RootStores.ts';

/** Match finding and the player's room lists. */
export class RoomStore {
  readonly stores: RootStores;

  constructor(stores: RootStores) {
    this.stores = stores;
  }

  /**
   * Restarts the watch of the waiting rooms so it follows the player's new language. The room lists are not
   * watched yet, so there is nothing to restart.
   */
  resetWatchWaitingRooms(): void {}
}
