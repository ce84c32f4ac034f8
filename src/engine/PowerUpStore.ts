import type { RootStores } from '../frame/RootStores.ts';
import { db } from '../frame/handles.ts';
import { tracker } from '../frame/tracker.ts';
import type { DocumentReference } from '../platform/backend/types.ts';

/** The path of a player's coins document; its field `amount` holds the coins. */
export function coinsPath(uid: string): string {
  return `users/${uid}/meta/coins`;
}

export interface AddCoinOptions {
  /**
   * A document that is worth the coins (a gift in the inbox): it is deleted in the same transaction that adds
   * them, and when it is already gone nothing is added. So the coins are paid exactly once, however often and
   * from however many devices the document is redeemed.
   */
  redeeming?: DocumentReference;
}

/** The player's coins. Only adding coins is offered so far; the rest of the store comes with the power-ups. */
export class PowerUpStore {
  readonly stores: RootStores;

  constructor(stores: RootStores) {
    this.stores = stores;
  }

  /**
   * Adds coins to the player's coins document. The addition is done by the database (an increment), so two
   * additions at once, or one made before the coins were first read, never overwrite each other.
   */
  async addPowerUpCoin(amount = 1, options: AddCoinOptions = {}): Promise<boolean> {
    const uid = this.stores.UserStore.uid;
    if (!uid) {
      console.error('Could not add coins: nobody is signed in');
      throw false;
    }
    tracker.trackEvent('earn_virtual_currency', { value: amount, virtual_currency_name: 'coins' });
    const coins = db.doc(coinsPath(uid));
    const increment = { amount: db.FieldValue.increment(amount) };
    const voucher = options.redeeming;
    try {
      if (!voucher) {
        await coins.set(increment, { merge: true });
        return true;
      }
      const redeemed = await db.runTransaction(async (transaction) => {
        const snapshot = await transaction.get(voucher);
        if (!snapshot.exists) return false;
        transaction.delete(voucher);
        transaction.set(coins, increment, { merge: true });
        return true;
      });
      if (!redeemed) console.warn(`No coins added: ${voucher.path} was already redeemed`);
      return redeemed;
    } catch (error) {
      console.error(`Could not add ${amount} coins for ${uid}:`, error);
      throw false;
    }
  }
}
