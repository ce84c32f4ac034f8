import { isSignedIn, type AccessRule } from './engine.ts';

/** The game-mode catalogues (Swedish and the rest): read by every signed-in player, written only by the back end. */
export const gameModesRules: AccessRule[] = [
  { path: 'game_modes/{modeId}', read: isSignedIn, list: isSignedIn },
  { path: 'game_modes_eng/{modeId}', read: isSignedIn, list: isSignedIn },
];
