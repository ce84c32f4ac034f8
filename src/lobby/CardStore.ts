import { action, computed, makeObservable, observableShallow } from 'mobx';
import { createElement } from 'react';
import { Linking, Platform } from 'react-native';
import type { BoardConfig } from '../engine/BoardConfig.ts';
import type { Room } from '../engine/Room.ts';
import { AppConfig } from '../frame/AppConfig.ts';
import type { LobbyStores } from './stores.ts';
import { db } from '../frame/handles.ts';
import { translate } from '../frame/translate.ts';
import type { DocumentData } from '../platform/backend/types.ts';
import type { Gift } from '../social/gifts/Gift.ts';
import type { CardData } from './cards/CardData.ts';
import { buildStartCards, type StartCardServices } from './cards/startCards.ts';
import { storePages } from './storePages.ts';
import { GameBoardInfo, RoomList } from './RoomWidgets.tsx';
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
  readonly stores: LobbyStores;
  gameModes: GameModeDocument[] = [];
  /** When the last catalogue read started (ms since the epoch). */
  lastCheck = 0;
  /**
   * Counts the emptyings of the catalogue. A read answered after a change of language (which empties it)
   * belongs to the old language and is dropped.
   */
  private resets = 0;

  constructor(stores: LobbyStores) {
    this.stores = stores;
    makeObservable<CardStore, 'install'>(this, {
      gameModes: observableShallow,
      resetGameModes: action,
      install: action,
      currentCards: computed,
    });
  }

  /** The start screen's cards for the player's situation, in the order the screen shows them. */
  get currentCards(): CardData[] {
    const { UserStore, RoomStore, GiftStore, AppStore } = this.stores;
    const user = UserStore.user;
    return buildStartCards(
      {
        debug: AppConfig.DEBUG,
        uid: UserStore.uid ?? '',
        nickname: UserStore.nickname ?? '',
        isRegistred: UserStore.isRegistred,
        leaderboardPos: UserStore.leaderboardEntry?.pos,
        avatar: user?.avatar ?? '',
        isAdmin: user?.isAdmin === true,
        played: user?.stats.played ?? 0,
        hideTutorial: user?.hideTutorial === true,
        boardRoom: user?.boardRoom ?? '',
        computerRoom: user?.computerRoom ?? '',
        waiting: RoomStore.waiting,
        waitingForOpponent: RoomStore.waitingForOpponent,
        waitingForYourReadyUp: RoomStore.waitingForYourReadyUp,
        ongoing: RoomStore.ongoing,
        gift: GiftStore.notClaimed,
        updateAvailable: AppStore.updateAvailable,
        coins: this.stores.PowerUpStore.coins,
      },
      this.cardServices,
    );
  }

  private readonly cardServices: StartCardServices = {
    claimGift: (present) => this.claimPresent(present.gift),
    acceptChallenge: (roomId, seat) => this.stores.RoomStore.acceptInviteToRoomCall(roomId, seat),
    declineChallenge: (room) => this.stores.RoomStore.declineChallenge(room),
    openMatch: (roomId) => this.stores.GameStore.startGame(roomId),
    openStorePage: () => {
      const address = Platform.OS === 'ios' ? storePages.ios : storePages.android;
      Linking.openURL(address).catch((error: unknown) => console.warn(`Could not open the store page ${address}:`, error));
      return Promise.resolve();
    },
    joinRoom: (roomId, seat) => this.stores.RoomStore.joinRoomCall(roomId, seat),
    giveUpWaitingRoom: (room: Room) => {
      this.stores.RoomStore.giveUpWaitingRoom(room).catch((error: unknown) =>
        console.info(`"Leave game": room ${room.uid} stays in the lists`, error),
      );
    },
    gameModeSummary: (boardType, room) =>
      createElement(GameBoardInfo, {
        stores: this.stores,
        boardType,
        room,
        bigFont: true,
        showBorder: true,
        showIcon: true,
        iconSize: 20,
        invertColor: room !== undefined,
      }),
    waitingRoomList: (rooms, showFor, navigation, onPress) =>
      createElement(RoomList, {
        rooms: [...rooms],
        showFor,
        stores: this.stores,
        navigation,
        pressAction: onPress,
      }),
  };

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
