import type { AccessRule } from './engine.ts';

// Filled by the match engine helpers (boards_new with steps and markers).
export const boardsRules: AccessRule[] = [];
