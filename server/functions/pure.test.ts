/*
 * Checks board layouts, question drawing and leaderboard ranking as plain functions, without a
 * world or a store. Where chance plays a part, a seeded number source is passed in, so a layout or
 * draw comes out the same on each run. Layouts are compared as text drawings, which show a
 * misplaced square at a glance.
 */
import { describe, expect, it } from 'vitest';
import { growSquare, layoutBoard, maxPointsPerAnswer, squareId, type SquarePlan } from './boards.ts';
import { drawFrom, type QuestionRecord } from './questions.ts';
import { periodOf, rerank } from './leaderboard.ts';

/** A seeded source, so layouts and draws repeat. */
function seeded(seed = 7): () => number {
  let state = seed;
  return () => {
    // The remainder keeps the state below 2147483648, so the quotient stays from 0 up to but not
    // including 1, as with Math.random. Seed 7 gives state 1282168116 first, about 0.597. Large
    // products lose low digits to rounding, but in the same way on each run.
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

/** Draws a layout as rows: M farmer, S stone, B boost, . plain square, blank for no square. */
function ascii(squares: SquarePlan[]): string {
  const xs = squares.map((s) => s.positionX);
  const ys = squares.map((s) => s.positionY);
  const byId = new Map(squares.map((s) => [s.id, s]));
  const rows: string[] = [];
  for (let y = Math.min(...ys); y <= Math.max(...ys); y++) {
    let row = '';
    for (let x = Math.min(...xs); x <= Math.max(...xs); x++) {
      const s = byId.get(squareId(x, y));
      // A solid wins over a boost, so a square that carried both would show its solid.
      row += !s ? ' ' : s.solid === 'marvonel' ? 'M' : s.solid === 'stone' ? 'S' : s.boost ? 'B' : '.';
    }
    // Blanks on the right are cut, so the expected rows need spaces on the left only.
    rows.push(row.trimEnd());
  }
  return rows.join('\n');
}

describe('board layouts', () => {
  it('an endless board starts as the farmer square with its eight neighbours around 0,0', () => {
    // Stones and boosts are switched on here, yet the start must show neither.
    const squares = layoutBoard({ geometry: 'endless', size: 0, useSolidsOnBoard: true, useBoostsOnBoard: true }, seeded());
    expect(ascii(squares)).toBe(['...', '.M.', '...'].join('\n'));
    expect(squares.map((s) => s.id)).toContain('-1x.-1y');
  });

  it('a circle board of size 11 keeps 97 squares, symmetric, the farmer in the middle', () => {
    const squares = layoutBoard({ geometry: 'circle', size: 11 }, seeded());
    expect(squares).toHaveLength(97);
    // The rows hold 5, 7 and 9 squares, then five times 11, then 9, 7 and 5: 21 + 55 + 21 = 97.
    expect(ascii(squares)).toBe(
      [
        '   .....',
        '  .......',
        ' .........',
        '...........',
        '...........',
        '.....M.....',
        '...........',
        '...........',
        ' .........',
        '  .......',
        '   .....',
      ].join('\n'),
    );
  });

  // The numbers after each config are the expected stones and boosts. The extraboost board does
  // not set useBoostsOnBoard and so expects no boosts.
  it.each([
    [{ geometry: 'square', size: 9, useBoostsOnBoard: true }, 0, 8],
    [{ geometry: 'squarestones', size: 9, useBoostsOnBoard: true, useSolidsOnBoard: true }, 6, 8],
    [{ geometry: 'extraboost', size: 9 }, 0, 0],
  ])('a 9x9 board %j has %i stones and %i boosts, none next to the farmer', (config, stones, boosts) => {
    const squares = layoutBoard(config, seeded(3));
    expect(squares).toHaveLength(81);
    expect(squares.filter((s) => s.solid === 'marvonel').map((s) => s.id)).toEqual(['4x.4y']);
    expect(squares.filter((s) => s.solid === 'stone')).toHaveLength(stones);
    expect(squares.filter((s) => s.boost)).toHaveLength(boosts);
    // Coordinates run from 0 to 8, which puts the farmer at 4,4. This 3x3 block includes his own
    // square; his solid is not a stone, so it passes unless it has a boost.
    const aroundFarmer = squares.filter((s) => Math.abs(s.positionX - 4) <= 1 && Math.abs(s.positionY - 4) <= 1);
    expect(aroundFarmer.filter((s) => s.solid === 'stone' || s.boost)).toEqual([]);
  });

  it('a grown square has no stone or boost unless the rules ask for them', () => {
    const plain = Array.from({ length: 200 }, (_, i) => growSquare({ size: 0 }, i, -3, seeded(i)));
    expect(plain.every((s) => s.solid === null && s.boost === null)).toBe(true);
    expect(plain[5].id).toBe('5x.-3y');
    // Solids and boosts fall by chance, so the checks ask for at least one among 200 squares. The
    // seeds are fixed, so the outcome does not vary between runs.
    const rich = Array.from({ length: 200 }, (_, i) => growSquare({ size: 0, useBoostsOnBoard: true, useSolidsOnBoard: true }, i, 0, seeded(i + 1)));
    expect(rich.some((s) => s.solid === 'stone')).toBe(true);
    expect(rich.some((s) => s.boost)).toBe(true);
  });

  it('the most one answer can score covers a 5x boost on the longest lines', () => {
    // 40 capture units on an 11-wide board: 15 + 5 * 35 = 190, plus 5 question and 5 streak points, times 5.
    expect(maxPointsPerAnswer()).toBe(1000);
  });
});

describe('drawing questions', () => {
  const bank: QuestionRecord[] = ['a', 'b', 'c', 'd', 'e'].map((uid, i) => ({ uid, title: i < 2 ? 'Animals' : 'Music' }));

  it('draws distinct questions, avoiding the excluded ones while others remain', () => {
    const drawn = drawFrom(bank, 3, seeded(), { exclude: new Set(['a', 'b']) });
    expect(new Set(drawn.map((q) => q.uid))).toEqual(new Set(['c', 'd', 'e']));
    // Five are asked but three are not excluded: c, d and e come first, then a and b fill the gap,
    // still without a repeat.
    const more = drawFrom(bank, 5, seeded(), { exclude: new Set(['a', 'b']) });
    expect(new Set(more.map((q) => q.uid)).size).toBe(5);
  });

  it('keeps to the categories first, then fills from the rest', () => {
    expect(new Set(drawFrom(bank, 2, seeded(), { categories: ['Animals'] }).map((q) => q.uid))).toEqual(new Set(['a', 'b']));
    const three = drawFrom(bank, 3, seeded(), { categories: ['Animals'] });
    // The order of the picks matters here: both Animals questions are drawn before the search
    // moves on to Music.
    expect(three.slice(0, 2).every((q) => q.title === 'Animals')).toBe(true);
    expect(three[2].title).toBe('Music');
  });

  it('repeats only when the bank is smaller than the amount, and gives nothing from an empty bank', () => {
    // Seven from a bank of five gives the five distinct questions, then two repeats picked at
    // random.
    expect(drawFrom(bank, 7, seeded())).toHaveLength(7);
    expect(drawFrom([], 3, seeded())).toEqual([]);
  });
});

describe('leaderboards', () => {
  // Months count from 0, so 11 is December. Weeks follow the ISO rule that a week belongs to the
  // year of its Thursday: Monday 29 December 2025 falls in 2026-W01, as its Thursday is 1 January
  // 2026.
  it.each([
    ['monthly', Date.UTC(2026, 11, 28), '2026-12'],
    ['weekly', Date.UTC(2026, 11, 28), '2026-W53'],
    ['weekly', Date.UTC(2027, 0, 4), '2027-W01'],
    ['weekly', Date.UTC(2025, 11, 29), '2026-W01'],
    ['alltime', Date.UTC(2026, 0, 1), ''],
  ] as const)('the %s period of %d is %s', (kind, time, period) => {
    expect(periodOf(kind, time)).toBe(period);
  });

  it('reranks by points, marks rises and falls, and reports only changes', () => {
    // Bob's 60 points pass Ann's 50, which turns her trend from up to down. Dan has no earlier
    // place and counts as a rise. Cid was already falling but is still reported, because his place
    // moves from 3 to 4.
    const changes = rerank([
      { uid: 'ann', points: 50, pos: 1, progress: 'up' },
      { uid: 'bob', points: 60, pos: 2 },
      { uid: 'cid', points: 10, pos: 3, progress: 'down' },
      { uid: 'dan', points: 20 },
    ]);
    expect(changes).toEqual([
      { uid: 'bob', pos: 1, progress: 'up' },
      { uid: 'ann', pos: 2, progress: 'down' },
      { uid: 'dan', pos: 3, progress: 'up' },
      { uid: 'cid', pos: 4, progress: 'down' },
    ]);
  });

  it('equal points keep their earlier order and unchanged places keep their trend', () => {
    // Sorting ties by uid would put amy first; the empty answer shows that the earlier places
    // decide.
    expect(rerank([
      { uid: 'zed', points: 10, pos: 1, progress: 'up' },
      { uid: 'amy', points: 10, pos: 2 },
    ])).toEqual([]);
  });
});
