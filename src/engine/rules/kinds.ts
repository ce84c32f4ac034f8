/**
 * The kinds of boosts and power-ups as plain data: what each stored type does to a match. The boost and
 * power-up families and the match core read their numbers from here.
 */

/** What winning a boost does: multiplies the move's points, adds a question to the turn, clears the used power-ups, or gives a coin. */
export type BoostEffect = 'multiplier' | 'free-turn' | 'reset-powerups' | 'coin';

export interface BoostKind {
  readonly effect: BoostEffect;
  /** The factor of a multiplier (1 for the others). */
  readonly factor: number;
  /** The points a wrong answer on the square gives the opponent when the board returns boost points. */
  readonly returnPoints: number;
}

/** Stored boost type → its kind. */
export const boostKinds: ReadonlyMap<string, BoostKind> = new Map<string, BoostKind>([
  ['2x', { effect: 'multiplier', factor: 2, returnPoints: 10 }],
  ['3x', { effect: 'multiplier', factor: 3, returnPoints: 15 }],
  ['5x', { effect: 'multiplier', factor: 5, returnPoints: 25 }],
  ['free-turn', { effect: 'free-turn', factor: 1, returnPoints: 5 }],
  ['reset-powerups', { effect: 'reset-powerups', factor: 1, returnPoints: 5 }],
  ['powerup-coin', { effect: 'coin', factor: 1, returnPoints: 5 }],
]);

/** The question helps: each is paid in coins and counts as used; it changes nothing on the board. */
export const questionHelpTypes: readonly string[] = ['fifty-fifty', 'question', 'time'];
