import type { AuthoringStores } from './stores.ts';
import { holdsQuestion, queuedQuestionOf, type QueuedQuestion } from './queuedQuestion.ts';

/** What the review screen shows: nothing yet, the record, or that the record is gone from the queue. */
export type LoadedRecord = { kind: 'none' } | { kind: 'record'; question: QueuedQuestion } | { kind: 'gone' };

/** Reads the queued record for review; only admins get it, and a failed read is logged and gives nothing. */
export async function loadQueueRecord(stores: AuthoringStores, uid: unknown, type: unknown): Promise<LoadedRecord> {
  if (type !== 'queue' || typeof uid !== 'string' || uid === '') return { kind: 'none' };
  if (stores.UserStore.user?.isAdmin !== true) return { kind: 'none' };
  try {
    const data = await stores.QuestionStore.getQueueQuestion(uid);
    return holdsQuestion(data) ? { kind: 'record', question: queuedQuestionOf(data) } : { kind: 'gone' };
  } catch (error) {
    console.warn('The queued question was not read', error);
    return { kind: 'none' };
  }
}
