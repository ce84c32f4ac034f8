import { isSignedIn, type AccessRule } from './engine.ts';

/** The published remote configuration ("current_version"): read by every signed-in player, written by no client. */
export const configRules: AccessRule[] = [{ path: 'config/{docId}', read: isSignedIn }];
