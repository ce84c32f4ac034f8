import { allDirections, markerId } from './directions.ts';
import type { RuleBoard, RuleConfig, RuleSquare } from './types.ts';

// Rows stay well inside ±32768 even on the largest endless board, so one number keys a position.
const positionKey = (x: number, y: number): number => x * 65536 + y;

/**
 * A position index over a set of squares, built once per change of the square set. A compact board (every
 * fixed board, and an endless one while it is dense) is held as a grid array; a sparse one as a map.
 */
export class SquareIndex<S extends RuleSquare> implements RuleBoard<S> {
  /**
   * The grid of a compact board, one cell per position plus a ring of empty cells around it: a walk in any
   * direction from a square of the board ends on the ring, so the rules' walks need no bounds checks.
   */
  readonly cells: (S | undefined)[] | null = null;
  /** The step from one cell to its neighbour in each of the eight directions, in direction order. */
  readonly cellSteps: readonly number[] = [];
  private readonly byPosition: Map<number, S> | null = null;
  private readonly minX: number = 0;
  private readonly minY: number = 0;
  private readonly width: number = 0;
  private readonly height: number = 0;
  private readonly stride: number = 0;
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
      const stride = width + 2;
      this.stride = stride;
      const cells: (S | undefined)[] = new Array(stride * (height + 2)).fill(undefined);
      for (const square of all) cells[(square.positionY - minY + 1) * stride + (square.positionX - minX + 1)] = square;
      this.cells = cells;
      this.cellSteps = allDirections.map((d) => d.y * stride + d.x);
    } else {
      const byPosition = new Map<number, S>();
      for (const square of all) byPosition.set(positionKey(square.positionX, square.positionY), square);
      this.byPosition = byPosition;
    }
  }

  /** The cell of a position on the grid, or -1 off the grid (and always on a board kept as a map). */
  cellOf(positionX: number, positionY: number): number {
    const x = positionX - this.minX;
    const y = positionY - this.minY;
    if (!this.cells || x < 0 || y < 0 || x >= this.width || y >= this.height) return -1;
    return (y + 1) * this.stride + x + 1;
  }

  at(positionX: number, positionY: number): S | undefined {
    const cells = this.cells;
    if (cells) {
      const cell = this.cellOf(positionX, positionY);
      return cell < 0 ? undefined : cells[cell];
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
