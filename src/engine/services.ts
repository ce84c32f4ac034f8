import type { EngineStores } from './stores.ts';
import { runInAction } from 'mobx';
import type { Board } from './Board.ts';
import type { PointItem, ScoreSide } from './PointsStore.ts';
import type { Room } from './Room.ts';
import { engineHost, tracker, translate, type EngineSound, type PushMessaging, type SeatUser } from './ports.ts';
import type { EngineChatMessage, EngineInfoPopup, EngineMedalEvent, EngineStatCounter } from './stores.ts';

/**
 * The services of neighbouring stores and of the frame that a match calls (notices, score pop-ups, medals,
 * leaderboard, coins, sounds, the question pool, statistics, analytics, push messaging), gathered in one place.
 */

/** One medal event, as the medal counters take it. */
export type MedalEvent = EngineMedalEvent;

export type InfoPopupRequest = EngineInfoPopup;

/** Queues an info popup. */
export function showInfoPopup(stores: EngineStores, popup: InfoPopupRequest): boolean {
  stores.NotificationStore.showInfoPopup(popup);
  return true;
}

export function showChatMessage(stores: EngineStores, message: EngineChatMessage): void {
  stores.NotificationStore.showChatMessage(message);
}

export function clearNotices(stores: EngineStores): void {
  stores.NotificationStore.clearAll();
}

/** Empties the chat bubbles of the match. */
export function clearChatMessages(stores: EngineStores): void {
  runInAction(() => stores.NotificationStore.chatMessages.splice(0));
}

export function clearPoints(stores: EngineStores): void {
  stores.PointsStore.clearAll();
}

/** The score pop-up service. */
export interface PointsService {
  setBigPointValue(value: number, side: ScoreSide): void;
  addPoints(runs: PointItem[][], multiplier: number): void;
  setBigPointDirection(side: ScoreSide): void;
  /** Whether pop-ups are still showing. */
  hasPoints(): boolean;
  /** Whether the flying total is still up. */
  hasBigPoint(): boolean;
}

export function pointsService(stores: EngineStores): PointsService {
  const points = stores.PointsStore;
  return {
    setBigPointValue: (value, side) => points.setBigPointValue(value, side),
    addPoints: (runs, multiplier) => points.addPoints(runs, multiplier),
    setBigPointDirection: (side) => points.setBigPointDirection(side),
    hasPoints: () => points.hasPoints,
    hasBigPoint: () => points.bigPoint !== undefined,
  };
}

export function triggerStats(stores: EngineStores, events: MedalEvent[]): void {
  stores.MedalStore.triggerStats(events);
}

export function addToLeaderboardAndPoints(stores: EngineStores, uid: string, points: number): void {
  stores.LeaderboardStore.addToLeaderboardAndPoints(uid, points).catch((error: unknown) =>
    console.error('Error when updating leaderboard!', error),
  );
}

export function addPowerUpCoin(stores: EngineStores, amount: number): void {
  stores.PowerUpStore.addPowerUpCoin(amount).catch((error: unknown) => console.warn('Could not add a coin', error));
}

/** Adds one to a statistics counter of the signed-in player's user record. */
export function incrementStats(stores: EngineStores, counter: EngineStatCounter): void {
  stores.UserStore.user?.incrementStats(counter);
}

/** The signed-in player's uid, or "" without one. */
export function signedInUid(stores: EngineStores): string {
  return stores.UserStore.uid ?? '';
}

export function translateText(_stores: EngineStores, text: string): string {
  return translate(text);
}

export function playSound(_stores: EngineStores, name: EngineSound): void {
  engineHost().playSound(name);
}

export function syncPooledQuestions(stores: EngineStores, room: Room, board: Board): void {
  stores.QuestionStore.syncPooledQuestions(room, board).catch((error: unknown) =>
    console.warn('Could not top up the question pool', error),
  );
}

/** Sets the push-messaging token of the signed-in player. */
export function setPushToken(stores: EngineStores, token: string): void {
  stores.UserStore.setPushToken(token);
}

/** Sends an analytics event. */
export function trackEvent(_stores: EngineStores, name: string, params?: Record<string, unknown>): void {
  tracker.trackEvent(name, params);
}

export type { PushMessaging };

/** The device's push messaging. */
export function pushMessaging(): PushMessaging {
  return engineHost().messaging;
}

/** Live copy of a player's user record; gives the stop function. */
export function watchUserDocument(uid: string, next: (user: SeatUser) => void): () => void {
  return engineHost().watchUser(uid, next);
}

/** A step whose effect failed: logged and sent to crash reporting; the caller goes on with the next step. */
export function logStepFailure(step: { type: string; index?: number }, error: unknown): void {
  console.error('Error in step action', step.type, step.index, error);
  tracker.recordError(error, `step action ${step.type} ${String(step.index)}`);
}
