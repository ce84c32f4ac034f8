import { runInAction, when } from 'mobx';
import type { EngineStores } from '../stores.ts';
import { Boost } from '../boosts/Boost.ts';
import type { MatchOption, StepOutcome } from '../core/index.ts';
import type { GameStore } from '../GameStore.ts';
import type { Marker } from '../Marker.ts';
import { LOCAL_PLAYER_2 } from '../Player.ts';
import { boostMultiplier, isEndless } from '../rules/index.ts';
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
  type BoardStepChat,
  type BoardStepPlaceMarker,
  type BoardStepPowerUp,
  type BoardStepScore,
} from '../steps/index.ts';

/*
 * What applying a step means on a device: the match core folds the step into the match's state, and these
 * effects show what the fold changed (pieces, scores, turns), play its animations and sounds, and count what
 * counts for the signed-in player (medals, statistics, leaderboard points). No rule of the match is decided
 * here.
 */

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

/** A power-up as the power-up step shows it: its sound and animation (the fold has changed the squares). */
export interface StepPowerUp {
  action(stores: EngineStores, markerId: string): Promise<unknown>;
}

let powerUpFactory: ((type: string, playerId: string) => StepPowerUp | undefined) | undefined;

/** The power-up family hands its factory to the power-up step here. */
export function setPowerUpFactory(create: ((type: string, playerId: string) => StepPowerUp | undefined) | undefined): void {
  powerUpFactory = create;
}

/**
 * What the effects read of the open match that stays the same while a run of steps is applied: a rebuild
 * applies thousands of steps at once and reads it once for all of them.
 */
export interface MatchScope {
  readonly stores: EngineStores;
  readonly game: GameStore;
  readonly me: string;
  readonly isLocalGame: boolean;
  readonly endless: boolean;
}

/** The scope of the open match, or none without a board and its fold. */
export function matchScope(stores: EngineStores): MatchScope | undefined {
  const game = stores.GameStore;
  const board = game.board;
  if (!board || !game.match) return undefined;
  return {
    stores,
    game,
    me: signedInUid(stores),
    isLocalGame: !!game.room?.isLocalGame,
    endless: isEndless(board.config ?? {}),
  };
}

/** What the medal counters count of a placed piece: the captures of the signed-in player's own right answer. */
function countCaptures(scope: MatchScope, step: BoardStepPlaceMarker, captured: number): void {
  if (!step.flipAllMarkers || step.activePlayerId !== scope.me) return;
  const events: MedalEvent[] = [{ type: 'marker_captured', amount: captured }];
  if (captured >= 5) events.push({ type: 'marker_captured_5_or_more' });
  triggerStats(scope.stores, events);
}

function growBoard(stores: EngineStores, square: Marker | undefined): void {
  if (!square) return;
  stores.GameStore.calculateAndSaveNewMarkers(square).catch((error: unknown) =>
    console.warn('Could not grow the board around', square.id, error),
  );
}

/**
 * Folds a step into the open match and does at once what follows from it on this device, without animation:
 * the counting, the growth of an endless board, chat bubbles and the hand-over summary. Gives the outcome.
 */
function foldNow(step: BoardStep, scope: MatchScope, showNotices: boolean, countStats: boolean): StepOutcome {
  const game = scope.game;
  const outcome = game.foldStep(step);
  switch (outcome.kind) {
    case 'placed': {
      const placed = step as BoardStepPlaceMarker;
      if (countStats) countCaptures(scope, placed, outcome.captured.length);
      // Only an endless board grows, around the pieces placed by this device.
      if (scope.endless && (placed.activePlayerId === scope.me || scope.isLocalGame)) growBoard(scope.stores, game.markerOf(outcome.square));
      break;
    }
    case 'scored': {
      const score = step as BoardStepScore;
      if (countStats && score.playerId === scope.me && !scope.isLocalGame) {
        if (outcome.ownScore) {
          triggerStats(scope.stores, [{ type: 'correct_answer' }]);
          addToLeaderboardAndPoints(scope.stores, scope.me, outcome.payment.total);
        }
        if (outcome.receiver === game.match?.current && outcome.receiver.currentStreak === 5) {
          triggerStats(scope.stores, [{ type: 'bonus_bar_maxed_out' }]);
        }
      }
      break;
    }
    case 'turn-ended':
      // Two people on one device: each hand-over to the other seat shows the summary before the next turn.
      if (showNotices && scope.isLocalGame && outcome.next.uid !== (step as { playerId?: string }).playerId) {
        const opponent = game.opponentPlayer;
        if (opponent && !opponent.isComputer) game.setShowGamePopup({ type: 'summary' });
      }
      game.resetHighlightedOption();
      break;
    case 'power-up': {
      const used = step as BoardStepPowerUp;
      if (used.playerId === scope.me || scope.isLocalGame) growBoard(scope.stores, game.markerOf(outcome.square));
      break;
    }
    case 'nothing':
      if (step.type === 'chat') showChat(step as BoardStepChat, scope, showNotices);
      break;
    default:
      break;
  }
  return outcome;
}

function showChat(step: BoardStepChat, scope: MatchScope, showNotices: boolean): void {
  const sender = scope.game.players.find((p) => p.uid === step.playerId);
  if (sender?.user && showNotices && scope.game.board?.isLoaded) {
    showChatMessage(scope.stores, { message: step.message, color: '#ffffff', emoji: step.emoji, author: sender.user.nickname ?? '' });
  }
}

/**
 * Applies a step of the open match at once, inside the caller's action: the fold and what follows from it,
 * without animations; the caller shows the state once the whole run is folded (`GameStore.showMatch`). Throws
 * the error of a step the fold refused. The step is marked applied as `doAction` marks it.
 */
export function applyStepNow(step: BoardStep, scope: MatchScope, showNotices: boolean, countStats: boolean): void {
  step.notDone = false;
  scope.game.addStepDebug(step);
  const outcome = foldNow(step, scope, showNotices, countStats);
  if (outcome.kind === 'refused') throw outcome.error;
}

/** Folds a step on the full path (`doAction`), shows at once what it changed but the scores, and gives the outcome. */
function foldAndShow(step: BoardStep, stores: EngineStores, showNotices: boolean, countStats: boolean): StepOutcome | undefined {
  const scope = matchScope(stores);
  if (!scope) return undefined;
  return runInAction(() => {
    const outcome = foldNow(step, scope, showNotices, countStats);
    scope.game.showOutcome(outcome);
    return outcome;
  });
}

function refused(outcome: StepOutcome | undefined): Promise<never> | undefined {
  return outcome?.kind === 'refused' ? Promise.reject(outcome.error) : undefined;
}

function placeMarker(step: BoardStep, stores: EngineStores, showNotices: boolean, countStats: boolean): Promise<unknown> {
  const started = delay(matchTiming.placeMarkerMs);
  foldAndShow(step, stores, showNotices, countStats);
  return started;
}

function scoreSide(stores: EngineStores, ownScore: boolean): 'left' | 'right' {
  const game = stores.GameStore;
  const current = game.currentPlayer;
  if (game.room?.isLocalGame) {
    if (current?.uid === LOCAL_PLAYER_2) return ownScore ? 'right' : 'left';
    return ownScore ? 'left' : 'right';
  }
  if (current?.uid === signedInUid(stores)) return ownScore ? 'left' : 'right';
  return ownScore ? 'right' : 'left';
}

function rewardScore(step: BoardStep, stores: EngineStores, showNotices: boolean, countStats: boolean): Promise<unknown> {
  const game = stores.GameStore;
  // The boost of the square multiplies the pop-ups; the fold uses it up with the points.
  const boostType = game.match?.moveOption?.marker.boost?.type;
  const side = scoreSide(stores, (step as BoardStepScore).ownScore);
  const outcome = foldAndShow(step, stores, showNotices, countStats);
  const failed = refused(outcome);
  if (failed) return failed;
  if (outcome?.kind !== 'scored') return Promise.resolve();
  const option = outcome.option;
  if (!game.availableForPopup) {
    runInAction(() => game.showScores(option));
    return Promise.resolve();
  }
  return animateScore(stores, outcome.ownScore, option, outcome.payment.shown, boostType, side, pointsService(stores)).then(() =>
    runInAction(() => game.showScores(option)),
  );
}

async function animateScore(
  stores: EngineStores,
  ownScore: boolean,
  option: MatchOption | null,
  shown: number,
  boostType: string | undefined,
  side: 'left' | 'right',
  points: PointsService,
): Promise<void> {
  playSound(stores, ownScore ? 'pointsWinning' : 'pointsLoosing');
  const game = stores.GameStore;
  const runs: { marker: Marker }[][] = [];
  if (ownScore && option && option.optionMarkers.length > 0) {
    const taken = game.markerOf(option.marker);
    for (const run of option.optionMarkers) {
      const items: { marker: Marker }[] = [];
      for (const square of [option.marker, ...run]) {
        const marker = square === option.marker ? taken : game.markerOf(square);
        if (marker) items.push({ marker });
      }
      runs.push(items);
    }
  }
  points.setBigPointValue(shown, side);
  points.addPoints(runs, boostMultiplier(boostType));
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

function simple(step: BoardStep, stores: EngineStores, showNotices: boolean, countStats: boolean): Promise<unknown> {
  return refused(foldAndShow(step, stores, showNotices, countStats)) ?? Promise.resolve();
}

async function powerUp(step: BoardStep, stores: EngineStores, showNotices: boolean, countStats: boolean): Promise<void> {
  const used = step as BoardStepPowerUp;
  const outcome = foldAndShow(step, stores, showNotices, countStats);
  const failed = refused(outcome);
  if (failed) return failed;
  if (outcome?.kind !== 'power-up') return;
  await powerUpFactory?.(used.powerupType, used.playerId)?.action(stores, used.markerId);
}

async function boost(step: BoardStep, stores: EngineStores, showNotices: boolean, countStats: boolean): Promise<boolean> {
  const outcome = foldAndShow(step, stores, showNotices, countStats);
  const failed = refused(outcome);
  if (failed) return failed;
  if (outcome?.kind !== 'boost-won') return false;
  await Boost.create(outcome.boostType)?.action(stores);
  return true;
}

let registered = false;

/** Registers the effect of every step kind with the step family (once per run). */
export function registerMatchEffects(): void {
  if (registered) return;
  registered = true;
  registerStepEffect('place-marker', placeMarker);
  registerStepEffect('answer-question', simple);
  registerStepEffect('reward-score', rewardScore);
  registerStepEffect('next-player', simple);
  registerStepEffect('powerup', powerUp);
  registerStepEffect('boost', boost);
  registerStepEffect('place-boost', simple);
  registerStepEffect('chat', simple);
}
