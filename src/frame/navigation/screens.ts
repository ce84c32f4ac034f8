import type { ComponentType } from 'react';
import { GameBoardScreen } from '../../board_screens/GameBoardScreen.tsx';
import { QuestionScreen } from '../../board_screens/QuestionScreen.tsx';
import { ConfigBoardScreen } from '../../board_screens/ConfigBoardScreen.tsx';

/**
 * The screens built so far, by route name; a route without an entry shows a placeholder with its name.
 * `LeaderboardTab` is the screen each leaderboard tab shows.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export const screenOverrides: Record<string, ComponentType<any>> = {
  GameBoard: GameBoardScreen,
  Question: QuestionScreen,
  ConfigBoard: ConfigBoardScreen,
};
