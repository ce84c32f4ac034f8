import { when } from 'mobx';
import type { GameStore } from './GameStore.ts';
import { noWinner, winner, winnerOf } from './core/index.ts';
import { showInfoPopup, signedInUid, translateText } from './services.ts';
import type { BoardStep } from './steps/index.ts';

export { noWinner, winnerOf } from './core/index.ts';

/** Queues an info popup and resolves when it closes. */
function popup(game: GameStore, title: string, subtitle?: string): Promise<void> {
  return new Promise<void>((resolve) =>
    showInfoPopup(game.stores, { title, subtitle, activeTime: 4000, closeCallback: () => resolve() }),
  );
}

/** Steps that may follow the end of a move without belonging to it. */
const afterMove = new Set(['place-boost', 'chat']);

/**
 * Whether the log ends with a finished move (its question ended, or a power-up), and who made it. The last
 * square of a board is filled by a place-marker step, before the score of that move: the result is known only
 * once the move is over.
 */
function lastMove(steps: readonly BoardStep[]): { ended: boolean; mover?: string } {
  for (let i = steps.length - 1; i >= 0; i--) {
    const step = steps[i];
    if (afterMove.has(step.type)) continue;
    if (step.type === 'next-player' || step.type === 'powerup') {
      return { ended: true, mover: (step as { playerId?: string }).playerId };
    }
    return { ended: false };
  }
  return { ended: false };
}

/**
 * The end of a match, run when it becomes finished on this device: once the move that ended it is applied,
 * the first device to get there saves the result and announces it. A draw is saved as finished without a
 * winner, so the match ends for both players; a room already finished (by the other device, or given up) is
 * neither saved nor announced again.
 */
export function finishMatch(game: GameStore): void {
  const board = game.board;
  if (!board) return;
  const stop = when(
    () =>
      game.board !== board ||
      (board.allStepsApplied && game.status === 'Ready' && game.stores.TimelineStore.isEmpty && lastMove(board.allStepsInOrder).ended),
    () => {
      if (game.board === board && game.gameIsFinished) saveAndAnnounce(game);
    },
  );
  game.disposeAll.push(stop);
}

function saveAndAnnounce(game: GameStore): void {
  const room = game.room;
  const board = game.board;
  if (!room || !board || room.status === 'finished' || (room.winnerId ?? '') !== '') return;
  const winnerId = game.match ? winner(game.match) : winnerOf(game.players, board.config);
  const isSeat = winnerId !== noWinner && winnerId in room.playerInfo;
  const draw = winnerId === noWinner;
  if (!isSeat && !draw) return;
  room
    .setAsFinishedAndSaveStats(isSeat ? winnerId : undefined, game.currentStats)
    .catch((error: unknown) => console.error('Could not save the finished match', room.uid, error));
  const timeline = game.stores.TimelineStore;
  timeline
    .addGroup({
      events: [
        {
          action: async () => {
            const finished = popup(game, translateText(game.stores, 'GAME FINISHED'));
            if (isSeat) await popup(game, translateText(game.stores, 'WINNER'), room.playerInfo[winnerId]?.nickname ?? '');
            else await finished;
          },
        },
      ],
    })
    .catch((error: unknown) => console.warn('The end of the match was not announced', error));
  const mover = lastMove(board.allStepsInOrder).mover;
  if (!room.isLocalGame && mover !== undefined && mover === signedInUid(game.stores)) {
    timeline
      .addGroup({ events: [{ action: async () => game.setShowGamePopup({ type: 'play-again' }) }] })
      .catch((error: unknown) => console.warn('The rematch popup was not shown', error));
  }
}
