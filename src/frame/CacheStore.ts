import type { FrameStores } from './stores.ts';
import type { User } from './User.ts';

/** How long a cached record is served: 24 hours. */
export const USER_CACHE_MS = 86_400_000;

export interface UserCacheEntry {
  user: User;
  lastUpdated: number;
}

/**
 * Other players' records held in memory for the whole run, so that lists showing many players do not load the
 * same document again and again. An entry holds the very record handed in; nothing is ever removed.
 */
export class CacheStore {
  readonly stores: FrameStores;
  readonly cache: { users: Map<string, UserCacheEntry> } = { users: new Map() };

  constructor(stores: FrameStores) {
    this.stores = stores;
  }

  syncUser(user: User): void {
    this.cache.users.set(user.uid, { user, lastUpdated: Date.now() });
  }

  /** The record stored less than 24 hours ago, or undefined (a stale entry stays in place). */
  getUser(uid: string): User | undefined {
    const entry = this.cache.users.get(uid);
    if (!entry || Date.now() - entry.lastUpdated >= USER_CACHE_MS) return undefined;
    return entry.user;
  }
}
