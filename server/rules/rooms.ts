import type { AccessRule } from './engine.ts';

// Filled by the lobby and match helpers (rooms_new).
export const roomsRules: AccessRule[] = [];
