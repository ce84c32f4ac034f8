import { SquareIndex } from './board.ts';
import { directionOffsets } from './directions.ts';
import type { GamePiece, MarkerOption, OptionPoints, RuleBoard, RuleConfig, RuleSquare } from './types.ts';

const noCapture: never[] = [];
// The runs of a square that touches a piece or a solid but captures nothing.
const touchesOnly: never[][] = [];
// A module-local copy: an imported binding may be read through a getter on every access once compiled.
const offsets: number[] = [...directionOffsets];

/**
 * The opponent pieces that a piece of `piece` on `square` would capture in one direction: the run of opponent
 * pieces up to the next own piece. An empty square, a solid or the edge ends the walk with no capture; a frozen
 * opponent piece is passed over and stays.
 */
export function getMarkersToFlip<S extends RuleSquare>(
  board: RuleBoard<S>,
  piece: GamePiece,
  square: RuleSquare,
  dx: number,
  dy: number,
): S[] {
  let run: S[] | null = null;
  let x = square.positionX + dx;
  let y = square.positionY + dy;
  for (;;) {
    const next = board.at(x, y);
    if (!next || next.gamePiece == null) return noCapture;
    if (next.gamePiece === piece) return run ?? noCapture;
    if (!next.freeze) (run ??= []).push(next);
    x += dx;
    y += dy;
  }
}

/** The non-empty capture runs of a square over the eight directions, in direction order. */
export function getOptionMarkers<S extends RuleSquare>(board: RuleBoard<S>, piece: GamePiece, square: RuleSquare): S[][] {
  if (board instanceof SquareIndex) {
    const cell = board.cellOf(square.positionX, square.positionY);
    if (cell >= 0) return cellRuns(board.cells!, board.cellSteps, cell, piece) ?? noCapture;
  }
  let runs: S[][] | null = null;
  const { positionX, positionY } = square;
  for (let i = 0; i < 16; i += 2) {
    const dx = offsets[i];
    const dy = offsets[i + 1];
    // Most directions end at once: no square, an empty one, or an own piece next to the square.
    const first = board.at(positionX + dx, positionY + dy);
    if (!first || first.gamePiece == null || first.gamePiece === piece) continue;
    const run = getMarkersToFlip(board, piece, square, dx, dy);
    if (run.length > 0) (runs ??= []).push(run);
  }
  return runs ?? [];
}

/**
 * `analyseSquare` without its record: the capture runs of a square that touches a piece or a solid (a shared
 * empty list when it captures nothing), or null when it touches nothing. The options of every square use it.
 */
export function touchingRuns<S extends RuleSquare>(board: RuleBoard<S>, piece: GamePiece, square: RuleSquare): S[][] | null {
  if (board instanceof SquareIndex) {
    const cell = board.cellOf(square.positionX, square.positionY);
    if (cell >= 0) return cellRuns(board.cells!, board.cellSteps, cell, piece);
  }
  const { runs, touches } = analyseSquare(board, piece, square);
  return touches ? runs : null;
}

/**
 * `touchingRuns` of the square at a cell of a compact board's grid (`SquareIndex.cellOf`), for callers that
 * keep each square's cell: the walk without the position lookup.
 */
export function touchingRunsAt<S extends RuleSquare>(board: SquareIndex<S>, cell: number, piece: GamePiece): S[][] | null {
  return cellRuns(board.cells!, board.cellSteps, cell, piece);
}

/**
 * The capture runs of the square at a grid cell for `piece`, in direction order, or null when the square
 * touches no piece and no solid (a shared empty list when it touches one but captures nothing). Every walk of a
 * compact board is this one, and every recomputation of the options runs it for every empty square, so it is
 * written for the engine that runs it: pieces are compared with `=== null` (a square's `gamePiece` is a piece or
 * null), a run is counted before its list is made, and each list is made at its final length.
 */
function cellRuns<S extends RuleSquare>(cells: readonly (S | undefined)[], steps: readonly number[], cell: number, piece: GamePiece): S[][] | null {
  let runs: S[][] | null = null;
  let touches = false;
  for (let d = 0; d < 8; d++) {
    const step = steps[d];
    let at = cell + step;
    let next = cells[at];
    // The ring around the grid and the holes in it hold no square.
    if (next === undefined) continue;
    let found = next.gamePiece;
    if (found === null) {
      if (next.solid) touches = true;
      continue;
    }
    touches = true;
    if (found === piece) continue;
    // The opponent pieces up to the next own piece; an empty square, a solid or the ring ends it without capture.
    let length = 0;
    do {
      if (!next.freeze) length++;
      at += step;
      next = cells[at];
      if (next === undefined) break;
      found = next.gamePiece;
    } while (found !== null && found !== piece);
    if (next === undefined || found !== piece || length === 0) continue;
    const run: S[] = new Array(length);
    for (let i = 0, walk = cell + step; i < length; walk += step) {
      const square = cells[walk]!;
      if (!square.freeze) run[i++] = square;
    }
    if (runs === null) runs = [run];
    else runs.push(run);
  }
  if (!touches) return null;
  return runs ?? touchesOnly;
}

/**
 * Both questions the board asks of an empty square, in one walk of its neighbours: its capture runs for
 * `piece` (as `getOptionMarkers`) and whether it touches a piece or a solid (as `isMarkerAvailable` with the
 * log applied). The recomputation of every square uses it.
 */
export function analyseSquare<S extends RuleSquare>(
  board: RuleBoard<S>,
  piece: GamePiece,
  square: RuleSquare,
): { runs: S[][]; touches: boolean } {
  if (board instanceof SquareIndex) {
    const cell = board.cellOf(square.positionX, square.positionY);
    if (cell >= 0) {
      const runs = cellRuns(board.cells!, board.cellSteps, cell, piece);
      return { runs: runs ?? [], touches: runs !== null };
    }
  }
  let runs: S[][] | null = null;
  let touches = false;
  const { positionX, positionY } = square;
  for (let i = 0; i < 16; i += 2) {
    const dx = offsets[i];
    const dy = offsets[i + 1];
    const first = board.at(positionX + dx, positionY + dy);
    if (!first) continue;
    if (first.gamePiece == null) {
      if (first.solid) touches = true;
      continue;
    }
    touches = true;
    if (first.gamePiece === piece) continue;
    const run = getMarkersToFlip(board, piece, square, dx, dy);
    if (run.length > 0) (runs ??= []).push(run);
  }
  return { runs: runs ?? [], touches };
}

/**
 * Whether a square may be chosen: empty, not solid, the log fully applied, and touching a piece of either player
 * or a solid (holes included). Captures play no part.
 */
export function isMarkerAvailable(board: RuleBoard, square: RuleSquare, allStepsApplied: boolean): boolean {
  if (square.gamePiece != null || square.solid || !allStepsApplied) return false;
  const { positionX, positionY } = square;
  for (let i = 0; i < 16; i += 2) {
    const neighbour = board.at(positionX + offsets[i], positionY + offsets[i + 1]);
    if (neighbour && (neighbour.gamePiece != null || neighbour.solid)) return true;
  }
  return false;
}

/**
 * The progressive capture count: a value k from 1 adds itself for every captured piece and once more for the
 * closing of each run, growing by one each time up to 5. Equals the sum of min(i, 5) for i = 1 … N.
 */
export function captureSum(runs: readonly (readonly unknown[])[]): number {
  let k = 1;
  let sum = 0;
  for (let r = 0; r < runs.length; r++) {
    // Each captured piece and then the closing of the run add k, which grows by one up to 5.
    for (let i = 0; i <= runs[r].length; i++) {
      sum += k;
      if (k < 5) k += 1;
    }
  }
  return sum;
}

/** N: the captured pieces plus one for each run. */
export function captureUnits(runs: readonly (readonly unknown[])[]): number {
  let units = 0;
  for (const run of runs) units += run.length + 1;
  return units;
}

/** The points of an option with the given runs, for a player on the given streak. */
export function optionPoints(runs: readonly (readonly unknown[])[], config: RuleConfig, currentStreak: number): OptionPoints {
  let capture = 0;
  if (config.bonusPointsOnCapture) capture = config.useNewPointCalculations ? captureSum(runs) : captureUnits(runs);
  return {
    regular: 0,
    capture,
    streak: config.bonusPointsOnStreak ? Math.min(5, currentStreak) : 0,
    question: 5,
  };
}

/** The option of one square for the player holding `piece`. */
export function calculateOption<S extends RuleSquare>(
  board: RuleBoard<S>,
  square: S,
  piece: GamePiece,
  config: RuleConfig,
  currentStreak: number,
): MarkerOption<S> {
  return optionWithRuns(square, getOptionMarkers(board, piece, square), config, currentStreak);
}

const noRuns: never[][] = [];
const noMarkers: never[] = [];

/** The pieces of the runs as one list; a single run is its own list (the lists of an option are never changed). */
function joinedRuns<S>(runs: readonly S[][]): S[] {
  if (runs.length === 0) return noMarkers;
  if (runs.length === 1) return runs[0];
  let length = 0;
  for (let r = 0; r < runs.length; r++) length += runs[r].length;
  const markers: S[] = new Array(length);
  let at = 0;
  for (let r = 0; r < runs.length; r++) {
    const run = runs[r];
    for (let i = 0; i < run.length; i++) markers[at++] = run[i];
  }
  return markers;
}

/**
 * The option of a square whose capture runs are known (from `getOptionMarkers` or `analyseSquare`): the runs,
 * the joined list of captured pieces and the points. A fresh record and points every time: a boost changes the
 * points of the move's option. The lists are shared with the runs and are read only.
 */
export function optionWithRuns<S extends RuleSquare>(square: S, runs: S[][], config: RuleConfig, currentStreak: number): MarkerOption<S> {
  return {
    marker: square,
    question: square.question,
    optionMarkers: runs.length === 0 ? (noRuns as S[][]) : runs,
    markers: joinedRuns(runs),
    points: optionPoints(runs, config, currentStreak),
  };
}
