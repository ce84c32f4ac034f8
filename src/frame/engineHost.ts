import { provideEngineHost } from '../engine/ports.ts';
import { appEvents } from './events.ts';
import { currentBackend, db, functions, messages } from './handles.ts';
import { SOUNDS } from './sounds.ts';
import { tracker } from './tracker.ts';
import { translate } from './translate.ts';
import { User } from './User.ts';

/*
 * The composition root's part for the game engine: the app's handles, analytics, translation, sounds and user
 * records, handed to the engine once when this module loads (the container loads it before any store is made).
 */

declare module '../engine/ports.ts' {
  /** The seats of a match carry the app's own user record. */
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface SeatUser extends User {}
}

provideEngineHost({
  db,
  functions,
  trackEvent: (name, params) => tracker.trackEvent(name, params),
  recordError: (error, context) => tracker.recordError(error, context),
  translate,
  playSound: (name) => appEvents.emit('sound', SOUNDS[name]),
  messaging: messages,
  watchUser: (uid, next) => User.watch(uid, (user) => next(user)),
  onConnectionChange: (next) => currentBackend().onConnectionChange(next),
});
