import { auth as authHandle } from '../frame/handles.ts';
import type { LobbyStores } from './stores.ts';
import { tracker } from '../frame/tracker.ts';
import type { Auth } from '../platform/backend/types.ts';

/** How one press of an account form ended. */
export type AccountOutcome = { kind: 'skipped' } | { kind: 'done' } | { kind: 'failed'; message: string };

/** The text a failed sign-in or link shows: the back end's own message, as it gives it. */
export function failureMessage(error: unknown): string {
  if (error instanceof Error && error.message !== '') return error.message;
  if (typeof error === 'object' && error !== null && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message;
  }
  return String(error);
}

/**
 * Both forms take the address and the password without white space at either end, so a password linked with a
 * trailing blank (a common autofill slip) signs in with the same keys. The fields themselves are never logged.
 */
export function accountFields(email: string, password: string): { email: string; password: string } {
  return { email: email.trim(), password: password.trim() };
}

/**
 * Signs in to a linked account. The app frame's listener of the account takes over from there: it loads the
 * account's record and the welcome screen moves on. Empty fields start nothing and record nothing.
 */
export async function singInAccount(email: string, password: string, auth: Pick<Auth, 'signInWithEmailAndPassword'> = authHandle): Promise<AccountOutcome> {
  const fields = accountFields(email, password);
  if (fields.email === '' || fields.password === '') return { kind: 'skipped' };
  try {
    await auth.signInWithEmailAndPassword(fields.email, fields.password);
  } catch (error) {
    tracker.trackEvent('account-signin-error');
    return { kind: 'failed', message: failureMessage(error) };
  }
  tracker.trackEvent('account-signin-ok');
  return { kind: 'done' };
}

/**
 * Links the anonymous account to an address and a password; the uid stays, and with it everything the player
 * has. Empty fields go to the back end all the same, which refuses them with its own message.
 */
export async function linkAccount(
  stores: LobbyStores,
  email: string,
  password: string,
  auth: Pick<Auth, 'linkWithEmailAndPassword'> = authHandle,
): Promise<AccountOutcome> {
  const fields = accountFields(email, password);
  let linked;
  try {
    linked = await auth.linkWithEmailAndPassword(fields.email, fields.password);
  } catch (error) {
    tracker.trackEvent('account-link-error');
    return { kind: 'failed', message: failureMessage(error) };
  }
  stores.UserStore.markAccountLinked(linked);
  tracker.trackEvent('account-link-ok');
  return { kind: 'done' };
}
