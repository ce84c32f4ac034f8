/**
 * The first squares of a new board and the squares an endless board grows. Pure: positions, solids and boosts
 * only; questions are added by the caller.
 */

/** The rules of a board as far as its layout needs them (a stored `BoardConfig` may hold more keys). */
export interface LayoutConfig {
  geometry?: string;
  size?: number | string;
  useSolidsOnBoard?: boolean;
  useBoostsOnBoard?: boolean;
}

export type BoostType = '2x' | '3x' | '5x' | 'free-turn' | 'reset-powerups' | 'powerup-coin';

export interface SquarePlan {
  id: string;
  positionX: number;
  positionY: number;
  solid: 'marvonel' | 'stone' | null;
  boost: { type: BoostType } | null;
}

export type Random = () => number;

/** The key of a square on its board, as the app builds it: 3x.4y, -1x.-2y. */
export function squareId(x: number, y: number): string {
  return `${x}x.${y}y`;
}

/** Boosts drawn for squares, weighted towards the small multipliers. */
const boostWeights: ReadonlyArray<readonly [BoostType, number]> = [
  ['2x', 5],
  ['3x', 3],
  ['5x', 1],
  ['free-turn', 3],
  ['reset-powerups', 1],
  ['powerup-coin', 3],
];

export function drawBoost(random: Random): BoostType {
  const total = boostWeights.reduce((sum, [, weight]) => sum + weight, 0);
  let pick = random() * total;
  for (const [type, weight] of boostWeights) {
    pick -= weight;
    if (pick < 0) return type;
  }
  return boostWeights[boostWeights.length - 1][0];
}

/** Radius (squared) of the circle board: on an 11-wide grid it keeps 97 squares. */
const circleRadiusSquared = (size: number) => Math.floor((size * size * 30) / 121);

/** The boosts and stones a fixed board starts with, per 81 squares. */
const boostsPer81 = 8;
const stonesPer81 = 6;
/** Chances for a square that an endless board grows. */
export const growBoostChance = 1 / 8;
export const growStoneChance = 1 / 15;

/** A board size as a whole number (the configuration screen may store typed text), or undefined. */
function sizeOf(config: LayoutConfig): number | undefined {
  if (config.size === undefined || config.size === '') return undefined;
  const size = Math.floor(Number(config.size));
  return Number.isFinite(size) ? size : undefined;
}

function isEndless(config: LayoutConfig): boolean {
  return sizeOf(config) === 0;
}

/** Positions of a fixed board: a full square, or the circle inscribed in it. */
function fixedPositions(config: LayoutConfig): Array<[number, number]> {
  const size = Math.max(1, Math.min(25, sizeOf(config) ?? 9));
  const centre = (size - 1) / 2;
  const positions: Array<[number, number]> = [];
  const radius2 = circleRadiusSquared(size);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      if (config.geometry === 'circle' && (x - centre) ** 2 + (y - centre) ** 2 > radius2) continue;
      positions.push([x, y]);
    }
  }
  return positions;
}

/** Picks `count` distinct items at random (partial Fisher-Yates on a copy). */
export function pickDistinct<T>(items: readonly T[], count: number, random: Random): T[] {
  const pool = items.slice();
  const n = Math.min(count, pool.length);
  for (let i = 0; i < n; i++) {
    const j = i + Math.floor(random() * (pool.length - i));
    [pool[i], pool[j]] = [pool[j], pool[i]];
  }
  return pool.slice(0, n);
}

/**
 * The first squares of a board. The farmer square "marvonel" lies in the middle (at 0,0 on an endless board)
 * and gives the first moves; boosts and stones, as the rules ask, are kept off its neighbours so that the
 * opening squares are the same for both players.
 */
export function layoutBoard(config: LayoutConfig, random: Random): SquarePlan[] {
  if (isEndless(config)) {
    const squares: SquarePlan[] = [];
    for (let y = -1; y <= 1; y++) {
      for (let x = -1; x <= 1; x++) {
        squares.push({ id: squareId(x, y), positionX: x, positionY: y, solid: x === 0 && y === 0 ? 'marvonel' : null, boost: null });
      }
    }
    return squares;
  }
  const positions = fixedPositions(config);
  const size = Math.max(1, Math.min(25, sizeOf(config) ?? 9));
  const mid = Math.floor((size - 1) / 2);
  const squares: SquarePlan[] = positions.map(([x, y]) => ({
    id: squareId(x, y),
    positionX: x,
    positionY: y,
    solid: x === mid && y === mid ? 'marvonel' : null,
    boost: null,
  }));
  const free = squares.filter((s) => Math.max(Math.abs(s.positionX - mid), Math.abs(s.positionY - mid)) > 1);
  const scale = squares.length / 81;
  const stones = config.useSolidsOnBoard ? Math.round(stonesPer81 * scale) : 0;
  const boosts = config.useBoostsOnBoard ? Math.round(boostsPer81 * scale) : 0;
  const chosen = pickDistinct(free, stones + boosts, random);
  chosen.slice(0, stones).forEach((square) => (square.solid = 'stone'));
  chosen.slice(stones).forEach((square) => (square.boost = { type: drawBoost(random) }));
  return squares;
}

/** A square an endless board grows at a position: sometimes a stone or a boost, as the rules ask. */
export function growSquare(config: LayoutConfig, x: number, y: number, random: Random): SquarePlan {
  const square: SquarePlan = { id: squareId(x, y), positionX: x, positionY: y, solid: null, boost: null };
  if (config.useSolidsOnBoard && random() < growStoneChance) square.solid = 'stone';
  else if (config.useBoostsOnBoard && random() < growBoostChance) square.boost = { type: drawBoost(random) };
  return square;
}

/** Whether the rules make an endless board (only `size` 0 does). */
export function isEndlessBoard(config: LayoutConfig): boolean {
  return isEndless(config);
}

/**
 * The most points one right answer can bring: a 5x boost on the question and streak points (5 each) and on the
 * capture sum of the longest lines the largest fixed board (11 wide) allows, under the progressive rule.
 */
export function maxPointsPerAnswer(largestSize = 11): number {
  const reach = Math.floor((largestSize - 1) / 2);
  const units = 8 * reach; // captured pieces plus one closing per line, over the eight lines from the middle
  let capture = 0;
  for (let i = 1; i <= units; i++) capture += Math.min(i, 5);
  const multiplier = 5;
  return multiplier * (capture + 5 + 5);
}
