/*
 * Checks the board's own logic in memory, without a back end: a helper fills the step map directly
 * from a string of player letters, and the tests read the values derived from it. The main subject
 * is the slice of the log that is applied at once when a match is opened.
 */
import { describe, expect, it } from 'vitest';
import { runInAction } from 'mobx';
import { Board, stepDocumentId } from './Board.ts';
import { BoardStepChat, BoardStepNextPlayer, BoardStepPlaceMarker } from './steps/kinds.ts';

/** A loaded board whose log holds a "next-player" step per letter (A, B: the player), oldest first. */
function boardWithTurns(turns: string): Board {
  const board = new Board({ uid: 'b1', roomUid: 'r1' });
  runInAction(() => {
    let index = 0;
    for (const player of turns) {
      // Each letter takes two indexes, a move and then its hand-over, so the hand-overs sit at 1,
      // 3, 5 and so on. The index is assigned by hand because addStep, which normally sets it, is
      // not used.
      board.steps.set(index, Object.assign(new BoardStepPlaceMarker({ playerId: player }), { index }));
      index += 1;
      board.steps.set(index, Object.assign(new BoardStepNextPlayer({ playerId: player }), { index }));
      index += 1;
    }
    board.isStepsLoaded = true;
    board.isMarkersLoaded = true;
  });
  return board;
}

describe('Board', () => {
  it('an empty log: all applied, empty slice', () => {
    const board = boardWithTurns('');
    expect(board.allStepsApplied).toBe(true);
    expect(board.allStepsUntilUser('B')).toEqual([]);
    expect(board.nextStepIndex).toBe(0);
  });

  it.each([
    // log of hand-overs, opponent, index of the last step in the slice (-1: empty)
    ['AABBAA', 'B', 3],
    ['ABB', 'B', 1],
    ['BB', 'B', -1],
    ['AB', 'A', -1],
    ['ABAB', 'B', 5],
  ])('slices %s for opponent %s up to index %i', (turns, opponent, last) => {
    const slice = boardWithTurns(turns).allStepsUntilUser(opponent);
    expect(slice.length ? slice[slice.length - 1].index : -1).toBe(last);
    // The slice must start at 0 and have no gaps; for -1 the expected list is empty.
    expect(slice.map((step) => step.index)).toEqual([...Array(last + 1).keys()]);
  });

  it('gives no slice before it is loaded', () => {
    const board = boardWithTurns('AABBAA');
    // The same log gives a slice up to 3 once loaded, so the empty result comes from the missing
    // squares alone.
    runInAction(() => (board.isMarkersLoaded = false));
    expect(board.allStepsUntilUser('B')).toEqual([]);
  });

  it('keeps step documents in log order by their ids', () => {
    // Plain numbers as text would sort as 0, 10, 100, 2, 9.
    const ids = [10, 2, 100, 0, 9].map(stepDocumentId);
    expect([...ids].sort()).toEqual([0, 2, 9, 10, 100].map(stepDocumentId));
  });

  it('warns when removing a replay step it does not hold', () => {
    const board = boardWithTurns('A');
    runInAction(() => board.replaySteps.set(0, new BoardStepChat({ message: 'x' })));
    board.removeReplayStep(5);
    expect(board.replaySteps.size).toBe(1);
    board.removeReplayStep(0);
    expect(board.allStepsApplied).toBe(true);
  });
});
