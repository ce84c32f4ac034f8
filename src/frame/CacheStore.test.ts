/*
 * Pins down how long `CacheStore` serves a synced user, using a fake clock that `Date.now()`
 * follows. One case probes the 24-hour limit, the other the replacement of an entry.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import type { RootStores } from '../app/RootStores.ts';
import { CacheStore } from './CacheStore.ts';
import { User } from './User.ts';

const HOUR = 3_600_000;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-01-01T00:00:00Z'));
});
afterEach(() => vi.useRealTimers());

// The limit is exclusive: at exactly 24 hours the entry is already stale.
it.each([
  [23, true],
  [24, false],
  [25, false],
])('a record synced %s hours ago is served: %s', (hours, served) => {
  const cache = new CacheStore({} as RootStores);
  const user = new User('u1', { nickname: 'Ann' });
  cache.syncUser(user);
  vi.advanceTimersByTime(hours * HOUR);
  expect(cache.getUser('u1')).toBe(served ? user : undefined);
  // A stale entry is withheld, not deleted.
  expect(cache.cache.users.has('u1')).toBe(true);
});

it('a second sync keeps only the later record and time', () => {
  const cache = new CacheStore({} as RootStores);
  const earlier = new User('u1', { nickname: 'old' });
  cache.syncUser(earlier);
  vi.advanceTimersByTime(23 * HOUR);
  const later = new User('u1', { nickname: 'new' });
  cache.syncUser(later);
  // Now 46 hours after the first sync but 23 after the second, so being served proves the time was
  // renewed too.
  vi.advanceTimersByTime(23 * HOUR);
  expect(cache.getUser('u1')).toBe(later);
  expect(cache.getUser('nobody')).toBeUndefined();
});
