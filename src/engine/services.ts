import type { RootStores } from '../frame/RootStores.ts';
import { messages } from '../frame/handles.ts';
import { tracker } from '../frame/tracker.ts';
import { translate } from '../frame/translate.ts';
import { User, type StatCounter } from '../frame/User.ts';

/**
 * The services of neighbouring stores that a match calls (notices, score pop-ups, medals, leaderboard, coins,
 * sounds, the question pool). They are reached by name so that the match keeps working, and says so once in the
 * log, while a neighbouring store does not offer an operation yet.
 */

const warned = new Set<string>();

type AnyFn = (...args: never[]) => unknown;

function find<F extends AnyFn>(stores: RootStores, storeName: keyof RootStores, name: string): F | undefined {
  const store = stores[storeName] as unknown as Record<string, unknown> | undefined;
  const fn = store?.[name];
  if (typeof fn === 'function') return (fn as F).bind(store) as F;
  const key = `${String(storeName)}.${name}`;
  if (!warned.has(key)) {
    warned.add(key);
    console.warn(`${key} is not available; the match goes on without it.`);
  }
  return undefined;
}

function read<T>(stores: RootStores, storeName: keyof RootStores, name: string): T | undefined {
  const store = stores[storeName] as unknown as Record<string, unknown> | undefined;
  return store?.[name] as T | undefined;
}

export interface InfoPopupRequest {
  title: string;
  subtitle?: string;
  activeTime?: number;
  closeCallback?: () => void;
}

/** Queues an info popup; false when no notice service is there (the caller then goes on at once). */
export function showInfoPopup(stores: RootStores, popup: InfoPopupRequest): boolean {
  const show = find<(popup: InfoPopupRequest) => unknown>(stores, 'NotificationStore', 'showInfoPopup');
  if (!show) return false;
  show(popup);
  return true;
}

export function showChatMessage(
  stores: RootStores,
  message: { message: string; color: string; emoji: string; author: string },
): void {
  find<(m: typeof message) => unknown>(stores, 'NotificationStore', 'showChatMessage')?.(message);
}

export function clearNotices(stores: RootStores): void {
  find<() => unknown>(stores, 'NotificationStore', 'clearAll')?.();
}

/** Empties the chat bubbles of the match. */
export function clearChatMessages(stores: RootStores): void {
  const notices = stores.NotificationStore as unknown as { chatMessages?: unknown };
  const list = notices.chatMessages as { clear?: () => void; length?: number; splice?: (a: number) => void } | undefined;
  if (!list) return;
  if (typeof list.clear === 'function') list.clear();
  else if (typeof list.splice === 'function') list.splice(0);
}

export function clearPoints(stores: RootStores): void {
  find<() => unknown>(stores, 'PointsStore', 'clearAll')?.();
}

/** The score pop-up service, when it is there. */
export interface PointsService {
  setBigPointValue(value: number, side: 'left' | 'right'): void;
  addPoints(runs: unknown[][], multiplier: number): void;
  setBigPointDirection(side: 'left' | 'right'): void;
  /** Whether pop-ups are still showing. */
  hasPoints(): boolean;
  /** Whether the flying total is still up. */
  hasBigPoint(): boolean;
}

export function pointsService(stores: RootStores): PointsService | undefined {
  const setBigPointValue = find<PointsService['setBigPointValue']>(stores, 'PointsStore', 'setBigPointValue');
  const addPoints = find<PointsService['addPoints']>(stores, 'PointsStore', 'addPoints');
  const setBigPointDirection = find<PointsService['setBigPointDirection']>(stores, 'PointsStore', 'setBigPointDirection');
  if (!setBigPointValue || !addPoints || !setBigPointDirection) return undefined;
  return {
    setBigPointValue,
    addPoints,
    setBigPointDirection,
    hasPoints: () => read<boolean>(stores, 'PointsStore', 'hasPoints') === true,
    hasBigPoint: () => read<unknown>(stores, 'PointsStore', 'bigPoint') != null,
  };
}

export function triggerStats(stores: RootStores, events: { type: string; amount?: number }[]): void {
  find<(e: typeof events) => unknown>(stores, 'MedalStore', 'triggerStats')?.(events);
}

export function addToLeaderboardAndPoints(stores: RootStores, uid: string, points: number): void {
  const add = find<(uid: string, points: number) => unknown>(stores, 'LeaderboardStore', 'addToLeaderboardAndPoints');
  Promise.resolve(add?.(uid, points)).catch((error: unknown) => console.error('Error when updating leaderboard!', error));
}

export function addPowerUpCoin(stores: RootStores, amount: number): void {
  const add = find<(amount: number) => unknown>(stores, 'PowerUpStore', 'addPowerUpCoin');
  Promise.resolve(add?.(amount)).catch((error: unknown) => console.warn('Could not add a coin', error));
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

export function playSound(stores: RootStores, name: string): void {
  find<(name: string) => unknown>(stores, 'SoundStore', 'play')?.(name);
}

export function syncPooledQuestions(stores: RootStores, room: unknown, board: unknown): void {
  const sync = find<(room: unknown, board: unknown) => unknown>(stores, 'QuestionStore', 'syncPooledQuestions');
  Promise.resolve(sync?.(room, board)).catch((error: unknown) => console.warn('Could not top up the question pool', error));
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
