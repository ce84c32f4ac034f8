import {
  Gift5Wins,
  GiftAvatarPack,
  GiftBonusPack,
  GiftQuestionConfirmed,
  GiftQuestionLbMonthly,
  GiftQuestionLbMonthlyLottery,
  GiftQuestionLbWeekly,
  GiftShare5Items,
  GiftWelcome,
  type CoinGift,
  type GiftRecord,
} from './Gift.ts';

type GiftClass = new (record: GiftRecord) => CoinGift;

/** Stored type string → the class of that kind, in the order of the family. */
export const giftClasses: ReadonlyMap<string, GiftClass> = new Map<string, GiftClass>([
  [GiftWelcome.type, GiftWelcome],
  [GiftShare5Items.type, GiftShare5Items],
  [GiftBonusPack.type, GiftBonusPack],
  // The back end's older name of the bonus pack.
  ['bonus.gift', GiftBonusPack],
  [GiftAvatarPack.type, GiftAvatarPack],
  [Gift5Wins.type, Gift5Wins],
  [GiftQuestionConfirmed.type, GiftQuestionConfirmed],
  [GiftQuestionLbWeekly.type, GiftQuestionLbWeekly],
  [GiftQuestionLbMonthly.type, GiftQuestionLbMonthly],
  [GiftQuestionLbMonthlyLottery.type, GiftQuestionLbMonthlyLottery],
]);

/** Builds the gift of a stored type; a type without a class is logged and gives null. */
export function createGift(type: unknown, record: GiftRecord): CoinGift | null {
  const kind = typeof type === 'string' ? giftClasses.get(type) : undefined;
  if (!kind) {
    console.error('Got unhandled Gift in create', record);
    return null;
  }
  return new kind(record);
}
