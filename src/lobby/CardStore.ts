import { action, makeObservable, observableShallow } from 'mobx';
import type { RootStores } from '../frame/RootStores.ts';
import type { DocumentData } from '../platform/backend/types.ts';

/** A game mode as read from the catalogue: the document's fields plus `uid`. */
export type GameModeDocument = DocumentData & { uid: string };

/** The game-mode catalogue and the start-screen cards. */
export class CardStore {
  readonly stores: RootStores;
  gameModes: GameModeDocument[] = [];

  constructor(stores: RootStores) {
    this.stores = stores;
    makeObservable(this, { gameModes: observableShallow, resetGameModes: action });
  }

  /** Empties the catalogue so the next read fetches it again (after a change of language). */
  resetGameModes(): void {
    this.gameModes = [];
  }
}
