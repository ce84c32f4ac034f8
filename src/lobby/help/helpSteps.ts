import { runInAction } from 'mobx';
import { Marker } from '../../engine/Marker.ts';

/** Side of one demo square, in layout units. */
export const HELP_SQUARE = 50;

/**
 * The squares of a demo board, one letter each: "." grass, "C" a carrot, "R" a rabbit, "O" the square to choose,
 * "3" the square to choose with the 3x boost on it.
 */
export type DemoRow = string;

/** A square by its row and column, both counted from 1, top left first. */
export type Place = readonly [row: number, column: number];

export interface HelpStep {
  title: string;
  desc: string;
  /** Only the last step names its main button; the others show "Continue" and offer a skip. */
  btnTitle?: string;
  rows: readonly DemoRow[];
  /** The finger's top-left corner from the board's top-left corner, just inside the choice square. */
  pointer: { x: number; y: number };
  /** What pressing the choice square does: carrots on it and on the captured squares, or a stone on it. */
  effect: { kind: 'flip'; target: Place; captured: readonly Place[] } | { kind: 'stone'; target: Place };
}

const catchOne: DemoRow[] = ['.....', '.CRO.', '.....'];

export const helpSteps: readonly HelpStep[] = [
  {
    title: 'Catch a rabbit',
    desc: 'EASY! 👌',
    rows: catchOne,
    pointer: { x: 155, y: 75 },
    effect: { kind: 'flip', target: [2, 4], captured: [[2, 3]] },
  },
  {
    title: 'Catch more rabbits',
    desc: 'You get more points when you catch multiple rabbits in the same turn 🏆',
    rows: ['....C', '...R.', '..R..', '.ORRC', '.....'],
    pointer: { x: 55, y: 175 },
    // The row first, then the diagonal.
    effect: { kind: 'flip', target: [4, 2], captured: [[4, 3], [4, 4], [3, 3], [2, 4]] },
  },
  {
    title: 'Earn 3x points',
    desc: 'Combine your success with bonus fields to get ever more points 💯',
    rows: ['.....', '.CR3.', '.....'],
    pointer: { x: 155, y: 75 },
    effect: { kind: 'flip', target: [2, 4], captured: [[2, 3]] },
  },
  {
    title: 'Defend yourself',
    desc: 'Plan your moves and use tools like stones, bombs and holes to defend yourself. 🏰',
    btnTitle: 'Good luck!',
    rows: ['OCCR.', '.C...', '..C..', '...R.', '.....'],
    pointer: { x: 10, y: 25 },
    effect: { kind: 'stone', target: [1, 1] },
  },
];

/** The last step's index: its button starts the match. */
export const LAST_HELP_STEP = helpSteps.length - 1;

/** A square of a demo board: never saved, with no question and nothing on it but what its letter says. */
function demoSquare(letter: string): Marker {
  const marker = new Marker({
    uid: '1',
    id: '1',
    points: 0,
    positionX: 0,
    positionY: 0,
    solid: null,
    boost: letter === '3' ? { type: '3x' } : null,
    freeze: false,
  });
  runInAction(() => {
    if (letter === 'C') marker.setGamepiece('carrot');
    if (letter === 'R') marker.setGamepiece('rabbit');
    if (letter === 'O' || letter === '3') marker.isAvailable = true;
  });
  return marker;
}

/** Fresh squares of a step's board, as rows from the top. */
export function demoBoard(step: HelpStep): Marker[][] {
  return step.rows.map((row) => [...row].map(demoSquare));
}

export const squareAt = (board: Marker[][], [row, column]: Place): Marker => board[row - 1][column - 1];

/** The ms after the press at which the captured square at `index` of the list gets its carrot. */
export const flipDelay = (index: number) => 400 * (index + 2);
