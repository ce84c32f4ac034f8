import type { GameStore } from '../engine/GameStore.ts';
import type { PowerUpStore } from '../engine/PowerUpStore.ts';
import type { Room } from '../engine/Room.ts';
import type { AppStore } from '../frame/AppStore.ts';
import type { CacheStore } from '../frame/CacheStore.ts';
import type { NotificationStore } from '../frame/NotificationStore.ts';
import type { SoundStore } from '../frame/SoundStore.ts';
import { useStores } from '../frame/StoresContext.tsx';
import type { UserStore } from '../frame/UserStore.ts';
import type { GiftStore } from './GiftStore.ts';
import type { LeaderboardStore } from './LeaderboardStore.ts';
import type { MedalStore } from './MedalStore.ts';

/*
 * The container as the social part (leaderboards, gifts, medals, friends, profile, store) sees it: its own
 * stores, the frame's and the engine's, and of the lobby above it only the room operations its screens call.
 * The app's container satisfies it; the social part never names the app's container.
 */

export interface SocialStores {
  readonly GiftStore: GiftStore;
  readonly LeaderboardStore: LeaderboardStore;
  readonly MedalStore: MedalStore;
  readonly AppStore: AppStore;
  readonly CacheStore: CacheStore;
  readonly NotificationStore: NotificationStore;
  readonly SoundStore: SoundStore;
  readonly UserStore: UserStore;
  readonly GameStore: GameStore;
  readonly PowerUpStore: PowerUpStore;
  readonly RoomStore: {
    createOrJoinRoom(type: string, boardType: string, challengedUid?: string, language?: string): Promise<Room>;
    getFinished(uid: string, limit?: number): Promise<Room[]>;
  };
}

/** The container, as a social screen below the app's provider reads it. */
export function useSocialStores(): SocialStores {
  return useStores<SocialStores>();
}
