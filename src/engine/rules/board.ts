import { allDirections, markerId } from './directions.ts';
import type { RuleBoard, RuleConfig, RuleSquare } from './types.ts';

// Rows stay well inside ±32768 even on the largest endless board, so one number keys a position.
const positionKey = (x: number, y: number): number => x * 65536 + y;

/** A position index over a set of squares, built once per change of the square set. */
export class SquareIndex<S extends RuleSquare> implements RuleBoard<S> {
  private readonly byPosition = new Map<number, S>();

  constructor(squares: Iterable<S>) {
    for (const square of squares) this.byPosition.set(positionKey(square.positionX, square.positionY), square);
  }

  at(positionX: number, positionY: number): S | undefined {
    return this.byPosition.get(positionKey(positionX, positionY));
  }

  get size(): number {
    return this.byPosition.size;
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
