import type { DocumentData } from '../../src/platform/backend/types.ts';

/** A gift the back end puts in a player's inbox, in the stored form the app reads. */
export function backendGift(type: string, playerId: string): DocumentData {
  return { type, playerId, claimed: false, uid: '' };
}
