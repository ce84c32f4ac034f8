/*
 * Drives `Accounts` on in-memory databases with a hand-moved clock, to check that a session's idle
 * time counts from its last use.
 */
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { Accounts } from './accounts.ts';

describe('sessions without use', () => {
  const DAY = 24 * 3600 * 1000;
  // Shared by the tests and never reset, so each one only moves it forward from where it stands.
  let clock = 1_000_000;
  const opened: Accounts[] = [];
  const accounts = () => {
    const made = new Accounts(new Database(':memory:'), { sessionIdleMs: 30 * DAY, now: () => clock });
    opened.push(made);
    return made;
  };
  afterEach(async () => {
    for (const made of opened.splice(0)) await made.close();
  });

  it.each([
    ['a day short of the idle time', 29, true],
    ['past the idle time', 31, false],
  ])('a token unused %s %s', (_, days, valid) => {
    const store = accounts();
    const { token, user } = store.signInAnonymously();
    clock += days * DAY;
    expect(store.resume(token)?.uid ?? null).toBe(valid ? user.uid : null);
  });

  it('stays valid while it is used, and tells its watchers when it expires', () => {
    const store = accounts();
    const { token, user } = store.signInAnonymously();
    let touched = clock;
    // Three steps of 20 days make 60, twice the idle time; the session survives because each
    // `touch` writes a new last use.
    for (let i = 0; i < 3; i++) {
      clock += 20 * DAY;
      expect(store.touch(token, touched)).toBe(true);
      touched = clock;
    }
    expect(store.resume(token)?.uid).toBe(user.uid);
    let ended = 0;
    store.watchSession(token, () => ended++);
    clock += 31 * DAY;
    // No timer ends the session: this `resume` finds it 31 days unused, deletes it and calls the
    // watcher before returning.
    expect(store.resume(token)).toBeNull();
    expect(ended).toBe(1);
  });
});
