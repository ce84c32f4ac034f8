import type { BoardConfig } from '../engine/BoardConfig.ts';
import { configNumber } from '../engine/rules/index.ts';

export interface ScoreCardInput {
  score: number;
  currentStreak: number;
  currentTurn: number;
  bonusTurn: number;
}

export interface ScoreCardValues {
  scoreProgress: number;
  bonusProgress: number;
  turnsProgress: number;
  turnsLabel: string;
  bonusLabel: string;
  turnTitle: 'Turn' | 'Streak';
}

/** A configured number, or 0 when the board has none. */
export function limitOf(value: number | string | null | undefined): number {
  const number = configNumber(value);
  return Number.isFinite(number) ? number : 0;
}

/** A share of a limit; a board without the limit (endless boards may lack it) shows an empty bar. */
function share(value: number, limit: number): number {
  return limit > 0 ? value / limit : 0;
}

/** The three bars of a score card and their labels. */
export function scoreCardValues(player: ScoreCardInput, config: BoardConfig | undefined, dim: boolean): ScoreCardValues {
  const streakMode = config?.continueUntilWrongAnswer === true;
  const turns = limitOf(config?.turnsMax) + player.bonusTurn;
  const turnsProgress = dim || (streakMode && player.currentStreak === 0) ? 0 : share(player.currentTurn, turns);
  const turnsLabel = streakMode
    ? `${player.currentStreak} `
    : dim
      ? '-  '
      : turns > 0
        ? `${player.currentTurn + 1}/${turns} `
        : `${player.currentTurn + 1} `;
  const bonusCount = player.currentStreak < 6 ? player.currentStreak : 5;
  return {
    scoreProgress: share(player.score, limitOf(config?.pointsMax)),
    bonusProgress: Math.min(1, player.currentStreak / 5),
    turnsProgress,
    turnsLabel,
    bonusLabel: `${player.currentStreak !== 0 ? '+' : ''}${bonusCount}p`,
    turnTitle: streakMode ? 'Streak' : 'Turn',
  };
}

/** A name of more than 15 characters is cut to its first 15 and "...". */
export function shortName(name: string): string {
  return name.length > 15 ? `${name.slice(0, 15)}...` : name;
}
