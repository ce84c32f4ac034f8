import type { AuthoringStores } from './stores.ts';
import { queuedQuestionOf, type QueuedQuestion } from './queuedQuestion.ts';

/** The author's queue as the screen shows it: the list, or the rules' refusal to show it to this viewer. */
export type QueueView = { kind: 'list'; questions: QueuedQuestion[] } | { kind: 'not-readable' };

const isRefusal = (error: unknown) => (error as { code?: unknown } | null)?.code === 'permission-denied';

/**
 * Reads an author's queue, newest first. A refusal of the rules (another player's queue) gives its own view;
 * any other failure is logged and gives nothing, so the screen keeps what it had.
 */
export async function readAuthorQueue(stores: AuthoringStores, uid: string): Promise<QueueView | null> {
  try {
    const records = await stores.QuestionStore.getQuestionsInQueueByAuthor(uid);
    return { kind: 'list', questions: records.map(queuedQuestionOf) };
  } catch (error) {
    if (isRefusal(error)) return { kind: 'not-readable' };
    console.warn('The author queue was not read', error);
    return null;
  }
}
