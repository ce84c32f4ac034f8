import { z } from 'zod';
import type { DocumentData } from '../../src/platform/backend/types.ts';
import { backendGift } from './gifts.ts';
import { maxPointsPerAnswer } from './boards.ts';
import { leaderboardCollections, periodOf, rerank, type BoardKind } from './leaderboard.ts';
import { fail, loadUser, localSeats, parseInput, requireSelf, uidSchema, type CallContext } from './context.ts';
import type { Store, StoreBatch } from './store.ts';

/** The most one right answer can score; a larger claim is refused. */
export const maxPointsForOneAnswer = maxPointsPerAnswer();

export const leaderboardInput = z.object({
  userId: uidSchema,
  type: z.literal('all-time'),
  points: z.number().int().min(0).max(maxPointsForOneAnswer),
});

/** Pairs of players made friends by an invite link; only the back end reads or writes them. */
export const FRIEND_INVITES = 'friendInvites';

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
const queues = new WeakMap<Store, Promise<unknown>>();
function serialized<T>(db: Store, work: () => Promise<T>): Promise<T> {
  const previous = queues.get(db) ?? Promise.resolve();
  const next = previous.then(work, work);
  queues.set(db, next.catch(() => undefined));
  return next;
}

const kinds: BoardKind[] = ['alltime', 'monthly', 'weekly'];

/** Players given a place's prize when a period of a board ends: the weekly top 3, the monthly top 10. */
const prizePlaces: Partial<Record<BoardKind, { gift: string; places: number }>> = {
  weekly: { gift: 'lb.weekly', places: 3 },
  monthly: { gift: 'lb.monthly', places: 10 },
};

/** The monthly lottery: this many packs drawn among the month's top 100. */
const LOTTERY_PACKS = 25;
const LOTTERY_PLACES = 100;

/**
 * Writes one commit may hold, on the local store and on Firestore alike. A larger update of the boards or
 * of the totals is split into commits of at most this many writes.
 */
export const WRITES_PER_COMMIT = 500;

/** Tries of one commit of a board update before the update fails. */
const BOARD_COMMIT_TRIES = 3;

/**
 * One document per board naming the period it was last started again in. Its prizes are given in the same
 * commit that moves it to the new period, so an ending cut short by a failure never pays them a second time.
 */
export const BOARD_PERIODS = 'leaderboardPeriods';

type BoardWrite = (batch: StoreBatch) => void;

/**
 * Adds each player's points (`gains`, by uid) to one board and renumbers its places once for all of them.
 * The whole update is planned from one read and written in commits of at most `WRITES_PER_COMMIT`: the
 * prizes and the board's new period first, then the deletes of the ended period, then the entries, so a
 * reader sees the old board shrink and then the new one fill, never both periods at once. Every write sets
 * a whole value (points as the sum, not an increment; gifts under ids chosen beforehand), so a commit that
 * fails is tried again as it was without counting anything twice; updates run one at a time, so nothing
 * else changes the board between its commits.
 */
async function addToBoard(
  db: Store,
  now: number,
  gains: ReadonlyMap<string, number>,
  kind: BoardKind,
  random: () => number,
): Promise<void> {
  const collection = db.collection(leaderboardCollections[kind]);
  const period = periodOf(kind, now);
  const all = await collection.get();
  const periodRef = db.doc(`${BOARD_PERIODS}/${kind}`);
  const writes: BoardWrite[] = [];
  const deletes: BoardWrite[] = [];
  const entries: Array<{ uid: string; points: number; pos?: number; progress?: string }> = [];
  const ended: Array<{ uid: string; points: number }> = [];
  const found = new Set<string>();
  for (const doc of all.docs) {
    const data = doc.data();
    // Entries of an earlier month or week no longer count: the board starts again.
    if (kind !== 'alltime' && data.period !== period) {
      ended.push({ uid: doc.id, points: typeof data.points === 'number' ? data.points : 0 });
      deletes.push((batch) => batch.delete(doc.ref));
      continue;
    }
    const entry = {
      uid: doc.id,
      points: typeof data.points === 'number' ? data.points : 0,
      pos: typeof data.pos === 'number' ? data.pos : undefined,
      progress: typeof data.progress === 'string' ? data.progress : undefined,
    };
    const gain = gains.get(doc.id);
    if (gain !== undefined) {
      found.add(doc.id);
      entry.points += gain;
    }
    entries.push(entry);
  }
  if (ended.length > 0) {
    // Left-over entries of a period already ended (an ending cut short) are only cleared: its prizes are paid.
    const started = (await periodRef.get()).data()?.period;
    if (started !== period) {
      writes.push((batch) => batch.set(periodRef, { period }));
      writes.push(...awardPrizes(db, kind, ended, random));
    }
  }
  writes.push(...deletes);
  for (const [uid, points] of gains) if (!found.has(uid)) entries.push({ uid, points, pos: undefined, progress: undefined });
  const changes = new Map(rerank(entries).map((change) => [change.uid, change]));
  for (const entry of entries) {
    const change = changes.get(entry.uid);
    if (!gains.has(entry.uid) && !change) continue;
    const fields: DocumentData = { points: entry.points, pos: change?.pos ?? entry.pos, progress: change?.progress ?? entry.progress ?? '' };
    if (kind !== 'alltime') fields.period = period;
    writes.push((batch) => batch.set(collection.doc(entry.uid), fields, { merge: true }));
  }
  for (let start = 0; start < writes.length; start += WRITES_PER_COMMIT) {
    const chunk = writes.slice(start, start + WRITES_PER_COMMIT);
    for (let tries = 1; ; tries++) {
      const batch = db.batch();
      for (const write of chunk) write(batch);
      try {
        await batch.commit();
        break;
      } catch (error) {
        if (tries >= BOARD_COMMIT_TRIES) throw error;
      }
    }
  }
}

/** The prize gifts of a period that has ended, each under an id chosen now so writing it again changes nothing. */
function awardPrizes(db: Store, kind: BoardKind, ended: { uid: string; points: number }[], random: () => number): BoardWrite[] {
  const ranked = ended.filter((entry) => entry.points > 0).sort((a, b) => b.points - a.points || (a.uid < b.uid ? -1 : 1));
  const gifts: BoardWrite[] = [];
  const give = (type: string, playerId: string) => {
    const ref = db.collection(`users/${playerId}/gifts`).doc();
    const gift = backendGift(type, playerId);
    gifts.push((batch) => batch.set(ref, gift));
  };
  const prize = prizePlaces[kind];
  if (prize) for (const entry of ranked.slice(0, prize.places)) give(prize.gift, entry.uid);
  if (kind === 'monthly') {
    const pool = ranked.slice(0, LOTTERY_PLACES).map((entry) => entry.uid);
    for (let drawn = 0; drawn < LOTTERY_PACKS && pool.length > 0; drawn++) {
      give('lb.monthly.lottery', pool.splice(Math.floor(random() * pool.length), 1)[0]);
    }
  }
  return gifts;
}

interface EarnedPoints {
  uid: string;
  points: number;
  now: number;
  random: () => number;
  resolve: () => void;
  reject: (error: unknown) => void;
}

/** Points earned and not yet on the boards, by database. */
const waiting = new WeakMap<Store, EarnedPoints[]>();

/** The periods a moment counts in: points earned in one week and month go on the boards together. */
function periodsOf(now: number): string {
  return `${periodOf('monthly', now)} ${periodOf('weekly', now)}`;
}

/** An update of the boards starts at least this long after the one before it started. */
const BOARD_UPDATE_GAP_MS = 100;

/** When the last update of the boards started, by database. */
const lastUpdate = new WeakMap<Store, number>();

/**
 * Adds points a player earned to the three boards and to his total. Updates run one at a time per database,
 * since each renumbers the board it read; the points earned while one runs, or in the short gap kept after
 * the start of the one before, go on the boards together in the next. Each update reads every entry of the
 * boards, so with many players scoring they are read a few times a second, not once per right answer.
 */
export function addPoints(db: Store, now: number, uid: string, points: number, random: () => number = Math.random): Promise<void> {
  if (points <= 0) return Promise.resolve();
  return new Promise((resolve, reject) => {
    let list = waiting.get(db);
    if (!list) {
      waiting.set(db, (list = []));
      void serialized(db, async () => {
        const wait = (lastUpdate.get(db) ?? Number.NEGATIVE_INFINITY) + BOARD_UPDATE_GAP_MS - Date.now();
        if (wait > 0) await new Promise((done) => setTimeout(done, wait));
        lastUpdate.set(db, Date.now());
        await addWaitingPoints(db);
      });
    }
    list.push({ uid, points, now, random, resolve, reject });
  });
}

async function addWaitingPoints(db: Store): Promise<void> {
  const list = waiting.get(db) ?? [];
  waiting.delete(db);
  // Earnings in order, in runs of one week and month: a run that crosses into a new period waits for the next.
  for (let start = 0; start < list.length; ) {
    let end = start + 1;
    while (end < list.length && periodsOf(list[end].now) === periodsOf(list[start].now)) end++;
    const run = list.slice(start, end);
    start = end;
    const gains = new Map<string, number>();
    for (const item of run) gains.set(item.uid, (gains.get(item.uid) ?? 0) + item.points);
    try {
      for (const kind of kinds) await addToBoard(db, run[run.length - 1].now, gains, kind, run[0].random);
    } catch (error) {
      for (const item of run) item.reject(error);
      continue;
    }
    const failed = await addTotals(db, gains);
    for (const item of run) {
      if (failed.has(item.uid)) item.reject(failed.get(item.uid));
      else item.resolve();
    }
  }
}

/**
 * Adds the points to each player's total. The app saves its user record whole, so the total is added
 * atomically and never read back first. The totals go in commits of at most `WRITES_PER_COMMIT`; when one
 * fails (a player without a record), nothing of it was written and each of its totals is added on its own,
 * so only that player's points fail. Gives the failures by player.
 */
async function addTotals(db: Store, gains: ReadonlyMap<string, number>): Promise<Map<string, unknown>> {
  const update = (points: number) => ({ 'stats.totalPoints': db.FieldValue.increment(points) });
  const failed = new Map<string, unknown>();
  const all = [...gains];
  for (let start = 0; start < all.length; start += WRITES_PER_COMMIT) {
    const chunk = all.slice(start, start + WRITES_PER_COMMIT);
    if (chunk.length > 1) {
      const batch = db.batch();
      for (const [uid, points] of chunk) batch.update(db.doc(`users/${uid}`), update(points));
      try {
        await batch.commit();
        continue;
      } catch {
        // Nothing of the batch was written: each total is tried alone below.
      }
    }
    const totals = await Promise.allSettled(chunk.map(([uid, points]) => db.doc(`users/${uid}`).update(update(points))));
    chunk.forEach(([uid], i) => {
      const total = totals[i];
      if (total.status === 'rejected') failed.set(uid, total.reason);
    });
  }
  return failed;
}

/**
 * The app reports the points of each right answer; they are counted from the scoring step itself when it is
 * stored (`onScoringStep`), so the report is checked and changes nothing: a claim can never add points.
 */
export async function addToLeaderBoardAndPoints(ctx: CallContext, raw: unknown) {
  const input = parseInput(leaderboardInput, raw);
  requireSelf(input.userId, ctx, 'userId');
  await loadUser(ctx, ctx.uid);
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
  // One ledger entry per pair, whoever invited whom: the reward is paid once, even after a friend was dropped.
  const pairRef = ctx.db.doc(`${FRIEND_INVITES}/${[ctx.uid, input.friendId].sort().join('_')}`);
  const rewarded = await ctx.db.runTransaction(async (tx) => {
    const me = (await tx.get(meRef)).data();
    const friend = (await tx.get(friendRef)).data();
    const pair = await tx.get(pairRef);
    if (!me) return fail('failed-precondition', `User not found - ${ctx.uid}`);
    if (!friend) return fail('not-found', `User not found - ${input.friendId}`);
    const friendsOf = (user: DocumentData) => (Array.isArray(user.friends) ? (user.friends as unknown[]) : []);
    if (friendsOf(me).includes(input.friendId) && friendsOf(friend).includes(ctx.uid) && pair.exists) return false;
    const union = ctx.db.FieldValue.arrayUnion;
    tx.update(meRef, { friends: union(input.friendId), ...(me.invitedBy ? {} : { invitedBy: input.friendId }) });
    tx.update(friendRef, { friends: union(ctx.uid) });
    if (pair.exists) return false;
    tx.set(pairRef, { players: [ctx.uid, input.friendId].sort(), time: ctx.now() });
    for (const playerId of [ctx.uid, input.friendId]) {
      tx.set(ctx.db.collection(`users/${playerId}/gifts`).doc(), backendGift(input.reward, playerId));
    }
    return true;
  });
  return { ok: true, rewarded };
}
