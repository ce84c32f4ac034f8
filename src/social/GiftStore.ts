import type { RootStores } from '../frame/RootStores.ts';
import { db } from '../frame/handles.ts';

/** The player's gift inbox and the adding of gifts to any player's inbox. */
export class GiftStore {
  readonly stores: RootStores;

  constructor(stores: RootStores) {
    this.stores = stores;
  }

  /** Adds an unclaimed gift to the recipient's inbox (the signed-in player by default). */
  addGift(type: string, recipientUid?: string): Promise<boolean> {
    const uid = recipientUid ?? this.stores.UserStore.uid;
    if (!uid) {
      console.warn(`Gift ${type} has no recipient: nobody is signed in`);
      return Promise.reject(false);
    }
    return db
      .collection(`users/${uid}/gifts`)
      .add({ playerId: uid, type, claimed: false, uid: '' })
      .then(
        () => true,
        (error: unknown) => {
          console.warn(`Could not add gift ${type} for ${uid}:`, error);
          return Promise.reject(false);
        },
      );
  }
}
