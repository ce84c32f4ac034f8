/** One neighbour offset: x grows to the right, y grows downwards. */
export interface Direction {
  readonly x: number;
  readonly y: number;
  readonly title: string;
}

/** The eight neighbour offsets in the fixed order every rule walks them. */
export const allDirections: readonly Direction[] = [
  { x: -1, y: 0, title: 'left' },
  { x: 1, y: 0, title: 'right' },
  { x: 0, y: -1, title: 'up' },
  { x: 0, y: 1, title: 'down' },
  { x: -1, y: -1, title: 'up-left' },
  { x: 1, y: -1, title: 'up-right' },
  { x: -1, y: 1, title: 'down-left' },
  { x: 1, y: 1, title: 'down-right' },
];

/** Left, right, up and down: the neighbours the area power-ups reach. */
export const neighbourDirections: readonly Direction[] = allDirections.slice(0, 4);

/**
 * The same eight offsets as plain numbers (x0, y0, x1, y1, …) for the rules' inner loops. The lists above are
 * not frozen either: a frozen array is much slower to walk, and the rules walk it for every square.
 */
export const directionOffsets: readonly number[] = allDirections.flatMap((d) => [d.x, d.y]);

/** The key of a square on its board: column, "x.", row, "y" (3x.4y, -1x.-2y). */
export function markerId(positionX: number, positionY: number): string {
  return `${positionX}x.${positionY}y`;
}
