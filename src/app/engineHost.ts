import { provideEngineHost } from '../engine/ports.ts';
import { appEvents } from '../frame/events.ts';
import { currentBackend, db, functions, messages } from '../frame/handles.ts';
import { SOUNDS } from '../frame/sounds.ts';
import { tracker } from '../frame/tracker.ts';
import { translate } from '../frame/translate.ts';
import { User } from '../frame/User.ts';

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
