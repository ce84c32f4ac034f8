import type { AccessRule } from './engine.ts';

// Filled by the social helpers (leaderboard_alltime, leaderboard_weekly, leaderboard_monthly).
export const leaderboardsRules: AccessRule[] = [];
