import { action, computed, makeObservable, observableShallow, reaction, type IReactionDisposer } from 'mobx';
import { onceGiftTypes } from './gifts/giftCoins.ts';
import type { SocialStores } from './stores.ts';
import { db } from '../frame/handles.ts';
import { translate } from '../frame/translate.ts';
import type { QuerySnapshot, Unsubscribe } from '../platform/backend/types.ts';
import { GiftError, type Gift, type GiftRecord } from './gifts/Gift.ts';
import { createGift as createGiftOfType } from './gifts/registry.ts';

/** The first unclaimed gift with the texts of its start-screen card. */
export interface UnclaimedGift {
  gift: Gift;
  title: string;
  description: string;
}

/** Card texts by gift type, in their English wording. */
const giftTexts: Readonly<Record<string, { title: string; description: string }>> = {
  welcome: { title: 'WE LIKE YOU', description: 'Claim your first powerups!' },
  'share.5.items': { title: 'FRIEND PACK', description: 'Claim your gift to get 10 of each Powerup!' },
  'avatar.10.items': { title: 'Nice to see you!', description: 'Well done, claim your Powerups!' },
  'bonus.pack': { title: 'BONUS PACK', description: 'Well done, claim your Powerups!' },
  '5.wins': { title: '5 more played games', description: "You are doing good - let's continue with more Powerups." },
  'question.confirmed': { title: 'Question confirmed', description: 'Your question was approved - get your reward!' },
  'lb.weekly': { title: 'Won the weekly!', description: 'Congrats - you qualified and recieve a reward!' },
  'lb.monthly': { title: 'Won the monthly!', description: 'Congrats - you qualified and recieve a reward!' },
  'lb.monthly.lottery': { title: 'Won in the lottery!', description: 'Congrats - here is your reward.' },
};

function giftsPath(uid: string): string {
  return `users/${uid}/gifts`;
}

/**
 * The signed-in player's gift inbox, mirrored from `users/{uid}/gifts`, and the adding of gifts to any player's
 * inbox. A claim pays the gift's coins and marks it claimed in one transaction.
 */
export class GiftStore {
  readonly stores: SocialStores;
  gifts: Gift[] = [];

  /** The uid whose inbox the listener follows. */
  private inboxUid: string | undefined = undefined;
  private stopInbox: Unsubscribe | undefined = undefined;
  private stopFollowingAccount: IReactionDisposer | undefined = undefined;
  /** The gifts of the latest snapshot, so a failed claim can put its gift back. */
  private delivered: Gift[] = [];
  /** Ids of the gifts being claimed: a snapshot arriving meanwhile does not offer them again. */
  private readonly claiming = new Set<string>();

  constructor(stores: SocialStores) {
    this.stores = stores;
    makeObservable<GiftStore, 'showDelivered'>(this, {
      gifts: observableShallow,
      notClaimed: computed,
      showDelivered: action,
      claimGift: action,
    });
  }

  /** Builds the gift of a stored type; unknown types are logged and give null. */
  static createGift(type: unknown, record: GiftRecord): Gift | null {
    return createGiftOfType(type, record);
  }

  /**
   * Starts the inbox listener once a player record with a uid is loaded. It follows the record's account: after
   * a sign-in to another account the inbox shown is that account's.
   */
  init(): void {
    if (this.stopFollowingAccount) return;
    this.stopFollowingAccount = reaction(
      () => this.stores.UserStore.user?.uid || undefined,
      (uid) => this.listenTo(uid),
      { fireImmediately: true },
    );
  }

  private listenTo(uid: string | undefined): void {
    if (!uid || uid === this.inboxUid) return;
    this.stopInbox?.();
    this.inboxUid = uid;
    this.claiming.clear();
    this.delivered = [];
    this.showDelivered();
    this.stopInbox = db.collection(giftsPath(uid)).onSnapshot(
      (snapshot) => this.takeSnapshot(uid, snapshot),
      (error) => console.warn(`The gift inbox of ${uid} stopped:`, error),
    );
  }

  private takeSnapshot(uid: string, snapshot: QuerySnapshot): void {
    if (uid !== this.inboxUid) return;
    const gifts: Gift[] = [];
    for (const doc of snapshot.docs) {
      // A claimed gift stays in the inbox for good, offered no more.
      if (doc.data().claimed === true) continue;
      const record: GiftRecord = { ...doc.data(), uid: doc.id };
      const gift = GiftStore.createGift(record.type, record);
      if (gift) gifts.push(gift);
    }
    this.delivered = gifts;
    this.showDelivered();
  }

  private showDelivered(): void {
    this.gifts = this.delivered.filter((gift) => !this.claiming.has(gift.uid));
  }

  get notClaimed(): UnclaimedGift | null {
    const gift = this.gifts.find((candidate) => candidate.claimed !== true);
    if (!gift) return null;
    const texts = giftTexts[gift.type];
    if (!texts) {
      console.error('NO TRANSLATION SET FOR GIFT', gift);
      return { gift, title: 'GIFT', description: '' };
    }
    return { gift, title: translate(texts.title), description: translate(texts.description) };
  }

  /** Adds an unclaimed gift to the recipient's inbox (the signed-in player by default). */
  addGift(type: string, recipientUid?: string): Promise<boolean> {
    const uid = recipientUid ?? this.stores.UserStore.user?.uid ?? this.stores.UserStore.uid;
    if (!uid) {
      console.warn(`Gift ${type} has no recipient: nobody is signed in`);
      return Promise.reject(new GiftError('no-recipient', `Gift ${type} has no recipient: nobody is signed in`));
    }
    // The app's own gifts are stored under their type, so each can be given once per account.
    const inbox = db.collection(giftsPath(uid));
    const ref = onceGiftTypes.includes(type) ? inbox.doc(type) : inbox.doc();
    return ref
      .set({ playerId: uid, type, claimed: false, uid: '' })
      .then(
        () => true,
        (error: unknown) => {
          console.warn(`Could not add gift ${type} for ${uid}:`, error);
          return Promise.reject(GiftError.fromBackend(`Gift ${type} was not added for ${uid}`, error));
        },
      );
  }

  /**
   * Claims a gift of the inbox: it leaves `gifts` at once, then its coins are paid and it is marked claimed
   * together. Resolves "Gift Claimed" once both are stored. When the claim fails the gift is offered again and
   * nothing was paid; when its document was already used up (claimed on another device) nothing is paid twice.
   */
  claimGift(gift: Gift | null | undefined): Promise<string> {
    if (!gift) return Promise.reject(new GiftError('no-gift', 'Gift not found'));
    const inbox = this.inboxUid ?? this.stores.UserStore.user?.uid;
    if (!inbox) return Promise.reject(new GiftError('no-recipient', 'Gift not found: nobody is signed in'));
    this.claiming.add(gift.uid);
    this.gifts = this.gifts.filter((held) => held.uid !== gift.uid);
    const document = db.doc(`${giftsPath(inbox)}/${gift.uid}`);
    const settle = () => {
      this.claiming.delete(gift.uid);
      this.showDelivered();
    };
    return gift.claim(this.stores, document).then(
      (claimed) => {
        if (!claimed) {
          // Its document is gone: the next snapshot drops it; until then it is not offered.
          this.delivered = this.delivered.filter((held) => held.uid !== gift.uid);
          settle();
          return Promise.reject(new GiftError('not-claimed', 'Gift was not claimed'));
        }
        this.delivered = this.delivered.filter((held) => held.uid !== gift.uid);
        settle();
        return 'Gift Claimed';
      },
      (error: unknown) => {
        console.warn(`Claiming gift ${gift.uid} failed; it stays in the inbox`, error);
        settle();
        // A gift of a kind that pays nothing keeps its own reason; a failed payment gives the back end's.
        return Promise.reject(error instanceof GiftError ? error : GiftError.fromBackend(`Gift ${gift.uid} was not claimed`, error));
      },
    );
  }

  /** Stops the inbox listener (the end of a test; the app keeps it for its whole run). */
  dispose(): void {
    this.stopFollowingAccount?.();
    this.stopFollowingAccount = undefined;
    this.stopInbox?.();
    this.stopInbox = undefined;
    this.inboxUid = undefined;
  }
}
