import { action, makeObservable, observableShallow } from 'mobx';
import type { BoardConfig } from '../engine/BoardConfig.ts';
import type { RootStores } from '../frame/RootStores.ts';
import { db } from '../frame/handles.ts';
import { translate } from '../frame/translate.ts';
import type { DocumentData } from '../platform/backend/types.ts';
import type { Gift } from '../social/gifts/Gift.ts';
import { toasterIcon } from './toasterIcon.ts';

/** A game mode as read from the catalogue: every stored field, as stored, plus `uid` (the document id). */
export type GameModeDocument = DocumentData & {
  uid: string;
  name?: string;
  description?: string;
  icon?: string;
  pos?: number;
  minVersion?: number;
  config?: BoardConfig;
};

/** How long a non-empty catalogue is kept before the next refresh reads it again: six hours. */
export const CATALOGUE_MAX_AGE_MS = 21_600_000;

/** The catalogue collection of a language: Swedish has its own, every other language reads the English one. */
export function gameModesCollection(language: string): string {
  return language === 'sv' ? 'game_modes' : 'game_modes_eng';
}

/** The first mode of the catalogue made for a board type (its `config.geometry`), compared as exact text. */
export function findGameMode(modes: readonly GameModeDocument[], boardType: string | undefined): GameModeDocument | undefined {
  if (!boardType) return undefined;
  return modes.find((mode) => mode.config?.geometry === boardType);
}

/** The game-mode catalogue and the start-screen cards. */
export class CardStore {
  readonly stores: RootStores;
  gameModes: GameModeDocument[] = [];
  /** When the last catalogue read started (ms since the epoch). */
  lastCheck = 0;
  /**
   * Counts the emptyings of the catalogue. A read answered after a change of language (which empties it)
   * belongs to the old language and is dropped.
   */
  private resets = 0;

  constructor(stores: RootStores) {
    this.stores = stores;
    makeObservable<CardStore, 'install'>(this, { gameModes: observableShallow, resetGameModes: action, install: action });
  }

  init(): void {
    this.refreshGameModes();
  }

  /** Reads the catalogue of the player's language unless a non-empty one was read less than six hours ago. */
  refreshGameModes(): void {
    const now = Date.now();
    if (this.gameModes.length > 0 && this.lastCheck >= now - CATALOGUE_MAX_AGE_MS) return;
    this.lastCheck = now;
    const language = this.stores.UserStore.currentLanguage;
    const collection = gameModesCollection(language);
    const resetsAtStart = this.resets;
    db.collection(collection)
      .orderBy('pos', 'asc')
      .get()
      .then((snapshot) => {
        const stillCurrent =
          resetsAtStart === this.resets && gameModesCollection(this.stores.UserStore.currentLanguage) === collection;
        if (!stillCurrent) {
          console.info(`Catalogue of ${collection} arrived after a change of language; not used`);
          return;
        }
        const version = this.stores.UserStore.user?.version;
        const modes: GameModeDocument[] = [];
        for (const doc of snapshot.docs) {
          const mode: GameModeDocument = { ...doc.data(), uid: doc.id };
          if (typeof mode.minVersion === 'number' && typeof version === 'number' && mode.minVersion <= version) {
            modes.push(mode);
          }
        }
        this.install(modes);
      })
      .catch((error: unknown) => console.warn(`Could not read the game modes (${collection}):`, error));
  }

  private install(modes: GameModeDocument[]): void {
    this.gameModes = modes;
  }

  /** Empties the catalogue so the next read fetches it again (after a change of language). */
  resetGameModes(): void {
    this.resets += 1;
    this.gameModes = [];
  }

  /** The mode of a board type, when the catalogue holds one. */
  gameModeFor(boardType: string | undefined): GameModeDocument | undefined {
    return findGameMode(this.gameModes, boardType);
  }

  /**
   * The present card's action: claims the gift and, once the claim has succeeded, tells the player so. The card
   * itself does not wait: its action ends at once.
   */
  claimPresent(gift: Gift): Promise<void> {
    this.stores.GiftStore.claimGift(gift).then(
      () =>
        this.stores.NotificationStore.showToaster({
          icon: toasterIcon('check-circle'),
          title: translate('You got it!'),
          subtitle: translate('Items delivered to you.'),
          activeTime: 3000,
        }),
      (reason: unknown) => console.warn('The gift was not claimed:', reason),
    );
    return Promise.resolve();
  }
}
