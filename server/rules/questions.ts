import type { AccessRule } from './engine.ts';

// Filled by the question and authoring helpers (questions, questions_eng_new3, questions_verify, _storage).
export const questionsRules: AccessRule[] = [];
