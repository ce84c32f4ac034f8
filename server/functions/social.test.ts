/*
 * Checks how points reach the leaderboards and the players' totals, how an ended week or month
 * pays its prizes, and how a friend invitation is rewarded. Each test starts from a new world with
 * two players and reads the stored documents back afterwards. Points enter directly through
 * `addPoints`, while reports and invitations go through the callable functions and so meet their
 * checks too. Tests cross into a new period by moving the shared `clock`, and the crowded-board
 * tests swap in a store whose commits fail on demand.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { BackendError, type DocumentData } from '../../src/platform/backend/types.ts';
import { loggedMatch } from '../testing/matchLog.ts';
import { addPoints, maxPointsForOneAnswer, WRITES_PER_COMMIT } from './social.ts';
import type { Store, StoreBatch } from './store.ts';
import { createWorld, expectFailure, type World } from './testWorld.ts';

let world: World;
/**
 * Monday noon UTC. The Thursday of this week is 31 December, day 365 of 2026, so `periodOf` gives
 * ceil(365 / 7) = 53 and the key "2026-W53".
 */
let clock = Date.UTC(2026, 11, 28, 12);
beforeEach(async () => {
  // Tests move the clock, so it must be set back before each one. The world gets the number itself
  // and does not follow later changes of this variable.
  clock = Date.UTC(2026, 11, 28, 12);
  world = await createWorld({ now: clock });
  await world.addUser('ann', { nickname: 'Ann' });
  // The stored win shows later that adding a total leaves the other statistics in place.
  await world.addUser('bob', { nickname: 'Bob', stats: { wins: 2 } });
});

/**
 * Reads `clock` when called, so a test that moves it earns in the new period. The random source
 * stuck at 0 makes the lottery draw predictable.
 */
const add = (uid: string, points: number) => addPoints(world.db, clock, uid, points, () => 0);
/**
 * `userId` follows the caller unless a test names someone else to provoke a refusal.
 */
const report = (uid: string, points: number, userId = uid) =>
  world.call(uid, 'addToLeaderBoardAndPoints', { userId, type: 'all-time', points });

async function board(name: string): Promise<Record<string, DocumentData>> {
  const docs = (await world.db.collection(name).get()).docs;
  return Object.fromEntries(docs.map((doc) => [doc.id, doc.data()]));
}

describe('points on the boards', () => {
  it('adds the points to the three boards and to the total, placing and trending every player', async () => {
    await add('ann', 30);
    await add('bob', 20);
    for (const name of ['leaderboard_alltime', 'leaderboard_monthly', 'leaderboard_weekly']) {
      expect(await board(name)).toMatchObject({ ann: { points: 30, pos: 1 }, bob: { points: 20, pos: 2, progress: 'up' } });
    }
    // Bob goes from 20 to 35 points and passes Ann's 30, so the two swap places: his move from 2
    // to 1 is "up", hers from 1 to 2 is "down".
    await add('bob', 15);
    expect(await board('leaderboard_alltime')).toMatchObject({
      ann: { points: 30, pos: 2, progress: 'down' },
      bob: { points: 35, pos: 1, progress: 'up' },
    });
    expect((await world.db.doc('users/bob').get()).data()?.stats).toEqual({ wins: 2, totalPoints: 35 });
    expect((await board('leaderboard_monthly')).bob).toMatchObject({ period: '2026-12' });
    expect((await board('leaderboard_weekly')).bob).toMatchObject({ period: '2026-W53' });
  });

  it('starts the monthly and weekly boards again in a new period, the all-time board never', async () => {
    await add('ann', 30);
    await add('bob', 20);
    clock = Date.UTC(2027, 0, 2, 12);
    await add('bob', 5);
    // `toEqual` rather than `toMatchObject`: Ann's December entry must be gone, and Bob restarts
    // with 5 points instead of 25.
    expect(await board('leaderboard_monthly')).toEqual({ bob: { points: 5, pos: 1, progress: 'up', period: '2027-01' } });
    // 2 January 2027 still falls in the last week of 2026.
    expect(await board('leaderboard_weekly')).toMatchObject({ ann: { points: 30, pos: 1 }, bob: { points: 25, pos: 2, period: '2026-W53' } });
    expect(await board('leaderboard_alltime')).toMatchObject({ ann: { points: 30, pos: 1 }, bob: { points: 25, pos: 2 } });
  });

  it('gives the prizes of an ended week and month once: the weekly top 3, the monthly top 10 and its lottery', async () => {
    const gifts = async (uid: string) => (await world.db.collection(`users/${uid}/gifts`).get()).docs.map((d) => d.data().type).sort();
    for (const [uid, points] of [['ann', 40], ['bob', 30], ['cid', 20], ['dan', 10]] as const) {
      await world.addUser(uid, { nickname: uid });
      await add(uid, points);
    }
    // Tuesday 5 January lies in 2027-W01 and 2027-01, so one jump ends both periods. Dan, fourth
    // with 10 points, misses the weekly top 3 but is within the monthly top 10.
    clock = Date.UTC(2027, 0, 5, 12);
    await add('dan', 1);
    // Dan's point has already closed the old periods; this second update must not pay them again,
    // so Ann still holds one gift of each type below.
    await add('ann', 1);
    expect(await gifts('ann')).toEqual(['lb.monthly', 'lb.monthly.lottery', 'lb.weekly']);
    expect(await gifts('cid')).toEqual(['lb.monthly', 'lb.monthly.lottery', 'lb.weekly']);
    expect(await gifts('dan')).toEqual(['lb.monthly', 'lb.monthly.lottery']);
    expect(await board('leaderboard_weekly')).toMatchObject({ dan: { points: 1 }, ann: { points: 1 } });
  });

  it('keeps every addition when players score at the same moment', async () => {
    // Started without waiting in between: if one update overwrote another, Ann would end with 5
    // instead of 10, or Bob with 7 instead of 14.
    await Promise.all([add('ann', 5), add('bob', 7), add('ann', 5), add('bob', 7)]);
    expect(await board('leaderboard_alltime')).toMatchObject({ ann: { points: 10, pos: 2 }, bob: { points: 14, pos: 1 } });
    expect((await world.db.doc('users/ann').get()).data()?.stats).toMatchObject({ totalPoints: 10 });
  });

  it('puts points waiting together in the week they were earned in, and fails only a player without a record', async () => {
    // Two minutes apart across the week's border: Sunday counts as day 7, so its Thursday is 31
    // December (2026-W53), while Monday's is 7 January (2027-W01).
    const sunday = Date.UTC(2027, 0, 3, 23, 59);
    const monday = Date.UTC(2027, 0, 4, 0, 1);
    const results = await Promise.allSettled([
      addPoints(world.db, sunday, 'ann', 5, () => 0),
      addPoints(world.db, sunday, 'ghost', 4, () => 0),
      addPoints(world.db, monday, 'bob', 7, () => 0),
      addPoints(world.db, monday, 'ann', 1, () => 0),
    ]);
    // The results keep the order of the calls, so the one rejection belongs to the ghost, and it
    // does not drag down the updates waiting with it.
    expect(results.map((result) => result.status)).toEqual(['fulfilled', 'rejected', 'fulfilled', 'fulfilled']);
    // The 5 points Ann earned on Sunday left with the old week; just her Monday point counts here.
    expect(await board('leaderboard_weekly')).toEqual({
      bob: { points: 7, pos: 1, progress: 'up', period: '2027-W01' },
      ann: { points: 1, pos: 2, progress: 'up', period: '2027-W01' },
    });
    // The all-time board keeps both of Ann's additions, 5 + 1 = 6. The ghost's 4 points stand here
    // although its call was rejected.
    expect(await board('leaderboard_alltime')).toMatchObject({ ann: { points: 6, pos: 2 }, bob: { points: 7, pos: 1 }, ghost: { points: 4, pos: 3 } });
    expect((await world.db.doc('users/ann').get()).data()?.stats).toMatchObject({ totalPoints: 6 });
  });

  // The calls are wrapped in functions because this table is built while the tests are collected,
  // before `beforeEach` has created a world.
  it.each([
    ['points for another player', () => report('ann', 10, 'bob'), 'permission-denied'],
    ['more than one answer can score', () => report('ann', maxPointsForOneAnswer + 1), 'invalid-argument'],
    ['negative points', () => report('ann', -5), 'invalid-argument'],
    ['fractional points', () => report('ann', 2.5), 'invalid-argument'],
    ['another board type', () => world.call('ann', 'addToLeaderBoardAndPoints', { userId: 'ann', type: 'monthly', points: 5 }), 'invalid-argument'],
    ['a caller without a user record', () => report('ghost', 5), 'failed-precondition'],
  ])('the report of an answer refuses %s', async (_what, call, code) => {
    await expectFailure(call(), code);
    expect(await board('leaderboard_alltime')).toEqual({});
  });

  it('takes points only from scoring steps of online matches, each once; a report adds nothing', async () => {
    // A report within the limit is accepted, yet the board stays empty: points come from stored
    // steps.
    await report('ann', maxPointsForOneAnswer);
    expect(await board('leaderboard_alltime')).toEqual({});
    const online = await loggedMatch(world.db, { roomId: 'online', players: ['ann', 'bob'] });
    await online.question(true);
    // `onStepStored` may hand its points update to `afterward` and return early, so the board is
    // read only after the world has come to rest.
    await world.idle();
    const earned = online.state.seats[0].score;
    // Guards the comparison below, which would prove little if the answer had scored nothing.
    expect(earned).toBeGreaterThan(0);
    expect((await board('leaderboard_alltime')).ann).toMatchObject({ points: earned });
    // A step written again under its id is not stored twice, so it cannot be counted twice.
    await online.question(false);
    await world.idle();
    expect((await board('leaderboard_alltime')).ann).toMatchObject({ points: earned });
    expect((await world.db.doc('users/ann').get()).data()?.stats).toMatchObject({ totalPoints: earned });
    // The second seat is a local one, so the same kind of answer must leave Bob off the board.
    const local = await loggedMatch(world.db, { roomId: 'local', players: ['bob', 'player-2'] });
    await local.question(true);
    await world.idle();
    expect((await board('leaderboard_alltime')).bob).toBeUndefined();
  });
});

describe('a board update larger than one commit', () => {
  // Enough players that every board update below needs more than one commit.
  const crowd = Array.from({ length: WRITES_PER_COMMIT + 100 }, (_, i) => `p${String(i).padStart(3, '0')}`);
  const weekly = 'leaderboard_weekly';
  const monthly = 'leaderboard_monthly';

  // Writes the user records straight to the store in slices, since the crowd itself does not fit
  // into one commit.
  async function addCrowd(): Promise<void> {
    for (let start = 0; start < crowd.length; start += WRITES_PER_COMMIT) {
      const batch = world.db.batch();
      for (const uid of crowd.slice(start, start + WRITES_PER_COMMIT)) batch.set(world.db.doc(`users/${uid}`), { uid, nickname: uid });
      await batch.commit();
    }
  }

  /** Every player of the crowd scores once in one update: player i gets i + 1 points. */
  const crowdScores = () => Promise.allSettled(crowd.map((uid, i) => add(uid, i + 1)));

  async function giftsByPlayer(): Promise<Record<string, string[]>> {
    const gifts: Record<string, string[]> = {};
    for (const uid of crowd) {
      const types = (await world.db.collection(`users/${uid}/gifts`).get()).docs.map((d) => String(d.data().type)).sort();
      // Players without gifts are left out, so the result lists the winners alone and its
      // flattened length is the number of gifts paid.
      if (types.length > 0) gifts[uid] = types;
    }
    return gifts;
  }

  /**
   * The store with batch commits that fail as told (by their number, from 1), and a check after every commit
   * that a reader never sees entries of two periods on one board.
   */
  function flakyStore(fails: (commit: number) => boolean): { db: Store; periodsSeen: Set<string>[] } {
    const db = world.db;
    // Shared by all batches of this store. A failed commit uses up a number too, so a retry of
    // commit 2 is counted as commit 3.
    let commits = 0;
    const periodsSeen: Set<string>[] = [];
    const wrap = (inner: StoreBatch): StoreBatch => {
      const batch: StoreBatch = {
        // Answers the wrapper instead of the inner batch; otherwise a chained `commit` would slip
        // past the counting and the failures.
        set: (ref, data, options) => (inner.set(ref, data, options), batch),
        update: (ref, data) => (inner.update(ref, data), batch),
        delete: (ref) => (inner.delete(ref), batch),
        create: (ref, data) => (inner.create(ref, data), batch),
        commit: async () => {
          // Thrown before the inner commit, so nothing of a failed batch is stored.
          if (fails(++commits)) throw new BackendError('unavailable', 'The disk refused the write');
          await inner.commit();
          // Looks at both boards between commits, where a half-finished ending would show. An
          // empty board adds an empty set.
          for (const name of [weekly, monthly]) {
            periodsSeen.push(new Set(Object.values(await board(name)).map((entry) => String(entry.period))));
          }
        },
      };
      return batch;
    };
    // Only `batch` is replaced: transactions and direct writes reach the real store and are
    // neither counted nor made to fail.
    return {
      db: { doc: (path) => db.doc(path), collection: (path) => db.collection(path), runTransaction: (fn) => db.runTransaction(fn), batch: () => wrap(db.batch()), FieldValue: db.FieldValue },
      periodsSeen,
    };
  }

  it('puts every player on the boards and adds each total once, failing only a player without a record', async () => {
    await addCrowd();
    // The ghost is added in the same go as the crowd, so its missing record has to be singled out
    // within a large update.
    const results = await Promise.allSettled([...crowd.map((uid, i) => add(uid, i + 1)), add('ghost', 1)]);
    expect(results.filter((result) => result.status === 'rejected')).toHaveLength(1);
    expect(results.at(-1)?.status).toBe('rejected');
    await crowdScores();
    for (const name of ['leaderboard_alltime', monthly, weekly]) {
      const entries = await board(name);
      expect(Object.keys(entries)).toHaveLength(crowd.length + 1);
      // After two rounds player i has 2 * (i + 1) points: with 600 players p599 has 1200 and place
      // 1, p000 has 2 and place 600, ahead of the ghost's single point.
      crowd.forEach((uid, i) => expect(entries[uid], `${name} ${uid}`).toMatchObject({ points: 2 * (i + 1), pos: crowd.length - i }));
      expect(entries.ghost).toMatchObject({ points: 1, pos: crowd.length + 1 });
    }
    for (const [i, uid] of crowd.entries()) {
      // A sample spread over the crowd keeps the number of reads down. A total added twice by a
      // second commit would break the exact match.
      if (i % 97 === 0 || i === crowd.length - 1) expect((await world.db.doc(`users/${uid}`).get()).data()?.stats).toEqual({ totalPoints: 2 * (i + 1) });
    }
  });

  // Commits of the update that ends the period: 1 all-time board, 2-3 the monthly board, 4-5 the weekly board.
  it.each([[0], [1], [2], [3], [4], [5]])(
    'ends a period of a crowded board exactly once when commit %i fails once and is tried again',
    async (failing) => {
      await addCrowd();
      await crowdScores();
      clock = Date.UTC(2027, 0, 5, 12);
      // Only the update that ends the period runs on this store; the crowd scored on the plain
      // one. A `failing` of 0 matches no commit and serves as the undisturbed case.
      const { db, periodsSeen } = flakyStore((commit) => commit === failing);
      await addPoints(db, clock, 'p000', 1, () => 0);
      expect(await board(weekly)).toEqual({ p000: { points: 1, pos: 1, progress: 'up', period: '2027-W01' } });
      expect(await board(monthly)).toEqual({ p000: { points: 1, pos: 1, progress: 'up', period: '2027-01' } });
      // With 1 + 1 = 2 points p000 draws level with p001, but equal points keep their earlier
      // order, so p000 stays last.
      expect((await board('leaderboard_alltime')).p000).toMatchObject({ points: 2, pos: crowd.length });
      expect((await world.db.doc('users/p000').get()).data()?.stats).toEqual({ totalPoints: 2 });
      const gifts = await giftsByPlayer();
      // The weekly top 3, the monthly top 10, and with a draw that always takes the first, the monthly top 25.
      expect(Object.values(gifts).flat()).toHaveLength(3 + 10 + 25);
      // These names rest on a crowd of 600, so they depend on `WRITES_PER_COMMIT`: p599 leads,
      // p590 is tenth with 591 points and p575 is twenty-fifth with 576.
      expect(gifts.p599).toEqual(['lb.monthly', 'lb.monthly.lottery', 'lb.weekly']);
      expect(gifts.p590).toEqual(['lb.monthly', 'lb.monthly.lottery']);
      expect(gifts.p575).toEqual(['lb.monthly.lottery']);
      expect(periodsSeen.every((periods) => periods.size <= 1)).toBe(true);
    },
  );

  it('finishes an ending cut short by failed commits in the next update without paying its prizes again', async () => {
    await addCrowd();
    await crowdScores();
    clock = Date.UTC(2027, 0, 5, 12);
    // The monthly board's first commit (its new period, prizes and some deletes) lands; its second never does.
    const { db, periodsSeen } = flakyStore((commit) => commit >= 3);
    // Retries get higher numbers and fail as well, so the call ends in an error.
    await expectFailure(addPoints(db, clock, 'p000', 1, () => 0), 'unavailable');
    // Some old entries are deleted and some remain, which shows that the ending really stopped
    // halfway.
    const left = Object.keys(await board(monthly)).length;
    expect(left).toBeGreaterThan(0);
    expect(left).toBeLessThan(crowd.length);
    const paid = await giftsByPlayer();
    // The prefix matches the top 10 prizes and the lottery alike; all 35 were stored although the
    // clearing was not finished.
    expect(Object.values(paid).flat().filter((type) => type.startsWith('lb.monthly'))).toHaveLength(10 + 25);
    // Runs on the plain store, so its commits go through. It has to clear the leftovers of the
    // monthly board and carry out the weekly ending, which had not happened yet.
    await add('p001', 1);
    expect(await board(monthly)).toEqual({ p001: { points: 1, pos: 1, progress: 'up', period: '2027-01' } });
    expect(await board(weekly)).toEqual({ p001: { points: 1, pos: 1, progress: 'up', period: '2027-W01' } });
    const gifts = await giftsByPlayer();
    // The weekly top 3 join the 35 monthly gifts already there; paying the month again would push
    // the count above 38.
    expect(Object.values(gifts).flat()).toHaveLength(3 + 10 + 25);
    expect(gifts.p599).toEqual(['lb.monthly', 'lb.monthly.lottery', 'lb.weekly']);
    expect(periodsSeen.every((periods) => periods.size <= 1)).toBe(true);
  });
});

describe('sendFriendJoined', () => {
  // `fields` is spread last, so a test can replace any default, or blank one out with undefined.
  const joined = (uid: string, fields: DocumentData = {}) =>
    world.call(uid, 'sendFriendJoined', { friendId: 'ann', reward: 'share.5.items', uid, ...fields });
  const gifts = async (uid: string) => (await world.db.collection(`users/${uid}/gifts`).get()).docs.map((d) => d.data());

  it('makes both players friends and gives each the reward once', async () => {
    await expect(joined('bob')).resolves.toMatchObject({ rewarded: true });
    expect((await world.db.doc('users/bob').get()).data()).toMatchObject({ friends: ['ann'], invitedBy: 'ann' });
    expect((await world.db.doc('users/ann').get()).data()).toMatchObject({ friends: ['bob'] });
    expect(await gifts('ann')).toEqual([{ type: 'share.5.items', playerId: 'ann', claimed: false, uid: '' }]);
    expect(await gifts('bob')).toEqual([{ type: 'share.5.items', playerId: 'bob', claimed: false, uid: '' }]);
    // A repeated call succeeds instead of failing; the answer alone tells that nothing was paid.
    await expect(joined('bob')).resolves.toMatchObject({ rewarded: false });
    expect(await gifts('bob')).toHaveLength(1);
  });

  it('pays a pair once, also after a friend was dropped and invited again, either way round', async () => {
    await joined('bob');
    // Drops the friendship on Ann's side only. The next call must restore it without treating the
    // pair as new.
    await world.db.doc('users/ann').update({ friends: [] });
    await expect(joined('bob')).resolves.toMatchObject({ rewarded: false });
    expect((await world.db.doc('users/ann').get()).data()).toMatchObject({ friends: ['bob'] });
    // The inviter and the invited change roles here, so the record of payment must not depend on
    // who calls.
    await expect(world.call('ann', 'sendFriendJoined', { friendId: 'bob', reward: 'share.5.items', uid: 'ann' })).resolves.toMatchObject({ rewarded: false });
    expect(await gifts('ann')).toHaveLength(1);
    expect(await gifts('bob')).toHaveLength(1);
  });

  // The claimed identity also names Bob as the friend: with the default friend Ann, the call would
  // pair Ann with herself and could be refused for that reason instead.
  it.each([
    ['a reward outside the allowed list', { reward: 'lb.monthly.lottery' }, 'invalid-argument'],
    ['a claimed identity', { uid: 'ann', friendId: 'bob' }, 'permission-denied'],
    ['the player as their own friend', { friendId: 'bob' }, 'invalid-argument'],
    ['an unknown inviter', { friendId: 'nobody' }, 'not-found'],
    ['a missing reward', { reward: undefined }, 'invalid-argument'],
  ])('refuses %s', async (_what, fields, code) => {
    await expectFailure(joined('bob', fields), code);
    expect(await gifts('bob')).toEqual([]);
  });
});
