import type { GameStore } from '../engine/GameStore.ts';
import type { AppStore } from '../frame/AppStore.ts';
import type { NotificationStore } from '../frame/NotificationStore.ts';
import type { SoundStore } from '../frame/SoundStore.ts';
import { useStores } from '../frame/StoresContext.tsx';
import type { UserStore } from '../frame/UserStore.ts';

/*
 * The container as the UI kit and the global overlays see it: the few stores they show. The app's container
 * satisfies it; the UI kit never names the app's container.
 */

export interface UiStores {
  readonly AppStore: AppStore;
  readonly GameStore: GameStore;
  readonly NotificationStore: NotificationStore;
  readonly SoundStore: SoundStore;
  readonly UserStore: UserStore;
}

/** The container, as a UI part below the app's provider reads it. */
export function useUiStores(): UiStores {
  return useStores<UiStores>();
}
