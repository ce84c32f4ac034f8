import type { BoardStores } from '../stores.ts';

const restarting = new WeakSet<object>();

/**
 * "Replay Turn": leaves the open match and opens it again on the same screen, so the log is rebuilt and the
 * opponent's last turn is replayed (or offered in the summary on the player's turn). Leaving first is what lets
 * the new start run at all: a start waits until no match is open. When the board screen has gone by the time
 * the match is open again, the match is closed, so no later start waits for it.
 */
export async function replayTurn(stores: BoardStores, isBoardShown: () => boolean, goBack: () => void): Promise<boolean> {
  const game = stores.GameStore;
  const roomUid = game.room?.uid;
  const parameters = game.parameters;
  if (!roomUid || restarting.has(game)) return false;
  restarting.add(game);
  try {
    game.exitGame();
    await game.startGame(roomUid, parameters);
    if (!isBoardShown()) {
      game.exitGame();
      return false;
    }
    return true;
  } catch (error) {
    console.error('Could not open the match again', roomUid, error);
    if (isBoardShown()) goBack();
    return false;
  } finally {
    restarting.delete(game);
  }
}
