import { getRandomInt } from '../random.ts';
import { configNumber } from './board.ts';
import { captureSum } from './options.ts';
import type { MarkerOption, RuleConfig } from './types.ts';

/** The score multiplier of a boost type: 2, 3 or 5 for the multipliers, 1 for anything else or none. */
export function boostMultiplier(boostType: string | undefined | null): number {
  switch (boostType) {
    case '2x':
      return 2;
    case '3x':
      return 3;
    case '5x':
      return 5;
    default:
      return 1;
  }
}

/** What a score step pays: the total added to the receiver and the base shown on the board. */
export interface ScorePayment {
  total: number;
  shown: number;
}

/** The payment for a right answer on the option of the move (points already multiplied by a boost step). */
export function rightAnswerPayment(option: MarkerOption, config: RuleConfig): ScorePayment {
  const { points } = option;
  const shown = points.regular + points.streak + points.question;
  if (config.useNewPointCalculations) {
    const multiplier = boostMultiplier(option.marker.boost?.type);
    return { total: captureSum(option.optionMarkers) * multiplier + shown, shown };
  }
  return { total: points.capture + shown, shown };
}

/**
 * The payment to the opponent after a wrong answer: 5, or with `returnMoreBoostsPoints` the return points of the
 * boost on the square (when its type is known).
 */
export function wrongAnswerPayment(config: RuleConfig, boostReturnPoints: number | undefined): ScorePayment {
  const paid = config.returnMoreBoostsPoints && boostReturnPoints !== undefined ? boostReturnPoints : 5;
  return { total: paid, shown: paid };
}

/** The counters of a seat that the turn rule reads. */
export interface TurnCounters {
  readonly currentStreak: number;
  readonly currentTurn: number;
  readonly bonusTurn: number;
}

/**
 * Whether the player whose question just ended goes on. With `continueUntilWrongAnswer` while the streak holds;
 * otherwise while the questions taken in this turn are below `turnsMax` plus the bonus questions.
 */
export function samePlayerGoesOn(config: RuleConfig, player: TurnCounters): boolean {
  if (config.continueUntilWrongAnswer) return player.currentStreak !== 0;
  return player.currentTurn < player.bonusTurn + configNumber(config.turnsMax) - 1;
}

/** The boost types the extra-boost draw can give. */
export type DrawnBoostType = '5x' | '3x' | '2x' | 'free-turn';

/** The boost a draw r of 0 … 1000 gives: above 990 "5x", 980 "3x", 960 "2x", 950 "free-turn", else none. */
export function boostForDraw(r: number): DrawnBoostType | null {
  if (r > 990) return '5x';
  if (r > 980) return '3x';
  if (r > 960) return '2x';
  if (r > 950) return 'free-turn';
  return null;
}

/**
 * Draws a boost for a board: only with `useBoostsOnBoard` or when forced; a forced draw comes from 950 … 1000,
 * so it gives a boost 50 times in 51.
 */
export function getRandomBoost(
  config: RuleConfig,
  forced = false,
  draw: (min: number, max: number) => number = getRandomInt,
): { type: DrawnBoostType } | null {
  if (!config.useBoostsOnBoard && !forced) {
    console.warn('Boosts are not used on this board; no boost drawn.');
    return null;
  }
  const type = boostForDraw(forced ? draw(950, 1000) : draw(0, 1000));
  return type ? { type } : null;
}

/** Whether a score reaches the board's points maximum (an unset maximum is never reached). */
export function reachesPointsMax(score: number, config: RuleConfig): boolean {
  const max = configNumber(config.pointsMax);
  return !Number.isNaN(max) && score >= max;
}
