import { SquareIndex } from '../rules/board.ts';
import { markerId } from '../rules/directions.ts';
import type { GamePiece, RuleSquare } from '../rules/types.ts';

/** A plain, mutable square for rule fixtures. */
export interface PlainSquare extends RuleSquare {
  id: string;
  positionX: number;
  positionY: number;
  gamePiece: GamePiece | null;
  solid: string | null;
  freeze: boolean;
  boost: { type: string } | null;
}

/**
 * Reads a board drawn in text, one row per line, squares separated by blanks:
 *   .  empty   x  empty, the square under test   _  no square (off the board)
 *   C  carrot  R  rabbit   c / r  frozen carrot / rabbit
 *   #  stone   ~  shovel hole   M  farmer square ("marvonel")
 *   2 3 5 F P $  empty square with a "2x", "3x", "5x", "free-turn", "reset-powerups", "powerup-coin" boost
 */
export function asciiBoard(drawing: string, origin = { x: 0, y: 0 }) {
  const squares: PlainSquare[] = [];
  let target: PlainSquare | undefined;
  const boosts: Record<string, string> = { '2': '2x', '3': '3x', '5': '5x', F: 'free-turn', P: 'reset-powerups', $: 'powerup-coin' };
  const rows = drawing
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line.length > 0);
  rows.forEach((row, y) => {
    row.split(/\s+/).forEach((token, x) => {
      if (token === '_') return;
      const positionX = x + origin.x;
      const positionY = y + origin.y;
      const square: PlainSquare = {
        id: markerId(positionX, positionY),
        positionX,
        positionY,
        gamePiece: null,
        solid: null,
        freeze: false,
        boost: null,
      };
      switch (token) {
        case '.':
          break;
        case 'x':
          target = square;
          break;
        case 'C':
        case 'c':
          square.gamePiece = 'carrot';
          square.freeze = token === 'c';
          break;
        case 'R':
        case 'r':
          square.gamePiece = 'rabbit';
          square.freeze = token === 'r';
          break;
        case '#':
          square.solid = 'stone';
          break;
        case '~':
          square.solid = 'shovel';
          break;
        case 'M':
          square.solid = 'marvonel';
          break;
        default:
          if (!(token in boosts)) throw new Error(`Unknown board token "${token}" in row ${y}`);
          square.boost = { type: boosts[token] };
      }
      squares.push(square);
    });
  });
  const index = new SquareIndex(squares);
  return {
    squares,
    index,
    /** The square marked "x" (fails loudly when the drawing has none). */
    get target(): PlainSquare {
      if (!target) throw new Error('The drawing has no square marked x');
      return target;
    },
    at: (x: number, y: number) => index.at(x, y),
  };
}

/** Draws the pieces of a board back as text, for readable assertions. */
export function drawPieces(squares: Iterable<RuleSquare>): string {
  const all = [...squares];
  if (all.length === 0) return '';
  const xs = all.map((s) => s.positionX);
  const ys = all.map((s) => s.positionY);
  const index = new SquareIndex(all);
  const lines: string[] = [];
  for (let y = Math.min(...ys); y <= Math.max(...ys); y++) {
    const cells: string[] = [];
    for (let x = Math.min(...xs); x <= Math.max(...xs); x++) {
      const square = index.at(x, y);
      if (!square) cells.push('_');
      else if (square.solid) cells.push(square.solid === 'stone' ? '#' : square.solid === 'shovel' ? '~' : 'M');
      else if (square.gamePiece === 'carrot') cells.push(square.freeze ? 'c' : 'C');
      else if (square.gamePiece === 'rabbit') cells.push(square.freeze ? 'r' : 'R');
      else cells.push('.');
    }
    lines.push(cells.join(' '));
  }
  return lines.join('\n');
}
