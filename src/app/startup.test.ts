/*
 * Checks the start-up sequence by having the calls it makes written, in order, into one log.
 * `world` builds real stores on an in-memory server, replaces the store methods of interest by
 * logging ones, and passes services that log as well. A test then drives the world through sign-in
 * reports, user records, app states, links and notifications, lets pending promises run with
 * `settle`, and compares the log with the expected lines. `started` gives a world that is already
 * past start-up, with an empty log. Worlds are disposed after each test, so their listeners do not
 * reach the next one.
 */
import { runInAction } from 'mobx';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryServer } from '../platform/memory/index.ts';
import { createManualAppState } from '../platform/appState/index.ts';
import { createManualDeepLinks } from '../platform/links/index.ts';
import { createManualNotificationOpener } from '../platform/push/opened.ts';
import { createMemoryRemoteConfig } from '../platform/remoteConfig/index.ts';
import { createMemoryKeyValue } from '../platform/storage/localKeyValue.ts';
import type { AuthUser } from '../platform/backend/types.ts';
import type { PushMessage } from '../platform/push/messaging.ts';
import { installBackend } from '../frame/handles.ts';
import { RootStores } from './RootStores.ts';
import { AppStartup, LAST_DAY_KEY, type NetworkState, type StartupServices } from './startup.ts';
import { getLocale, setLocale } from '../frame/translate.ts';
import { User } from '../frame/User.ts';

/**
 * One server serves the whole run; each world opens its own connection to it.
 */
const server = createMemoryServer();
afterAll(() => server.close());

/**
 * Stores and services share one array, so the order of calls between them can be compared too.
 */
type Log = string[];

/** Replaces a method by one that writes its label (and first argument, when given) into the log. */
function logged<T extends object>(log: Log, target: T, name: string, label: string, result?: (...args: unknown[]) => unknown) {
  // The replacement is assigned on the instance, so calls through the store reach it. A primitive
  // first argument is shown and an object is not: `setPresence('offline')` logs
  // `UserStore.setPresence(offline)`, while `setUserInfo(account)` logs the bare label. Without
  // `result` the call returns undefined.
  (target as Record<string, unknown>)[name] = (...args: unknown[]) => {
    log.push(args.length > 0 && typeof args[0] !== 'object' && typeof args[0] !== 'function' ? `${label}(${String(args[0])})` : label);
    return result?.(...args);
  };
}

const account: AuthUser = { uid: 'player-a', isAnonymous: true, email: null } as AuthUser;

/**
 * The fields are assigned over a new player's record one level deep, so a given `stats` replaces
 * the whole object. That is why the rank test spreads `player().stats` first.
 */
function player(fields: Partial<User> = {}): User {
  const user = User.newPlayer(account.uid, 0);
  Object.assign(user, fields);
  return user;
}

interface World {
  log: Log;
  stores: RootStores;
  startup: AppStartup;
  appState: ReturnType<typeof createManualAppState>;
  links: ReturnType<typeof createManualDeepLinks>;
  opener: ReturnType<typeof createManualNotificationOpener>;
  remote: ReturnType<typeof createMemoryRemoteConfig>;
  keyValue: ReturnType<typeof createMemoryKeyValue>;
  signIn(user: AuthUser | null): void;
  setUser(user: User | undefined): void;
  networkNow: NetworkState;
  services: StartupServices;
}

/**
 * Collects the worlds of the running test so that `afterEach` can dispose them.
 */
const worlds: AppStartup[] = [];

function world(options: { today?: string; initial?: PushMessage | null; platform?: string; debug?: boolean } = {}): World {
  // Installed before the stores are built, so that whatever they reach through the handles goes to
  // this world's connection.
  installBackend(server.connect());
  const log: Log = [];
  const stores = new RootStores();
  const appState = createManualAppState();
  const links = createManualDeepLinks();
  const opener = createManualNotificationOpener(options.initial ?? null);
  const remote = createMemoryRemoteConfig({ current_version: '2.0.0' });
  const keyValue = createMemoryKeyValue();
  // Stays null until `mount` subscribes, so a `signIn` before that does nothing.
  let authListener: ((user: AuthUser | null) => void) | null = null;
  // Made early because the network service below closes over it. The rest is filled into this same
  // object at the end, so a later `w.networkNow = ...` is what `fetch` returns.
  const w = { networkNow: { isConnected: true } } as World;

  const { UserStore, RoomStore, SoundStore, GameStore, MedalStore, GiftStore, AppStore } = stores;
  // MobX reactions run as soon as the action ends, so a test can check the log right after this
  // call.
  const setUser = (user: User | undefined) => runInAction(() => (UserStore.user = user));
  // Besides logging, it keeps the account in `dbUser`, which would otherwise stay unset with the
  // real method replaced.
  logged(log, UserStore, 'setUserInfo', 'UserStore.setUserInfo', (given) => {
    runInAction(() => (UserStore.dbUser = given as AuthUser));
    return Promise.resolve();
  });
  logged(log, UserStore, 'saveUser', 'UserStore.saveUser', () => Promise.resolve(UserStore.user));
  logged(log, UserStore, 'setPresence', 'UserStore.setPresence', () => Promise.resolve(UserStore.user));
  logged(log, UserStore, 'reloadUser', 'UserStore.reloadUser', () => Promise.resolve());
  logged(log, UserStore, 'watchMyUser', 'UserStore.watchMyUser');
  logged(log, UserStore, 'stopWatchMyUser', 'UserStore.stopWatchMyUser');
  logged(log, UserStore, 'sendGotInvitedBy', 'UserStore.sendGotInvitedBy', () => Promise.resolve());
  for (const [store, name] of [
    [stores.PowerUpStore, 'PowerUpStore'],
    [GiftStore, 'GiftStore'],
    [MedalStore, 'MedalStore'],
    [stores.CardStore, 'CardStore'],
    [RoomStore, 'RoomStore'],
    [SoundStore, 'SoundStore'],
    [stores.QuestionStore, 'QuestionStore'],
  ] as const) {
    logged(log, store, 'init', `${name}.init`);
  }
  logged(log, RoomStore, 'stopWatchWaitingRooms', 'RoomStore.stopWatchWaitingRooms');
  logged(log, RoomStore, 'resetWatchWaitingRooms', 'RoomStore.resetWatchWaitingRooms');
  logged(log, SoundStore, 'inactive', 'SoundStore.inactive');
  logged(log, SoundStore, 'active', 'SoundStore.active');
  logged(log, GameStore, 'timerUp', 'GameStore.timerUp');
  logged(log, MedalStore, 'triggerStats', 'MedalStore.triggerStats');
  logged(log, GiftStore, 'addGift', 'GiftStore.addGift', () => Promise.resolve(true));
  logged(log, AppStore, 'setIsConnected', 'AppStore.setIsConnected');
  logged(log, AppStore, 'setCurrentVersion', 'AppStore.setCurrentVersion');

  const services: StartupServices = {
    auth: {
      // Subscribing reports nothing by itself; the test decides when an account, or null, arrives.
      // The returned function drops the listener, so later reports go nowhere.
      onAuthStateChanged: (next) => {
        log.push('auth.onAuthStateChanged');
        authListener = next;
        return () => (authListener = null);
      },
      // Resolves with the account but does not call the listener, so a test has to report the
      // account itself with `signIn(account)`.
      signInAnonymously: () => {
        log.push('auth.signInAnonymously');
        return Promise.resolve(account);
      },
    },
    appState: {
      current: appState.current,
      watch: (next) => {
        log.push('appState.watch');
        return appState.watch(next);
      },
    },
    network: {
      watch: (next) => {
        log.push('network.watch');
        // Reports a connection during the call itself, which is why
        // `AppStore.setIsConnected(true)` directly follows `network.watch` in the log.
        next({ isConnected: true });
        return () => undefined;
      },
      fetch: async () => {
        log.push('network.fetch');
        return w.networkNow;
      },
    },
    notifications: {
      getInitialNotification: () => {
        log.push('notifications.getInitialNotification');
        return opener.getInitialNotification();
      },
      onNotificationOpenedApp: (next) => {
        log.push('notifications.onNotificationOpenedApp');
        return opener.onNotificationOpenedApp(next);
      },
      removeAllDeliveredNotifications: () => {
        log.push('notifications.removeAllDelivered');
      },
    },
    deepLinks: {
      subscribe: (next) => {
        log.push('deepLinks.subscribe');
        return links.subscribe(next);
      },
    },
    remoteConfig: {
      setDefaults: (defaults) => {
        log.push('remoteConfig.setDefaults');
        return remote.setDefaults(defaults);
      },
      fetchAndActivate: () => {
        log.push('remoteConfig.fetchAndActivate');
        return remote.fetchAndActivate();
      },
      getString: remote.getString,
    },
    keyValue: {
      // Reads are not logged, so a check that finds the day already stored leaves no line; writes
      // are logged with their key.
      getItem: (key) => keyValue.getItem(key),
      setItem: (key, value) => {
        log.push(`keyValue.setItem(${key})`);
        return keyValue.setItem(key, value);
      },
      removeItem: (key) => keyValue.removeItem(key),
    },
    navigation: {
      resetAndNavigate: (name) => log.push(`navigation.resetAndNavigate(${name})`),
      resetToStartOnly: () => log.push('navigation.resetToStartOnly'),
      navigate: (name) => log.push(`navigation.navigate(${name})`),
    },
    tracker: {
      trackEvent: (name) => log.push(`tracker.trackEvent(${name})`),
      setUserId: (uid) => log.push(`tracker.setUserId(${uid})`),
    },
    saveAccount: async () => {
      log.push('saveAccount');
    },
    now: () => Date.parse(options.today ?? '2026-12-28T10:00:00Z'),
    platform: options.platform ?? 'web',
    debug: options.debug ?? false,
    routes: {
      main: ['Welcome', 'Start', 'Store', 'Admin', 'QuestionEdit', 'Leaderboard', 'DevUI', 'GameBoard'],
    },
  };
  // Tests replace members of `services` after this point, which works as long as the start-up
  // reads them from this object at the moment of use.
  const startup = new AppStartup(stores, services);
  worlds.push(startup);
  return Object.assign(w, {
    log,
    stores,
    startup,
    appState,
    links,
    opener,
    remote,
    keyValue,
    services,
    setUser,
    signIn: (user: AuthUser | null) => authListener?.(user),
  });
}

/** Lets promise chains and microtasks run. */
async function settle(): Promise<void> {
  // Pending microtasks run before each timer fires, so ten rounds cover chains that themselves
  // wait for a timer a few times.
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

/** A started world: signed in with a named player, the start-up run and its log emptied. */
async function started(options: Parameters<typeof world>[0] = {}, fields: Partial<User> = {}): Promise<World> {
  // The order matters: the record with a nickname starts the stores, and the loaded medals release
  // the returning-player check. Both have finished before the log is emptied.
  const w = world(options);
  w.startup.mount();
  w.signIn(account);
  w.setUser(player({ nickname: 'Tess', ...fields }));
  runInAction(() => (w.stores.MedalStore.isLoaded = true));
  await settle();
  // Emptied in place because the logging functions hold this same array; a new array would leave
  // them writing to the old one.
  w.log.splice(0);
  return w;
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  // `splice(0)` hands over the worlds and empties the list in one step, so none is disposed again
  // after the next test.
  for (const startup of worlds.splice(0)) startup.dispose();
  // Start-up switches to the language of the player's record, and the locale is shared by all
  // tests here.
  setLocale('en');
  vi.restoreAllMocks();
});

describe('start-up', () => {
  it('mounts the listeners in order, signs in anonymously, and starts the stores once the record has a nickname', async () => {
    const w = world();
    w.startup.mount();
    expect(w.log).toEqual(['appState.watch', 'network.watch', 'AppStore.setIsConnected(true)', 'auth.onAuthStateChanged']);

    w.log.splice(0);
    // The second report without an account arrives while the first sign-in is still under way, and
    // must not start another.
    w.signIn(null);
    w.signIn(null);
    expect(w.log).toEqual(['auth.signInAnonymously']);

    w.log.splice(0);
    w.signIn(account);
    expect(w.log).toEqual(['UserStore.setUserInfo', 'tracker.setUserId(player-a)', 'saveAccount']);

    // A new player: nothing starts until the record comes back with a nickname.
    w.log.splice(0);
    // The record has a language but no nickname, so even the language change waits with the rest.
    w.setUser(player({ language: 'sv' }));
    await settle();
    expect(w.log).toEqual([]);
    expect(w.startup.isStarted).toBe(false);

    w.setUser(player({ nickname: 'Tess', language: 'sv' }));
    // Compared without `settle`: everything up to the save of the presence runs synchronously when
    // the record is set.
    expect(w.log).toEqual([
      'PowerUpStore.init',
      'GiftStore.init',
      'MedalStore.init',
      'CardStore.init',
      'deepLinks.subscribe',
      'RoomStore.init',
      'SoundStore.init',
      'QuestionStore.init',
      'notifications.onNotificationOpenedApp',
      'notifications.getInitialNotification',
      'remoteConfig.setDefaults',
      'UserStore.saveUser(presence online at start)',
    ]);
    expect(w.stores.UserStore.user?.presence).toBe('online');
    expect(w.startup.viewBanner).toBe(true);
    expect(getLocale()).toBe('sv');
    expect(w.startup.rank?.id).toBe(0);

    await settle();
    // The first twelve lines are those compared above. The remote version arrives through
    // promises, so its two lines come after them.
    expect(w.log.slice(12)).toEqual(['remoteConfig.fetchAndActivate', 'AppStore.setCurrentVersion(2.0.0)']);

    // The returning-player check waits for the medals.
    w.log.splice(0);
    runInAction(() => (w.stores.MedalStore.isLoaded = true));
    await settle();
    // The day is written before the statistics are triggered; the failed-write test further down
    // depends on that order.
    expect(w.log).toEqual([`keyValue.setItem(${LAST_DAY_KEY})`, 'MedalStore.triggerStats']);

    // A later record or another sign-in does not run the sequence again.
    w.log.splice(0);
    w.setUser(player({ nickname: 'Tessa' }));
    w.signIn(account);
    await settle();
    expect(w.log).toEqual(['UserStore.setUserInfo', 'tracker.setUserId(player-a)', 'saveAccount']);
  });

  it('shows no banner to a premium player', async () => {
    const w = await started({}, { isPremium: true });
    expect(w.startup.viewBanner).toBe(false);
  });

  it('keeps the version empty when remote configuration fails', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const w = world();
    // Set before `mount`, so the first fetch already fails. No account is reported here: a record
    // with a nickname is enough to start.
    w.remote.failWith(new Error('offline'));
    w.startup.mount();
    w.setUser(player({ nickname: 'Tess' }));
    await settle();
    expect(w.log).not.toContain('AppStore.setCurrentVersion(2.0.0)');
    expect(console.error).toHaveBeenCalledWith('Could not fetch the remote configuration', expect.any(Error));
  });

  it('unmounting ends the app-state and notification listeners', async () => {
    const w = await started();
    // Checked before unmounting as well, so the zeros below show a listener that went away and not
    // one that was absent from the beginning.
    expect(w.appState.listenerCount).toBe(1);
    expect(w.opener.listenerCount).toBe(1);
    w.startup.unmount();
    expect(w.appState.listenerCount).toBe(0);
    expect(w.opener.listenerCount).toBe(0);
  });
});

describe('background and foreground', () => {
  it('going to the background times out a running question, saves "offline", stops the watches, pauses and leaves the match', async () => {
    const w = await started();
    const { GameStore, AnswerStore } = w.stores;
    runInAction(() => {
      // Gives the store an option whose marker holds a question, the state in which going to the
      // background has to end the question. The cast allows an object with just these fields.
      (GameStore as unknown as { highlightedOption: unknown }).highlightedOption = { marker: { question: {} } };
      GameStore.isActive = true;
      AnswerStore.timer = 42;
    });
    w.appState.set('background');
    expect(w.log).toEqual([
      'GameStore.timerUp',
      'UserStore.setPresence(offline)',
      'UserStore.stopWatchMyUser',
      'RoomStore.stopWatchWaitingRooms',
      'SoundStore.inactive',
      'navigation.resetToStartOnly',
    ]);
    // `timerUp` is replaced by a logging function here, so the zero does not come from it.
    expect(AnswerStore.timer).toBe(0);
  });

  it('going to the background with no match open leaves the navigation alone', async () => {
    const w = await started();
    // The game store is left as it was built, with no match active, so neither `timerUp` nor
    // `resetToStartOnly` appears.
    w.appState.set('background');
    expect(w.log).toEqual([
      'UserStore.setPresence(offline)',
      'UserStore.stopWatchMyUser',
      'RoomStore.stopWatchWaitingRooms',
      'SoundStore.inactive',
    ]);
  });

  it('coming back saves "online", then reloads and watches the record, and re-reads the network', async () => {
    const w = await started();
    // The watcher reported a connection once, at mount. The lost one is found because coming back
    // fetches the state again.
    w.networkNow = { isConnected: false };
    w.appState.set('active');
    expect(w.log).toEqual([
      'UserStore.setPresence(online)',
      'RoomStore.resetWatchWaitingRooms',
      'SoundStore.active',
      'network.fetch',
    ]);
    await settle();
    // Skips the four lines written synchronously. The rest is filtered by store because the
    // network result may land between the two record steps.
    const later = w.log.slice(4);
    expect(later.filter((line) => line.startsWith('UserStore'))).toEqual(['UserStore.reloadUser', 'UserStore.watchMyUser']);
    expect(later).toContain('AppStore.setIsConnected(false)');
    // The same UTC day: no second "returning_player".
    expect(w.log).not.toContain('MedalStore.triggerStats');
  });

  it('a refused presence save skips the reload and the watch', async () => {
    const w = await started();
    // Replaces the logging method from `world` with one that logs and then rejects; the reload and
    // the watch hang on the save succeeding.
    logged(w.log, w.stores.UserStore, 'setPresence', 'UserStore.setPresence', () => Promise.reject());
    w.appState.set('active');
    await settle();
    expect(w.log).not.toContain('UserStore.reloadUser');
    expect(w.log).not.toContain('UserStore.watchMyUser');
  });

  it('before sign-in, coming back only resumes sound and reads the network', async () => {
    const w = world();
    w.startup.mount();
    w.log.splice(0);
    w.appState.set('active');
    // Without a user record there is no presence to save, and the waiting rooms are not watched
    // again.
    expect(w.log).toEqual(['SoundStore.active', 'network.fetch']);
  });

  it('counts a new UTC day once even when two checks wait for the medals together', async () => {
    const w = world({ today: '2026-12-29T00:00:01Z' });
    // Written straight to the memory store, past the logging service, so yesterday's day is in
    // place before anything starts.
    await w.keyValue.setItem(LAST_DAY_KEY, '2026-12-28');
    w.startup.mount();
    w.setUser(player({ nickname: 'Tess' }));
    // Starts a second check while the first still waits for the medals. Loading them on the next
    // line releases what is waiting, and the day must still count once.
    w.appState.set('active');
    runInAction(() => (w.stores.MedalStore.isLoaded = true));
    await settle();
    expect(w.log.filter((line) => line === 'MedalStore.triggerStats')).toHaveLength(1);
    expect(await w.keyValue.getItem(LAST_DAY_KEY)).toBe('2026-12-29');
  });
});

describe('the returning-player day', () => {
  /** A started world on a clock the test moves; the medals are loaded. */
  async function onClock(start: string) {
    // An object and not a number, so the test can move the time after the start-up has been given
    // the function that reads it.
    const clock = { now: Date.parse(start) };
    const w = world();
    w.services.now = () => clock.now;
    w.startup.mount();
    w.signIn(account);
    w.setUser(player({ nickname: 'Tess' }));
    runInAction(() => (w.stores.MedalStore.isLoaded = true));
    await settle();
    return { w, clock };
  }
  const counted = (w: World) => w.log.filter((line) => line === 'MedalStore.triggerStats').length;
  const goAwayAndBack = (w: World) => {
    // Both states are set without a pause, so the work begun by going away may still be pending
    // when the return starts.
    w.appState.set('background');
    w.appState.set('active');
  };

  it('counts the first use of a day, not two quick returns that day, and once more after midnight UTC', async () => {
    const { w, clock } = await onClock('2026-12-28T23:58:00Z');
    expect(counted(w)).toBe(1);
    expect(await w.keyValue.getItem(LAST_DAY_KEY)).toBe('2026-12-28');

    // Two returns without a `settle` between them, so their checks can overlap. The stored day
    // already equals today, and the count stays at 1.
    goAwayAndBack(w);
    goAwayAndBack(w);
    await settle();
    expect(counted(w)).toBe(1);

    // Seven seconds could separate two days just as well as hours: what counts is the UTC date.
    // Here the clock moves from two minutes before midnight to five seconds after it, and two
    // returns raise the count from 1 to 2, not to 3.
    clock.now = Date.parse('2026-12-29T00:00:05Z');
    goAwayAndBack(w);
    goAwayAndBack(w);
    await settle();
    expect(counted(w)).toBe(2);
    expect(await w.keyValue.getItem(LAST_DAY_KEY)).toBe('2026-12-29');
  });

  it('returns while the medals are not read yet do not pile up waiting checks', async () => {
    const w = world({ today: '2026-12-29T08:00:00Z' });
    let reads = 0;
    // Counts reads of the stored day, which shows how many checks got past waiting for the medals.
    w.services.keyValue.getItem = (key) => {
      reads++;
      return w.keyValue.getItem(key);
    };
    w.startup.mount();
    w.signIn(account);
    w.setUser(player({ nickname: 'Tess' }));
    // The medals are still unread during all five returns. One waiting check per return, plus the
    // one from start-up, would give six reads.
    for (let i = 0; i < 5; i++) goAwayAndBack(w);
    runInAction(() => (w.stores.MedalStore.isLoaded = true));
    await settle();
    expect(counted(w)).toBe(1);
    // The start-up check, and at most one more for the returns that came while it waited.
    expect(reads).toBeLessThanOrEqual(2);
  });
});

describe('failures', () => {
  it('a failed write of the day leaves it uncounted until the next check', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const w = world();
    let failures = 1;
    w.services.keyValue.setItem = async () => {
      // The first call sees 1, throws and leaves 0; the next sees 0 and goes on to log its write.
      if (failures-- > 0) throw new Error('storage full');
      w.log.push('keyValue.setItem');
    };
    w.startup.mount();
    w.setUser(player({ nickname: 'Tess' }));
    runInAction(() => (w.stores.MedalStore.isLoaded = true));
    await settle();
    // The write failed before the statistics were reached, so the day remains uncounted and can be
    // tried again.
    expect(w.log).not.toContain('MedalStore.triggerStats');
    // Awaited directly, so no `settle` is needed. No day has been stored yet, and this check
    // writes it and then counts it.
    await w.startup.checkReturningPlayer();
    expect(w.log.slice(-2)).toEqual(['keyValue.setItem', 'MedalStore.triggerStats']);
  });

  it('a failed anonymous sign-in is logged and tried again at the next report without an account', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const w = world();
    w.services.auth.signInAnonymously = () => {
      w.log.push('auth.signInAnonymously');
      return Promise.reject(new Error('no network'));
    };
    w.startup.mount();
    w.signIn(null);
    await settle();
    expect(error).toHaveBeenCalledWith('got sign in error,', expect.any(Error));
    // After the failure has been handled, a new report may sign in again, unlike two reports in a
    // row during one attempt.
    w.signIn(null);
    expect(w.log.filter((line) => line === 'auth.signInAnonymously')).toHaveLength(2);
  });
});

describe('notifications', () => {
  it('adds the gift, then opens the named route over the start screen', async () => {
    const w = await started();
    // The gift is added first, then the route is opened; its string reaches the store unchanged.
    w.opener.open({ data: { gift: 'share.5.items', navigate: 'Store' } });
    expect(w.log).toEqual(['GiftStore.addGift(share.5.items)', 'navigation.resetAndNavigate(Store)']);
  });

  it('acts on the notification that started the app, and clears delivered ones on iOS', async () => {
    // The message is there before `mount` and no `open` call follows, so it can only arrive
    // through `getInitialNotification`.
    const w = world({ initial: { data: { navigate: 'Leaderboard' } }, platform: 'ios' });
    w.startup.mount();
    w.setUser(player({ nickname: 'Tess' }));
    await settle();
    expect(w.log).toContain('navigation.resetAndNavigate(Leaderboard)');
    expect(w.log).toContain('notifications.removeAllDelivered');
  });

  it.each([
    { route: 'DevUI', isAdmin: false, debug: false, opens: null },
    { route: 'DevUI', isAdmin: true, debug: true, opens: 'navigation.resetAndNavigate(DevUI)' },
    { route: 'Admin', isAdmin: false, debug: true, opens: null },
    { route: 'Admin', isAdmin: true, debug: false, opens: 'navigation.resetAndNavigate(Admin)' },
    { route: 'QuestionEdit', isAdmin: false, debug: false, opens: null },
    { route: 'QuestionEdit', isAdmin: true, debug: false, opens: 'navigation.resetAndNavigate(QuestionEdit)' },
    { route: 'Main', isAdmin: false, debug: false, opens: null },
    { route: 'NoSuchScreen', isAdmin: true, debug: true, opens: null },
    // The modal screens belong to a match or an offer: a message never opens them.
    { route: 'QuestionView', isAdmin: false, debug: false, opens: null },
    { route: 'Question', isAdmin: true, debug: true, opens: null },
    { route: 'CustomAd', isAdmin: false, debug: false, opens: null },
  ])('a message naming $route (admin $isAdmin, debug $debug) opens $opens', async ({ route, isAdmin, debug, opens }) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // `debug` belongs to the build's services and `isAdmin` to the player's record. The rows for
    // 'Admin' show that a debug build alone does not open it.
    const w = await started({ debug }, { isAdmin });
    w.opener.open({ data: { navigate: route } });
    // A refused route leaves the log completely empty: no navigation and no tracked event.
    expect(w.log).toEqual(opens ? [opens] : []);
  });
});

describe('invite links', () => {
  it('reports each clicked invite once and tracks it; other deliveries do nothing', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const w = await started();
    // Four deliveries that must not count: a link of another kind, one not clicked, one without an
    // inviter, and an error. The last is written to the console.
    w.links.deliver({ params: { '+non_branch_link': 'https://example.test', inviter: 'friend-1' } });
    w.links.deliver({ params: { '+clicked_branch_link': false, inviter: 'friend-1' } });
    w.links.deliver({ params: { '+clicked_branch_link': true } });
    w.links.deliver({ error: 'broken' });
    expect(w.log).toEqual([]);
    expect(console.error).toHaveBeenCalledWith('Error from Branch: broken');

    w.links.deliver({ params: { '+clicked_branch_link': true, inviter: 'friend-1', reward: 'share.5.items' } });
    await settle();
    // The log shows the first argument alone, so the inviter appears here and anything passed
    // after it does not.
    expect(w.log).toEqual(['UserStore.sendGotInvitedBy(friend-1)', 'tracker.trackEvent(share_friend_joined)']);

    // A second friend's invite is its own link: it is reported too.
    w.log.splice(0);
    w.links.deliver({ params: { '+clicked_branch_link': true, inviter: 'friend-2', reward: 'share.5.items' } });
    await settle();
    expect(w.log).toEqual(['UserStore.sendGotInvitedBy(friend-2)', 'tracker.trackEvent(share_friend_joined)']);
  });

  it.each([
    { name: 'empty', inviter: '' },
    { name: 'blank', inviter: '   ' },
    { name: 'own uid', inviter: 'player-a' },
    { name: 'a seat of a shared device', inviter: 'player-2' },
    { name: 'a path', inviter: 'users/x' },
  ])('ignores an invite naming $name', async ({ inviter }) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const w = await started();
    // The link counts as clicked, which leaves the inviter's value as the one reason to ignore it.
    // 'player-a' is the uid of the signed-in account.
    w.links.deliver({ params: { '+clicked_branch_link': true, inviter } });
    await settle();
    expect(w.log).toEqual([]);
  });

  it('reports the invite of a new friend for a player invited before', async () => {
    // `invitedBy` is already filled, and an invite from someone else is still reported.
    const w = await started({}, { invitedBy: 'friend-0' });
    w.links.deliver({ params: { '+clicked_branch_link': true, inviter: 'friend-1' } });
    await settle();
    expect(w.log).toEqual(['UserStore.sendGotInvitedBy(friend-1)', 'tracker.trackEvent(share_friend_joined)']);
  });
});

describe('rank changes', () => {
  it('announces a rank change up or down, and nothing within a rank', async () => {
    // Starts at 100 points, in rank 0, so the changes below are measured from there.
    const w = await started({}, { stats: { ...player().stats, totalPoints: 100 } });
    const popups = w.stores.NotificationStore.infoPopups;
    w.setUser(player({ nickname: 'Tess', stats: { ...player().stats, totalPoints: 250 } }));
    // Going from 100 to 250 points stays within rank 0.
    expect(w.log).toEqual([]);
    w.setUser(player({ nickname: 'Tess', stats: { ...player().stats, totalPoints: 300 } }));
    expect(w.log).toEqual(['tracker.trackEvent(level_up)']);
    expect(popups.at(-1)).toMatchObject({ title: 'Rank 1', fontSize: 30, activeTime: 3000, subtitleStyle: 'medal' });
    // 300 points gave rank 1 and 299 gives rank 0 again, so the boundary itself belongs to the
    // higher rank.
    w.setUser(player({ nickname: 'Tess', stats: { ...player().stats, totalPoints: 299 } }));
    expect(w.startup.rank?.id).toBe(0);
    // One popup for the way up and one for the way down; the start and the step to 250 added none.
    expect(popups).toHaveLength(2);
  });
});
