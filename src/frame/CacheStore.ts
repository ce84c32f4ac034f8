import type { RootStores } from '../frame/RootStores.ts';

/** How long a cached record is served: 24 hours. */
export const USER_CACHE_MS = 86_400_000;

/** The part of a player's record the cache needs: its document id. */
export interface CachedUserRecord {
  readonly uid: string;
}

export interface UserCacheEntry<U extends CachedUserRecord = CachedUserRecord> {
  user: U;
  lastUpdated: number;
}

/**
 * Other players' records held in memory for the whole run, so that lists showing many players do not load the
 * same document again and again. An entry holds the very record handed in; nothing is ever removed.
 */
export class CacheStore {
  readonly stores: RootStores;
  readonly cache: { users: Map<string, UserCacheEntry> } = { users: new Map() };

  constructor(stores: RootStores) {
    this.stores = stores;
  }

  syncUser(user: CachedUserRecord): void {
    this.cache.users.set(user.uid, { user, lastUpdated: Date.now() });
  }

  /** The record stored less than 24 hours ago, or undefined (a stale entry stays in place). */
  getUser<U extends CachedUserRecord = CachedUserRecord>(uid: string): U | undefined {
    const entry = this.cache.users.get(uid);
    if (!entry || Date.now() - entry.lastUpdated >= USER_CACHE_MS) return undefined;
    return entry.user as U;
  }
}
