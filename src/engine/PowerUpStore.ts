import { computed, makeObservable, observable, observableShallow, runInAction, when } from 'mobx';
import { offerApplies, type PowerUpOffer } from './rules/offers.ts';
import type { EngineStores } from './stores.ts';
import { db, functions, translate } from './ports.ts';
import type { DocumentReference, Unsubscribe } from '../platform/backend/types.ts';
import { createPowerUp, type PowerUp, type PowerUpFields } from './powerups/index.ts';
import { trackEvent } from './services.ts';
import { EngineError } from './errors.ts';

/** The path of a player's coins document; its field `amount` holds the coins. */
function coinsPath(uid: string): string {
  return `users/${uid}/meta/coins`;
}

export interface AddCoinOptions {
  /**
   * A document that is worth the coins (a gift in the inbox): it is deleted in the same transaction that adds
   * them, and when it is already gone nothing is added.
   */
  redeeming?: DocumentReference;
}

/** One power-up offered in the running match. */
export interface PowerUpListEntry {
  icon: string;
  image?: string;
  type: string;
  usage: 'board' | 'question';
  title: string;
  description: string;
  /** -1 for a board power-up (free, once per match); none for a question help. */
  amount?: number;
}

interface Offer {
  entry: Omit<PowerUpListEntry, 'amount'>;
  /** Titles shown as they are in every language. */
  fixedTitle?: boolean;
  when: PowerUpOffer;
}

const offers: readonly Offer[] = [
  {
    entry: { type: 'solid', usage: 'board', title: 'Stone', icon: '', image: 'src/img/pieces/rock', description: 'Convert a square to a solid stone to prevent your opponent to score big!' },
    when: 'always',
  },
  {
    entry: { type: 'bomb', usage: 'board', title: 'Bomb', icon: 'bomb', description: 'Tired of not getting any space? Clear a 3x3 square and start over!' },
    when: 'always',
  },
  {
    entry: { type: 'flip', usage: 'board', title: 'Flip', icon: 'carrot', description: 'Turn a rabbit into a carrot - or the other way around.' },
    when: 'version16',
  },
  {
    entry: { type: 'shovel', usage: 'board', title: 'Shovel', icon: '', image: 'src/img/powerups/shovel_64', description: 'Dig a hole. Holes cant be filled.' },
    when: 'version16',
  },
  {
    entry: { type: 'freeze', usage: 'board', title: 'Frys', icon: 'icicles', description: 'Freeze all carrots or rabbits that are connected. Only a bomb or fire removes the ice.' },
    fixedTitle: true,
    when: 'extraPowerups',
  },
  {
    entry: { type: 'fire', usage: 'board', title: 'Elda', icon: 'fire-alt', description: 'Set fire on all carrot or rabbits that are connected and not frozen.' },
    fixedTitle: true,
    when: 'extraPowerups',
  },
  {
    entry: { type: 'fifty-fifty', usage: 'question', title: '50/50', icon: 'adjust', image: 'src/img/powerups/50_50', description: 'Need some help on a question, this Powerup leave you with a 50% chance.' },
    when: 'always',
  },
  {
    entry: { type: 'question', usage: 'question', title: 'Change', icon: 'question', image: 'src/img/powerups/new_question', description: 'Hard question? Change it!' },
    when: 'always',
  },
  {
    entry: { type: 'time', usage: 'question', title: 'Time', icon: 'clock', image: 'src/img/powerups/clock', description: 'Use it to add 30 extra seconds to the timer in any question.' },
    when: 'always',
  },
];

function wholeAmount(value: unknown): number {
  return typeof value === 'number' && Number.isInteger(value) && value > 0 ? value : 0;
}

/**
 * The signed-in player's coins, mirrored live from `users/{uid}/meta/coins`, and the power-ups the running match
 * offers. Every change of the stored amount is made on the stored value itself (an increment, or a transaction
 * for a charge), never from the mirror, so changes made before the mirror reports each other all count.
 */
export class PowerUpStore {
  readonly stores: EngineStores;
  coins = 0;
  /** Never filled: the question entries of `listbar` take their (absent) amounts from it. */
  readonly powerups: { type: string }[] = [];
  private stopCoins: Unsubscribe | undefined = undefined;
  private initialising: Promise<void> | undefined = undefined;

  constructor(stores: EngineStores) {
    this.stores = stores;
    makeObservable<PowerUpStore>(this, {
      coins: observable,
      powerups: observableShallow,
      powerupAmounts: computed,
      listbar: computed,
    });
  }

  get powerupAmounts(): Record<string, number> {
    const amounts: Record<string, number> = {};
    for (const powerup of this.powerups) amounts[powerup.type] = (amounts[powerup.type] ?? 0) + 1;
    return amounts;
  }

  get listbar(): PowerUpListEntry[] {
    const game = this.stores.GameStore;
    const room = game.room;
    const board = game.board;
    const match = {
      roomVersion: game.isActive && room ? Number(room.version ?? 0) : 0,
      extraPowerups: !!board?.config.extraPowerups,
    };
    const offered = (offer: Offer) => offerApplies(offer.when, match);
    return offers.filter(offered).map(({ entry, fixedTitle }) => ({
      ...entry,
      title: fixedTitle ? entry.title : translate(entry.title),
      description: translate(entry.description),
      amount: entry.usage === 'board' ? -1 : this.powerupAmounts[entry.type],
    }));
  }

  private coinsRef(uid: string): DocumentReference {
    return db.doc(coinsPath(uid));
  }

  private get uid(): string {
    return this.stores.UserStore.uid ?? '';
  }

  /** Starts the live mirror of the coins, waits for its first report, then moves any legacy coins over. */
  init(): Promise<void> {
    this.initialising ??= this.start();
    return this.initialising;
  }

  private async start(): Promise<void> {
    await when(() => this.uid !== '');
    const uid = this.uid;
    const ref = this.coinsRef(uid);
    await new Promise<void>((firstReport) => {
      this.stopCoins = ref.onSnapshot(
        (snapshot) => {
          const data = snapshot.data();
          runInAction(() => (this.coins = snapshot.exists ? wholeAmount(data?.amount) : 0));
          if (!snapshot.exists) this.createCoinsDocument(ref);
          firstReport();
        },
        (error) => {
          console.error('The coins listener failed', error);
          firstReport();
        },
      );
    });
    const user = this.stores.UserStore.user;
    await this.migratePowerups(user ?? { uid });
  }

  /** Creates the coins document with 0 unless another write made it first. */
  private createCoinsDocument(ref: DocumentReference): void {
    db.runTransaction(async (transaction) => {
      const snapshot = await transaction.get(ref);
      if (!snapshot.exists) transaction.set(ref, { amount: 0 });
    }).catch((error: unknown) => console.error('Could not create the coins document', error));
  }

  /** Stops the live mirror (tests; the app keeps it for its whole life). */
  dispose(): void {
    this.stopCoins?.();
    this.stopCoins = undefined;
  }

  /**
   * Counts each legacy coin document into the coins and deletes it, one document per transaction: a document
   * is counted only by the transaction that deletes it, so a retry, a second device or a failed deletion never
   * counts a coin twice. Resolves with the number of coins moved.
   */
  async migratePowerups(user: { uid: string }): Promise<number> {
    if (!user.uid) return 0;
    const coinsRef = this.coinsRef(user.uid);
    let legacy;
    try {
      legacy = await db.collection(`users/${user.uid}/powerups`).get();
    } catch (error) {
      console.error('Could not read the legacy coins', error);
      return 0;
    }
    let moved = 0;
    for (const doc of legacy.docs) {
      try {
        const counted = await db.runTransaction(async (transaction) => {
          const old = await transaction.get(doc.ref);
          if (!old.exists) return false;
          const coins = await transaction.get(coinsRef);
          transaction.set(coinsRef, { amount: (coins.exists ? wholeAmount(coins.data()?.amount) : 0) + 1 });
          transaction.delete(doc.ref);
          return true;
        });
        if (counted) moved += 1;
      } catch (error) {
        console.error('Could not move a legacy coin', doc.id, error);
      }
    }
    return moved;
  }

  /**
   * Adds coins to the signed-in player; resolves true when stored, rejects with an `EngineError` otherwise. The addition
   * is done by the database (an increment), so two additions at once, or one made before the coins were first
   * read, never overwrite each other. With `redeeming`, the document worth the coins (a gift) is deleted in the
   * same transaction, and when it is already gone nothing is added: the coins are paid exactly once.
   */
  async addPowerUpCoin(amount = 1, options: AddCoinOptions = {}): Promise<boolean> {
    const uid = this.uid;
    if (!uid) {
      console.error('Could not add coins: nobody is signed in');
      throw new EngineError('not-signed-in', 'Could not add coins: nobody is signed in');
    }
    trackEvent(this.stores, 'earn_virtual_currency', { value: amount, virtual_currency_name: 'coins' });
    const coins = this.coinsRef(uid);
    const increment = { amount: db.FieldValue.increment(amount) };
    const voucher = options.redeeming;
    try {
      if (!voucher) {
        await coins.set(increment, { merge: true });
        return true;
      }
      const redeemed = await db.runTransaction(async (transaction) => {
        const snapshot = await transaction.get(voucher);
        if (!snapshot.exists || snapshot.data()?.claimed === true) return false;
        // The gift stays, marked claimed: the back end pays coins only for a claim made in the same commit.
        transaction.update(voucher, { claimed: true });
        transaction.set(coins, increment, { merge: true });
        return true;
      });
      if (!redeemed) console.warn(`No coins added: ${voucher.path} was already redeemed`);
      return redeemed;
    } catch (error) {
      console.error(`Could not add ${amount} coins for ${uid}:`, error);
      throw new EngineError('not-stored', `Could not add ${amount} coins`, { cause: error });
    }
  }

  /**
   * The reward of a rewarded video watched to its end: the back end adds the coins, a limited number of times a
   * day. Resolves true when paid; rejects with the back end's error otherwise (its code tells a daily limit).
   */
  async addVideoReward(amount: 3 | 9): Promise<boolean> {
    trackEvent(this.stores, 'earn_virtual_currency', { value: amount, virtual_currency_name: 'coins' });
    await functions.httpsCallable<{ amount: number }, unknown>('rewardVideoCoins')({ amount });
    return true;
  }

  /** Sets the coins to 0. */
  clearPowerups(): Promise<void> {
    return this.coinsRef(this.uid).update({ amount: 0 });
  }

  /** Takes `price` coins from the stored amount, never below 0; resolves with the amount left. */
  charge(price: number): Promise<number> {
    const ref = this.coinsRef(this.uid);
    return db.runTransaction(async (transaction) => {
      const snapshot = await transaction.get(ref);
      const left = Math.max(0, wholeAmount(snapshot.data()?.amount) - price);
      transaction.set(ref, { amount: left });
      return left;
    });
  }

  getInfo(type: string): PowerUpListEntry | undefined {
    return this.listbar.find((entry) => entry.type === type);
  }

  static createPowerUp(type: string, fields: PowerUpFields = {}): PowerUp | undefined {
    return createPowerUp(type, fields);
  }

  /**
   * Uses a power-up of the open match for the current player. A board power-up offered here is free; a
   * question help costs the price of help, charged only when it was used, and is refused unless the player
   * has more coins than that price.
   */
  async usePowerUp(type: string): Promise<boolean> {
    const game = this.stores.GameStore;
    const entry = this.getInfo(type);
    const playerId = game.currentPlayer?.uid ?? '';
    if (entry && entry.amount === -1) {
      const powerup = createPowerUp(type, { playerId });
      if (!powerup) throw new EngineError('not-found', 'Was not found');
      return powerup.use(this.stores);
    }
    const price = game.currentCostOfHelp;
    // Only question helps are paid for; a board power-up the match does not offer is not sold instead.
    const powerup = entry?.usage === 'question' ? createPowerUp(type, { playerId }) : undefined;
    if (!powerup) throw new EngineError('not-found', 'Was not found');
    if (!(this.coins > price)) throw new EngineError('not-enough-coins', 'Not enough coins for the help');
    const used = await powerup.use(this.stores);
    if (!used) throw new EngineError('not-used', 'Was not used');
    this.charge(price)
      .then(() => trackEvent(this.stores, 'spend_virtual_currency', { value: price, virtual_currency_name: 'coins', item_name: type }))
      .catch((error: unknown) => console.warn('Could not charge the help', type, price, error));
    return true;
  }
}
