import type { QuestionChoice } from '../engine/Question.ts';

export type ChoiceLook = 'timeUp' | 'right' | 'pressedWrong' | 'wrong' | 'open';

/** How a choice looks; the first case that holds wins. A time-out never reveals the right answer. */
export function choiceLook(choice: QuestionChoice, answered: boolean, timeUp: boolean, pressedWrong: boolean): ChoiceLook {
  if (timeUp) return 'timeUp';
  if (answered && choice.isCorrect) return 'right';
  if (answered && pressedWrong) return 'pressedWrong';
  if (answered) return 'wrong';
  return 'open';
}

/** Which of the ten blips of the countdown bar are dimmed. */
export function dimmedBlips(timer: number, divideBy: number): boolean[] {
  return Array.from({ length: 10 }, (_, i) => timer <= i * divideBy);
}
