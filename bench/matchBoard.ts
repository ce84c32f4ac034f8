import type { DocumentData } from '../src/platform/backend/types.ts';

/** A square of the board; the centre one is a stone, which the first pieces go next to. */
export function centreStone(x: number, y: number, size: number): DocumentData {
  const centre = Math.floor(size / 2);
  return { id: `${x}x.${y}y`, positionX: x, positionY: y, ...(x === centre && y === centre ? { solid: 'stone' } : {}) };
}
