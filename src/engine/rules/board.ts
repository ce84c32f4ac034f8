import { allDirections, markerId } from './directions.ts';
import type { RuleBoard, RuleConfig, RuleSquare } from './types.ts';

// Rows stay well inside ±32768 even on the largest endless board, so one number keys a position.
const positionKey = (x: number, y: number): number => x * 65536 + y;

/**
 * A position index over a set of squares, built once per change of the square set. A compact board (every
 * fixed board, and an endless one while it is dense) is held as a grid array; a sparse one as a map.
 */
export class SquareIndex<S extends RuleSquare> implements RuleBoard<S> {
  private readonly grid: (S | undefined)[] | null = null;
  private readonly byPosition: Map<number, S> | null = null;
  private readonly minX: number = 0;
  private readonly minY: number = 0;
  private readonly width: number = 0;
  private readonly height: number = 0;
  readonly size: number;

  constructor(squares: Iterable<S>) {
    const all = [...squares];
    this.size = all.length;
    if (all.length === 0) {
      this.byPosition = new Map();
      return;
    }
    let minX = Infinity;
    let minY = Infinity;
    let maxX = -Infinity;
    let maxY = -Infinity;
    for (const square of all) {
      if (square.positionX < minX) minX = square.positionX;
      if (square.positionX > maxX) maxX = square.positionX;
      if (square.positionY < minY) minY = square.positionY;
      if (square.positionY > maxY) maxY = square.positionY;
    }
    const width = maxX - minX + 1;
    const height = maxY - minY + 1;
    if (width * height <= Math.max(64, 4 * all.length)) {
      this.minX = minX;
      this.minY = minY;
      this.width = width;
      this.height = height;
      const grid: (S | undefined)[] = new Array(width * height).fill(undefined);
      for (const square of all) grid[(square.positionY - minY) * width + (square.positionX - minX)] = square;
      this.grid = grid;
    } else {
      const byPosition = new Map<number, S>();
      for (const square of all) byPosition.set(positionKey(square.positionX, square.positionY), square);
      this.byPosition = byPosition;
    }
  }

  at(positionX: number, positionY: number): S | undefined {
    const grid = this.grid;
    if (grid) {
      const x = positionX - this.minX;
      const y = positionY - this.minY;
      if (x < 0 || y < 0 || x >= this.width || y >= this.height) return undefined;
      return grid[y * this.width + x];
    }
    return this.byPosition!.get(positionKey(positionX, positionY));
  }
}

/** A numeric setting that may be stored as text; unset or blank gives NaN. */
export function configNumber(value: number | string | null | undefined): number {
  if (value === null || value === undefined || value === '') return Number.NaN;
  return Number(value);
}

/** Only an explicit size of 0 makes a board endless; a missing size does not. */
export function isEndless(config: RuleConfig): boolean {
  return configNumber(config.size) === 0;
}

/**
 * A board is full when it has squares and each holds a piece or a solid. An endless board grows around every
 * placed piece, so it never fills up and never ends the match that way.
 */
export function isBoardFull(squares: Iterable<RuleSquare>, config: RuleConfig): boolean {
  if (isEndless(config)) return false;
  let any = false;
  for (const square of squares) {
    any = true;
    if (square.gamePiece == null && !square.solid) return false;
  }
  return any;
}

/** A square without piece, boost or solid: where an extra boost may be put. */
export function isFreeForBoost(square: RuleSquare): boolean {
  return square.gamePiece == null && !square.boost?.type && !square.solid;
}

/** The neighbour positions of a square that are not on the board yet, in direction order (endless growth). */
export function missingNeighbours(
  board: RuleBoard,
  square: RuleSquare,
): { id: string; positionX: number; positionY: number }[] {
  const missing: { id: string; positionX: number; positionY: number }[] = [];
  for (const direction of allDirections) {
    const positionX = square.positionX + direction.x;
    const positionY = square.positionY + direction.y;
    if (!board.at(positionX, positionY)) missing.push({ id: markerId(positionX, positionY), positionX, positionY });
  }
  return missing;
}
