/*
 * Joins the rule tables of the collections into one list and builds from it the `AccessRules` that
 * decides access; the engine's exports are passed on as well.
 */
import { boardsRules } from './boards.ts';
import { configRules } from './config.ts';
import { AccessRules, type AccessRule, type MatchLookup, type RuleReader } from './engine.ts';
import { gameModesRules } from './gameModes.ts';
import { leaderboardsRules } from './leaderboards.ts';
import { questionsRules } from './questions.ts';
import { roomsRules } from './rooms.ts';
import { usersRules } from './users.ts';

export * from './engine.ts';

/** Every collection's rules; the first pattern matching a path decides it. */
export const allRules: readonly AccessRule[] = [
  ...usersRules,
  ...roomsRules,
  ...boardsRules,
  ...questionsRules,
  ...leaderboardsRules,
  ...gameModesRules,
  ...configRules,
];

/**
 * `extra` goes last, so it can add patterns but not override a built-in one.
 */
export function createAccessRules(extra: readonly AccessRule[] = [], reader?: RuleReader, matches?: MatchLookup): AccessRules {
  return new AccessRules([...allRules, ...extra], reader, matches ?? null);
}
