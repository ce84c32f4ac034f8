import { runInAction, when } from 'mobx';
import type { GameStore } from './GameStore.ts';
import type { Player } from './Player.ts';
import { LOCAL_PLAYER_2 } from './Player.ts';
import { logStepFailure, signedInUid } from './services.ts';
import { BoardStepNextPlayer, type BoardStep } from './steps/index.ts';

/**
 * Rebuilding an opened match from its step log, in two parts: everything up to the opponent's latest turn at
 * once and silently, and the turn the player has not seen yet either replayed through the animation queue or,
 * on the player's own turn, offered in the "summary" popup ("Continue" applies it at once, "Show Replay"
 * replays it).
 */

function opponentOf(game: GameStore): Player | undefined {
  if (game.room?.isLocalGame) return game.players.find((p) => p.uid === LOCAL_PLAYER_2);
  const me = signedInUid(game.stores);
  return game.players.find((p) => p.uid !== me);
}

/** Applies at once, silently, the log up to the end of the turn before the opponent's latest one. */
export function applyAllStepsButLast(game: GameStore): number {
  const board = game.board;
  const opponent = opponentOf(game);
  if (!board || !opponent) {
    console.error('Found no opponent!');
    return 0;
  }
  return game.applyStepsAtOnce(board.allStepsUntilUser(opponent.uid), false, false);
}

/** Rebuilds the loaded board's match from the whole log (run by `resetBoard` while the status is "Starting"). */
export function rebuildFromLog(game: GameStore): void {
  const board = game.board;
  const room = game.room;
  if (!board) return;
  if (board.steps.size === 0) {
    game.calculateQuestionsAndScores();
    game.setStatus('Ready');
    return;
  }
  applyAllStepsButLast(game);
  if (room?.isMyTurn(signedInUid(game.stores))) showSummaryOfLastRound(game);
  else replayLastTurn(game);
}

/**
 * Asks for the "summary" popup: at once in a local game, otherwise once the opponent's user record, which the
 * popup shows, has arrived. The status stays "Starting" meanwhile.
 */
export function showSummaryOfLastRound(game: GameStore): void {
  if (game.room?.isLocalGame) {
    game.setShowGamePopup({ type: 'summary' });
    return;
  }
  const stop = when(
    () => !!opponentOf(game)?.user,
    () => game.setShowGamePopup({ type: 'summary' }),
  );
  // Leaving the match before the record arrives drops the request.
  game.disposeAll.push(stop);
}

/** "Continue": applies every pending step at once (chat bubbles shown, nothing counted) and makes the match ready. */
export function applyAllReplayStepsAtOnce(game: GameStore): void {
  const board = game.board;
  if (!board) return;
  runInAction(() => {
    game.applyStepsAtOnce(board.allReplayStepsInOrder, true, false);
    // The player has just continued past the summary: a hand-over among these steps does not ask for it again.
    if (game.showGamePopup?.type === 'summary') game.setShowGamePopup(null);
    // A hand-over summary may be continued while new steps are still being applied; that path ends itself.
    if (game.status === 'Starting' || game.status === 'Ready') {
      game.setStatus('Ready');
      game.calculateQuestionsAndScores();
    }
  });
}

/**
 * Applies the given steps one after the other through one group of the animation queue, silently counted and
 * without notices; a failing step is logged and the next goes on.
 */
export function replaySteps(game: GameStore, steps: readonly BoardStep[]): Promise<void> {
  const stores = game.stores;
  const board = game.board;
  return stores.TimelineStore.addGroup({
    events: [
      {
        action: async () => {
          for (const step of steps) {
            // Left or opened again meanwhile: the next opening applies the rest from the log.
            if (game.board !== board) return;
            try {
              await step.doAction(stores, false, false);
            } catch (error) {
              logStepFailure(step, error);
            }
          }
        },
      },
    ],
  });
}

/** "Show Replay", and the opening on the opponent's turn: each question of the pending turn is one group. */
export function replayLastTurn(game: GameStore): Promise<void> {
  const board = game.board;
  if (!board) return Promise.resolve();
  const groups: Promise<void>[] = [];
  runInAction(() => {
    game.setStatus('Replay');
    let run: BoardStep[] = [];
    for (const step of board.allReplayStepsInOrder) {
      if (!step.notDone) {
        console.warn('Tried to applied step again', step.index);
        board.removeReplayStep(step.index);
        continue;
      }
      board.removeReplayStep(step.index);
      run.push(step);
      if (step instanceof BoardStepNextPlayer) {
        groups.push(replaySteps(game, run));
        run = [];
      }
    }
    if (run.length > 0) groups.push(replaySteps(game, run));
  });
  return Promise.all(groups).then(() =>
    runInAction(() => {
      // Steps that arrived meanwhile may already be applying; their path makes the match ready.
      if (game.board !== board || (game.status !== 'Replay' && game.status !== 'Ready')) return;
      game.setStatus('Ready');
      game.calculateQuestionsAndScores();
    }),
  );
}
