import type { SocialStores } from '../stores.ts';
import { translate } from '../../frame/translate.ts';
import { toasterIcon } from '../../lobby/toasterIcon.ts';

/** The coin packs the store can hand out, by key. */
export const coinPacks: Readonly<Record<string, number>> = { 'three-each': 3, 'five-each': 5 };

function logFailedCredit(key: string) {
  return (error: unknown) => console.warn(`The coins of pack ${key} were not added`, error);
}

/**
 * Adds the coins of a pack (the developer panel); an unknown key adds nothing. Resolves once the coins are
 * stored or refused: the back end pays no coins it cannot justify, so outside tests of its own it refuses them.
 */
export function buyPack(stores: SocialStores, key: string): Promise<void> {
  const amount = Object.hasOwn(coinPacks, key) ? coinPacks[key] : 0;
  if (amount === 0) return Promise.resolve();
  return stores.PowerUpStore.addPowerUpCoin(amount).then(() => undefined, logFailedCredit(key));
}

/** The reward of a watched video: three coins from the back end and, without waiting for them, the toaster that says so. */
export function rewardVideo(stores: SocialStores): void {
  stores.PowerUpStore.addVideoReward(3).catch(logFailedCredit('three-each'));
  stores.NotificationStore.showToaster({
    icon: toasterIcon('check-circle'),
    title: translate('You got it!'),
    subtitle: translate('Items delivered to you.'),
    activeTime: 3000,
  });
}

/**
 * Asks for a rewarded video whose reward pays the coins. While a video is already playing nothing more is
 * asked: videos asked for together share one showing, so a second press would be paid a second time for it.
 * Returns whether a video was asked for.
 */
export function watchRewardedVideo(stores: SocialStores): boolean {
  if (stores.AppStore.videoStatus === 'playing') return false;
  stores.AppStore.watchVideo(() => rewardVideo(stores));
  return true;
}
