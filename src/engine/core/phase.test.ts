/*
 * Checks how a question id is traced back to the one square on offer that holds it, on small
 * boards built from a map of square ids to question ids, with no step applied.
 */
import { describe, expect, it } from 'vitest';
import { addSquares, createMatch, giveQuestion, squareOfQuestion, type MatchState } from './index.ts';

/** The farmer square at 0,0 and squares asking the given questions; only those touching the farmer are on offer. */
function board(questions: Record<string, string>): MatchState {
  const squares = [
    { id: '0x.0y', positionX: 0, positionY: 0, solid: 'marvonel', question: null },
    ...Object.entries(questions).map(([id, uid]) => {
      // `parseInt` stops at the letter, so '-1x.0y' gives -1 and 0; `Number` alone would give NaN.
      const [x, y] = id.split('.').map((part) => Number.parseInt(part, 10));
      return { id, positionX: x, positionY: y, question: { uid } };
    }),
  ];
  return createMatch({ config: { size: 9 }, seats: ['p', 'q'], startPlayer: 'p', squares });
}

describe('the square of a question', () => {
  // Diagonals touch too: 1,1 and -1,0 are both on offer, which makes 'd' ambiguous, while 2,0 is
  // two cells away and leaves 'b' to 0,1.
  const state = board({ '1x.0y': 'a', '0x.1y': 'b', '2x.0y': 'b', '3x.0y': 'c', '1x.1y': 'd', '-1x.0y': 'd' });
  it.each([
    ['the one square on offer holding it', 'a', '1x.0y'],
    ['the one on offer, when a square not on offer holds it too', 'b', '0x.1y'],
    ['none, when only a square not on offer holds it', 'c', null],
    ['none, when two squares on offer hold it', 'd', null],
    ['none, for a question on no square', 'z', null],
    ['none, for an empty question id', '', null],
  ])('is %s', (_, questionId, expected) => {
    expect(squareOfQuestion(state, questionId)?.id ?? null).toBe(expected);
  });

  // The first lookup matters: it builds the cached question index, so the later ones prove that
  // `giveQuestion` drops it and that a longer square list rebuilds it.
  it('follows a square given a new question, and a square the board grows', () => {
    const grown = board({ '1x.0y': 'a' });
    expect(squareOfQuestion(grown, 'a')?.id).toBe('1x.0y');
    giveQuestion(grown, grown.squares.get('1x.0y')!, { uid: 'new' });
    expect(squareOfQuestion(grown, 'a')).toBeNull();
    expect(squareOfQuestion(grown, 'new')?.id).toBe('1x.0y');
    addSquares(grown, [{ id: '0x.1y', positionX: 0, positionY: 1, question: { uid: 'late' } }]);
    expect(squareOfQuestion(grown, 'late')?.id).toBe('0x.1y');
  });
});
