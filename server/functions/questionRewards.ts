import type { DocumentData } from '../../src/platform/backend/types.ts';
import type { Store } from './store.ts';

/**
 * The gift an author gets when an admin accepts his question. The back end writes it, once per queued question:
 * the access rules let only admins set a queued question "confirmed", so a confirmation is what justifies the
 * gift, and a reward record kept by the question's id (which no client can read or write) makes sure that
 * accepting the same question again, after a failed bank write or a change of mind, pays nothing more.
 */

export const QUESTION_REWARDS = 'questionRewards';
export const QUESTION_GIFT_TYPE = 'question.confirmed';

/** The gift's document id in the author's inbox: one per queued question, so a repeat cannot add a second. */
export const questionGiftId = (queueId: string) => `question-${queueId}`;

/** Writes the author's gift when a queued question has just become "confirmed" and none was written for it before. */
export async function rewardConfirmedQuestion(
  store: Store,
  now: number,
  queueId: string,
  before: DocumentData | null,
  after: DocumentData | null,
): Promise<boolean> {
  if (after?.status !== 'confirmed' || before?.status === 'confirmed') return false;
  const author = after.author;
  if (typeof author !== 'string' || author === '' || author.includes('/')) {
    console.warn(`Confirmed question ${queueId} names no author; no gift written`);
    return false;
  }
  const reward = store.doc(`${QUESTION_REWARDS}/${queueId}`);
  const authorRecord = store.doc(`users/${author}`);
  const gift = store.doc(`users/${author}/gifts/${questionGiftId(queueId)}`);
  return store.runTransaction(async (transaction) => {
    if ((await transaction.get(reward)).exists) return false;
    if (!(await transaction.get(authorRecord)).exists) {
      console.warn(`Author ${author} of confirmed question ${queueId} has no record; no gift written`);
      return false;
    }
    transaction.set(reward, { author, giftId: gift.id, time: now });
    transaction.set(gift, { playerId: author, type: QUESTION_GIFT_TYPE, claimed: false, uid: '' });
    return true;
  });
}
