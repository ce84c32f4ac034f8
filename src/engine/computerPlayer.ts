import { runInAction } from 'mobx';
import type { GameStore } from './GameStore.ts';

/** What the computer reads of an option: its square (with any boost), its id and its capture points. */
interface Option {
  readonly marker: { readonly id: string; readonly boost?: { readonly type?: string } | null };
  readonly points: { readonly capture: number };
}

/**
 * The computer opponent "Ravaru": takes a square holding a boost or capturing the most, or any square at random
 * when none does; answers right on 60 of the 101 draws from 0 to 100.
 */

/** Whether an option's square holds a boost. */
function holdsBoost(option: Option): boolean {
  return !!option.marker.boost?.type;
}

/**
 * A total order of the candidates, best first: squares holding a boost, then the rest, each by capture points
 * from most to fewest, and squares of equal rank by their id. Any order of the same options gives the same
 * choice.
 */
export function compareComputerOptions(a: Option, b: Option): number {
  const boost = Number(holdsBoost(b)) - Number(holdsBoost(a));
  if (boost !== 0) return boost;
  const capture = b.points.capture - a.points.capture;
  if (capture !== 0) return capture;
  return a.marker.id < b.marker.id ? -1 : a.marker.id > b.marker.id ? 1 : 0;
}

/** The square the computer takes among the candidates; `draw` gives a whole number between its bounds. */
export function chooseComputerOption<O extends Option>(candidates: readonly O[], draw: (min: number, max: number) => number): O | undefined {
  if (candidates.length === 0) return undefined;
  const ordered = [...candidates].sort(compareComputerOptions);
  const best = ordered[0];
  if (!holdsBoost(best) && best.points.capture === 0) return ordered[draw(0, ordered.length - 1)];
  return best;
}

/** The computer's move on the open match (its turn, everything applied, the queue empty). */
export function playComputerTurn(game: GameStore): void {
  const board = game.board;
  if (!board) return;
  runInAction(() => game.calculateQuestionsAndScores());
  // The fold's options of the squares the computer may choose.
  const choice = chooseComputerOption(game.availableFoldOptions, (min, max) => game.getRandomInt(min, max));
  const square = choice ? board.markers.get(choice.marker.id) : undefined;
  if (!square) return;
  runInAction(() => game.highLightOption(square));
  const answer = game.getRandomInt(0, 100) > 40 ? game.confirmOption() : game.denyOption();
  answer.catch((error: unknown) => console.warn('The computer could not record its answer', error));
}
