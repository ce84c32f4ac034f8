import type { GameStore } from '../engine/GameStore.ts';
import type { PowerUpStore } from '../engine/PowerUpStore.ts';
import type { TimelineStore } from '../engine/TimelineStore.ts';
import type { AppStore } from '../frame/AppStore.ts';
import type { CacheStore } from '../frame/CacheStore.ts';
import type { NotificationStore } from '../frame/NotificationStore.ts';
import type { SoundStore } from '../frame/SoundStore.ts';
import { useStores } from '../frame/StoresContext.tsx';
import type { UserStore } from '../frame/UserStore.ts';
import type { GiftStore } from '../social/GiftStore.ts';
import type { LeaderboardStore } from '../social/LeaderboardStore.ts';
import type { MedalStore } from '../social/MedalStore.ts';
import type { CardStore } from './CardStore.ts';
import type { RoomStore } from './RoomStore.ts';

/*
 * The container as the lobby (rooms, game modes, start, onboarding and account screens) sees it: its own stores
 * and those of the parts below it whose views it shows. The app's container satisfies it; the lobby never names
 * the app's container.
 */

export interface LobbyStores {
  readonly CardStore: CardStore;
  readonly RoomStore: RoomStore;
  readonly AppStore: AppStore;
  readonly CacheStore: CacheStore;
  readonly NotificationStore: NotificationStore;
  readonly SoundStore: SoundStore;
  readonly UserStore: UserStore;
  readonly GameStore: GameStore;
  readonly PowerUpStore: PowerUpStore;
  /** The tutorial board shows squares, which wait for the step animations. */
  readonly TimelineStore: TimelineStore;
  readonly GiftStore: GiftStore;
  readonly LeaderboardStore: LeaderboardStore;
  readonly MedalStore: MedalStore;
}

/** The container, as a lobby screen below the app's provider reads it. */
export function useLobbyStores(): LobbyStores {
  return useStores<LobbyStores>();
}
