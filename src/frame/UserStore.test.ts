/*
 * Runs the player record and the store that holds it against one in-memory server shared by all
 * the tests. A test installs a client with `device()`, signs in, and hands the account to
 * `setUserInfo`, which loads or creates the record and follows it. Writes through `admin` stand
 * for changes made elsewhere, by the back end or another device. Many effects arrive after the
 * call that caused them, so tests poll the stored documents or wait for the store to change.
 * Documents outlive a single test, while watches, spies, the locale and the analytics log are
 * reset around each one.
 */
import { runInAction } from 'mobx';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isSignedIn } from '../../server/rules/engine.ts';
import { eventually } from '../platform/backend/contract.ts';
import type { AuthUser, Backend, DocumentData, DocumentSnapshot } from '../platform/backend/types.ts';
import { runAsDevice, useDeviceContexts } from '../platform/memory/devices.ts';
import { createMemoryServer } from '../platform/memory/index.ts';
import { AuthorizationStatus, memoryPermission } from '../platform/push/messaging.ts';
import { localKeyValue } from '../platform/storage/localKeyValue.ts';
import { pushTokenPath } from '../platform/push/pushToken.ts';
import { db, installBackend, messages, setMessagingPermission } from './handles.ts';
import { RootStores } from '../app/RootStores.ts';
import { analytics } from './tracker.ts';
import { getLocale, setLocale } from './translate.ts';
import { User } from './User.ts';
import type { UserStore } from './UserStore.ts';

// The monthly leaderboard's own rules come with the leaderboards; the watch only needs to read the entry.
const server = createMemoryServer({ extraRules: [{ path: 'leaderboard_monthly/{uid}', read: isSignedIn }] });
const admin = server.adminStore;
/**
 * Stores built through `newStores`, kept so that `afterEach` can stop their watches; one built
 * directly would keep listening on the shared server.
 */
const running: RootStores[] = [];

afterAll(() => server.close());

beforeEach(() => {
  // The analytics log is shared, and several tests compare the whole list of events, so events
  // left from an earlier test would fail them.
  analytics.clear();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  // `splice(0)` empties the list as it hands over its items, so no store is stopped again after a
  // later test.
  for (const stores of running.splice(0)) stores.UserStore.stopWatchMyUser();
  setLocale('en');
  // Also puts back `db.doc`, which `tokenWrites` replaces on the shared handle.
  vi.restoreAllMocks();
});

/**
 * Connects a new client and installs it as the one behind the shared handles. Call it before
 * anything that uses `db`; a test that needs a second client without installing it calls
 * `server.connect()` directly.
 */
function device(): Backend {
  const backend = server.connect();
  installBackend(backend);
  return backend;
}

function newStores(): RootStores {
  const stores = new RootStores();
  running.push(stores);
  return stores;
}

async function stored(path: string): Promise<DocumentData | undefined> {
  return (await admin.doc(path).get()).data();
}

/** Polls the server until `check` holds for the stored document. */
async function untilStored(path: string, check: (data: DocumentData | undefined) => boolean): Promise<DocumentData | undefined> {
  // The loop has no limit of its own: a condition that never comes true shows up as the runner's
  // timeout, not as a failed expectation.
  for (;;) {
    const data = await stored(path);
    if (check(data)) return data;
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}

async function giftsOf(uid: string): Promise<DocumentData[]> {
  return (await admin.collection(`users/${uid}/gifts`).get()).docs.map((doc) => doc.data());
}

/** A player whose document exists already, signed in on a fresh device. */
async function existingPlayer(data: DocumentData) {
  // The order matters: signing in gives the uid, the document is written under it, and only then
  // does the store get the account. With the document written later, `setUserInfo` would take the
  // player for a new one and create the record itself.
  const backend = device();
  const account = await backend.auth.signInAnonymously();
  await admin.doc(`users/${account.uid}`).set({ uid: account.uid, ...data });
  const stores = newStores();
  await stores.UserStore.setUserInfo(account);
  return { backend, account, stores, store: stores.UserStore };
}

describe('signing in', () => {
  it('creates a new player\'s record whole, loads it back the same, and gives one welcome gift', async () => {
    const backend = device();
    const account = await backend.auth.signInAnonymously();
    const store = newStores().UserStore;
    await store.setUserInfo(account);

    const created = store.user!;
    expect(created.uid).toBe(account.uid);
    expect(created.presence).toBe('online');
    expect(created.version).toBe(8);
    // The record in the store was built from the data sent, the loaded one from the data stored;
    // equal forms show that nothing is lost or changed on the way.
    expect((await User.load(account.uid)).toDb()).toEqual(created.toDb());
    // Read from the raw data because `User` takes its uid from the document id and would hide a
    // missing field. `create` writes `uid`, while `save` leaves it out.
    expect((await stored(`users/${account.uid}`))?.uid).toBe(account.uid);

    // The event and the gift may come after `setUserInfo` has resolved, so both are waited for.
    await eventually(() => analytics.eventNames().includes('new_user'));
    await vi.waitUntil(async () => (await giftsOf(account.uid)).length > 0);
    expect(await giftsOf(account.uid)).toEqual([{ playerId: account.uid, type: 'welcome', claimed: false, uid: '' }]);
    expect(await localKeyValue.getItem('@currentUserUid')).toBe(account.uid);

    // Signing in again finds the record: no second gift.
    const again = newStores().UserStore;
    await again.setUserInfo(account);
    expect(again.user?.toDb()).toEqual({ ...created.toDb() });
    expect(await giftsOf(account.uid)).toHaveLength(1);
  });

  it('creates a player once when two sign-in reports race, with one welcome gift', async () => {
    const backend = device();
    const account = await backend.auth.signInAnonymously();
    const first = newStores().UserStore;
    const second = newStores().UserStore;
    // Both stores can find no document and try to create one. `User.create` uses a batch `create`,
    // which refuses an existing document, so one of them must cope with "already-exists" and still
    // end up with the record.
    await Promise.all([first.setUserInfo(account), second.setUserInfo(account)]);
    await vi.waitUntil(async () => (await giftsOf(account.uid)).length > 0);
    // The wait above ends at the first gift; this one gives a second gift time to appear before
    // the count.
    await server.idle();
    expect(await giftsOf(account.uid)).toHaveLength(1);
    expect(first.user?.uid).toBe(account.uid);
    expect(second.user?.uid).toBe(account.uid);
    // The creation time 5 marks this attempt: had it overwritten the document, `dateCreated` would
    // now read 5.
    await expect(User.create(User.newPlayer(account.uid, 5))).rejects.toMatchObject({ code: 'already-exists' });
    expect((await stored(`users/${account.uid}`))?.dateCreated).not.toBe(5);
  });

  it('reads an existing record without writing it, and follows later changes of the document', async () => {
    const { account, store } = await existingPlayer({ nickname: 'Eva', presence: 'offline' });
    // The stored data has no language. The constructor falls back to "sv" when there is a
    // nickname, and to an empty text when there is none.
    expect(store.user).toMatchObject({ nickname: 'Eva', language: 'sv' });
    expect((await stored(`users/${account.uid}`))?.presence).toBe('offline');
    expect(store.currentLanguage).toBe('sv');

    const first = store.user;
    await admin.doc(`users/${account.uid}`).update({ nickname: 'Eva B' });
    await eventually(() => store.nickname === 'Eva B');
    // A snapshot builds a new `User` instead of changing the old one, so code that holds on to the
    // earlier object keeps seeing "Eva".
    expect(store.user).not.toBe(first);
  });

  it('rejects a missing record on load with the reason', async () => {
    await device().auth.signInAnonymously();
    await expect(User.load('nobody-here', 'load in profile')).rejects.toThrow(
      'User not found - nobody-here - reason: load in profile',
    );
    // A missing reason is replaced by "no-reason", so the message keeps its form.
    await expect(User.load('nobody-here')).rejects.toThrow('reason: no-reason');
  });

  it('registers the device token on the first record when messages are allowed', async () => {
    // The new token also reaches the stores of earlier tests, whose players are not signed in here.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Permission has to be in place before the player signs in, since the token is expected from
    // the sign-in alone; the test never calls `setPushToken`.
    const permission = memoryPermission();
    permission.set(AuthorizationStatus.AUTHORIZED);
    setMessagingPermission(permission);
    try {
      const backend = device();
      const account = await backend.auth.signInAnonymously();
      await newStores().UserStore.setUserInfo(account);
      const token = await messages.getToken();
      await untilStored(pushTokenPath(account.uid), (data) => data?.token === token);
      // The token belongs in its own document, not in the player's record.
      expect(await stored(`users/${account.uid}`)).not.toHaveProperty('token');
    } finally {
      // The permission handle is shared, so it is replaced even when an expectation above fails;
      // later tests would otherwise start with messages allowed.
      setMessagingPermission(memoryPermission());
    }
  });
});

describe('saving the record', () => {
  // A save sends the whole copy except `fieldsKeptByBackend`, and an update touches only the
  // fields it names. Here the copy still says 1 win while the document says 5: if `stats` were
  // sent, the 5 would go back to 1.
  it('keeps what the back end wrote meanwhile: counters, rooms and rights', async () => {
    const { account, store } = await existingPlayer({
      nickname: 'Eva',
      stats: { wins: 1, losses: 0, aborted: 0, played: 1, correctAnswer: 2, incorrectAnswer: 0, totalPoints: 10 },
    });
    // A copy that no longer follows the document, as in the background or between snapshots.
    store.stopWatchMyUser();
    await admin.doc(`users/${account.uid}`).update({
      'stats.wins': 5,
      'stats.totalPoints': 300,
      'stats.correctAnswer': 7,
      boardRoom: 'room-1',
      computerRoom: 'room-2',
      isPremium: true,
      isAdmin: true,
    });

    const fresh = await store.setGamePrivacy('friends-only');
    expect(fresh.privacyGames).toBe('friends-only');
    // The document was stored without a version, so the 8 comes from this save.
    expect(await stored(`users/${account.uid}`)).toMatchObject({
      privacyGames: 'friends-only',
      version: 8,
      stats: { wins: 5, totalPoints: 300, correctAnswer: 7 },
      boardRoom: 'room-1',
      computerRoom: 'room-2',
      isPremium: true,
      isAdmin: true,
    });
  });

  it('waits while a reload runs and is written after it, also after a reload that failed', async () => {
    const { store } = await existingPlayer({ nickname: 'Eva' });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Will hold the reject function of the pending read, so the test decides when the reload
    // fails.
    let fail: (error: Error) => void = () => {};
    // Only the next read is held back; reads after it go to the server as usual.
    vi.spyOn(store.userRef!, 'get').mockImplementationOnce(
      () => new Promise<DocumentSnapshot>((_resolve, reject) => (fail = reject)),
    );

    const reload = store.reloadUser();
    expect(store.isLoading).toBe(true);
    let saved = false;
    const save = store.setAudioSetting('deny-all').then((user) => {
      saved = true;
      return user;
    });
    expect(warn).toHaveBeenCalledWith('Tried to save use while reloading.');
    // Gives a save that did not wait enough time to finish, so that `saved` being false means
    // something.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(saved).toBe(false);

    fail(new Error('offline'));
    await expect(reload).rejects.toThrow('offline');
    expect(store.isLoading).toBe(false);
    // The failed reload rejects only its own promise; the waiting save still goes through with the
    // record the store already had.
    await expect(save).resolves.toMatchObject({ audioSetting: 'deny-all' });
  });

  // Both sides start from old-friend and gone-friend. During the reload the player adds new-friend
  // and removes gone-friend, while the document gains by-invite. The result must be old-friend,
  // by-invite and new-friend: saving the player's list whole would lose by-invite, and taking the
  // server's list whole would bring gone-friend back.
  it('carries changes made during a reload onto the fresh record, keeping what changed elsewhere', async () => {
    const { account, store } = await existingPlayer({ nickname: 'Eva' });
    store.stopWatchMyUser();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await admin.doc(`users/${account.uid}`).update({ friends: ['old-friend', 'gone-friend'] });
    // The watch is stopped, so this first reload is what brings the two friends into the store;
    // without it there would be no gone-friend to remove.
    await store.reloadUser();

    const ref = store.userRef!;
    const read = ref.get.bind(ref);
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    // The real read starts only once the gate opens, so it sees the document as `admin` leaves it
    // further down.
    vi.spyOn(ref, 'get').mockImplementationOnce(() => gate.then(read));
    const reload = store.reloadUser();
    // The player changes three things while the reload runs; meanwhile the back end adds a friend and a rename.
    const privacy = store.setGamePrivacy('deny-all');
    store.addFriend(new User('new-friend'));
    store.removeFriend(new User('gone-friend'));
    await admin.doc(`users/${account.uid}`).update({ friends: ['old-friend', 'gone-friend', 'by-invite'], nickname: 'Eve' });
    release();
    await reload;
    await expect(privacy).resolves.toMatchObject({ privacyGames: 'deny-all' });
    const stored = (await admin.doc(`users/${account.uid}`).get()).data();
    expect(stored).toMatchObject({ privacyGames: 'deny-all', nickname: 'Eve' });
    // Sorted because the test is about who is in the list, not about their order.
    expect([...(stored?.friends as string[])].sort()).toEqual(['by-invite', 'new-friend', 'old-friend']);
  });

  it('reloads the record from the server', async () => {
    const { account, store } = await existingPlayer({ nickname: 'Eva' });
    store.stopWatchMyUser();
    await admin.doc(`users/${account.uid}`).update({ nickname: 'Eve' });
    await store.reloadUser();
    expect(store.nickname).toBe('Eve');
    expect(store.isLoading).toBe(false);
  });
});

describe('after signing in to another account', () => {
  // Leaves a store that still holds the first account's record and listeners while its client is
  // already signed in to the second account. The caller makes the switch by passing `second` to
  // `setUserInfo`.
  async function switchedAccounts() {
    const { backend, account: first, store, stores } = await existingPlayer({ nickname: 'First' });
    // Connected but not installed, so the handles stay with the first player's client while the
    // second account is made.
    const other = server.connect();
    await other.auth.signInAnonymously();
    // The helper runs more than once against the same server, so each run needs an address of its
    // own.
    const email = `second-${Math.random().toString(36).slice(2)}@example.org`;
    const second = await other.auth.linkWithEmailAndPassword(email, 'long-password');
    await admin.doc(`users/${second.uid}`).set({ uid: second.uid, nickname: 'Second' });
    await admin.doc(`leaderboard_monthly/${first.uid}`).set({ points: 50, pos: 3 });
    // Proves that the first account's leaderboard listener is running; otherwise the tests could
    // pass with no old listener to stop.
    await eventually(() => store.leaderboardEntry?.pos === 3);
    const signedIn = await backend.auth.signInWithEmailAndPassword(email, 'long-password');
    return { first, second: signedIn, store, stores };
  }

  it('no listener of the old account puts its record or entry back', async () => {
    const { first, second, store } = await switchedAccounts();
    await store.setUserInfo(second);
    expect(store.user?.uid).toBe(second.uid);
    expect(store.leaderboardEntry).toBeUndefined();

    // Changes to the old documents come first; the new document's change shows that both arrived.
    await admin.doc(`users/${first.uid}`).update({ nickname: 'First again' });
    await admin.doc(`leaderboard_monthly/${first.uid}`).set({ points: 60, pos: 2 });
    await admin.doc(`users/${second.uid}`).update({ nickname: 'Second B' });
    await eventually(() => store.nickname === 'Second B');
    expect(store.user?.uid).toBe(second.uid);
    expect(store.leaderboardEntry).toBeUndefined();
  });

  it('a reload of the old account that answers late is dropped', async () => {
    const { second, store } = await switchedAccounts();
    // Taken before the switch, so it points at the first account's document and the held read
    // belongs to that account.
    const ref = store.userRef!;
    const realGet = ref.get.bind(ref);
    let release: () => void = () => {};
    vi.spyOn(ref, 'get').mockImplementationOnce(async () => {
      await new Promise<void>((resolve) => (release = resolve));
      return realGet();
    });
    const reload = store.reloadUser();
    // The switch completes before the old read is released, so the late answer finds the second
    // player already in place.
    await store.setUserInfo(second);
    release();
    await reload;
    expect(store.user?.uid).toBe(second.uid);
    expect(store.nickname).toBe('Second');
  });
});

describe('statistics counters', () => {
  it('loses no increment when two devices of the player add at the same time', async () => {
    // The two devices share one process and one set of handles. With contexts on, `runAsDevice`
    // makes the calls inside it use the given client; the returned function turns this off again.
    const stopContexts = useDeviceContexts();
    try {
      const phone = server.connect();
      const tablet = server.connect();
      // Spied without a replacement, so warnings still print; the calls are checked at the end for
      // a failed transaction.
      const warn = vi.spyOn(console, 'warn');
      const account: AuthUser = await runAsDevice(phone, async () => {
        await phone.auth.signInAnonymously();
        return phone.auth.linkWithEmailAndPassword('counter@example.org', 'long-password');
      });
      await admin.doc(`users/${account.uid}`).set({ uid: account.uid, nickname: 'Eva', stats: { wins: 2 } });
      await runAsDevice(tablet, () => tablet.auth.signInWithEmailAndPassword('counter@example.org', 'long-password'));

      // Three calls from each device, none awaited, must add up to 6. Each transaction writes the
      // whole `stats` map back, so one working from an old read would undo another's increment.
      for (const backend of [phone, tablet, phone, tablet, phone, tablet]) {
        // An empty `User` is enough: the new value is worked out from the stored document, not
        // from this object's own counters.
        runAsDevice(backend, () => new User(account.uid).incrementStats('correctAnswer'));
      }
      runAsDevice(tablet, () => new User(account.uid).incrementStats('incorrectAnswer', 3));
      const data = await untilStored(`users/${account.uid}`, (doc) => (doc?.stats as DocumentData | undefined)?.correctAnswer === 6);
      await untilStored(`users/${account.uid}`, (doc) => (doc?.stats as DocumentData | undefined)?.incorrectAnswer === 3);
      expect(data?.stats).toMatchObject({ wins: 2, correctAnswer: 6 });
      expect(warn).not.toHaveBeenCalledWith('Stats failed to update failed: ', expect.anything());
    } finally {
      stopContexts();
    }
  });

  it('writes only the added counter into a document without statistics', async () => {
    const { account, store } = await existingPlayer({ nickname: 'Eva' });
    store.user!.incrementStats('incorrectAnswer');
    const data = await untilStored(`users/${account.uid}`, (doc) => doc?.stats !== undefined);
    // The record in memory shows seven zeros for missing statistics, but the transaction starts
    // from the stored document. With no `stats` there it begins with an empty map, giving 0 + 1
    // and no other counter.
    expect(data?.stats).toEqual({ incorrectAnswer: 1 });
  });
});

describe('profile operations', () => {
  it('sets the language: locale, game modes, analytics and the stored record', async () => {
    const { account, stores, store } = await existingPlayer({ nickname: 'Eva', language: 'en' });
    // A placeholder entry, so that the emptied list below is a visible effect of the language
    // change.
    stores.CardStore.gameModes = [{ uid: 'm1' }];
    store.setLanguage('sv');
    expect(getLocale()).toBe('sv');
    expect(stores.CardStore.gameModes).toEqual([]);
    expect(analytics.events).toContainEqual({ name: 'language_set', params: { lang: 'sv' } });
    expect(analytics.userProperties.language).toBe('sv');
    await untilStored(`users/${account.uid}`, (data) => data?.language === 'sv');
  });

  it('adds a friend once and removes only a friend', async () => {
    const { account, stores, store } = await existingPlayer({ nickname: 'Eva' });
    const medals = vi.spyOn(stores.MedalStore, 'triggerStats');
    const friend = new User('friend-1');
    store.addFriend(friend);
    store.addFriend(friend);
    // Neither the repeated add nor this removal may leave a trace: one event and one medal trigger
    // remain from the first add.
    store.removeFriend(new User('stranger'));
    expect(analytics.eventNames()).toEqual(['friend_added']);
    expect(medals).toHaveBeenCalledTimes(1);
    expect(medals).toHaveBeenCalledWith([{ type: 'new_friend' }]);
    await untilStored(`users/${account.uid}`, (data) => (data?.friends as unknown[] | undefined)?.length === 1);
  });

  it('toggles a further language off and back on at the end', async () => {
    const { store } = await existingPlayer({ nickname: 'Eva', languagesEnabled: ['en', 'sv'] });
    await store.toggleEnabledLanguage('en');
    const saved = await store.toggleEnabledLanguage('en');
    // Removing "en" leaves only "sv", and adding it again appends it, so the original order does
    // not come back.
    expect(saved.languagesEnabled).toEqual(['sv', 'en']);
  });

  it('gives the picture gift only for the first picture', async () => {
    const { account, store } = await existingPlayer({ nickname: 'Eva' });
    await store.setAvatar('https://files.example/a.jpg');
    await store.deleteAvatar();
    // The picture was deleted in between, yet this second one must bring no further gift.
    await store.setAvatar('https://files.example/b.jpg');
    await vi.waitUntil(async () => (await giftsOf(account.uid)).length > 0);
    expect((await giftsOf(account.uid)).map((gift) => gift.type)).toEqual(['avatar.10.items']);
    expect(await stored(`users/${account.uid}`)).toMatchObject({ avatar: 'https://files.example/b.jpg', avatarSet: true });
  });

  it('saves presence only with a record', async () => {
    device();
    const store = newStores().UserStore;
    // Resolves with nothing instead of rejecting, unlike `saveUser` and `reloadUser` in the cases
    // below.
    await expect(store.setPresence('offline')).resolves.toBeUndefined();
  });

  it.each([
    ['saveUser', (store: UserStore) => store.saveUser('test')],
    ['reloadUser', (store: UserStore) => store.reloadUser()],
  ])('%s without a record rejects as not signed in', async (_name, call) => {
    device();
    await expect(call(newStores().UserStore)).rejects.toMatchObject({ name: 'UserError', code: 'not-signed-in' });
  });

  it('a seat of a game on the device is never saved', async () => {
    device();
    // The uid decides this, not the nickname: "player-2" is one of `localSeatIds`, and `save`
    // rejects before it reaches the database.
    await expect(new User('player-2', { nickname: 'Player 2' }).save()).rejects.toMatchObject({ name: 'UserError', code: 'local-player' });
  });

  it('keeps the monthly entry only while it has a place', async () => {
    const { account, store } = await existingPlayer({ nickname: 'Eva' });
    await admin.doc(`leaderboard_monthly/${account.uid}`).set({ points: 10, pos: 2, progress: 'up' });
    await eventually(() => store.leaderboardEntry?.pos === 2);
    expect(store.leaderboardEntry).toEqual({ uid: account.uid, points: 10, pos: 2, progress: 'up' });
    await admin.doc(`leaderboard_monthly/${account.uid}`).set({ points: 20 });
    // Serves as a marker: once the store shows this later change, the leaderboard change before it
    // is taken to have arrived too.
    await admin.doc(`users/${account.uid}`).update({ nickname: 'Eva B' });
    await eventually(() => store.nickname === 'Eva B');
    // The document with 20 points has no `pos`, so it does not replace the entry; the store keeps
    // the earlier one with 10 points.
    expect(store.leaderboardEntry?.points).toBe(10);
  });
});

describe('the watch', () => {
  it('runs one listener of each kind after any number of stops and starts', async () => {
    const { account, store } = await existingPlayer({ nickname: 'Eva' });
    // Counts deliveries to the store, since a doubled listener would leave the final nickname just
    // the same.
    const setUser = vi.spyOn(store, 'setUser');
    store.watchMyUser();
    for (let i = 0; i < 3; i++) {
      store.stopWatchMyUser();
      store.watchMyUser();
      store.watchMyUser();
    }
    await admin.doc(`users/${account.uid}`).update({ nickname: 'One' });
    await admin.doc(`users/${account.uid}`).update({ nickname: 'Two' });
    await eventually(() => store.nickname === 'Two');
    await server.idle();
    // Each change arrives once; a listener left running would deliver it twice.
    const delivered = setUser.mock.calls.map(([user]) => user.nickname).filter((name) => name !== 'Eva');
    expect(delivered).toEqual(['One', 'Two']);

    store.stopWatchMyUser();
    await admin.doc(`users/${account.uid}`).update({ nickname: 'Unseen' });
    await store.reloadUser();
    expect(store.nickname).toBe('Unseen');
  });
});

describe('the push token', () => {
  /** The token writes the store makes: each is a write of the player's token document. */
  function tokenWrites() {
    const doc = db.doc.bind(db);
    const written: string[] = [];
    vi.spyOn(db, 'doc').mockImplementation((path: string) => {
      const ref = doc(path);
      if (!path.endsWith('/private/push')) return ref;
      // The object inherits from the real reference, so only `set` differs and reads still work.
      // Spreading the reference would lose methods that live on its prototype.
      return Object.assign(Object.create(ref) as typeof ref, {
        set: (data: DocumentData) => {
          written.push(String(data.token));
          return ref.set(data);
        },
      });
    });
    return written;
  }

  it.each([
    ['an empty token', ['']],
    ['the token already stored', ['tok-1']],
    ['the token stored by this app a moment ago, twice', ['tok-2', 'tok-2', 'tok-2']],
  ])('writes nothing more for %s', async (_case, tokens) => {
    const { account, store } = await existingPlayer({ nickname: 'Eva' });
    await admin.doc(pushTokenPath(account.uid)).set({ token: 'tok-1' });
    const written = tokenWrites();
    // The calls follow each other without waiting, so three times "tok-2" must lead to one write
    // even before the first has been stored.
    for (const token of tokens) store.setPushToken(token);
    await server.idle();
    // A write that should not happen cannot be waited for, so the test leaves it some time to show
    // up.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(written).toEqual(tokens.includes('tok-2') ? ['tok-2'] : []);
    expect(await stored(pushTokenPath(account.uid))).toEqual({ token: tokens.includes('tok-2') ? 'tok-2' : 'tok-1' });
  });

  it('keeps a new token in the own token document, out of the record, and the record keeps its fields', async () => {
    const { account, store } = await existingPlayer({ nickname: 'Eva', friends: ['f1'] });
    const before = await stored(`users/${account.uid}`);
    store.setPushToken('tok-9');
    await untilStored(pushTokenPath(account.uid), (data) => data?.token === 'tok-9');
    // The comparison covers the whole document, so even a save that changed only a date or the
    // version would fail it.
    expect(await stored(`users/${account.uid}`)).toEqual(before);
  });

  it('does nothing without a record', async () => {
    const written = tokenWrites();
    newStores().UserStore.setPushToken('tok-1');
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(written).toEqual([]);
  });
});

describe('operations that change nothing', () => {
  // Puts a record straight into the store, with no sign-in and no document, and spies on
  // `saveUser` to show whether an operation tried to save. The assignment runs in an action
  // because MobX expects observable state to be changed there.
  function storeWith(data: DocumentData) {
    const store = newStores().UserStore;
    runInAction(() => {
      store.user = new User('u-plain', data);
    });
    return { store, save: vi.spyOn(store, 'saveUser') };
  }

  it.each([
    ['a refused nickname', (store: UserStore) => store.setNickname('text')],
    ['adding a friend again', (store: UserStore) => store.addFriend(new User('f1'))],
    ['removing a stranger', (store: UserStore) => store.removeFriend(new User('stranger'))],
  ])('%s saves nothing and reports nothing', (_case, operation) => {
    const { store, save } = storeWith({ nickname: 'Eva', friends: ['f1'] });
    operation(store);
    expect(save).not.toHaveBeenCalled();
    expect(analytics.events).toEqual([]);
    expect(store.user?.toDb()).toEqual(new User('u-plain', { nickname: 'Eva', friends: ['f1'] }).toDb());
  });

  // An empty language means that the player has not chosen one, which must stay distinct from
  // having no record at all. This record also lacks a nickname, so the "sv" fallback does not
  // apply.
  it('reads the language as "en" without a record and as "" for a record without one', () => {
    const store = newStores().UserStore;
    expect(store.currentLanguage).toBe('en');
    runInAction(() => {
      store.user = new User('u-plain', {});
    });
    expect(store.currentLanguage).toBe('');
  });
});

describe('gifts', () => {
  it('rejects with a coded error when the gift has no recipient or cannot be stored', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The client is connected but never signed in, which is what makes the second gift below fail.
    device();
    const stores = newStores();
    await expect(stores.GiftStore.addGift('welcome')).rejects.toMatchObject({ name: 'GiftError', code: 'no-recipient' });
    // Signed out: the rules refuse the write, and the error keeps the back end's.
    const refused = stores.GiftStore.addGift('welcome', 'someone');
    await expect(refused).rejects.toMatchObject({ name: 'GiftError', code: 'permission-denied', cause: { name: 'BackendError' } });
    // One warning for each of the two failures: the error reaches the caller and is logged as
    // well.
    expect(warn).toHaveBeenCalledTimes(2);
  });
});
