/** The rules of a match as plain functions over plain match data: no database, timers or observables. */
export * from './directions.ts';
export * from './types.ts';
export * from './board.ts';
export * from './options.ts';
export * from './turn.ts';
export * from './kinds.ts';
export * from './areas.ts';
