import { getField, parseFieldPath, deepEqual } from '../../src/platform/backend/documents.ts';
import { changesNone, isSignedIn, type AccessRule, type RuleContext } from './engine.ts';

/**
 * Rules of the `users` collection and its subcollections. The frame's helpers extend this file.
 */

/** Fields of a player's `users/{uid}` document only the back end may change. */
export const backendOnlyUserFields: string[] = [
  'isAdmin',
  'isPremium',
  'boardRoom',
  'computerRoom',
  'stats.wins',
  'stats.losses',
  'stats.aborted',
  'stats.played',
  'stats.totalPoints',
];

/** The values a new player's document may hold in the back-end-only fields (absent is always fine). */
export const backendOnlyUserDefaults: Record<string, unknown> = {
  isAdmin: false,
  isPremium: false,
  boardRoom: '',
  computerRoom: '',
  'stats.wins': 0,
  'stats.losses': 0,
  'stats.aborted': 0,
  'stats.played': 0,
  'stats.totalPoints': 0,
};

function isOwner(ctx: RuleContext): boolean {
  return ctx.auth !== null && ctx.auth.uid === ctx.params.uid;
}

/** A created document holds each back-end-only field at its default, or not at all. */
function holdsOnlyDefaults(ctx: RuleContext): boolean {
  return backendOnlyUserFields.every((field) => {
    const value = getField(ctx.incoming, parseFieldPath(field));
    return value === undefined || (field in backendOnlyUserDefaults && deepEqual(value, backendOnlyUserDefaults[field]));
  });
}

export const usersRules: AccessRule[] = [
  {
    path: 'users/{uid}',
    // Profiles show other players, so any signed-in player reads them.
    read: isSignedIn,
    create: (ctx) => isOwner(ctx) && holdsOnlyDefaults(ctx),
    update: (ctx) => isOwner(ctx) && changesNone(ctx, backendOnlyUserFields),
  },
];
