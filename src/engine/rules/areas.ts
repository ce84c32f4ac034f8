import { allDirections, neighbourDirections } from './directions.ts';
import type { GamePiece, RuleBoard } from './types.ts';

/**
 * The squares each board power-up reaches, and what it does to them, as plain functions over the squares of a
 * match: no database, timers or observables. The power-up records call them inside one action.
 */

/** What an area effect reads and changes of a square. */
export interface AreaSquare {
  readonly id: string;
  readonly positionX: number;
  readonly positionY: number;
  gamePiece: GamePiece | null;
  solid: string | null;
  freeze: boolean;
  boost: { readonly type: string } | null;
}

/** Squares by id and by position. */
export interface AreaBoard<S extends AreaSquare = AreaSquare> extends RuleBoard<S> {
  byId(id: string): S | undefined;
}

/** An area board over any set of squares (the fixtures build one; the match passes its own). */
export function areaBoard<S extends AreaSquare>(byId: (id: string) => S | undefined, at: (x: number, y: number) => S | undefined): AreaBoard<S> {
  return { byId, at };
}

function startOf<S extends AreaSquare>(board: AreaBoard<S>, startId: string): S | undefined {
  const start = board.byId(startId);
  if (!start) console.error('Found no start marker', startId);
  return start;
}

/** The start square, then its left, right, upper and lower neighbours that exist and are not the farmer square. */
export function surroundingMarkers<S extends AreaSquare>(board: AreaBoard<S>, startId: string): Map<string, S> {
  const result = new Map<string, S>();
  const start = startOf(board, startId);
  if (!start) return result;
  result.set(start.id, start);
  for (const direction of neighbourDirections) {
    const square = board.at(start.positionX + direction.x, start.positionY + direction.y);
    if (square && square.solid !== 'marvonel') result.set(square.id, square);
  }
  return result;
}

/**
 * The start square and every square reached from it by steps left, right, up or down over squares holding the
 * same piece (an empty start reaches empty squares); the farmer square is never entered.
 */
export function connectedMarkers<S extends AreaSquare>(board: AreaBoard<S>, startId: string): Map<string, S> {
  const result = new Map<string, S>();
  const start = startOf(board, startId);
  if (!start) return result;
  const piece = start.gamePiece;
  result.set(start.id, start);
  const stack: S[] = [start];
  const visited = new Set<string>();
  while (stack.length > 0) {
    const square = stack.pop()!;
    for (const next of surroundingMarkers(board, square.id).values()) {
      if (next.gamePiece === piece) {
        result.set(next.id, next);
        if (!visited.has(next.id)) stack.push(next);
      }
      visited.add(next.id);
    }
  }
  return result;
}

/** The start square, then the squares in one direction up to, not including, a gap or a solid square. */
export function markersInLine<S extends AreaSquare>(board: AreaBoard<S>, startId: string, dx: number, dy: number): Map<string, S> {
  const result = new Map<string, S>();
  const start = startOf(board, startId);
  if (!start) return result;
  result.set(start.id, start);
  for (let x = start.positionX + dx, y = start.positionY + dy; ; x += dx, y += dy) {
    const square = board.at(x, y);
    if (!square || square.solid) break;
    result.set(square.id, square);
  }
  return result;
}

/** The start square and the lines to the right, the left, up and down. */
export function markersInCross<S extends AreaSquare>(board: AreaBoard<S>, startId: string): Map<string, S> {
  const result = new Map<string, S>();
  for (const [dx, dy] of [[1, 0], [-1, 0], [0, -1], [0, 1]]) {
    for (const [id, square] of markersInLine(board, startId, dx, dy)) result.set(id, square);
  }
  return result;
}

/** The bomb's blast: the square itself and each of its eight neighbours that is neither the farmer square nor a hole. */
export function bombArea<S extends AreaSquare>(board: AreaBoard<S>, startId: string): Map<string, S> {
  const result = new Map<string, S>();
  const start = board.byId(startId);
  if (!start) return result;
  result.set(start.id, start);
  for (const direction of allDirections) {
    const square = board.at(start.positionX + direction.x, start.positionY + direction.y);
    if (square && square.solid !== 'marvonel' && square.solid !== 'shovel') result.set(square.id, square);
  }
  return result;
}

/** The squares the bomb gives new questions: the target, and each of its eight neighbours holding a piece. */
export function bombRequestionSquares<S extends AreaSquare>(board: AreaBoard<S>, startId: string): S[] {
  const start = board.byId(startId);
  if (!start) return [];
  const squares = [start];
  for (const direction of allDirections) {
    const square = board.at(start.positionX + direction.x, start.positionY + direction.y);
    if (square && square.solid !== 'marvonel' && square.gamePiece != null) squares.push(square);
  }
  return squares;
}

/** An empty square again: no solid, piece, boost or frost. */
export function clearSquare(square: AreaSquare): void {
  square.solid = null;
  square.gamePiece = null;
  square.boost = null;
  square.freeze = false;
}

export type BoardPowerUpType = 'solid' | 'shovel' | 'flip' | 'bomb' | 'freeze' | 'fire' | 'mower';

export const boardPowerUpTypes: readonly BoardPowerUpType[] = ['solid', 'shovel', 'flip', 'bomb', 'freeze', 'fire', 'mower'];

/**
 * Applies a board power-up's effect to the squares around `startId` and gives the squares it reached; nothing
 * when the start square is missing.
 */
export function applyAreaEffect<S extends AreaSquare>(type: BoardPowerUpType, board: AreaBoard<S>, startId: string): S[] {
  const start = board.byId(startId);
  if (!start) return [];
  switch (type) {
    case 'solid':
      start.solid = 'stone';
      return [start];
    case 'shovel':
      start.solid = 'shovel';
      start.gamePiece = null;
      start.boost = null;
      start.freeze = false;
      return [start];
    case 'flip':
      if (start.gamePiece === 'carrot') start.gamePiece = 'rabbit';
      else if (start.gamePiece === 'rabbit') start.gamePiece = 'carrot';
      return [start];
    case 'bomb': {
      const hit = [...bombArea(board, startId).values()];
      hit.forEach(clearSquare);
      return hit;
    }
    case 'freeze': {
      const group = [...connectedMarkers(board, startId).values()];
      for (const square of group) square.freeze = true;
      return group;
    }
    case 'fire': {
      const group = [...connectedMarkers(board, startId).values()];
      for (const square of group) {
        if (square.freeze) square.freeze = false;
        else {
          square.solid = null;
          square.gamePiece = null;
          square.boost = null;
        }
      }
      return group;
    }
    case 'mower': {
      const cross = [...markersInCross(board, startId).values()];
      cross.forEach(clearSquare);
      return cross;
    }
  }
}
