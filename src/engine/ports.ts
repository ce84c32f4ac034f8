import type { Database, Functions, Unsubscribe } from '../platform/backend/types.ts';
import { EngineError } from './errors.ts';

/*
 * What the game engine needs of the app around it, as narrow interfaces: the document database and callable
 * functions, analytics, translation, sound effects, push permission and the live user records of the seats.
 * The app's composition root hands them in once (`provideEngineHost`); the engine imports nothing of the frame.
 */

/**
 * What a seat shows of a player's user record. The app's own record satisfies it (the frame declares its record
 * here, so the seats carry the app's full record type).
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface SeatUser {}

/** The sound effects a match plays, by name. */
export type EngineSound = 'correct' | 'wrong' | 'highlight' | 'click' | 'bomb' | 'ice' | 'fire' | 'pointsWinning' | 'pointsLoosing' | 'levelUp';

/** What the match needs of push messaging to ask for permission. */
export interface PushMessaging {
  /** Above 0: authorised or provisional. */
  hasPermission(): Promise<number>;
  requestPermission(): Promise<number>;
  getToken(): Promise<string>;
}

export interface EngineHost {
  readonly db: Database;
  readonly functions: Functions;
  trackEvent(name: string, params?: Record<string, unknown>): void;
  /** A crash report of an error the engine caught and went on from. */
  recordError(error: unknown, context: string): void;
  translate(text: string): string;
  playSound(name: EngineSound): void;
  readonly messaging: PushMessaging;
  /** A live copy of a player's user record; gives the stop function. */
  watchUser(uid: string, next: (user: SeatUser) => void): () => void;
  /** The connection to the back end: reported at once, then on every change; gives the stop function. */
  onConnectionChange(next: (connected: boolean) => void): Unsubscribe;
}

let host: EngineHost | undefined;

/** Hands the engine what it needs of the app (the composition root does this once, before any store is made). */
export function provideEngineHost(provided: EngineHost): void {
  host = provided;
}

/** What the app handed in; an engine used before that fails with a clear error. */
export function engineHost(): EngineHost {
  if (!host) throw new EngineError('not-ready', 'The game engine was used before the app handed it its services');
  return host;
}

/** The database handed in, as the engine's records use it. */
export const db: Database = {
  collection: (path) => engineHost().db.collection(path),
  doc: (path) => engineHost().db.doc(path),
  runTransaction: (fn) => engineHost().db.runTransaction(fn),
  batch: () => engineHost().db.batch(),
  get FieldValue() {
    return engineHost().db.FieldValue;
  },
};

/** The connection state of the back end handed in (a step made offline is queued and play goes on). */
export function onBackendConnection(next: (connected: boolean) => void): Unsubscribe {
  return engineHost().onConnectionChange(next);
}

/** The callable functions handed in. */
export const functions: Functions = {
  httpsCallable: (name) => engineHost().functions.httpsCallable(name),
};

/** Analytics, handed in. */
export const tracker = {
  trackEvent: (name: string, params?: Record<string, unknown>): void => engineHost().trackEvent(name, params),
  recordError: (error: unknown, context: string): void => engineHost().recordError(error, context),
};

/** Translation, handed in. */
export function translate(text: string): string {
  return engineHost().translate(text);
}
