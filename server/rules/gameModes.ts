import type { AccessRule } from './engine.ts';

// Filled by the lobby helpers (game_modes, game_modes_eng).
export const gameModesRules: AccessRule[] = [];
