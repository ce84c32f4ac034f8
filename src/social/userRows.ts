import type { User } from '../frame/User.ts';

/** The one action a user row offers. */
export type UserRowAction = 'loading' | 'challenge' | 'cannot-challenge' | 'none' | 'add-friend';

export interface UserRowState {
  user: User;
  /** The signed-in player's friends hold the row's user. */
  isFriend: boolean;
  /** The signed-in player. */
  me: string | undefined;
  /** The signed-in player's current language. */
  language: string;
  isLoading: boolean;
  /** The back end refused a challenge to the row's user while the row was shown (its copy of the user was old). */
  refused?: boolean;
}

/**
 * A friend may be challenged when they take challenges from the player and play in the player's language; the
 * player's own row offers nothing; anyone else may be added as a friend.
 */
export function userRowAction({ user, isFriend, me, language, isLoading, refused = false }: UserRowState): UserRowAction {
  if (isLoading) return 'loading';
  if (isFriend) {
    const allowed = !refused && me !== undefined && user.acceptingChallengeFrom(me) && user.acceptingChallengeInLanguage(language);
    return allowed ? 'challenge' : 'cannot-challenge';
  }
  if (user.uid === me) return 'none';
  return 'add-friend';
}
