import { runInAction, when } from 'mobx';
import { NavigationService } from '../../frame/NavigationService.ts';
import type { RootStores } from '../RootStores.ts';

/**
 * What browser tests drive the app through while the screens that lead into a match are not in the app:
 * installed on `window.marvonelTest` only when the page is opened with the `testHooks` query parameter.
 */
export interface TestHooks {
  stores: RootStores;
  navigation: typeof NavigationService;
  openComputerMatch(boardType?: string): Promise<string>;
  setPieces(pieces: Record<string, 'carrot' | 'rabbit' | null>): void;
  /** Waits for the root view's sign-in, then names the player and sets English; gives the uid. */
  signIn(nickname: string): Promise<string>;
  /** Opens a stored match and its board. */
  openMatch(roomUid: string): Promise<void>;
  navigate(route: string, params?: Record<string, unknown>): void;
}

export function createTestHooks(stores: RootStores): TestHooks {
  return {
    stores,
    navigation: NavigationService,
    /** Waits for the root view's sign-in, creates a match against the computer and opens its board. */
    async openComputerMatch(boardType = 'endless') {
      // A sign-in of its own here would race the root view's anonymous sign-in and make a second account.
      await when(() => !!stores.UserStore.user);
      const room = await stores.RoomStore.createOrJoinRoom('robot', boardType, undefined, 'en');
      const uid = room.uid ?? '';
      await stores.GameStore.startGame(uid);
      NavigationService.navigate('GameBoard');
      return uid;
    },
    async signIn(nickname) {
      // The root view signs in anonymously; a sign-in of its own here would make a second account.
      await when(() => !!stores.UserStore.user);
      if (stores.UserStore.nickname !== nickname) stores.UserStore.setNickname(nickname);
      stores.UserStore.setLanguage('en');
      return stores.UserStore.uid ?? '';
    },
    async openMatch(roomUid) {
      await stores.GameStore.startGame(roomUid);
      NavigationService.navigate('GameBoard');
    },
    navigate(route, params) {
      NavigationService.navigate(route, params);
    },
    /** A fixture for browser tests: puts pieces straight on squares of the open board and recomputes the options. */
    setPieces(pieces) {
      const game = stores.GameStore;
      const match = game.match;
      if (!game.board || !match) throw new Error('No board is open');
      // The pieces go into the match's fold, which the board's squares show.
      for (const [id, piece] of Object.entries(pieces)) {
        const square = match.squares.get(id);
        if (!square) throw new Error(`The open board has no square ${id}`);
        square.gamePiece = piece;
      }
      runInAction(() => {
        game.showMatch();
        game.calculateQuestionsAndScores();
      });
    },
  };
}

/** Read before the navigation mounts: its URL handling may rewrite the address. */
export function testHooksWanted(search: string): boolean {
  return new URLSearchParams(search).has('testHooks');
}
