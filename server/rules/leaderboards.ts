import { isSignedIn, type AccessRule } from './engine.ts';

/**
 * The three leaderboards: every signed-in player reads them (the boards, friends' entries, their own place);
 * only the back end, which places players and adds the points, writes them.
 */
export const leaderboardsRules: AccessRule[] = ['leaderboard_alltime', 'leaderboard_weekly', 'leaderboard_monthly'].map(
  (collection): AccessRule => ({ path: `${collection}/{uid}`, read: isSignedIn, list: isSignedIn }),
);
