import type { DocumentData } from '../../src/platform/backend/types.ts';
import type { MatchCache } from '../match/matchCache.ts';
import { localSeats } from './context.ts';
import { addPoints } from './social.ts';
import type { Store } from './store.ts';

/**
 * Runs after a step is stored. What a step earns is what the fold of the log makes of it: the points of a
 * right answer in an online match go to the player's boards and total, and a coin boost won pays its coin.
 * Each step is stored once and never changed, so each is counted once.
 */
export async function onStepStored(
  db: Store,
  now: number,
  matches: MatchCache | undefined,
  boardId: string,
  before: DocumentData | null,
  after: DocumentData | null,
  afterward?: (work: Promise<void>) => void,
): Promise<void> {
  if (before !== null || after === null) return;
  if (after.type !== 'reward-score' && after.type !== 'boost') return;
  if (!matches) {
    console.warn(`No folded matches: the earnings of step ${String(after.index)} of board ${boardId} are not counted`);
    return;
  }
  const done = matches.outcomeAt(boardId, after.index as number);
  if (!done) {
    console.error(`Could not fold step ${String(after.index)} of board ${boardId}: its earnings are not counted`);
    return;
  }
  const { match, outcome } = done;
  if (outcome.kind === 'boost-won' && outcome.effect === 'coin') {
    const uid = typeof after.playerId === 'string' ? after.playerId : '';
    if (uid === '' || localSeats.has(uid) || !Array.isArray(match.room.playerIds) || !match.room.playerIds.includes(uid)) return;
    await db.doc(`users/${uid}/meta/coins`).set({ amount: db.FieldValue.increment(1) }, { merge: true });
    return;
  }
  if (outcome.kind !== 'scored' || !outcome.ownScore || match.local) return;
  // The boards are updated a few times a second for everyone's points at once; the board's next steps, whose
  // outcomes the fold keeps only for a while, need not wait for that.
  const paid = addPoints(db, now, outcome.receiver.uid, outcome.payment.total);
  if (afterward) afterward(paid);
  else await paid;
}
