import { computerMatches, presets } from './testing/powerupsSimulation.ts';

// One part of the power-up simulations; the parts are files of their own so that they run in parallel.
computerMatches(presets.slice(4, 8).map(([name]) => name));
