import { when } from 'mobx';
import type { Board } from './Board.ts';
import { moveIsOpen, type MatchState, type MovePhase } from './core/index.ts';
import type { Marker } from './Marker.ts';
import type { Player } from './Player.ts';
import { onBackendConnection } from './ports.ts';
import type { Room } from './Room.ts';
import { signedInUid } from './services.ts';
import type { EngineStores } from './stores.ts';

/** What finishing an open move needs of the open match's shell. */
export interface MatchWithMoves {
  readonly stores: EngineStores;
  readonly room: Room | undefined;
  readonly board: Board | undefined;
  readonly isActive: boolean;
  readonly status: string;
  readonly showQuestion: boolean;
  readonly currentPlayer: Player | undefined;
  readonly match: MatchState | undefined;
  readonly movePhase: MovePhase;
  readonly disposeAll: (() => void)[];
  highLightOption(marker: Marker, silent?: boolean): void;
  confirmOption(done?: MovePhase): Promise<void>;
  denyOption(done?: MovePhase): Promise<void>;
  reopenFromLog(): void;
}

/**
 * Moves that the log leaves open, and how they are finished: a question opened and never answered (the app was
 * reloaded or closed while it was open), and an answer whose steps the back end did not take. The log is what
 * every device and the back end agree on, so an open move is finished from it when the match is opened.
 */
export class OpenMoves {
  /** A right answer whose steps could not be stored, kept to be recorded when the match is opened again. */
  private keptAnswer: { roomUid: string; questionId: string } | undefined = undefined;
  /** Failed writes in a row of the room named, so that a back end that keeps refusing is not asked forever. */
  private failedWrites = { roomUid: '', count: 0 };

  constructor(private readonly game: MatchWithMoves) {}

  /** A step of the room was stored: the failures in a row start again from none. */
  stored(roomUid: string): void {
    if (this.failedWrites.roomUid === roomUid) this.failedWrites = { roomUid: '', count: 0 };
  }

  /** Once the rebuilt match waits for a move, a move the log left open is finished (`settle`). */
  settleWhenReady(board: Board): void {
    const game = this.game;
    const timeline = game.stores.TimelineStore;
    const ready = when(
      () => game.board === board && game.isActive && game.status === 'Ready' && timeline.isEmpty && board.allStepsApplied,
      () => {
        this.settle().catch((error: unknown) => console.warn('The open move could not be finished', error));
      },
    );
    game.disposeAll.push(ready);
  }

  /**
   * A step of an answer could not be stored, so the log holds only part of the move. Once the back end can be
   * reached, the match is opened again from its log, and the opening finishes the move: with the right answer
   * kept here when its piece was not stored, otherwise as the log has it (a question left unanswered counts as
   * a wrong answer). A back end that refuses the same match three times in a row is not asked again.
   */
  answerNotStored(rightAnswerTo: string | undefined): void {
    const game = this.game;
    const roomUid = game.room?.uid;
    if (!roomUid || !game.isActive) return;
    this.failedWrites = { roomUid, count: this.failedWrites.roomUid === roomUid ? this.failedWrites.count + 1 : 1 };
    this.keptAnswer = rightAnswerTo ? { roomUid, questionId: rightAnswerTo } : undefined;
    if (this.failedWrites.count > 2) {
      console.warn('The back end keeps refusing the steps of this move; the board shows the log as it is');
      return;
    }
    const watch: { stop?: () => void; done: boolean } = { done: false };
    const end = () => {
      watch.done = true;
      watch.stop?.();
    };
    watch.stop = onBackendConnection((connected) => {
      if (!connected || watch.done) return;
      end();
      // Once the question screen has closed (its close wait belongs to the match being left), and not inside
      // the connection report: opening the match again starts listeners of its own.
      const closed = when(
        () => !game.showQuestion,
        () => {
          if (game.room?.uid === roomUid) game.reopenFromLog();
        },
      );
      game.disposeAll.push(closed);
    });
    if (watch.done) watch.stop();
    game.disposeAll.push(end);
  }

  /**
   * Finishes a move of this device's player that the log leaves open: a question opened and not answered is
   * settled as leaving the question screen settles it, a wrong answer (or with the right answer kept after its
   * steps were refused); a move whose piece or points are stored gets the steps it lacks.
   */
  settle(): Promise<void> {
    const game = this.game;
    const phase = game.movePhase;
    const current = game.currentPlayer;
    const room = game.room;
    if (!room?.uid || !game.match || !current || current.isComputer || !moveIsOpen(phase)) return Promise.resolve();
    if (!room.isLocalGame && current.uid !== signedInUid(game.stores)) return Promise.resolve();
    const kept = this.keptAnswer;
    this.keptAnswer = undefined;
    if (this.failedWrites.roomUid === room.uid && this.failedWrites.count > 2) return Promise.resolve();
    if (phase.placedRight) return game.confirmOption(phase);
    if (phase.placedWrong || phase.scored) return game.denyOption(phase);
    const square = phase.questionSquare ? game.board?.markers.get(phase.questionSquare) : undefined;
    if (square) game.highLightOption(square, true);
    const right = kept && kept.roomUid === room.uid && kept.questionId === phase.questionId;
    return square && right ? game.confirmOption() : game.denyOption(phase);
  }
}
