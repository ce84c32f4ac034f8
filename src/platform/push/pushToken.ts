/**
 * Where a player's push token is stored: a document of its own under the player's record, read and written by
 * the player alone and read by the back end to send messages. The record itself is read by every player, so the
 * token is kept out of it.
 */
export const PUSH_TOKEN_COLLECTION = 'private';
export const PUSH_TOKEN_DOC = 'push';

/** The path of the push-token document of `uid`. */
export function pushTokenPath(uid: string): string {
  return `users/${uid}/${PUSH_TOKEN_COLLECTION}/${PUSH_TOKEN_DOC}`;
}

/** The longest token stored; the hosted messaging service's tokens are far shorter. */
export const MAX_PUSH_TOKEN_LENGTH = 4096;
