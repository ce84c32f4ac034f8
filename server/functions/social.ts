import { z } from 'zod';
import type { Database, DocumentData } from '../../src/platform/backend/types.ts';
import { maxPointsPerAnswer } from './boards.ts';
import { leaderboardCollections, periodOf, rerank, type BoardKind } from './leaderboard.ts';
import { fail, loadUser, localSeats, parseInput, requireSelf, uidSchema, type CallContext } from './context.ts';

/** The most one right answer can score; a larger claim is refused. */
export const maxPointsForOneAnswer = maxPointsPerAnswer();

export const leaderboardInput = z.object({
  userId: uidSchema,
  type: z.literal('all-time'),
  points: z.number().int().min(0).max(maxPointsForOneAnswer),
});

/** Rewards an invite link may name: the gift of the invite box. */
export const inviteRewards = ['share.5.items'] as const;

export const friendJoinedInput = z.object({
  friendId: uidSchema,
  reward: z.enum(inviteRewards),
  uid: uidSchema,
});

/**
 * Leaderboard updates run one at a time per database: each reads the board, adds the points and renumbers
 * the places, and a second update in between would renumber from a stale read.
 */
const queues = new WeakMap<Database, Promise<unknown>>();
function serialized<T>(db: Database, work: () => Promise<T>): Promise<T> {
  const previous = queues.get(db) ?? Promise.resolve();
  const next = previous.then(work, work);
  queues.set(db, next.catch(() => undefined));
  return next;
}

const kinds: BoardKind[] = ['alltime', 'monthly', 'weekly'];

async function addToBoard(ctx: CallContext, kind: BoardKind, points: number): Promise<void> {
  const collection = ctx.db.collection(leaderboardCollections[kind]);
  const period = periodOf(kind, ctx.now());
  const all = await collection.get();
  const batch = ctx.db.batch();
  const entries: Array<{ uid: string; points: number; pos?: number; progress?: string }> = [];
  let found = false;
  for (const doc of all.docs) {
    const data = doc.data();
    // Entries of an earlier month or week no longer count: the board starts again.
    if (kind !== 'alltime' && data.period !== period) {
      batch.delete(doc.ref);
      continue;
    }
    const entry = {
      uid: doc.id,
      points: typeof data.points === 'number' ? data.points : 0,
      pos: typeof data.pos === 'number' ? data.pos : undefined,
      progress: typeof data.progress === 'string' ? data.progress : undefined,
    };
    if (doc.id === ctx.uid) {
      found = true;
      entry.points += points;
    }
    entries.push(entry);
  }
  if (!found) entries.push({ uid: ctx.uid, points, pos: undefined, progress: undefined });
  const changes = new Map(rerank(entries).map((change) => [change.uid, change]));
  for (const entry of entries) {
    const change = changes.get(entry.uid);
    if (entry.uid !== ctx.uid && !change) continue;
    const fields: DocumentData = { points: entry.points, pos: change?.pos ?? entry.pos, progress: change?.progress ?? entry.progress ?? '' };
    if (kind !== 'alltime') fields.period = period;
    batch.set(collection.doc(entry.uid), fields, { merge: true });
  }
  await batch.commit();
}

export async function addToLeaderBoardAndPoints(ctx: CallContext, raw: unknown) {
  const input = parseInput(leaderboardInput, raw);
  requireSelf(input.userId, ctx, 'userId');
  await loadUser(ctx, ctx.uid);
  if (input.points === 0) return { ok: true };
  await serialized(ctx.db, async () => {
    for (const kind of kinds) await addToBoard(ctx, kind, input.points);
  });
  // The app saves its user record whole, so the total is added atomically and never read back first.
  await ctx.db.doc(`users/${ctx.uid}`).update({ 'stats.totalPoints': ctx.db.FieldValue.increment(input.points) });
  return { ok: true };
}

/**
 * The player who opened an invite link and the inviter become friends and each gets the link's gift, once per
 * pair: a repeated call between friends changes nothing.
 */
export async function sendFriendJoined(ctx: CallContext, raw: unknown) {
  const input = parseInput(friendJoinedInput, raw);
  requireSelf(input.uid, ctx, 'uid');
  if (input.friendId === ctx.uid || localSeats.has(input.friendId)) fail('invalid-argument', 'An invite needs another player');
  const meRef = ctx.db.doc(`users/${ctx.uid}`);
  const friendRef = ctx.db.doc(`users/${input.friendId}`);
  const rewarded = await ctx.db.runTransaction(async (tx) => {
    const me = (await tx.get(meRef)).data();
    const friend = (await tx.get(friendRef)).data();
    if (!me) return fail('failed-precondition', `User not found - ${ctx.uid}`);
    if (!friend) return fail('not-found', `User not found - ${input.friendId}`);
    const friendsOf = (user: DocumentData) => (Array.isArray(user.friends) ? (user.friends as unknown[]) : []);
    if (friendsOf(me).includes(input.friendId) && friendsOf(friend).includes(ctx.uid)) return false;
    const union = ctx.db.FieldValue.arrayUnion;
    tx.update(meRef, { friends: union(input.friendId), ...(me.invitedBy ? {} : { invitedBy: input.friendId }) });
    tx.update(friendRef, { friends: union(ctx.uid) });
    for (const playerId of [ctx.uid, input.friendId]) {
      tx.set(ctx.db.collection(`users/${playerId}/gifts`).doc(), { type: input.reward, playerId, claimed: false, uid: '' });
    }
    return true;
  });
  return { ok: true, rewarded };
}
