import { runInAction } from 'mobx';
import type { BoardStores } from '../stores.ts';
import { NavigationService } from '../../frame/NavigationService.ts';
import { tracker } from '../../frame/tracker.ts';
import { translate } from '../../frame/translate.ts';
import type { RoomStats } from '../../engine/Room.ts';

export interface HandOverServices {
  /** Whether the app the house ad advertises is installed; the web cannot tell, so it counts as missing there. */
  isOtherAppInstalled: () => Promise<boolean>;
}

export const webHandOverServices: HandOverServices = {
  isOtherAppInstalled: () => Promise.resolve(false),
};

export type HandOverOutcome = 'not-saved' | 'premium' | 'coins-sellup' | 'ad-sellup' | 'house-ad' | 'interstitial';

/**
 * Hands the turn to the board's current player (by now the opponent): saves the room's current player and
 * scores, then offers a sell-up or shows an ad to a player who is not premium. A save that fails gives the turn
 * back on this device and tells the player, who can press again; nothing is sold or shown then.
 */
export async function leaveTurnToNextPlayer(
  stores: BoardStores,
  services: HandOverServices = webHandOverServices,
): Promise<HandOverOutcome> {
  const game = stores.GameStore;
  const room = game.room;
  const next = game.currentPlayer;
  const stats: RoomStats = game.currentStats;
  if (!room || !next) return 'not-saved';
  const before = { currentPlayer: room.currentPlayer, currentStats: room.currentStats };
  try {
    await room.saveCurrentPlayerAndStats(next.uid, stats);
  } catch (error) {
    console.error('Could not save current user...', error);
    // The room was changed before the save; undo that on the records the screen reads so the box comes back.
    runInAction(() => {
      for (const record of new Set([room, game.room])) {
        if (!record || record.uid !== room.uid || record.currentPlayer !== next.uid) continue;
        record.currentPlayer = before.currentPlayer;
        record.currentStats = before.currentStats;
      }
    });
    stores.NotificationStore.showToaster({
      title: translate('The turn could not be handed over'),
      subtitle: translate('Check your connection and press again.'),
      activeTime: 4000,
    });
    return 'not-saved';
  }

  if (stores.UserStore.user?.isPremium) return 'premium';
  let installed = true;
  try {
    installed = await services.isOtherAppInstalled();
  } catch (error) {
    console.warn('Could not check for the other app', error);
  }
  if (stores.PowerUpStore.coins < 31 && game.getRandomInt(0, 10) > 7) {
    game.setShowGamePopup({ type: 'show-coins-for-ads-sellup' });
    tracker.trackEvent('sell_up_coins_show');
    return 'coins-sellup';
  }
  if (game.getRandomInt(0, 25) === 20) {
    game.setShowGamePopup({ type: 'show-ad-sellup' });
    return 'ad-sellup';
  }
  if (!installed && game.getRandomInt(0, 20) > 17) {
    NavigationService.navigate('CustomAd');
    return 'house-ad';
  }
  await stores.AppStore.showFullScreenAd();
  return 'interstitial';
}
