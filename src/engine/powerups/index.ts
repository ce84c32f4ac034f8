import { setPowerUpFactory } from '../effects/stepEffects.ts';
import { createPowerUp } from './PowerUp.ts';

export * from '../rules/areas.ts';
export * from './PowerUp.ts';

// The "powerup" step builds its power-up through the family's one factory.
setPowerUpFactory((type, playerId) => createPowerUp(type, { playerId }));
