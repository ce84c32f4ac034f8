import type { ComponentType } from 'react';
import { CustomAdScreen } from '../ui/CustomAdScreen.tsx';
import { QuestionViewScreen } from '../board_screens/QuestionViewScreen.tsx';

/**
 * The screens built so far, by route name; a route without an entry shows a placeholder with its name.
 * `LeaderboardTab` is the screen each leaderboard tab shows.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export const screenOverrides: Record<string, ComponentType<any>> = {
  CustomAd: CustomAdScreen,
  QuestionView: QuestionViewScreen,
};
