/**
 * The match core: the state of a match as plain records and the one fold over its step log. It imports only the
 * rules, so the app, the computer opponent and the back end run it alike.
 */
export * from './match.ts';
export * from './phase.ts';
