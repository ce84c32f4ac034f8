import { action, computed, makeObservable, observable, type ObservableMap } from 'mobx';
import type { SocialStores } from './stores.ts';
import type { LeaderboardEntry } from '../frame/UserStore.ts';
import { StoreError, backendCodeOf } from '../frame/errors.ts';
import { db, functions } from '../frame/handles.ts';
import type { DocumentSnapshot } from '../platform/backend/types.ts';

export type { LeaderboardEntry };

const collections: Readonly<Record<string, string>> = {
  'all-time': 'leaderboard_alltime',
  friends: 'leaderboard_alltime',
  monthly: 'leaderboard_monthly',
  weekly: 'leaderboard_weekly',
};

/** A board is one query of at most this many placed entries. */
export const boardLimit = 100;

function entryOf(snapshot: DocumentSnapshot): LeaderboardEntry {
  return { ...snapshot.data(), uid: snapshot.id };
}

function hasPoints(entry: LeaderboardEntry): boolean {
  return typeof entry.points === 'number' && entry.points !== 0;
}

/**
 * The friends board: most points first, entries without points (missing or 0) last; every entry is then given
 * its place in that list, so equal points still get consecutive places.
 */
export function rankFriends(entries: LeaderboardEntry[]): LeaderboardEntry[] {
  const sorted = entries.slice().sort((a, b) => {
    const pa = hasPoints(a) ? (a.points as number) : Number.NEGATIVE_INFINITY;
    const pb = hasPoints(b) ? (b.points as number) : Number.NEGATIVE_INFINITY;
    return pa === pb ? 0 : pb > pa ? 1 : -1;
  });
  return sorted.map((entry, index) => ({ ...entry, pos: index + 1 }));
}

/** The back end did not add a right answer's points (the back end's code: refused, or not reached). */
export class LeaderboardError extends StoreError<never> {
  constructor(message: string, cause: unknown) {
    super(backendCodeOf(cause), message, { cause });
    this.name = 'LeaderboardError';
  }
}

/**
 * Reads the leaderboards the back end keeps and hands the points of the player's right answers to the back end,
 * which alone writes the boards and the player's point total.
 */
export class LeaderboardStore {
  readonly stores: SocialStores;
  readonly entries: ObservableMap<string, LeaderboardEntry[]> = observable.map({}, { deep: false });
  readonly userEntry: ObservableMap<string, LeaderboardEntry> = observable.map({}, { deep: false });
  /**
   * The boards being loaded, and those whose last load failed, each by type: the tabs stay mounted side by
   * side, so one tab's load or reset must not change what another shows.
   */
  readonly loading = observable.set<string>();
  readonly failed = observable.set<string>();
  /** Counts the resets of each board, so a load that a reset overtook stores nothing. */
  private readonly resets = new Map<string, number>();

  constructor(stores: SocialStores) {
    this.stores = stores;
    makeObservable<LeaderboardStore, 'store' | 'fail'>(this, {
      isLoading: computed,
      reset: action,
      update: action,
      store: action,
      fail: action,
    });
  }

  /** Some board is being loaded. */
  get isLoading(): boolean {
    return this.loading.size > 0;
  }

  isLoadingFor(type: string): boolean {
    return this.loading.has(type);
  }

  hasFailed(type: string): boolean {
    return this.failed.has(type);
  }

  /** Empties one board (every board without a type); the player's own entries stay. */
  reset(type?: string): void {
    const types = type === undefined ? [...new Set([...this.entries.keys(), ...this.loading, ...this.failed])] : [type];
    for (const one of types) {
      this.entries.delete(one);
      this.loading.delete(one);
      this.failed.delete(one);
      this.resets.set(one, (this.resets.get(one) ?? 0) + 1);
    }
  }

  getDbName(type: string): string {
    return Object.hasOwn(collections, type) ? collections[type] : 'INVALID LB';
  }

  private store(type: string, generation: number, list: LeaderboardEntry[]): void {
    if (generation !== (this.resets.get(type) ?? 0)) return;
    this.entries.set(type, list);
    this.loading.delete(type);
  }

  private fail(type: string, generation: number, what: string, error: unknown): void {
    console.warn(`Could not read ${what}:`, error);
    if (generation !== (this.resets.get(type) ?? 0)) return;
    this.loading.delete(type);
    this.failed.add(type);
  }

  /** Loads one board into its slot of `entries`; a failed read stores nothing and marks the board failed. */
  update(type: string): void {
    const generation = this.resets.get(type) ?? 0;
    this.loading.add(type);
    this.failed.delete(type);
    if (type !== 'friends') {
      const collection = this.getDbName(type);
      db.collection(collection)
        .orderBy('pos', 'asc')
        .limit(boardLimit)
        .get()
        .then(
          (snapshot) => this.store(type, generation, snapshot.docs.map(entryOf)),
          (error: unknown) => this.fail(type, generation, `the leaderboard ${collection}`, error),
        );
      return;
    }
    const user = this.stores.UserStore.user;
    const friends = user?.friends ?? [];
    if (!user || friends.length === 0) {
      this.loading.delete(type);
      return;
    }
    const collection = this.getDbName('friends');
    Promise.all([user.uid, ...friends].map((uid) => db.collection(collection).doc(uid).get())).then(
      (snapshots) => this.store('friends', generation, rankFriends(snapshots.map(entryOf))),
      (error: unknown) => this.fail('friends', generation, 'the friends leaderboard', error),
    );
  }

  /** Reads one player's entry of a board into `userEntry`; a player without an entry gets one with `uid` alone. */
  getForUser(uid: string, type: string): void {
    if (type === 'friends') return;
    const collection = this.getDbName(type);
    db.collection(collection)
      .doc(uid)
      .get()
      .then(
        action((snapshot: DocumentSnapshot) => {
          this.userEntry.set(type, entryOf(snapshot));
        }),
        (error: unknown) => console.warn(`Could not read the entry of ${uid} in ${collection}:`, error),
      );
  }

  /** Hands the points of a right answer to the back end, which adds them to every board and the player's total. */
  addToLeaderboardAndPoints(userId: string, points: number): Promise<void> {
    return functions
      .httpsCallable<{ userId: string; type: string; points: number }, unknown>('addToLeaderBoardAndPoints')({
        userId,
        type: 'all-time',
        points,
      })
      .then(
        () => {
          console.info('Updated leaderboard!');
        },
        (error: unknown) => {
          console.warn('Error when updating leaderboard!', error);
          return Promise.reject(new LeaderboardError(`The points of ${userId} were not added`, error));
        },
      );
  }
}
