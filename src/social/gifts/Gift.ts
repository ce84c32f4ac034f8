import { makeObservable, observable, runInAction } from 'mobx';
import { giftCoins } from './giftCoins.ts';
import type { SocialStores } from '../stores.ts';
import { StoreError, backendCodeOf, type BackendFailureCode } from '../../frame/errors.ts';
import { tracker } from '../../frame/tracker.ts';
import type { DocumentReference } from '../../platform/backend/types.ts';

/** A gift document's fields as read, with `uid` set to the document id. */
export interface GiftRecord {
  uid?: string;
  playerId?: string;
  type?: string;
  claimed?: boolean;
  [field: string]: unknown;
}

/** The stored form of a gift. */
export interface GiftDocument {
  type: string;
  playerId: string;
  claimed: boolean;
  uid: string;
}

/**
 * Why a gift was not added or claimed: nobody to give it to, no gift given, a gift already used up (claimed on
 * another device), a gift of a kind that pays nothing; or the back end's code when a write failed.
 */
export type GiftErrorCode = 'no-recipient' | 'no-gift' | 'not-claimed' | 'no-claim';

export class GiftError extends StoreError<GiftErrorCode> {
  constructor(code: GiftErrorCode | BackendFailureCode, message: string, options?: { cause?: unknown }) {
    super(code, message, options);
    this.name = 'GiftError';
  }

  /** A failed write behind a gift, with the back end's code. */
  static fromBackend(message: string, cause: unknown): GiftError {
    return new GiftError(backendCodeOf(cause), message, { cause });
  }
}

/**
 * One gift of coins in a player's inbox. Each kind is a subclass that fixes its type string and its coins; the
 * factory never builds a plain `Gift`.
 */
export class Gift {
  playerId: string;
  uid: string;
  type: string;
  claimed: boolean;

  constructor(record: GiftRecord) {
    this.playerId = typeof record.playerId === 'string' ? record.playerId : '';
    this.uid = typeof record.uid === 'string' ? record.uid : '';
    this.type = typeof record.type === 'string' ? record.type : '';
    this.claimed = record.claimed === true;
    makeObservable(this, { claimed: observable });
  }

  toDb(): GiftDocument {
    return { type: this.type, playerId: this.playerId, claimed: this.claimed, uid: this.uid };
  }

  /**
   * Pays the gift's coins and uses up its document (`document`) in one step: resolves true once both are
   * stored, false when the document was already used up (nothing paid). A failed write rejects and leaves the
   * gift unclaimed, so it can be claimed again.
   */
  claim(_stores: SocialStores, _document: DocumentReference): Promise<boolean> {
    console.error('NO CLAIM FOUND IN GIFT!', this);
    return Promise.reject(new GiftError('no-claim', `A gift of the type "${this.type}" pays nothing`));
  }
}

/** A gift whose claim adds a fixed number of coins. */
export abstract class CoinGift extends Gift {
  abstract readonly coins: number;

  override async claim(stores: SocialStores, document: DocumentReference): Promise<boolean> {
    runInAction(() => {
      this.claimed = true;
    });
    let paid: boolean;
    try {
      paid = await stores.PowerUpStore.addPowerUpCoin(this.coins, { redeeming: document });
    } catch (error) {
      runInAction(() => {
        this.claimed = false;
      });
      throw error;
    }
    if (!paid) {
      runInAction(() => {
        this.claimed = false;
      });
      return false;
    }
    tracker.trackEvent('gift_claimed_' + this.type);
    return true;
  }
}

export class GiftWelcome extends CoinGift {
  static readonly type = 'welcome';
  readonly coins = giftCoins['welcome'];
  constructor(record: GiftRecord) {
    super(record);
    this.type = GiftWelcome.type;
  }
}

export class GiftShare5Items extends CoinGift {
  static readonly type = 'share.5.items';
  readonly coins = giftCoins['share.5.items'];
  constructor(record: GiftRecord) {
    super(record);
    this.type = GiftShare5Items.type;
  }
}

export class GiftBonusPack extends CoinGift {
  static readonly type = 'bonus.pack';
  readonly coins = giftCoins['bonus.pack'];
  constructor(record: GiftRecord) {
    super(record);
    this.type = GiftBonusPack.type;
  }
}

export class GiftAvatarPack extends CoinGift {
  static readonly type = 'avatar.10.items';
  readonly coins = giftCoins['avatar.10.items'];
  constructor(record: GiftRecord) {
    super(record);
    this.type = GiftAvatarPack.type;
  }
}

export class Gift5Wins extends CoinGift {
  static readonly type = '5.wins';
  readonly coins = giftCoins['5.wins'];
  constructor(record: GiftRecord) {
    super(record);
    this.type = Gift5Wins.type;
  }
}

export class GiftQuestionConfirmed extends CoinGift {
  static readonly type = 'question.confirmed';
  readonly coins = giftCoins['question.confirmed'];
  constructor(record: GiftRecord) {
    super(record);
    this.type = GiftQuestionConfirmed.type;
  }
}

export class GiftQuestionLbWeekly extends CoinGift {
  static readonly type = 'lb.weekly';
  readonly coins = giftCoins['lb.weekly'];
  constructor(record: GiftRecord) {
    super(record);
    this.type = GiftQuestionLbWeekly.type;
  }
}

export class GiftQuestionLbMonthly extends CoinGift {
  static readonly type = 'lb.monthly';
  readonly coins = giftCoins['lb.monthly'];
  constructor(record: GiftRecord) {
    super(record);
    this.type = GiftQuestionLbMonthly.type;
  }
}

export class GiftQuestionLbMonthlyLottery extends CoinGift {
  static readonly type = 'lb.monthly.lottery';
  readonly coins = giftCoins['lb.monthly.lottery'];
  constructor(record: GiftRecord) {
    super(record);
    this.type = GiftQuestionLbMonthlyLottery.type;
  }
}
