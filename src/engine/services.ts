import type { RootStores } from '../frame/RootStores.ts';
import { runInAction } from 'mobx';
import { appEvents } from '../frame/events.ts';
import { messages } from '../frame/handles.ts';
import type { ChatMessage, InfoPopup } from '../frame/NotificationStore.ts';
import { SOUNDS, type SoundName } from '../frame/sounds.ts';
import type { Board } from './Board.ts';
import type { PointItem, ScoreSide } from './PointsStore.ts';
import type { Room } from './Room.ts';
import { tracker } from '../frame/tracker.ts';
import { translate } from '../frame/translate.ts';
import { User, type StatCounter } from '../frame/User.ts';

/**
 * The services of neighbouring stores and of the frame that a match calls (notices, score pop-ups, medals,
 * leaderboard, coins, sounds, the question pool, statistics, analytics, push messaging), gathered in one place.
 */

/** One medal event, as the medal counters take it. */
export type MedalEvent = Parameters<RootStores['MedalStore']['triggerStats']>[0][number];

export type InfoPopupRequest = InfoPopup;

/** Queues an info popup. */
export function showInfoPopup(stores: RootStores, popup: InfoPopupRequest): boolean {
  stores.NotificationStore.showInfoPopup(popup);
  return true;
}

export function showChatMessage(stores: RootStores, message: ChatMessage): void {
  stores.NotificationStore.showChatMessage(message);
}

export function clearNotices(stores: RootStores): void {
  stores.NotificationStore.clearAll();
}

/** Empties the chat bubbles of the match. */
export function clearChatMessages(stores: RootStores): void {
  runInAction(() => stores.NotificationStore.chatMessages.splice(0));
}

export function clearPoints(stores: RootStores): void {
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

export function pointsService(stores: RootStores): PointsService {
  const points = stores.PointsStore;
  return {
    setBigPointValue: (value, side) => points.setBigPointValue(value, side),
    addPoints: (runs, multiplier) => points.addPoints(runs, multiplier),
    setBigPointDirection: (side) => points.setBigPointDirection(side),
    hasPoints: () => points.hasPoints,
    hasBigPoint: () => points.bigPoint !== undefined,
  };
}

export function triggerStats(stores: RootStores, events: MedalEvent[]): void {
  stores.MedalStore.triggerStats(events);
}

export function addToLeaderboardAndPoints(stores: RootStores, uid: string, points: number): void {
  stores.LeaderboardStore.addToLeaderboardAndPoints(uid, points).catch((error: unknown) =>
    console.error('Error when updating leaderboard!', error),
  );
}

export function addPowerUpCoin(stores: RootStores, amount: number): void {
  stores.PowerUpStore.addPowerUpCoin(amount).catch((error: unknown) => console.warn('Could not add a coin', error));
}

/** Adds one to a statistics counter of the signed-in player's user record. */
export function incrementStats(stores: RootStores, counter: StatCounter): void {
  stores.UserStore.user?.incrementStats(counter);
}

/** The signed-in player's uid, or "" without one. */
export function signedInUid(stores: RootStores): string {
  return stores.UserStore.uid ?? '';
}

export function translateText(_stores: RootStores, text: string): string {
  return translate(text);
}

export function playSound(_stores: RootStores, name: SoundName): void {
  appEvents.emit('sound', SOUNDS[name]);
}

export function syncPooledQuestions(stores: RootStores, room: Room, board: Board): void {
  stores.QuestionStore.syncPooledQuestions(room, board).catch((error: unknown) =>
    console.warn('Could not top up the question pool', error),
  );
}

/** Sets the push-messaging token of the signed-in player. */
export function setPushToken(stores: RootStores, token: string): void {
  stores.UserStore.setPushToken(token);
}

/** Sends an analytics event. */
export function trackEvent(_stores: RootStores, name: string, params?: Record<string, unknown>): void {
  tracker.trackEvent(name, params);
}

/** What the match needs of push messaging to ask for permission. */
export interface PushMessaging {
  /** Above 0: authorised or provisional. */
  hasPermission(): Promise<number>;
  requestPermission(): Promise<number>;
  getToken(): Promise<string>;
}

/** The device's push messaging. */
export function pushMessaging(): PushMessaging {
  return messages;
}

/** Live copy of a player's user record; gives the stop function. */
export function watchUserDocument(uid: string, next: (user: User) => void): () => void {
  return User.watch(uid, (user) => next(user));
}
