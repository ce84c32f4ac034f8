import { runInAction, when } from 'mobx';
import { Board } from './Board.ts';
import type { GameInstance, GameStore } from './GameStore.ts';
import { Player, gamePieceFor, LOCAL_PLAYER_1, LOCAL_PLAYER_2 } from './Player.ts';
import * as replay from './replay.ts';
import { Room } from './Room.ts';
import { clearChatMessages, clearNotices, clearPoints, signedInUid, syncPooledQuestions, watchUserDocument } from './services.ts';

/**
 * Opening, rebuilding and leaving the open match: the room and board read, their live watches, the players and
 * their user records, the rebuild from the log, and the clean-up when the match is left.
 */
export class MatchLifecycle {
  /** The opening under way, so that a second start waits for it instead of opening a second match. */
  private opening: Promise<unknown> = Promise.resolve();
  /** The room record whose live watch the open match started. */
  private watchedRoom: Room | undefined = undefined;

  constructor(private readonly game: GameStore) {}

  /**
   * Opens a match. A start asked for while another is opening or open runs only after that one has settled and
   * been left, so at most one match is ever open. Rejects when the room or its board cannot be read.
   */
  start(roomUid: string, parameters?: { tutorial?: boolean }): Promise<GameInstance> {
    const previous = this.opening;
    const run = previous
      .catch(() => undefined)
      .then(() => when(() => !this.game.isActive))
      .then(() => this.open(roomUid, parameters));
    this.opening = run.catch(() => undefined);
    return run;
  }

  private async open(roomUid: string, parameters?: { tutorial?: boolean }): Promise<GameInstance> {
    runInAction(() => {
      this.game.status = 'Starting';
      this.game.disposeAll = [];
      this.game.isSelectingMarker = false;
      this.game.showGamePopup = null;
      this.game.highlightedOption = null;
      this.game.view.close();
      this.game.parameters = parameters;
      this.game.addDebug('Starting game', { roomUid });
    });
    clearNotices(this.game.stores);
    clearPoints(this.game.stores);
    this.game.stores.TimelineStore.clearStore();

    let room: Room;
    let board: Board;
    try {
      room = await Room.load(roomUid);
      board = await Board.load(room.boardId ?? '');
    } catch (error) {
      console.error('Could not open the match', roomUid, error);
      // Nothing was opened: leave the status as it was before the start, so nothing waits on "Starting".
      runInAction(() => {
        if (!this.game.isActive) this.game.status = 'Inactive';
      });
      throw error;
    }

    const instance: GameInstance = { room, board };
    runInAction(() => {
      this.game.instances.set(roomUid, instance);
      this.game.activeInstanceId = roomUid;
    });
    this.watchedRoom = room;
    room.watch((fresh: Room) => {
      runInAction(() => {
        const open = this.game.instances.get(roomUid);
        // Replace the entry so that readers of `room` see the new version.
        if (open) this.game.instances.set(roomUid, { ...open, room: fresh });
      });
    });

    if (room.config?.roomType === 'multiplayer') await this.game.checkPushStatus();

    this.game.loadBoard(board).catch((error: unknown) => console.error('Could not load the board', error));
    const me = signedInUid(this.game.stores);
    room.setAsPresent(me, true).catch((error: unknown) => console.warn('Could not mark the player present', error));
    runInAction(() => (this.game.isActive = true));
    syncPooledQuestions(this.game.stores, room, board);
    return instance;
  }

  /** Builds the players, starts the squares and steps, and rebuilds the state once the board is loaded. */
  loadBoard(board: Board): Promise<void> {
    const room = this.game.room;
    const me = signedInUid(this.game.stores);
    runInAction(() => {
      this.game.players = [];
      (room?.playerIds ?? []).forEach((uid, index) => {
        const info = room?.playerInfo[uid];
        const player = new Player({
          uid,
          index,
          name: info?.nickname ?? '',
          gamePiece: gamePieceFor(uid, me),
          score: 0,
          currentStreak: 0,
          currentTurn: 0,
          isComputer: info?.isComputer === true,
        });
        this.game.disposeAll.push(watchUser(uid, player));
        this.game.players.push(player);
      });
      this.game.currentPlayer = this.game.players.find((p) => p.uid === room?.startPlayer);
    });
    board.loadMarkersAndSteps();
    // Leaving the match before the board has loaded ends the wait as well.
    const loaded = when(() => board.isLoaded);
    let left = false;
    this.game.disposeAll.push(() => {
      left = true;
      loaded.cancel();
    });
    return loaded.then(
      () => {
        this.game.resetBoard();
        this.game.openMoves.settleWhenReady(board);
      },
      (error: unknown) => {
        if (!left) throw error;
      },
    );
  }

  /**
   * Zeroes the players and rebuilds the match from the whole log: the past at once and silently, the opponent's
   * latest turn replayed or offered in the summary.
   */
  rebuild(): void {
    const board = this.game.board;
    if (!board?.isLoaded) {
      console.warn('not resetting board since not loaded yet..');
      return;
    }
    this.game.showGamePopup = null;
    this.game.usedPowerups.clear();
    for (const player of this.game.players) {
      player.score = 0;
      player.currentStreak = 0;
      player.currentTurn = 0;
      player.bonusTurn = 0;
    }
    this.game.view.open(board);
    replay.rebuildFromLog(this.game);
  }

  /** Leaves the open match (`exitGame`). */
  leave(): void {
    this.game.isActive = false;
    clearNotices(this.game.stores);
    clearPoints(this.game.stores);
    this.game.status = 'Inactive';
    this.game.isSelectingMarker = false;
    for (const stop of this.game.disposeAll) stop();
    this.game.disposeAll = [];
    const board = this.game.board;
    const room = this.game.room;
    board?.deactivate();
    if (room) {
      room
        .setAsPresent(signedInUid(this.game.stores), false)
        .catch((error: unknown) => console.warn('Could not mark the player absent', error));
    }
    // The watch was started on the record first loaded; the records of later snapshots hold no listeners.
    this.watchedRoom?.deactivate();
    this.watchedRoom = undefined;
    clearChatMessages(this.game.stores);
    this.game.players = [];
    this.game.currentPlayer = undefined;
    this.game.highlightedOption = null;
    this.game.view.close();
    this.game.instances.delete(this.game.activeInstanceId);
    this.game.activeInstanceId = '';
    this.game.usedPowerups.clear();
    this.game.pushPermission.dispose();
  }

  /** Leaves the open match and opens it again on the same screen, so that it shows what the log holds. */
  reopen(): void {
    const roomUid = this.game.room?.uid;
    const parameters = this.game.parameters;
    if (!roomUid || !this.game.isActive) return;
    this.game.exitGame();
    this.start(roomUid, parameters).catch((error: unknown) => console.error('Could not open the match again', roomUid, error));
  }
}

function watchUser(uid: string, player: Player): () => void {
  if (uid === LOCAL_PLAYER_1 || uid === LOCAL_PLAYER_2) return () => undefined;
  return watchUserDocument(uid, (user) => runInAction(() => (player.user = user)));
}
