import { functions } from '../frame/handles.ts';
import type { LobbyStores } from './stores.ts';
import { User } from '../frame/User.ts';

/** The record the back end's "sendFeedbackEmail" takes. */
export interface FeedbackRecord {
  userId: string;
  type: string;
  feedback: string;
  email: string;
}

/**
 * Loads the creators' records, sorted by nickname. A creator whose record is missing or cannot be read is left
 * out (and logged); the others still show.
 */
export async function loadUsers(creatorIds: readonly string[]): Promise<User[]> {
  const loads = await Promise.allSettled(creatorIds.map((uid) => User.load(uid, 'load in admin list')));
  const users: User[] = [];
  loads.forEach((load, index) => {
    if (load.status === 'fulfilled') users.push(load.value);
    else console.warn(`The creator ${creatorIds[index]} could not be loaded`, load.reason);
  });
  return users.sort((a, b) => (a.nickname ?? '').localeCompare(b.nickname ?? ''));
}

/**
 * Sends the feedback, exactly as typed, with the reply address. Empty feedback sends nothing (resolves false);
 * a failed call rejects, so the form can stay and say so.
 */
export async function sendFeedbackEmail(stores: LobbyStores, feedback: string, email: string): Promise<boolean> {
  if (feedback === '') return false;
  const record: FeedbackRecord = { userId: stores.UserStore.uid ?? '', type: 'all-time', feedback, email };
  try {
    await functions.httpsCallable<FeedbackRecord, unknown>('sendFeedbackEmail')(record);
  } catch (error) {
    console.warn('Error when sending feedback!', error);
    throw error;
  }
  return true;
}
