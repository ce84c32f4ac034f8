/*
 * Runs linkAccount and singInAccount against the back end of a test world, checking the outcome
 * they return, the user each device ends with and the analytics events recorded. Each connection
 * to the world's server plays one device, so an account linked on one can be signed in to from
 * another. The world, the tracker and the list of running stores are shared by the helpers and
 * renewed or emptied around each test. The auth object is passed in explicitly, because making
 * another device installs that device's back end in the shared handles.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWorld, type World } from '../../server/functions/testWorld.ts';
import { installBackend } from '../frame/handles.ts';
import { RootStores } from '../app/RootStores.ts';
import { analytics } from '../frame/tracker.ts';
import type { Backend } from '../platform/backend/types.ts';
import { linkAccount, singInAccount } from './accountActions.ts';

let world: World;
/**
 * Stores that watch their user's record; anonymousPlayer adds to the list and the teardown empties
 * it.
 */
const running: RootStores[] = [];

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // The tracker is one object for the whole module, and the tests compare its full list of names,
  // so an event left by an earlier test would fail them.
  analytics.clear();
  world = await createWorld({ seed: false, now: Date.now() });
});

afterEach(() => {
  // splice(0) empties the list as it hands over the stores, so none is stopped again after a later
  // test.
  for (const stores of running.splice(0)) stores.UserStore.stopWatchMyUser();
  vi.restoreAllMocks();
});

/** A fresh device with an anonymous player whose record is loaded. */
async function anonymousPlayer(): Promise<{ backend: Backend; stores: RootStores; uid: string }> {
  const backend = world.server.connect();
  installBackend(backend);
  const account = await backend.auth.signInAnonymously();
  // The record is stored under the uid that the anonymous sign-in has just given, and it has to
  // exist before setUserInfo is called for that account.
  await world.addUser(account.uid, { nickname: 'Tess', version: 8 });
  const stores = new RootStores();
  // Listed before the awaited setUserInfo, so the teardown reaches these stores even when that
  // call rejects.
  running.push(stores);
  await stores.UserStore.setUserInfo(account);
  return { backend, stores, uid: account.uid };
}

/** A second, fresh device: nobody signed in yet. */
function freshDevice(): Backend {
  const backend = world.server.connect();
  installBackend(backend);
  return backend;
}

describe('linking and signing in', () => {
  it('links the anonymous account, keeping its uid, and counts the player as registered', async () => {
    const { backend, stores, uid } = await anonymousPlayer();
    expect(stores.UserStore.isRegistred).toBe(false);
    await expect(linkAccount(stores, 'tess@example.com', 'secret1', backend.auth)).resolves.toEqual({ kind: 'done' });
    expect(stores.UserStore.isRegistred).toBe(true);
    expect(stores.UserStore.uid).toBe(uid);
    // The code tracks "account-link-ok"; the recorded name has underscores in place of the
    // hyphens.
    expect(analytics.eventNames()).toEqual(['account_link_ok']);

    // Signing in from a second connection shows that the link is held by the server and not just
    // by the first device's stores.
    const other = freshDevice();
    await expect(singInAccount('tess@example.com', 'secret1', other.auth)).resolves.toEqual({ kind: 'done' });
    expect(other.auth.currentUser?.uid).toBe(uid);
    expect(analytics.eventNames()).toEqual(['account_link_ok', 'account_signin_ok']);
  });

  // Both functions trim their fields, so "  secret1" is linked as "secret1" and matches what is
  // typed later. Blanks around the address occur in all three rows, since the test body adds them
  // on both calls.
  it.each([
    ['blanks after the password', 'secret1 ', 'secret1 '],
    ['blanks before the password at the link only', '  secret1', 'secret1'],
    ['blanks around the address', 'secret1', 'secret1'],
  ])('a password linked with %s signs in on another device', async (_case, linkedPassword, typedPassword) => {
    const { backend, stores, uid } = await anonymousPlayer();
    await linkAccount(stores, ' tess@example.com ', linkedPassword, backend.auth);
    const other = freshDevice();
    await expect(singInAccount('tess@example.com  ', typedPassword, other.auth)).resolves.toEqual({ kind: 'done' });
    expect(other.auth.currentUser?.uid).toBe(uid);
  });

  // The check for empty fields comes after trimming: "   " becomes "" and is skipped just like a
  // field left blank.
  it.each([
    ['no address', '', 'secret1'],
    ['no password', 'tess@example.com', ''],
    ['blanks only', '   ', '  '],
  ])('signing in with %s starts nothing and records nothing', async (_case, email, password) => {
    const signIn = vi.fn();
    await expect(singInAccount(email, password, { signInWithEmailAndPassword: signIn })).resolves.toEqual({ kind: 'skipped' });
    expect(signIn).not.toHaveBeenCalled();
    expect(analytics.eventNames()).toEqual([]);
  });

  // Both failures show the same text, and each attempt records its own error event after the one
  // from the link.
  it('tells a wrong password and an unknown address with the back end\'s messages', async () => {
    const { backend, stores } = await anonymousPlayer();
    await linkAccount(stores, 'tess@example.com', 'secret1', backend.auth);
    const other = freshDevice();
    const wrong = await singInAccount('tess@example.com', 'secret2', other.auth);
    const unknown = await singInAccount('nobody@example.com', 'secret1', other.auth);
    expect(wrong).toEqual({ kind: 'failed', message: 'The email address or password is incorrect.' });
    expect(unknown).toEqual({ kind: 'failed', message: 'The email address or password is incorrect.' });
    expect(analytics.eventNames()).toEqual(['account_link_ok', 'account_signin_error', 'account_signin_error']);
    expect(other.auth.currentUser).toBeNull();
  });

  // Unlike signing in, linking has no check for empty fields: they reach the back end, are refused
  // there and count as an error event, not as skipped.
  it.each([
    ['empty fields', '', '', 'auth/invalid-email'],
    ['a short password', 'tess@example.com', 'abc', 'auth/weak-password'],
    ['a malformed address', 'tess', 'secret1', 'auth/invalid-email'],
  ])('a link with %s fails with the back end\'s message and leaves the account anonymous', async (_case, email, password) => {
    const { backend, stores } = await anonymousPlayer();
    const outcome = await linkAccount(stores, email, password, backend.auth);
    expect(outcome.kind).toBe('failed');
    // Comparing the kind first narrows the union, as only a failed outcome has a message.
    expect(outcome.kind === 'failed' && outcome.message.length).toBeGreaterThan(0);
    expect(stores.UserStore.isRegistred).toBe(false);
    expect(backend.auth.currentUser?.isAnonymous).toBe(true);
    expect(analytics.eventNames()).toEqual(['account_link_error']);
  });

  it('refuses an address another account has linked', async () => {
    const first = await anonymousPlayer();
    await linkAccount(first.stores, 'tess@example.com', 'secret1', first.backend.auth);
    // The second player joins the same world, so the server already knows the address; the
    // differing password shows that the address alone is refused.
    const second = await anonymousPlayer();
    const outcome = await linkAccount(second.stores, 'tess@example.com', 'secret9', second.backend.auth);
    expect(outcome).toEqual({ kind: 'failed', message: 'The email address is already in use by another account.' });
    expect(second.stores.UserStore.isRegistred).toBe(false);
  });
});
