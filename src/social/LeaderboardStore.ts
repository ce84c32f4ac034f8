import { action, makeObservable, observable, type ObservableMap } from 'mobx';
import type { RootStores } from '../frame/RootStores.ts';
import type { LeaderboardEntry } from '../frame/UserStore.ts';
import { db, functions } from '../frame/handles.ts';
import type { DocumentSnapshot } from '../platform/backend/types.ts';

export type { LeaderboardEntry };

/** The kinds of board the app shows; "friends" is the all-time board of the player and the player's friends. */
export type LeaderboardType = 'all-time' | 'friends' | 'monthly' | 'weekly';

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

/**
 * Reads the leaderboards the back end keeps and hands the points of the player's right answers to the back end,
 * which alone writes the boards and the player's point total.
 */
export class LeaderboardStore {
  readonly stores: RootStores;
  readonly entries: ObservableMap<string, LeaderboardEntry[]> = observable.map({}, { deep: false });
  readonly userEntry: ObservableMap<string, LeaderboardEntry> = observable.map({}, { deep: false });
  isLoading = false;

  constructor(stores: RootStores) {
    this.stores = stores;
    makeObservable<LeaderboardStore, 'store'>(this, {
      isLoading: observable,
      reset: action,
      update: action,
      store: action,
    });
  }

  reset(): void {
    this.entries.clear();
    this.isLoading = false;
  }

  getDbName(type: string): string {
    return Object.hasOwn(collections, type) ? collections[type] : 'INVALID LB';
  }

  private store(type: string, list: LeaderboardEntry[]): void {
    this.entries.set(type, list);
    this.isLoading = false;
  }

  /** Loads one board into its slot of `entries`; a failed read stores nothing. */
  update(type: string): void {
    this.isLoading = true;
    if (type !== 'friends') {
      const collection = this.getDbName(type);
      db.collection(collection)
        .orderBy('pos', 'asc')
        .limit(boardLimit)
        .get()
        .then(
          (snapshot) => this.store(type, snapshot.docs.map(entryOf)),
          (error: unknown) => console.warn(`Could not read the leaderboard ${collection}:`, error),
        );
      return;
    }
    const user = this.stores.UserStore.user;
    const friends = user?.friends ?? [];
    if (!user || friends.length === 0) {
      this.isLoading = false;
      return;
    }
    const collection = this.getDbName('friends');
    Promise.all([user.uid, ...friends].map((uid) => db.collection(collection).doc(uid).get())).then(
      (snapshots) => this.store('friends', rankFriends(snapshots.map(entryOf))),
      (error: unknown) => console.warn('Could not read the friends leaderboard:', error),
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
          return Promise.reject();
        },
      );
  }
}
