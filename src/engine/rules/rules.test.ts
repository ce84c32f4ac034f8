/*
 * Checks the rules by calling them on small boards drawn as text and comparing the results with
 * literals worked out by hand. A drawing becomes squares, a position index and a target square,
 * and these go to the rule under test. The blocks run from captures and availability through
 * points, payments and turn order to boosts, board extent and the index itself. They are
 * independent except for the replaceable random source, which one block reseeds and then resets.
 * The last block compares two implementations of the same walk instead of using literals.
 */
import { describe, expect, it } from 'vitest';
import { asciiBoard } from '../testing/asciiBoard.ts';
import { seedRandom, setRandomSource, getRandomInt } from '../random.ts';
import {
  allDirections,
  boostForDraw,
  calculateOption,
  captureSum,
  captureUnits,
  getMarkersToFlip,
  getOptionMarkers,
  getRandomBoost,
  isBoardFull,
  isEndless,
  isMarkerAvailable,
  markerId,
  missingNeighbours,
  neighbourDirections,
  optionPoints,
  rightAnswerPayment,
  samePlayerGoesOn,
  wrongAnswerPayment,
  SquareIndex,
  analyseSquare,
  touchingRuns,
} from './index.ts';

/**
 * Keeps the order of the list, so a comparison of ids checks the order of captures as well as
 * which squares were taken.
 */
const ids = (squares: { id: string }[]) => squares.map((s) => s.id);

describe('directions and ids', () => {
  it('walks the eight directions in the fixed order; the area neighbours are the first four', () => {
    expect(allDirections.map((d) => d.title)).toEqual([
      'left', 'right', 'up', 'down', 'up-left', 'up-right', 'down-left', 'down-right',
    ]);
    // The area neighbours are cut from the front of the eight directions, so reordering that list
    // would silently change which squares freeze and fire spread to.
    expect(neighbourDirections.map((d) => [d.x, d.y])).toEqual([[-1, 0], [1, 0], [0, -1], [0, 1]]);
    expect(markerId(-1, -2)).toBe('-1x.-2y');
  });
});

describe('captures in one direction (carrot plays at x, walking right)', () => {
  // Each row lies on y = 0 with the target at column 0, so the nth symbol after x is square
  // "nx.0y". In "x r R C" the frozen rabbit at 1x.0y is skipped but does not stop the walk, which
  // takes 2x.0y and closes on the carrot.
  it.each([
    ['two opponents closed by an own piece', 'x R R C', ['1x.0y', '2x.0y']],
    ['an opponent then an empty square', 'x R . C', []],
    ['an opponent then a solid', 'x R # C', []],
    ['an opponent then the edge', 'x R R', []],
    ['an opponent then a missing square', 'x R _ C', []],
    ['an own piece right away (empty run)', 'x C R', []],
    ['a frozen opponent is passed over', 'x r R C', ['2x.0y']],
    ['only a frozen opponent before the own piece', 'x r C', []],
    ['a frozen own piece still closes the run', 'x R c', ['1x.0y']],
  ])('%s: %s', (_name, row, captured) => {
    const board = asciiBoard(row);
    expect(ids(getMarkersToFlip(board.index, 'carrot', board.target, 1, 0))).toEqual(captured);
  });

  it('keeps one run per capturing direction, in direction order, nearest piece first', () => {
    const board = asciiBoard(`
      C . C . .
      . R R . .
      C R x R C
      . . R . .
      . . C . .`);
    const runs = getOptionMarkers(board.index, 'carrot', board.target);
    // left, right, up, down, up-left, then nothing up-right (ends on an empty square).
    expect(runs.map(ids)).toEqual([['1x.2y'], ['3x.2y'], ['2x.1y'], ['2x.3y'], ['1x.1y']]);
    // For the rabbit each occupied neighbour is an own piece, so those walks end at once with an
    // empty run, and empty runs are left out.
    expect(getOptionMarkers(board.index, 'rabbit', board.target)).toEqual([]);
  });
});

describe('availability', () => {
  it.each([
    ['next to the farmer square', '. M .\n. x .', true],
    ['next to a piece of either player, diagonally', 'R . .\n. x .', true],
    ['next to a shovel hole', '~ x .', true],
    ['next to a stone', 'x #', true],
    ['only empty neighbours', '. . .\n. x .\n. . .', false],
    ['a missing neighbour does not count', '_ x .', false],
  ])('%s', (_name, drawing, available) => {
    const board = asciiBoard(drawing);
    // Passing true for the applied log leaves the neighbours as the only thing that can decide the
    // result.
    expect(isMarkerAvailable(board.index, board.target, true)).toBe(available);
  });

  it('never offers a taken square, a solid, or anything while steps are pending', () => {
    const board = asciiBoard('C R M\n. . .');
    // The square touches the rabbit beside it, so only its own piece can make it unavailable. The
    // farmer square on the next line likewise touches that rabbit and is refused for being solid.
    expect(isMarkerAvailable(board.index, board.at(0, 0)!, true)).toBe(false);
    expect(isMarkerAvailable(board.index, board.at(2, 0)!, true)).toBe(false);
    expect(isMarkerAvailable(board.index, board.at(0, 1)!, true)).toBe(true);
    // The same square as on the line before, so the pending log alone turns the answer to false.
    expect(isMarkerAvailable(board.index, board.at(0, 1)!, false)).toBe(false);
  });
});

describe('points of an option', () => {
  const both = { bonusPointsOnCapture: true, bonusPointsOnStreak: true };
  // The closing of a run counts as one more unit, and k carries over from run to run. For [1, 2]
  // the new rule adds 1+2, then 3+4+5, giving 15, and the old rule counts 2+3 = 5. For [6] the cap
  // shows: 1+2+3+4+5+5+5 = 25.
  it.each([
    // runs (lengths), capture points under the new rule, under the old rule
    [[1], 3, 2],
    [[3], 10, 4],
    [[1, 2], 15, 5],
    [[6], 25, 7],
    [[5], 20, 6],
    [[], 0, 0],
  ])('runs %j: %i new, %i old', (lengths, newRule, oldRule) => {
    // Only the lengths of the runs matter to the counts, so plain numbers stand in for squares.
    const runs = lengths.map((n) => Array.from({ length: n }, (_, i) => i));
    expect(captureSum(runs)).toBe(newRule);
    expect(captureUnits(runs)).toBe(oldRule);
    expect(optionPoints(runs, { ...both, useNewPointCalculations: true }, 0).capture).toBe(newRule);
    expect(optionPoints(runs, both, 0).capture).toBe(oldRule);
  });

  it('caps the streak bonus at 5, pays 5 for the question, and honours the switches', () => {
    expect(optionPoints([[1]], both, 7)).toEqual({ regular: 0, capture: 2, streak: 5, question: 5 });
    // With both switches unset the capture and streak parts are 0 despite a run and a streak of 7;
    // the 5 for the question depends on no switch.
    expect(optionPoints([[1]], {}, 7)).toEqual({ regular: 0, capture: 0, streak: 0, question: 5 });
  });

  it('builds the option from the board: runs, the joined list and the points', () => {
    const board = asciiBoard('C R x R R C');
    const option = calculateOption(board.index, board.target, 'carrot', { ...both, useNewPointCalculations: true }, 2);
    expect(option.optionMarkers.map(ids)).toEqual([['1x.0y'], ['3x.0y', '4x.0y']]);
    expect(ids(option.markers)).toEqual(['1x.0y', '3x.0y', '4x.0y']);
    expect(option.points).toEqual({ regular: 0, capture: 15, streak: 2, question: 5 });
    // Identity, not equality: the option must point at the board's own square, so a boost set on
    // that square later is seen through the option.
    expect(option.marker).toBe(board.target);
  });
});

describe('score payments', () => {
  const newRule = { useNewPointCalculations: true, bonusPointsOnCapture: true, bonusPointsOnStreak: true };
  it('new rule: one run of 3, streak 2 → 17 paid, 7 shown; the multiplier counts on the capture sum', () => {
    const board = asciiBoard('x R R R C');
    const option = calculateOption(board.index, board.target, 'carrot', newRule, 2);
    // The run of 3 gives 1+2+3+4 = 10, the streak 2 and the question 5: 17 in total. The shown 7
    // leaves out the capture part.
    expect(rightAnswerPayment(option, newRule)).toEqual({ total: 17, shown: 7 });
    board.target.boost = { type: '2x' };
    // Each part of the first option doubled by hand, as a 2x boost would leave it. The capture of
    // 10 must count twice and not four times: 20 + 4 + 10 = 34.
    option.points = { regular: 0, capture: 20, streak: 4, question: 10 };
    expect(rightAnswerPayment(option, newRule)).toEqual({ total: 10 * 2 + 14, shown: 14 });
  });

  it('old rule: capture 4 on a "3x" square after the boost step → 27', () => {
    const board = asciiBoard('3 R R R C');
    const option = calculateOption(board.index, board.at(0, 0)!, 'carrot', { bonusPointsOnCapture: true }, 0);
    // Under the old rule the run of 3 is worth 4 units; tripled that is 12, and the question's 5
    // becomes 15, together 27.
    option.points = { regular: 0, capture: 12, streak: 0, question: 15 };
    expect(rightAnswerPayment(option, {})).toEqual({ total: 27, shown: 15 });
  });

  it('wrong answers pay 5, or the boost return points with returnMoreBoostsPoints', () => {
    // The return points of 25 are passed in but must be ignored while the setting is off.
    expect(wrongAnswerPayment({}, 25)).toEqual({ total: 5, shown: 5 });
    expect(wrongAnswerPayment({ returnMoreBoostsPoints: true }, 25)).toEqual({ total: 25, shown: 25 });
    // With the setting on but no return points for the square, the payment falls back to 5.
    expect(wrongAnswerPayment({ returnMoreBoostsPoints: true }, undefined)).toEqual({ total: 5, shown: 5 });
  });
});

describe('who goes on after a question', () => {
  // The turn rows fit currentTurn + 1 < turnsMax + bonusTurn. The text rows guard the addition:
  // '3' joined to 1 as text would read 31 and let turn 3 go on, while the number 4 stops it. With
  // continueUntilWrongAnswer the streak decides instead: turn 9 goes on at streak 1, and turn 0
  // stops at streak 0.
  it.each([
    // config, counters, same player goes on
    [{ turnsMax: 2 }, { currentTurn: 0, bonusTurn: 0, currentStreak: 0 }, true],
    [{ turnsMax: 2 }, { currentTurn: 1, bonusTurn: 0, currentStreak: 0 }, false],
    [{ turnsMax: 2 }, { currentTurn: 1, bonusTurn: 1, currentStreak: 0 }, true],
    [{ turnsMax: 2 }, { currentTurn: 2, bonusTurn: 1, currentStreak: 0 }, false],
    [{ turnsMax: 1 }, { currentTurn: 0, bonusTurn: 0, currentStreak: 3 }, false],
    // a turn length typed on the configuration screen arrives as text
    [{ turnsMax: '3' }, { currentTurn: 2, bonusTurn: 1, currentStreak: 0 }, true],
    [{ turnsMax: '3' }, { currentTurn: 3, bonusTurn: 1, currentStreak: 0 }, false],
    [{}, { currentTurn: 0, bonusTurn: 1, currentStreak: 0 }, false],
    [{ continueUntilWrongAnswer: true, turnsMax: 1 }, { currentTurn: 9, bonusTurn: 0, currentStreak: 1 }, true],
    [{ continueUntilWrongAnswer: true, turnsMax: 5 }, { currentTurn: 0, bonusTurn: 0, currentStreak: 0 }, false],
  ])('%j with %j → %s', (config, counters, goesOn) => {
    expect(samePlayerGoesOn(config, counters)).toBe(goesOn);
  });
});

describe('extra boosts', () => {
  // Both ends of each band are listed, so a threshold moved by one fails: 991 to 1000, 981 to 990,
  // 961 to 980 and 951 to 960, with nothing from 950 down.
  it.each([
    [1000, '5x'], [991, '5x'], [990, '3x'], [981, '3x'], [980, '2x'], [961, '2x'],
    [960, 'free-turn'], [951, 'free-turn'], [950, null], [0, null],
  ])('draw %i gives %s', (r, type) => {
    expect(boostForDraw(r)).toBe(type);
  });

  it('a forced draw comes from 950 … 1000: 10 × 5x, 10 × 3x, 20 × 2x, 10 × free-turn, 1 × none', () => {
    const counts: Record<string, number> = {};
    for (let r = 950; r <= 1000; r++) {
      // The injected draw ignores the range it is given and returns r, so the loop visits each of
      // the 51 possible results exactly once.
      const boost = getRandomBoost({}, true, () => r);
      counts[boost?.type ?? 'none'] = (counts[boost?.type ?? 'none'] ?? 0) + 1;
    }
    expect(counts).toEqual({ '5x': 10, '3x': 10, '2x': 20, 'free-turn': 10, none: 1 });
  });

  it('draws from the right range, and not at all unforced on a board without boosts', () => {
    const ranges: [number, number][] = [];
    // Records the requested range and returns its upper end, which is 1000 for both ranges and
    // therefore always a 5x.
    const draw = (min: number, max: number) => (ranges.push([min, max]), max);
    expect(getRandomBoost({ useBoostsOnBoard: true }, false, draw)).toEqual({ type: '5x' });
    expect(getRandomBoost({}, true, draw)).toEqual({ type: '5x' });
    expect(getRandomBoost({}, false, draw)).toBeNull();
    // Two entries for three calls: the unforced call on a board without boosts returned null
    // without drawing.
    expect(ranges).toEqual([[0, 1000], [950, 1000]]);
  });
});

describe('board extent', () => {
  it('a board is full when every square holds a piece or a solid; an endless board never is', () => {
    const full = asciiBoard('C R\n# M');
    expect(isBoardFull(full.squares, { size: 2 })).toBe(true);
    expect(isBoardFull(full.squares, {})).toBe(true);
    // The same full squares as above; only the size of 0 changes the answer.
    expect(isBoardFull(full.squares, { size: 0 })).toBe(false);
    expect(isBoardFull(asciiBoard('C .').squares, { size: 2 })).toBe(false);
    // No squares at all is not a full board, otherwise a match without squares would count as
    // finished.
    expect(isBoardFull([], { size: 9 })).toBe(false);
    // A missing size becomes NaN, which is not equal to 0, while the text '0' on the next line is
    // converted and counts as endless.
    expect(isEndless({})).toBe(false);
    expect(isEndless({ size: '0' })).toBe(true);
  });

  it('lists the missing neighbours of a square in direction order', () => {
    // The offset puts the target at 0,0 with squares to its left, above and up-left, so the other
    // five neighbours are missing, and the ids include negative coordinates.
    const board = asciiBoard('. .\nM x', { x: -1, y: -1 });
    expect(missingNeighbours(board.index, board.target).map((s) => s.id)).toEqual([
      '1x.0y', '0x.1y', '1x.-1y', '-1x.1y', '1x.1y',
    ]);
  });
});

describe('random source', () => {
  it('draws whole numbers in range, both ends included, and repeats under the same seed', () => {
    seedRandom(42);
    const first = Array.from({ length: 200 }, () => getRandomInt(0, 10));
    seedRandom(42);
    const second = Array.from({ length: 200 }, () => getRandomInt(0, 10));
    expect(second).toEqual(first);
    // Two equal sequences could still miss a value, so this also checks that 200 draws reach all
    // eleven numbers and nothing outside them.
    expect(new Set(first)).toEqual(new Set([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10]));
    setRandomSource(() => 0.999999);
    expect(getRandomInt(950, 1000)).toBe(1000);
    setRandomSource(() => 0);
    expect(getRandomInt(950, 1000)).toBe(950);
    // The source is shared module state; left in place, the constant 0 would feed draws made
    // later.
    setRandomSource(null);
  });
});

describe('square index', () => {
  it('finds squares on a compact grid and on a sparse board alike, and nothing off the board', () => {
    const compact = asciiBoard('C . R\n. M .');
    const sparse = asciiBoard('C', { x: -500, y: 300 });
    // Two squares spanning 1201 by 341 positions far exceed the grid limit of 64 cells for so few
    // squares, so the index must keep them in its map.
    const far = { ...sparse.squares[0], id: '700x.-40y', positionX: 700, positionY: -40 };
    const index = new SquareIndex([...sparse.squares, far]);
    expect([compact.index.at(2, 0)?.gamePiece, compact.index.at(1, 1)?.solid, compact.index.at(3, 0), compact.index.at(-1, 0)]).toEqual([
      'rabbit', 'marvonel', undefined, undefined,
    ]);
    expect([index.at(-500, 300)?.id, index.at(700, -40)?.id, index.at(0, 0), index.size]).toEqual(['-500x.300y', '700x.-40y', undefined, 2]);
  });
});

describe('one walk for runs and availability', () => {
  // The last row separates the two answers: an open run captures nothing, yet the rabbit still
  // counts as touched.
  it.each([
    ['captures and touches', 'x R C', ['1x.0y'], true],
    ['touches a solid only', 'x #', [], true],
    ['touches an own piece only', 'x C', [], true],
    ['touches nothing', 'x . .', [], false],
    ['an opponent run left open', 'x R .', [], true],
  ])('%s: %s', (_name, row, captured, touches) => {
    const board = asciiBoard(row);
    const result = analyseSquare(board.index, 'carrot', board.target);
    expect(result.runs.flat().map((s) => s.id)).toEqual(captured);
    expect(result.touches).toBe(touches);
    expect(result.runs).toEqual(getOptionMarkers(board.index, 'carrot', board.target));
    // This holds because the target is empty, not solid and the log is applied; for an occupied
    // square the walk may report a touch where availability says no.
    expect(result.touches).toBe(isMarkerAvailable(board.index, board.target, true));
  });
});

describe('the ringed grid of a compact board walks as the position lookup does', () => {
  it('gives the same runs and touches for every square of random boards, edges included', () => {
    let seed = 7;
    // A generator of its own with a fixed seed, so the boards are the same on each run and do not
    // depend on the game's random source.
    const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
    for (let round = 0; round < 40; round++) {
      const width = 2 + Math.floor(next() * 8);
      const height = 2 + Math.floor(next() * 8);
      const squares: RuleSquareFixture[] = [];
      // Starting at y = -3 and x = 5 makes the grid subtract a negative and a positive minimum,
      // which a board at 0,0 would not test.
      for (let y = -3; y < height - 3; y++) {
        for (let x = 5; x < width + 5; x++) {
          const roll = next();
          // Holes in the board (no square), solids, frozen pieces, empty squares and both pieces.
          if (roll < 0.08) continue;
          // The roll splits into bands: stone from 0.08, empty from 0.14, carrot from 0.3 and
          // rabbit from 0.65. A stone therefore never holds a piece, while frost is drawn
          // separately and may fall on any square.
          squares.push({
            id: markerId(x, y),
            positionX: x,
            positionY: y,
            gamePiece: roll < 0.3 ? null : roll < 0.65 ? 'carrot' : 'rabbit',
            solid: roll >= 0.08 && roll < 0.14 ? 'stone' : null,
            freeze: next() < 0.1,
          });
        }
      }
      const grid = new SquareIndex(squares);
      // Without a grid both sides would use the position lookup, and the comparison below would
      // pass without testing the grid walk.
      expect(grid.cells).not.toBeNull();
      // A plain object fails the instanceof check for SquareIndex, which forces the
      // position-by-position walk over the very same squares.
      const byPosition = { at: (x: number, y: number) => grid.at(x, y) };
      for (const square of squares) {
        for (const piece of ['carrot', 'rabbit'] as const) {
          const walked = analyseSquare(byPosition, piece, square);
          expect(analyseSquare(grid, piece, square)).toEqual(walked);
          // null means the square touches nothing, and an empty list means it touches something
          // but captures nothing; the two must not be confused.
          expect(touchingRuns(grid, piece, square)).toEqual(walked.touches ? walked.runs : null);
          expect(getOptionMarkers(grid, piece, square)).toEqual(getOptionMarkers(byPosition, piece, square));
        }
      }
    }
  });
});

/**
 * The least a square needs for the index and the walks. An empty square must hold null and not
 * undefined, because the grid walk compares with === null and would take undefined for a piece.
 */
interface RuleSquareFixture {
  id: string;
  positionX: number;
  positionY: number;
  gamePiece: 'carrot' | 'rabbit' | null;
  solid: string | null;
  freeze: boolean;
}
