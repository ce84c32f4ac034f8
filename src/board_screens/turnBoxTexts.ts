/*
 * Turns the state of a player's turn into the texts of the question box. Without a chosen square
 * the heading asks for one and counts turns, and the other fields stay empty; with one, the info
 * line joins the category and the square's worth. Nothing is stored, so callers must ask again
 * when the state changes.
 */
import type { BoardConfig } from '../engine/BoardConfig.ts';
import { translate } from '../frame/translate.ts';
import { limitOf } from './scoreCardValues.ts';

export interface ChosenSquare {
  /** The category of the square's question. */
  title: string | undefined;
  points: { question: number; regular: number; streak: number; capture: number };
  boostType: string | undefined;
}

export interface TurnBoxPlayer {
  currentTurn: number;
  bonusTurn: number;
  currentStreak: number;
  score: number;
}

export interface QuestionInfoTexts {
  heading: string;
  info: string | null;
  hint: string | null;
  showFinger: boolean;
}

/**
 * A boost type not listed here, such as free-turn, counts as factor 1.
 */
const boostFactors: Record<string, number> = { '2x': 2, '3x': 3, '5x': 5 };

/** What a chosen square is worth: its option's points times the square's multiplier boost. */
export function chosenSquarePoints(square: ChosenSquare): number {
  const { question, regular, streak, capture } = square.points;
  return (question + regular + streak + capture) * (square.boostType ? (boostFactors[square.boostType] ?? 1) : 1);
}

/** The texts of the question box, before and after a square is chosen. */
export function questionInfoTexts(
  chosen: ChosenSquare | null,
  player: TurnBoxPlayer,
  config: BoardConfig | undefined,
  totalPoints: number,
): QuestionInfoTexts {
  if (!chosen) {
    let second: string;
    if (config?.continueUntilWrongAnswer) second = translate('Your turn.');
    else {
      const n = player.currentTurn + 1;
      // Bonus turns stretch the limit, not the count: currentTurn 1, turnsMax 3 and bonusTurn 1
      // give 2 / 4.
      const m = limitOf(config?.turnsMax) + player.bonusTurn;
      second = `${translate(n > 1 ? 'turns' : 'turn')}: ${n} / ${m}`;
    }
    return {
      heading: `${translate('Please select a field')}\n${second}`.toUpperCase(),
      info: null,
      hint: null,
      showFinger: false,
    };
  }
  let category = chosen.title ?? '';
  // Hiding all titles takes precedence over hiding at max bonus, which needs a streak of exactly
  // 5.
  if (config?.hideQuestionTitles) category = translate('???');
  else if (config?.hideQuestionTitlesIfMaxBonus && player.currentStreak === 5) category = translate('Max bonus -> ???');
  return {
    heading: translate('Current question').toUpperCase(),
    info: `${category.toUpperCase()} (${chosenSquarePoints(chosen)}p)`,
    hint: player.score === 0 ? translate('Press here to continue...') : null,
    showFinger: totalPoints === 0 && player.score === 0,
  };
}
