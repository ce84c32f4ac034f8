import { runInAction, when } from 'mobx';
import type { RootStores } from '../../frame/RootStores.ts';
import { Boost } from '../boosts/Boost.ts';
import type { Board } from '../Board.ts';
import type { BoardConfig } from '../BoardConfig.ts';
import type { GameStore, Option } from '../GameStore.ts';
import type { Marker } from '../Marker.ts';
import { LOCAL_PLAYER_2, seatAfter, type Player } from '../Player.ts';
import { boostMultiplier, isEndless, rightAnswerPayment, samePlayerGoesOn, wrongAnswerPayment } from '../rules/index.ts';
import {
  addToLeaderboardAndPoints,
  clearPoints,
  playSound,
  pointsService,
  type MedalEvent,
  type PointsService,
  showChatMessage,
  signedInUid,
  triggerStats,
} from '../services.ts';
import {
  registerStepEffect,
  type BoardStep,
  type BoardStepBoost,
  type BoardStepChat,
  type BoardStepNextPlayer,
  type BoardStepPlaceBoost,
  type BoardStepPlaceMarker,
  type BoardStepPowerUp,
  type BoardStepScore,
} from '../steps/index.ts';

/**
 * The pace of applied steps: how long a placed piece takes on screen (the step resolves after it in every
 * case), the pause before a total without pop-ups flies, and the longest a score waits for the board view to
 * report its pop-ups and its flying total. Those reports come from the view; with no view showing (a match in
 * the background, stores without screens) nothing would report and the match would stop, so the score lands
 * after that time all the same. Tests and benchmarks run with animations off.
 */
export const matchTiming = {
  placeMarkerMs: 600,
  scoreWithoutPopupsMs: 800,
  scoreViewTimeoutMs: 4000,
};

/** Sets the pace of applied steps (all zero: animations off); gives the previous values back. */
export function setMatchTiming(timing: Partial<typeof matchTiming>): typeof matchTiming {
  const previous = { ...matchTiming };
  Object.assign(matchTiming, timing);
  return previous;
}

// With animations off a step needs no timer: thousands of them made a rebuild wait for as many timer turns.
const delay = (ms: number) => (ms > 0 ? new Promise<void>((resolve) => setTimeout(resolve, ms)) : Promise.resolve());

/** Resolves when `predicate` holds, or after `ms` with false; the one-shot condition and the timer both end. */
function waitUntil(predicate: () => boolean, ms: number): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    const timer = setTimeout(() => {
      stop();
      resolve(false);
    }, ms);
    const stop = when(predicate, () => {
      clearTimeout(timer);
      resolve(true);
    });
  });
}

/** A power-up as the power-up step uses it: the family is built with the power-ups. */
export interface StepPowerUp {
  action(stores: RootStores, markerId: string): Promise<unknown>;
}

let powerUpFactory: ((type: string, playerId: string) => StepPowerUp | undefined) | undefined;

/** The power-up family hands its factory to the power-up step here. */
export function setPowerUpFactory(create: ((type: string, playerId: string) => StepPowerUp | undefined) | undefined): void {
  powerUpFactory = create;
}

/**
 * What the effects read of the open match that stays the same while a run of steps is applied. A rebuild
 * applies thousands of steps at once and reads it once for all of them; a step applied alone reads it for
 * itself.
 */
export interface MatchScope {
  readonly stores: RootStores;
  readonly game: GameStore;
  readonly board: Board;
  readonly config: BoardConfig;
  readonly me: string;
  /** The seats, as a plain list. */
  readonly players: readonly Player[];
  readonly isLocalGame: boolean;
  readonly endless: boolean;
}

/** The scope of the open match, or none without a board. */
export function matchScope(stores: RootStores): MatchScope | undefined {
  const game = stores.GameStore;
  const board = game.board;
  if (!board) return undefined;
  const config = board.config ?? {};
  return {
    stores,
    game,
    board,
    config,
    me: signedInUid(stores),
    players: game.players.slice(),
    isLocalGame: !!game.room?.isLocalGame,
    endless: isEndless(config),
  };
}

function seatOf(scope: MatchScope, uid: string): Player | undefined {
  const players = scope.players;
  for (let i = 0; i < players.length; i++) if (players[i].uid === uid) return players[i];
  return undefined;
}

/** The piece lands, capturing what it closes in: every state change of the step, made at once. */
function placeMarkerNow(step: BoardStepPlaceMarker, scope: MatchScope, countStats: boolean): void {
  const { game, board, me } = scope;
  const square = board.markers.get(step.markerId);
  if (!square) return;
  // The option is taken before any piece moves: the boost and score steps of the move read it.
  const option = game.calculateOptionForMarker(square);
  game.optionForMarker.set(square.id, option);
  game.highLightOption(square, true);
  game.moveOption = option;
  const player = seatOf(scope, step.playerId);
  if (!player) {
    console.error('Found no player or marker');
    return;
  }
  square.isHighlighted = false;
  if (step.flipAllMarkers) {
    // The option holds the captures of the player whose question it is; nothing has moved since.
    const captured = player === game.currentPlayer ? option.markers : game.getOptionMarkers(player, square).flat();
    game.flipMarkers(player.gamePiece, captured);
    if (countStats && step.activePlayerId === me) {
      const events: MedalEvent[] = [{ type: 'marker_captured', amount: captured.length }];
      if (captured.length >= 5) events.push({ type: 'marker_captured_5_or_more' });
      triggerStats(scope.stores, events);
    }
  }
  square.setGamepiece(player.gamePiece);
  // Only an endless board grows.
  if (scope.endless && (step.activePlayerId === me || scope.isLocalGame)) growBoard(scope.stores, square);
}

function placeMarker(step: BoardStepPlaceMarker, stores: RootStores, _showNotices: boolean, countStats: boolean): Promise<void> {
  const started = delay(matchTiming.placeMarkerMs);
  const scope = matchScope(stores);
  if (scope) runInAction(() => placeMarkerNow(step, scope, countStats));
  return started;
}

function growBoard(stores: RootStores, square: Marker): void {
  stores.GameStore.calculateAndSaveNewMarkers(square).catch((error: unknown) =>
    console.warn('Could not grow the board around', square.id, error),
  );
}

function scoreSide(stores: RootStores, ownScore: boolean): 'left' | 'right' {
  const game = stores.GameStore;
  const current = game.currentPlayer;
  if (game.room?.isLocalGame) {
    if (current?.uid === LOCAL_PLAYER_2) return ownScore ? 'right' : 'left';
    return ownScore ? 'left' : 'right';
  }
  if (current?.uid === signedInUid(stores)) return ownScore ? 'left' : 'right';
  return ownScore ? 'right' : 'left';
}

/** A score step paid up to the landing of its points: who receives them, and how much is shown and paid. */
interface ScoreStart {
  receiver: Player;
  option: Option | null;
  payment: { total: number; shown: number };
}

/**
 * The score step up to the landing of its points (the streak counted, the statistics sent); gives the error of
 * a step that cannot be paid.
 */
function startScore(step: BoardStepScore, scope: MatchScope, countStats: boolean): ScoreStart | Error {
  const { game, config, me, stores } = scope;
  const option = game.moveOption;
  // A wrong answer on a board that does not hand the square over has no square in the log: every device then
  // pays the plain 5, so the score is the same wherever the step is applied.
  if (!option && step.ownScore) {
    console.error('Found no option selected in score step!');
    return new Error('Found no option selected in score step!');
  }
  const payment = step.ownScore
    ? rightAnswerPayment(option!, config)
    : wrongAnswerPayment(config, option ? Boost.create(option.marker.boost?.type)?.returnPoints() : undefined);
  if (step.ownScore && countStats && step.playerId === me && !scope.isLocalGame) {
    triggerStats(stores, [{ type: 'correct_answer' }]);
    addToLeaderboardAndPoints(stores, me, payment.total);
  }
  const receiver = seatOf(scope, step.playerId);
  if (!receiver) {
    console.error('Found no player');
    return new Error('Found no player');
  }
  const current = game.currentPlayer;
  if (config.resetPointsOnWrongAnswer && !step.ownScore && current) current.score = 0;
  if (current) {
    if (receiver !== current) current.currentStreak = 0;
    else {
      current.currentStreak += 1;
      if (current.currentStreak === 5 && countStats && step.playerId === me) {
        triggerStats(stores, [{ type: 'bonus_bar_maxed_out' }]);
      }
    }
  }
  return { receiver, option, payment };
}

/** The points land: the boost of the square is used up and the receiver's score grows. */
function landScore({ receiver, option, payment }: ScoreStart): void {
  if (option) option.marker.boost = null;
  receiver.addScore(payment.total);
}

function rewardScore(step: BoardStepScore, stores: RootStores, _showNotices: boolean, countStats: boolean): Promise<void> {
  const scope = matchScope(stores);
  if (!scope) return Promise.resolve();
  const started = runInAction(() => startScore(step, scope, countStats));
  if (started instanceof Error) return Promise.reject(started);
  const game = scope.game;
  if (!game.availableForPopup) {
    runInAction(() => landScore(started));
    return Promise.resolve();
  }
  return animateScore(stores, step, started.option, started.payment.shown, pointsService(stores)).then(() =>
    runInAction(() => landScore(started)),
  );
}

async function animateScore(
  stores: RootStores,
  step: BoardStepScore,
  option: { marker: Marker; optionMarkers: Marker[][] } | null,
  shown: number,
  points: PointsService,
): Promise<void> {
  playSound(stores, step.ownScore ? 'pointsWinning' : 'pointsLoosing');
  const side = scoreSide(stores, step.ownScore);
  const runs =
    step.ownScore && option && option.optionMarkers.length > 0
      ? option.optionMarkers.map((run) => [option.marker, ...run].map((marker) => ({ marker })))
      : [];
  points.setBigPointValue(shown, side);
  points.addPoints(runs, boostMultiplier(option?.marker.boost?.type));
  const popupsTime = matchTiming.scoreViewTimeoutMs + 300 * runs.reduce((n, run) => n + run.length, 0);
  if (!(await waitUntil(() => !points.hasPoints(), popupsTime))) {
    console.warn('No score view took the pop-ups; the score lands without them.');
    clearPoints(stores);
    return;
  }
  await delay(runs.length > 0 ? 0 : matchTiming.scoreWithoutPopupsMs);
  points.setBigPointDirection(side);
  if (!(await waitUntil(() => !points.hasBigPoint(), matchTiming.scoreViewTimeoutMs))) {
    console.warn('No score view landed the total; the score lands without it.');
    clearPoints(stores);
  }
}

function nextPlayerNow(step: BoardStepNextPlayer, scope: MatchScope, showNotices: boolean): void {
  const game = scope.game;
  const current = game.currentPlayer;
  const next = current && samePlayerGoesOn(scope.config, current) ? current : seatAfter(scope.players, current);
  if (!next) {
    console.error('Found no player');
    return;
  }
  if (next.uid === step.playerId) next.currentTurn += 1;
  else {
    next.currentTurn = 0;
    next.bonusTurn = 0;
    // Two people on one device: each hand-over to the other seat shows the summary before the next turn.
    if (showNotices && scope.isLocalGame) {
      const opponent = game.opponentPlayer;
      if (opponent && !opponent.isComputer) game.setShowGamePopup({ type: 'summary' });
    }
  }
  game.setCurrentPlayer(next);
  game.moveOption = null;
  game.resetHighlightedOption();
  // While a match is rebuilt at opening nobody chooses a square; the rebuild computes the options once at
  // its end instead of after every question of the log.
  if (game.status !== 'Starting') game.calculateQuestionsAndScores();
}

function nextPlayer(step: BoardStepNextPlayer, stores: RootStores, showNotices: boolean): Promise<void> {
  const scope = matchScope(stores);
  if (scope) runInAction(() => nextPlayerNow(step, scope, showNotices));
  return Promise.resolve();
}

async function powerUp(step: BoardStepPowerUp, stores: RootStores): Promise<void> {
  const game = stores.GameStore;
  const powerup = powerUpFactory?.(step.powerupType, step.playerId);
  if (!powerup) {
    console.warn('Found no powerup!');
    throw new Error('Found no powerup!');
  }
  const square = game.board?.markers.get(step.markerId);
  if (!square) {
    console.warn('Found no marker!!!');
    throw new Error('Found no marker!!!');
  }
  runInAction(() => {
    game.optionForMarker.set(square.id, game.calculateOptionForMarker(square));
    game.highLightOption(square, true);
  });
  await powerup.action(stores, step.markerId);
  if (step.playerId === signedInUid(stores) || game.room?.isLocalGame) growBoard(stores, square);
}

async function boost(step: BoardStepBoost, stores: RootStores): Promise<boolean> {
  const kind = Boost.create(step.boostType);
  if (!kind) return false;
  await kind.action(stores, step.playerId, step.markerId);
  return true;
}

function placeBoostNow(step: BoardStepPlaceBoost, scope: MatchScope): void {
  const kind = Boost.create(step.boostType);
  const square = scope.board.markers.get(step.markerId);
  if (kind && square) square.boost = kind;
}

function placeBoost(step: BoardStepPlaceBoost, stores: RootStores): Promise<void> {
  const scope = matchScope(stores);
  if (scope) runInAction(() => placeBoostNow(step, scope));
  return Promise.resolve();
}

function chatNow(step: BoardStepChat, scope: MatchScope, showNotices: boolean): void {
  const sender = seatOf(scope, step.playerId);
  if (sender?.user && showNotices && scope.board.isLoaded) {
    showChatMessage(scope.stores, { message: step.message, color: '#ffffff', emoji: step.emoji, author: sender.user.nickname ?? '' });
  }
}

function chat(step: BoardStepChat, stores: RootStores, showNotices: boolean): Promise<void> {
  const scope = matchScope(stores);
  if (scope) chatNow(step, scope, showNotices);
  return Promise.resolve();
}

/**
 * Applies a step of the open match at once, inside the caller's action, when its whole effect happens at once:
 * every kind but the power-ups and boosts (whose effects take their time) and a score that flies on screen.
 * Gives false, with nothing done, for a step that must take the full path (`doAction`); throws the error of a
 * step that cannot be applied. The step is marked applied as `doAction` marks it.
 */
export function applyStepNow(step: BoardStep, scope: MatchScope, showNotices: boolean, countStats: boolean): boolean {
  switch (step.type) {
    case 'answer-question':
      break;
    case 'place-marker':
      markApplied(step, scope);
      placeMarkerNow(step as BoardStepPlaceMarker, scope, countStats);
      return true;
    case 'reward-score': {
      if (scope.game.availableForPopup) return false;
      markApplied(step, scope);
      const started = startScore(step as BoardStepScore, scope, countStats);
      if (started instanceof Error) throw started;
      landScore(started);
      return true;
    }
    case 'next-player':
      markApplied(step, scope);
      nextPlayerNow(step as BoardStepNextPlayer, scope, showNotices);
      return true;
    case 'place-boost':
      markApplied(step, scope);
      placeBoostNow(step as BoardStepPlaceBoost, scope);
      return true;
    case 'chat':
      markApplied(step, scope);
      chatNow(step as BoardStepChat, scope, showNotices);
      return true;
    default:
      return false;
  }
  markApplied(step, scope);
  return true;
}

function markApplied(step: BoardStep, scope: MatchScope): void {
  step.notDone = false;
  scope.game.addStepDebug(step);
}

let registered = false;

/** Registers the effect of every step kind with the step family (once per run). */
export function registerMatchEffects(): void {
  if (registered) return;
  registered = true;
  const as = <S extends BoardStep>(effect: (step: S, stores: RootStores, showNotices: boolean, countStats: boolean) => Promise<unknown>) =>
    effect as unknown as (step: BoardStep, stores: RootStores, showNotices: boolean, countStats: boolean) => Promise<unknown>;
  registerStepEffect('place-marker', as(placeMarker));
  registerStepEffect('answer-question', () => Promise.resolve());
  registerStepEffect('reward-score', as(rewardScore));
  registerStepEffect('next-player', as(nextPlayer));
  registerStepEffect('powerup', as(powerUp));
  registerStepEffect('boost', as(boost));
  registerStepEffect('place-boost', as(placeBoost));
  registerStepEffect('chat', as(chat));
}
