/*
 * Checks the area power-ups on boards drawn as text: a drawing is parsed into squares, the effect
 * changes them in place, and the result is drawn again and compared. Further tests look at what
 * drawings of pieces do not show, namely the boosts left over, the order in which the area
 * functions name squares and the handling of an unknown start. The last block tests the
 * fifty-fifty choice with scripted draws in place of random ones.
 */
import { describe, expect, it, vi } from 'vitest';
import { asciiBoard, drawPieces } from '../testing/asciiBoard.ts';
import {
  applyAreaEffect,
  areaBoard,
  bombRequestionSquares,
  connectedMarkers,
  markersInCross,
  surroundingMarkers,
  type BoardPowerUpType,
} from './areas.ts';
import { fiftyFiftyChoices } from '../powerups/PowerUp.ts';

/**
 * Builds the two lookups `areaBoard` needs, by square id and by position. Both lead to the squares
 * returned here, so an effect applied to `area` shows up in `squares`.
 */
function fixture(drawing: string) {
  const board = asciiBoard(drawing);
  const byId = new Map(board.squares.map((s) => [s.id, s]));
  return { squares: board.squares, area: areaBoard((id) => byId.get(id), board.at) };
}

/**
 * Removes the indentation and blank first line of the template literals, so that an expected
 * drawing can equal the output of `drawPieces`.
 */
const trim = (drawing: string) =>
  drawing
    .split('\n')
    .map((line) => line.trim())
    .filter(Boolean)
    .join('\n');

// Ids count columns and rows from zero, so '2x.1y' is the third square of the second row. Capitals
// C and R are carrots and rabbits, lower case means frozen, M is the farmer, # a solid, ~ a hole
// and a dot an empty square.
describe('board power-ups on drawn boards (before → after)', () => {
  it.each<[string, BoardPowerUpType, string, string, string]>([
    // name, power-up, target, before, after
    ['a bomb in the middle spares the farmer and a hole, clears a stone', 'bomb', '1x.1y', `
      C # R .
      ~ C M R
      R C . C`, `
      . . . .
      ~ . M R
      . . . C`],
    ['a bomb in a corner hits only the neighbours that exist', 'bomb', '0x.0y', `
      R C .
      C R .
      . . C`, `
      . . .
      . . .
      . . C`],
    ['a bomb clears frozen pieces', 'bomb', '0x.0y', 'c r C', '. . C'],
    ['freeze: a diagonal carrot is not connected', 'freeze', '1x.1y', `
      R R .
      . C R
      . . C`, `
      R R .
      . c R
      . . C`],
    ['freeze: the group over left, right, up and down', 'freeze', '0x.0y', `
      C C R
      C . C
      C C C`, `
      c c R
      c . c
      c c c`],
    ['freeze never passes the farmer square', 'freeze', '0x.0y', 'R M R', 'r M R'],
    ['fire thaws the frozen and burns the rest of the group', 'fire', '0x.0y', `
      C c C c R
      . . . . C`, `
      . C . C R
      . . . . C`],
    ['the mower stops each arm before a solid and at the edge', 'mower', '2x.1y', `
      . C R R .
      C R . R #
      . R C . .
      . # . . .
      . C . . .`, `
      . C . R .
      . . . . #
      . R . . .
      . # . . .
      . C . . .`],
    ['the mower cuts through frozen pieces', 'mower', '0x.0y', 'C r c # R', '. . . # R'],
    ['a shovel digs a hole and takes the piece and the frost', 'shovel', '1x.0y', 'C r C', 'C ~ C'],
    ['flip turns a rabbit into a carrot', 'flip', '1x.0y', 'C R C', 'C C C'],
    ['flip turns a frozen carrot into a frozen rabbit', 'flip', '0x.0y', 'c R', 'r R'],
    ['flip on an empty square changes nothing', 'flip', '1x.0y', 'C . R', 'C . R'],
    ['a stone on an empty square', 'solid', '1x.0y', 'C . R', 'C # R'],
  ])('%s', (_name, type, target, before, after) => {
    const board = fixture(before);
    applyAreaEffect(type, board.area, target);
    expect(drawPieces(board.squares)).toBe(trim(after));
  });

  it('the bomb, the shovel and the mower take the boosts of the squares they clear; fire of the burnt ones', () => {
    const cases: [BoardPowerUpType, string, string][] = [
      ['bomb', '1x.0y', '2 . 3 5'],
      ['mower', '0x.0y', '2 . 3 # 5'],
      ['shovel', '0x.0y', '2 .'],
    ];
    // The digits are squares with a boost. In '2 . 3 # 5' the mower starts at 0x, passes the empty
    // square, takes the 2 and the 3 and stops at the solid, so only 4x.0y keeps its boost.
    for (const [type, target, drawing] of cases) {
      const board = fixture(drawing);
      const before = board.squares.filter((s) => s.boost).map((s) => s.id);
      applyAreaEffect(type, board.area, target);
      const kept = board.squares.filter((s) => s.boost).map((s) => s.id);
      // The type is part of the compared object so that a failure names the power-up.
      expect({ type, kept }).toEqual({ type, kept: type === 'bomb' ? ['3x.0y'] : type === 'mower' ? ['4x.0y'] : [] });
      // Guards against an empty proof: the shovel case expects no boosts left, which would also
      // hold if the drawing had none to begin with.
      expect(before.length).toBeGreaterThan(kept.length);
    }
  });

  it('area functions name their squares in order and give nothing for a missing start', () => {
    const board = fixture(`
      . C .
      M x C
      . ~ .`);
    // Spreading the map keys checks the order too: the start, then right, up and down. The farmer
    // on the left and the empty corners are missing, while the hole below is included.
    expect([...surroundingMarkers(board.area, '1x.1y').keys()]).toEqual(['1x.1y', '2x.1y', '1x.0y', '1x.2y']);
    // The cross leaves out the hole that the surrounding squares include.
    expect([...markersInCross(board.area, '1x.1y').keys()]).toEqual(['1x.1y', '2x.1y', '1x.0y']);
    // The carrot at 2x.1y touches this one only diagonally, so it is not connected.
    expect([...connectedMarkers(board.area, '1x.0y').keys()]).toEqual(['1x.0y']);
    // The bomb re-questions the target and its neighbours holding a piece.
    expect(bombRequestionSquares(board.area, '1x.1y').map((s) => s.id)).toEqual(['1x.1y', '2x.1y', '1x.0y']);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // An unknown start gives an empty result and a logged error instead of an exception.
    expect(connectedMarkers(board.area, '9x.9y').size).toBe(0);
    expect(applyAreaEffect('bomb', board.area, '9x.9y')).toEqual([]);
    expect(error).toHaveBeenCalledWith('Found no start marker', '9x.9y');
    error.mockRestore();
  });
});

describe('fifty-fifty', () => {
  const choice = (text: string, isCorrect = false) => ({ text, isCorrect });
  // The upper-case letter marks the right choice. Four choices script two draws, three script one
  // and two need none; low draws keep the first wrong choice, high draws the last.
  it.each([
    // choices, draws, what is left
    [['a', 'B', 'c', 'd'], [0.9, 0.9], ['B', 'd']],
    [['a', 'B', 'c', 'd'], [0.0, 0.0], ['a', 'B']],
    [['a', 'B', 'c'], [0.0], ['a', 'B']],
    [['a', 'B', 'c'], [0.9], ['B', 'c']],
    [['a', 'B'], [], ['a', 'B']],
  ])('%j keeps the right one and one wrong one in their order', (texts, draws, left) => {
    const choices = texts.map((t) => choice(t, t === t.toUpperCase()));
    // A copy, because `shift` would otherwise empty the array of the case itself. Once the queue
    // is used up, further draws give 0.
    const queue = [...draws];
    expect(fiftyFiftyChoices(choices, () => queue.shift() ?? 0).map((c) => c.text)).toEqual(left);
  });
});
