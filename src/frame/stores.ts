import type { PowerUpStore } from '../engine/PowerUpStore.ts';
import type { TipsStore } from '../engine/TipsStore.ts';
import type { AppStore } from './AppStore.ts';
import type { CacheStore } from './CacheStore.ts';
import type { NotificationStore } from './NotificationStore.ts';
import type { SoundStore } from './SoundStore.ts';
import type { UserStore } from './UserStore.ts';

/*
 * The container as the app frame sees it: its own stores, the engine's stores it reaches, and of the screens'
 * stores above it only the few operations the player's profile work calls. The app's container satisfies it; the
 * frame never names the app's container.
 */

export interface FrameStores {
  readonly AppStore: AppStore;
  readonly SoundStore: SoundStore;
  readonly CacheStore: CacheStore;
  readonly UserStore: UserStore;
  readonly NotificationStore: NotificationStore;
  readonly PowerUpStore: PowerUpStore;
  readonly TipsStore: TipsStore;
  readonly GiftStore: { addGift(type: string, recipientUid?: string): Promise<boolean> };
  readonly MedalStore: { triggerStats(events: { type: 'new_friend' }[]): Promise<void> };
  readonly CardStore: { resetGameModes(): void };
  readonly RoomStore: { resetWatchWaitingRooms(): void };
}
