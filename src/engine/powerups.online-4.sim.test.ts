import { onlineMatchesWithPowerUps, presets } from './testing/powerupsSimulation.ts';

// One part of the power-up simulations; the parts are files of their own so that they run in parallel.
onlineMatchesWithPowerUps(presets.slice(6, 8).map(([name]) => name));
