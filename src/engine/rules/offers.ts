/**
 * Which power-ups a match offers: the stone, the bomb and the question helps always; the flip and the shovel
 * in rooms of version 16 and later; freeze and fire on boards with extra power-ups.
 */

export type PowerUpOffer = 'always' | 'version16' | 'extraPowerups';

export const powerUpOffers: ReadonlyMap<string, PowerUpOffer> = new Map<string, PowerUpOffer>([
  ['solid', 'always'],
  ['bomb', 'always'],
  ['flip', 'version16'],
  ['shovel', 'version16'],
  ['freeze', 'extraPowerups'],
  ['fire', 'extraPowerups'],
  ['fifty-fifty', 'always'],
  ['question', 'always'],
  ['time', 'always'],
]);

export interface OfferContext {
  /** The room's version, a number or absent. */
  readonly roomVersion: number;
  readonly extraPowerups: boolean;
}

export function offerApplies(offer: PowerUpOffer, match: OfferContext): boolean {
  return offer === 'always' || (offer === 'version16' && match.roomVersion >= 16) || (offer === 'extraPowerups' && match.extraPowerups);
}

/** True when the match offers the power-up of this type. */
export function powerUpOffered(type: string, match: OfferContext): boolean {
  const offer = powerUpOffers.get(type);
  return offer !== undefined && offerApplies(offer, match);
}
