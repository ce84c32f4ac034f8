import type { QuestionStore } from '../engine/QuestionStore.ts';
import { useStores } from '../frame/StoresContext.tsx';
import type { UserStore } from '../frame/UserStore.ts';
import type { SocialStores } from '../social/stores.ts';
import type { AdminStore } from './AdminStore.ts';

/*
 * The container as question writing and review see it: the admin lists, the question store, the player and the challenge of a listed member. The
 * app's container satisfies it; authoring never names the app's container.
 */

export interface AuthoringStores {
  readonly AdminStore: AdminStore;
  readonly QuestionStore: QuestionStore;
  readonly UserStore: UserStore;
  /** The member list challenges a player. */
  readonly RoomStore: Pick<SocialStores['RoomStore'], 'createOrJoinRoom'>;
}

/** The container, as an authoring screen below the app's provider reads it. */
export function useAuthoringStores(): AuthoringStores {
  return useStores<AuthoringStores>();
}
