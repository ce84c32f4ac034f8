import { presets, seededMatches } from './testing/matchSimulation.ts';

// One part of the match simulations; the parts are files of their own so that they run in parallel.
seededMatches(
  presets.slice(0, 5).map(([name]) => name),
  false,
);
