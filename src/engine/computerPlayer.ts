import { runInAction } from 'mobx';
import type { GameStore, Option } from './GameStore.ts';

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
export function chooseComputerOption(candidates: readonly Option[], draw: (min: number, max: number) => number): Option | undefined {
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
  // Only options of squares on the board now: a square given a new question is a new record.
  const candidates = [...game.optionForMarker.values()].filter(
    (option) => option.marker.isAvailable && board.markers.get(option.marker.id) === option.marker,
  );
  const choice = chooseComputerOption(candidates, (min, max) => game.getRandomInt(min, max));
  if (!choice) return;
  runInAction(() => game.highLightOption(choice.marker));
  const answer = game.getRandomInt(0, 100) > 40 ? game.confirmOption() : game.denyOption();
  answer.catch((error: unknown) => console.warn('The computer could not record its answer', error));
}
