/*
 * Runs the leaderboard store against an in-process back end and checks what its maps and loading
 * flags hold afterwards. A test signs a player in first, which fills the shared `world`, `stores`
 * and `me`, then writes board documents straight through `world.db`, starts a read and waits for
 * the result to show up in an observable map. `update` and `getForUser` return nothing to await,
 * so waiting on MobX state is how the tests learn that a read has ended. The ranking of friends is
 * also tried on its own, with plain entries and no back end.
 */
import { when } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWorld, type World } from '../../server/functions/testWorld.ts';
import { installBackend } from '../frame/handles.ts';
import { RootStores } from '../app/RootStores.ts';
import { rankFriends, type LeaderboardEntry } from './LeaderboardStore.ts';

let world: World;
let stores: RootStores;
let me = '';

/**
 * The order matters: the back end is installed before the stores are built, and the user document
 * is written before `setUserInfo`, so there is a record to load. `fields` is spread last and can
 * override the nickname and version. It returns once `user` is set, which the friends board needs
 * because `update` reads the friends from it synchronously.
 */
async function signIn(fields: Record<string, unknown> = {}): Promise<void> {
  const backend = world.server.connect();
  installBackend(backend);
  const account = await backend.auth.signInAnonymously();
  me = account.uid;
  await world.addUser(me, { nickname: 'Ada', version: 8, ...fields });
  stores = new RootStores();
  await stores.UserStore.setUserInfo(account);
  await when(() => stores.UserStore.user !== undefined);
}

/**
 * Resolves at once if the board is already in `entries`, so a second load is only awaited properly
 * after the first list was removed or never stored. A failed read stores no list, and the wait
 * then rejects after three seconds.
 */
function loaded(type: string): Promise<LeaderboardEntry[]> {
  return when(() => stores.LeaderboardStore.entries.has(type), { timeout: 3000 }).then(
    () => stores.LeaderboardStore.entries.get(type)!,
  );
}

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'info').mockImplementation(() => {});
  world = await createWorld({ seed: false, now: Date.now() });
});

afterEach(() => {
  stores.UserStore.stopWatchMyUser();
  vi.restoreAllMocks();
});

describe('reading the boards', () => {
  it('lists the first 100 placed entries by place, leaving out entries without a place', async () => {
    await signIn();
    const writes = [];
    // Written from place 101 down to 1, so a list that merely kept the order of writing would fail
    // the check.
    for (let pos = 101; pos >= 1; pos--) writes.push(world.db.doc(`leaderboard_monthly/p${pos}`).set({ points: 1000 - pos, pos }));
    // It has the most points of all but no `pos`. Ordering by `pos` leaves out documents without
    // that field, so 5000 points do not bring it onto the board.
    writes.push(world.db.doc('leaderboard_monthly/unplaced').set({ points: 5000 }));
    await Promise.all(writes);
    stores.LeaderboardStore.update('monthly');
    // `update` marks the board as loading before its read can answer, so the flag is already
    // visible on the next line.
    expect(stores.LeaderboardStore.isLoading).toBe(true);
    const list = await loaded('monthly');
    expect(list).toHaveLength(100);
    expect(list.slice(0, 3).map((entry) => [entry.uid, entry.pos])).toEqual([['p1', 1], ['p2', 2], ['p3', 3]]);
    expect(list.some((entry) => entry.uid === 'unplaced' || entry.uid === 'p101')).toBe(false);
    // The list is stored and the loading mark removed in one action, so whoever sees the list also
    // sees the flag down.
    expect(stores.LeaderboardStore.isLoading).toBe(false);
  });

  it('maps each type to its collection, and any other to "INVALID LB"', async () => {
    await signIn();
    const names = ['all-time', 'friends', 'monthly', 'weekly', 'yearly'].map((type) => stores.LeaderboardStore.getDbName(type));
    expect(names).toEqual(['leaderboard_alltime', 'leaderboard_alltime', 'leaderboard_monthly', 'leaderboard_weekly', 'INVALID LB']);
  });

  it('a player without friends gets no friends list, and the loading flag drops at once', async () => {
    await signIn({ friends: [] });
    stores.LeaderboardStore.update('friends');
    // With no friends, `update` adds the mark and takes it away again in the same call, without
    // starting a read.
    expect(stores.LeaderboardStore.isLoading).toBe(false);
    expect(stores.LeaderboardStore.entries.has('friends')).toBe(false);
  });

  it('the friends board holds the player and every friend, numbered after the points, those without points last', async () => {
    await signIn({ friends: ['bea', 'cid', 'dan', 'eve'] });
    // The stored places are those of the all-time board and must be replaced: 80 points give bea
    // place 1, the two with 50 share places 2 and 3 between them, and cid with 0 and eve without
    // an entry take 4 and 5.
    await Promise.all([
      world.db.doc(`leaderboard_alltime/${me}`).set({ points: 50, pos: 40 }),
      world.db.doc('leaderboard_alltime/bea').set({ points: 80, pos: 7 }),
      world.db.doc('leaderboard_alltime/cid').set({ points: 0, pos: 90 }),
      world.db.doc('leaderboard_alltime/dan').set({ points: 50, pos: 41 }),
      // eve has no entry at all
    ]);
    stores.LeaderboardStore.update('friends');
    const list = await loaded('friends');
    expect(list.map((entry) => entry.pos)).toEqual([1, 2, 3, 4, 5]);
    expect(list[0].uid).toBe('bea');
    // Compared as sets, because the order among equal points is not part of the rule being
    // checked.
    expect(new Set(list.slice(1, 3).map((entry) => entry.uid))).toEqual(new Set([me, 'dan']));
    expect(new Set(list.slice(3).map((entry) => entry.uid))).toEqual(new Set(['cid', 'eve']));
    const eve = list.find((entry) => entry.uid === 'eve');
    expect(Object.keys(eve ?? {}).sort()).toEqual(['pos', 'uid']);
  });

  it("reads one player's entry; a missing one holds the uid alone, and a reset keeps these", async () => {
    await signIn();
    // The stored `uid` differs from the document's id on purpose: the id is spread last and must
    // win.
    await world.db.doc('leaderboard_weekly/bea').set({ points: 12, pos: 3, progress: 'up', uid: 'stale' });
    stores.LeaderboardStore.getForUser('bea', 'weekly');
    stores.LeaderboardStore.getForUser('nobody', 'all-time');
    // Returns without reading, so no third entry is added under `friends`.
    stores.LeaderboardStore.getForUser('bea', 'friends');
    await when(() => stores.LeaderboardStore.userEntry.size === 2, { timeout: 3000 });
    expect(stores.LeaderboardStore.userEntry.get('weekly')).toEqual({ uid: 'bea', points: 12, pos: 3, progress: 'up' });
    expect(stores.LeaderboardStore.userEntry.get('all-time')).toEqual({ uid: 'nobody' });
    stores.LeaderboardStore.reset();
    expect(stores.LeaderboardStore.userEntry.size).toBe(2);
  });
});

describe('rankFriends', () => {
  it('puts 0 with the entries without points and never shares a place', () => {
    // Both 0 and an absent value sort as minus infinity, so c and d come first and a and b follow,
    // yet the four places still run from 1 to 4.
    const ranked = rankFriends([{ uid: 'a', points: 0 }, { uid: 'b' }, { uid: 'c', points: 3 }, { uid: 'd', points: 3 }]);
    expect(ranked.map((entry) => entry.pos)).toEqual([1, 2, 3, 4]);
    expect(ranked.slice(0, 2).every((entry) => entry.points === 3)).toBe(true);
  });
});

describe('adding points', () => {
  it('the back end checks the report of an answer and adds nothing for it: points come from the scoring steps', async () => {
    await signIn();
    await stores.LeaderboardStore.addToLeaderboardAndPoints(me, 30);
    await world.idle();
    for (const board of ['leaderboard_alltime', 'leaderboard_monthly', 'leaderboard_weekly']) {
      expect((await world.db.doc(`${board}/${me}`).get()).exists).toBe(false);
    }
  });

  it('a refused call is logged and rejects with the back end\'s code', async () => {
    await signIn();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The id is not that of the signed-in player, so the back end refuses. The error takes over
    // the back end's code and keeps the refusal itself as its cause.
    await expect(stores.LeaderboardStore.addToLeaderboardAndPoints('someone-else', 30)).rejects.toMatchObject({
      name: 'LeaderboardError',
      code: 'permission-denied',
      cause: { name: 'BackendError' },
    });
    expect(warn).toHaveBeenCalledWith('Error when updating leaderboard!', expect.anything());
  });
});

describe('boards side by side', () => {
  it('a board still loading, and one already loaded, keep their state when another board is reset', async () => {
    await signIn();
    await world.db.doc('leaderboard_monthly/p1').set({ points: 10, pos: 1 });
    await world.db.doc('leaderboard_alltime/p1').set({ points: 10, pos: 1 });
    const board = stores.LeaderboardStore;
    board.update('monthly');
    await loaded('monthly');
    board.update('all-time');
    expect(board.isLoadingFor('all-time')).toBe(true);
    expect(board.isLoadingFor('monthly')).toBe(false);
    // Leaving the friends tab empties only the friends board.
    board.reset('friends');
    // A reset raises the count of its own board only. The all-time load still finds the count it
    // started with, so its answer is stored; had the count been shared, that answer would be
    // dropped and the wait below would time out.
    expect(board.entries.get('monthly')).toHaveLength(1);
    expect(board.isLoadingFor('all-time')).toBe(true);
    await loaded('all-time');
    expect(board.isLoadingFor('all-time')).toBe(false);
  });

  it('a failed read ends the loading of that board and marks it failed until it is read again', async () => {
    await signIn();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const board = stores.LeaderboardStore;
    const { db } = await import('../frame/handles.ts');
    // Bound before the spy replaces the method, so other collections can still be read through it.
    const real = db.collection.bind(db);
    const refuse = vi.spyOn(db, 'collection').mockImplementation((path: string) => {
      if (path !== 'leaderboard_monthly') return real(path);
      const refused = { get: () => Promise.reject(new Error('offline')) };
      // Offers just the chain `update` calls for a board other than friends: `orderBy`, `limit`,
      // `get`. The cast covers the rest of the type.
      return { orderBy: () => ({ limit: () => refused }) } as unknown as ReturnType<typeof real>;
    });
    board.update('monthly');
    await when(() => !board.isLoadingFor('monthly'), { timeout: 3000 });
    expect(board.hasFailed('monthly')).toBe(true);
    refuse.mockRestore();
    await world.db.doc('leaderboard_monthly/p1').set({ points: 10, pos: 1 });
    board.update('monthly');
    // The failure mark goes as soon as the new read starts, not when it succeeds.
    expect(board.hasFailed('monthly')).toBe(false);
    expect(await loaded('monthly')).toHaveLength(1);
  });
});
