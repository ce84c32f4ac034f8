import { action, makeObservable, observable, observableRef, runInAction, when, type IReactionDisposer } from 'mobx';
import type { Room } from '../../engine/Room.ts';
import type { LobbyStores } from '../stores.ts';
import { tracker } from '../../frame/tracker.ts';
import { translate } from '../../frame/translate.ts';
import type { RoomUser } from '../RoomStore.ts';
import { LAST_HELP_STEP } from './helpSteps.ts';

/** The board type of the tutorial match; the back end keeps its game mode out of the catalogue. */
export const TUTORIAL_BOARD_TYPE = 'square-tutorial';

/**
 * Where the help stands: going through the boards, waiting for the room after the last press, opening the match,
 * or unable to open it (the player is told and can only go back).
 */
export type HelpPhase = 'boards' | 'waiting' | 'starting' | 'failed';

/**
 * The help screen's state apart from its drawing: the board shown, the tutorial room asked for when the screen
 * opens, and the start of the tutorial match once the player is through the boards.
 */
export class HelpSession {
  tutorialStep = 0;
  room: Room | undefined = undefined;
  roomFailed = false;
  phase: HelpPhase = 'boards';

  private requested = false;
  private closed = false;
  private waitForRoom: IReactionDisposer | undefined;

  constructor(
    private readonly stores: LobbyStores,
    /** Replaces the help screen with the board screen of the opened match. */
    private readonly openBoard: () => void,
  ) {
    makeObservable(this, {
      tutorialStep: observable,
      room: observableRef,
      roomFailed: observable,
      phase: observable,
      onComplete: action,
    });
  }

  /** The screen is shown: the first time, the visit is recorded and the tutorial room asked for. */
  open(): void {
    this.closed = false;
    if (this.requested) return;
    this.requested = true;
    tracker.trackEvent('help_started');
    this.createRoom();
  }

  /** The screen is gone: nothing it started may act on the screens any more. */
  close(): void {
    this.closed = true;
    this.waitForRoom?.();
    this.waitForRoom = undefined;
  }

  private createRoom(): void {
    const user = this.stores.UserStore.user;
    if (!user) {
      console.warn('No player record is loaded: no tutorial room can be made');
      this.setRoomFailed();
      return;
    }
    const users: RoomUser[] = [
      { uid: user.uid, nickname: user.nickname ?? '', isComputer: false, isReady: true },
      { uid: 'player-2', nickname: translate('Ravaru'), isComputer: true, isReady: true },
    ];
    this.stores.RoomStore.createAndJoinRoomCall('tutorial', TUTORIAL_BOARD_TYPE, users).then(
      (room) => runInAction(() => (this.room = room)),
      // The room store has logged the cause.
      () => this.setRoomFailed(),
    );
  }

  private setRoomFailed(): void {
    runInAction(() => (this.roomFailed = true));
  }

  /** A board's main button (skip false) or its "Skip this..." (skip true). */
  onComplete(skip: boolean): void {
    // Once the match is asked for, further presses change nothing: it starts once.
    if (this.phase !== 'boards') return;
    if (!skip && this.tutorialStep < LAST_HELP_STEP) {
      this.tutorialStep += 1;
      return;
    }
    if (skip) tracker.trackEvent('help_skipped', { onStep: this.tutorialStep });
    else tracker.trackEvent('help_finished');
    this.phase = 'waiting';
    this.waitForRoom = when(
      () => this.room !== undefined || this.roomFailed,
      () => {
        this.waitForRoom = undefined;
        if (this.room) this.startMatch(this.room);
        else runInAction(() => (this.phase = 'failed'));
      },
    );
  }

  private startMatch(room: Room): void {
    runInAction(() => (this.phase = 'starting'));
    const game = this.stores.GameStore;
    game.startGame(room.uid ?? '', { tutorial: true }).then(
      () => {
        if (this.closed) {
          // The player left while the match was opening: no board screen will close it.
          game.exitGame();
          return;
        }
        tracker.trackEvent('tutorial_begin');
        this.openBoard();
      },
      (error: unknown) => {
        console.warn('Could not open the tutorial match', room.uid, error);
        runInAction(() => (this.phase = 'failed'));
      },
    );
  }
}
