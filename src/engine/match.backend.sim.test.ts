import { matchesOnBackEndBoards } from './testing/matchSimulation.ts';

// One part of the match simulations; the parts are files of their own so that they run in parallel.
matchesOnBackEndBoards();
