import { runInAction } from 'mobx';
import type { EngineStores } from '../stores.ts';
import type { Marker } from '../Marker.ts';
import type { Question } from '../Question.ts';
import { randomFraction } from '../random.ts';
import { BoardStepPowerUp } from '../steps/index.ts';
import { playSound, trackEvent, triggerStats } from '../services.ts';
import { SquareIndex } from '../rules/board.ts';
import { areaBoard, bombRequestionSquares, markersInCross, type AreaBoard, type BoardPowerUpType } from '../rules/areas.ts';
import { EngineError } from '../errors.ts';

/** How long the animated board power-ups take on screen; tests and benchmarks set them to 0. */
export const powerUpTiming = {
  bombMs: 1200,
  areaMs: 600,
};

/** Sets the pace of the board power-ups; gives the previous values back. */
export function setPowerUpTiming(timing: Partial<typeof powerUpTiming>): typeof powerUpTiming {
  const previous = { ...powerUpTiming };
  Object.assign(powerUpTiming, timing);
  return previous;
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export type PowerUpUseOn = 'question' | 'board';

/** The fields a power-up record is built from; other keys are ignored. */
export interface PowerUpFields {
  playerId?: string;
}

/** The squares of the open board, by id and by position, for the area functions. */
function matchArea(stores: EngineStores): AreaBoard<Marker> | undefined {
  const board = stores.GameStore.board;
  if (!board) return undefined;
  // Power-ups are rare: one position index per use costs less than keeping one up to date.
  const index = new SquareIndex(board.markers.values());
  return areaBoard(
    (id) => board.markers.get(id),
    (x, y) => index.at(x, y),
  );
}

/**
 * A player's tool. It is used on one device (`use`), which records a "powerup" step; every device then applies
 * that step, whose effect runs the power-up's `action` on the target square.
 */
export class PowerUp {
  readonly type: string = '';
  readonly useOn: PowerUpUseOn = 'board';
  readonly playerId: string;

  constructor(fields: PowerUpFields = {}) {
    this.playerId = typeof fields.playerId === 'string' ? fields.playerId : '';
  }

  trackUsage(stores: EngineStores): void {
    trackEvent(stores, 'powerup_used_' + this.type);
  }

  /** Records the "powerup" step on the highlighted square for the player whose turn it is. */
  addAsBoardStep(stores: EngineStores): Promise<BoardStepPowerUp> {
    const game = stores.GameStore;
    const option = game.highlightedOption;
    if (!game.board?.isLoaded || !option) return Promise.reject(new EngineError('no-match', 'Could not add board step..'));
    const playerId = game.room?.isLocalGame ? game.currentPlayer?.uid : game.room?.currentPlayer;
    return game.addBoardStep(new BoardStepPowerUp({ powerupType: this.type, markerId: option.marker.id, playerId }));
  }

  use(_stores: EngineStores): Promise<boolean> {
    return Promise.reject(new EngineError('not-used', 'The power-up "' + this.type + '" cannot be used'));
  }

  /**
   * Shows the power-up's step on every device that applies it (sound, animation); the match core has already
   * changed the squares and counted the use.
   */
  action(_stores: EngineStores, _markerId: string): Promise<unknown> {
    return Promise.reject(new EngineError('not-used', 'The power-up "' + this.type + '" has no step'));
  }

  /** Records the step of a question help without waiting; a help without a highlighted square still counts. */
  protected recordHelpStep(stores: EngineStores): void {
    this.addAsBoardStep(stores).catch((error: unknown) => console.warn('The help was used without a step', this.type, error));
  }
}

/** The unit of the coin currency: never used, never applied. */
export class PowerUpCoin extends PowerUp {
  override readonly type = 'coin';
  override readonly useOn = 'question';
}

abstract class QuestionHelp extends PowerUp {
  override readonly useOn = 'question';
  override action(): Promise<unknown> {
    return Promise.resolve();
  }
}

/** Leaves the right choice and one wrong choice drawn at random, in their order. */
export function fiftyFiftyChoices<C extends { isCorrect?: boolean }>(choices: readonly C[], fraction: () => number = randomFraction): C[] {
  const wrong = choices.filter((choice) => !choice.isCorrect);
  for (let i = wrong.length - 1; i > 0; i--) {
    const j = Math.floor(fraction() * (i + 1));
    [wrong[i], wrong[j]] = [wrong[j], wrong[i]];
  }
  const kept = wrong[wrong.length - 1];
  return choices.filter((choice) => choice.isCorrect || choice === kept);
}

export class PowerUpFiftyFifty extends QuestionHelp {
  override readonly type = 'fifty-fifty';
  override use(stores: EngineStores): Promise<boolean> {
    this.trackUsage(stores);
    const question = stores.AnswerStore.question;
    if (!stores.AnswerStore.option || !question) return Promise.resolve(false);
    // Only the open answer's copy changes; the square keeps every choice.
    runInAction(() => (question.choices = fiftyFiftyChoices(question.choices ?? [])));
    this.recordHelpStep(stores);
    return Promise.resolve(true);
  }
}

/** Tenths of a second the time help adds. */
const timeHelpTenths = 270;

export class PowerUpTime extends QuestionHelp {
  override readonly type = 'time';
  override use(stores: EngineStores): Promise<boolean> {
    const answer = stores.AnswerStore;
    if (!answer.timer) return Promise.resolve(false);
    runInAction(() => (answer.timer = Number(answer.timer) + timeHelpTenths));
    this.recordHelpStep(stores);
    return Promise.resolve(true);
  }
}

export class PowerUpQuestion extends QuestionHelp {
  override readonly type = 'question';
  override async use(stores: EngineStores): Promise<boolean> {
    this.trackUsage(stores);
    const game = stores.GameStore;
    const option = game.highlightedOption;
    const room = game.room;
    const board = game.board;
    if (!option || !room || !board) throw new EngineError('no-match', 'No open question for a new one');
    this.recordHelpStep(stores);
    let question: Question;
    try {
      question = await stores.QuestionStore.getRandomQuestion(room, board);
    } catch (error) {
      console.warn('No new question for the help', error);
      throw new EngineError('not-found', 'No new question for the help', { cause: error });
    }
    // In memory only: the stored square keeps its question.
    runInAction(() => (option.marker.question = question));
    stores.AnswerStore.setData(option, 10 * Number(board.config.timer ?? 0));
    return true;
  }
}

/** The board power-ups that change the square and its area through one step. */
abstract class BoardPowerUp extends PowerUp {
  abstract override readonly type: BoardPowerUpType;
  override readonly useOn = 'board';
  /** How long the action takes, and its sound. */
  protected duration(): number {
    return 0;
  }
  protected sound(): 'bomb' | 'ice' | 'fire' | undefined {
    return undefined;
  }
  /** Whether the options are computed again after the step is stored. */
  protected readonly recomputes: boolean = false;

  protected boardReady(stores: EngineStores): boolean {
    return !!stores.GameStore.board?.isLoaded && !!stores.GameStore.highlightedOption;
  }

  override async use(stores: EngineStores): Promise<boolean> {
    this.trackUsage(stores);
    if (!this.boardReady(stores)) return false;
    await this.addAsBoardStep(stores);
    this.finishUse(stores);
    return true;
  }

  protected finishUse(stores: EngineStores): void {
    const game = stores.GameStore;
    runInAction(() => {
      game.resetHighlightedOption();
      if (this.recomputes) game.calculateQuestionsAndScores();
    });
    triggerStats(stores, [{ type: 'used_board_boost' }]);
  }

  override action(stores: EngineStores, _markerId: string): Promise<unknown> {
    const started = delay(this.duration());
    const game = stores.GameStore;
    const sound = this.sound();
    if (sound && game.availableForPopup) playSound(stores, sound);
    runInAction(() => game.resetHighlightedOption());
    return started;
  }
}

export class PowerUpSolid extends BoardPowerUp {
  override readonly type = 'solid';
}

export class PowerUpShovel extends BoardPowerUp {
  override readonly type = 'shovel';
}

export class PowerUpFlip extends BoardPowerUp {
  override readonly type = 'flip';
}

export class PowerUpFreeze extends BoardPowerUp {
  override readonly type = 'freeze';
  protected override readonly recomputes = true;
  protected override duration(): number {
    return powerUpTiming.areaMs;
  }
  protected override sound() {
    return 'ice' as const;
  }
}

export class PowerUpFire extends BoardPowerUp {
  override readonly type = 'fire';
  protected override readonly recomputes = true;
  protected override duration(): number {
    return powerUpTiming.areaMs;
  }
  protected override sound() {
    return 'fire' as const;
  }
}

/** Draws a question for each square, puts it on the square, saves it and puts the saved square into the board. */
async function requestion(stores: EngineStores, squares: readonly Marker[]): Promise<void> {
  const game = stores.GameStore;
  const room = game.room;
  const board = game.board;
  if (!room || !board) throw new Error('No open match');
  await Promise.all(
    squares.map(async (square) => {
      const question = await stores.QuestionStore.getRandomQuestion(room, board);
      runInAction(() => (square.question = question));
      try {
        const saved = await square.save(board.uid);
        await board.addMarker(saved);
      } catch (error) {
        // The new question stays on the square in memory.
        console.warn('Could not save the new question of', square.id, error);
      }
    }),
  );
}

export class PowerUpBomb extends BoardPowerUp {
  override readonly type = 'bomb';
  protected override readonly recomputes = true;
  protected override duration(): number {
    return powerUpTiming.bombMs;
  }
  protected override sound() {
    return 'bomb' as const;
  }

  override async use(stores: EngineStores): Promise<boolean> {
    this.trackUsage(stores);
    if (!this.boardReady(stores)) return false;
    const area = matchArea(stores)!;
    const target = stores.GameStore.highlightedOption!.marker;
    try {
      await requestion(stores, bombRequestionSquares(area, target.id));
    } catch (error) {
      console.warn('The bomb found no new questions', error);
      return false;
    }
    await this.addAsBoardStep(stores);
    this.finishUse(stores);
    return true;
  }
}

export class PowerUpMower extends BoardPowerUp {
  override readonly type = 'mower';
  protected override readonly recomputes = true;
  protected override duration(): number {
    return powerUpTiming.areaMs;
  }

  override async use(stores: EngineStores): Promise<boolean> {
    this.trackUsage(stores);
    if (!this.boardReady(stores)) return false;
    const area = matchArea(stores)!;
    const target = stores.GameStore.highlightedOption!.marker;
    const hit = [...markersInCross(area, target.id).values()].filter((square) => square.gamePiece != null);
    await this.addAsBoardStep(stores);
    await requestion(stores, hit);
    this.finishUse(stores);
    return true;
  }
}

/** Stored power-up type → class. */
export const powerUpClasses: ReadonlyMap<string, new (fields: PowerUpFields) => PowerUp> = new Map<
  string,
  new (fields: PowerUpFields) => PowerUp
>([
  ['fifty-fifty', PowerUpFiftyFifty],
  ['solid', PowerUpSolid],
  ['flip', PowerUpFlip],
  ['shovel', PowerUpShovel],
  ['bomb', PowerUpBomb],
  ['freeze', PowerUpFreeze],
  ['fire', PowerUpFire],
  ['mower', PowerUpMower],
  ['time', PowerUpTime],
  ['question', PowerUpQuestion],
  ['coin', PowerUpCoin],
]);

/** A power-up of a stored type; a type without a class is logged and gives none. */
export function createPowerUp(type: string, fields: PowerUpFields = {}): PowerUp | undefined {
  const Kind = powerUpClasses.get(type);
  if (!Kind) {
    console.error('Got unhandled powerUp in create', type, fields);
    return undefined;
  }
  return new Kind(fields);
}

