import { action, makeObservable, observable, observableRef, reaction, runInAction, when, type IReactionDisposer } from 'mobx';
import { createElement } from 'react';
import { Platform } from 'react-native';
import type { RootStores } from './RootStores.ts';
import { AppConfig } from '../frame/AppConfig.ts';
import { appEvents } from '../frame/events.ts';
import { isUserError } from '../frame/errors.ts';
import { auth as authHandle, db, messages } from '../frame/handles.ts';
import { NavigationService } from '../frame/NavigationService.ts';
import { routeFromMessage, type AppRoutes } from '../frame/pushRoutes.ts';
import { getRank, type Rank } from '../frame/ranks.ts';
import { SOUNDS } from '../frame/sounds.ts';
import { tracker as trackerHandle } from '../frame/tracker.ts';
import { setLocale, translate } from '../frame/translate.ts';
import { saveAccountLocally } from '../frame/UserStore.ts';
import { localSeatIds } from '../frame/User.ts';
import { RankInfo } from '../ui/RankViews.tsx';
import type { AppStateSource, AppStateStatus } from '../platform/appState/index.ts';
import { pageVisibilityAppState } from '../platform/appState/index.ts';
import type { Auth, AuthUser, Unsubscribe } from '../platform/backend/types.ts';
import { isReachable, watchConnectivity } from '../platform/connectivity/index.ts';
import { openingLinkService, type DeepLinkService, type LinkDelivery } from '../platform/links/index.ts';
import type { PushMessage } from '../platform/push/messaging.ts';
import { browserNotifications, webNotificationOpener, type NotificationOpener } from '../platform/push/opened.ts';
import { documentRemoteConfig, type RemoteConfig } from '../platform/remoteConfig/index.ts';
import { localKeyValue, type LocalKeyValue } from '../platform/storage/localKeyValue.ts';

/** A network report: the app copies only whether the device is connected. */
export interface NetworkState {
  isConnected: boolean | null;
}

/** Network reachability: change listener and one-shot query. */
export interface NetworkSource {
  watch(next: (state: NetworkState) => void): Unsubscribe;
  fetch(): Promise<NetworkState>;
}

/** Everything outside the stores that the root view's start-up calls on. */
export interface StartupServices {
  auth: Pick<Auth, 'onAuthStateChanged' | 'signInAnonymously'>;
  appState: AppStateSource;
  network: NetworkSource;
  notifications: NotificationOpener;
  deepLinks: DeepLinkService;
  remoteConfig: RemoteConfig;
  keyValue: LocalKeyValue;
  navigation: Pick<typeof NavigationService, 'resetAndNavigate' | 'resetToStartOnly' | 'navigate'>;
  tracker: Pick<typeof trackerHandle, 'trackEvent' | 'setUserId'>;
  saveAccount: (account: AuthUser) => Promise<void>;
  now: () => number;
  platform: string;
  debug: boolean;
  /** The routes a notification may name. */
  routes: AppRoutes;
}

export const LAST_DAY_KEY = '@lastDayActive';

/** The UTC date of a time, as year-month-day (2021-03-07). */
export function utcDay(time: number): string {
  return new Date(time).toISOString().slice(0, 10);
}

/** The network as the connectivity layer reports it: the browser's state and the back end's connection. */
export function connectivityNetwork(): NetworkSource {
  return {
    watch: (next) => watchConnectivity((connected) => next({ isConnected: connected })),
    fetch: async () => ({ isConnected: isReachable() }),
  };
}

/** The app's own services; the root view uses them unless a test hands in doubles. */
export function defaultStartupServices(routes: AppRoutes): StartupServices {
  return {
    auth: authHandle,
    appState: pageVisibilityAppState(),
    network: connectivityNetwork(),
    notifications: webNotificationOpener({
      onMessage: (next) => messages.onMessage(next),
      isHidden: () => typeof document !== 'undefined' && document.visibilityState === 'hidden',
      show: browserNotifications(),
      focus: () => {
        if (typeof window !== 'undefined') window.focus();
      },
    }),
    deepLinks: openingLinkService(),
    remoteConfig: documentRemoteConfig(() => db),
    keyValue: localKeyValue,
    navigation: NavigationService,
    tracker: trackerHandle,
    saveAccount: saveAccountLocally,
    now: Date.now,
    platform: Platform.OS,
    debug: AppConfig.DEBUG,
    routes,
  };
}

/** A store operation that a later store may not offer yet: the start-up goes on without it and says so. */
function callIfOffered(store: object, storeName: string, name: string): void {
  const fn = (store as Record<string, unknown>)[name];
  if (typeof fn !== 'function') {
    console.warn(`${storeName}.${name} is not available yet; the start-up goes on without it.`);
    return;
  }
  (fn as () => unknown).call(store);
}

/** A uid an invite link may name: text of an account id, never a seat of a shared device. */
function isInviterUid(value: unknown): value is string {
  return (
    typeof value === 'string' &&
    value.trim() !== '' &&
    value.length <= 128 &&
    !value.includes('/') &&
    !(localSeatIds as readonly string[]).includes(value)
  );
}

/**
 * The root view's own work: sign-in, the start-up sequence of the stores once the player has a nickname, and
 * the answers to the app going to the background and back, to the network, to notifications, to invite links
 * and to changes of rank. The root view draws; this object decides.
 */
export class AppStartup {
  readonly stores: RootStores;
  private readonly services: StartupServices;
  viewBanner = false;
  rank: Rank | undefined = undefined;
  /** Bumped by the language reaction; the root view reads it so that it redraws. */
  redraws = 0;
  notificationOpenedListener: Unsubscribe | undefined = undefined;
  private started = false;
  private signingIn: Promise<unknown> | null = null;
  private returningCheck: Promise<void> | null = null;
  private checkAgain = false;
  private mounted: Array<() => void> = [];
  // Listeners of the start-up sequence that last for the whole run.
  private readonly runListeners: Array<() => void> = [];

  constructor(stores: RootStores, services: StartupServices) {
    this.stores = stores;
    this.services = services;
    makeObservable(this, {
      viewBanner: observable,
      rank: observableRef,
      redraws: observable,
      setViewBanner: action,
    });
    this._handleAppStateChange = this._handleAppStateChange.bind(this);
    this._handleFirstConnectivityChange = this._handleFirstConnectivityChange.bind(this);
  }

  get isStarted(): boolean {
    return this.started;
  }

  setViewBanner(show: boolean): void {
    this.viewBanner = show;
  }

  /** Mounting: the listeners, sign-in and the wait for the nickname. Gives the unmount. */
  mount(): () => void {
    const { appState, network } = this.services;
    const stopAppState = appState.watch(this._handleAppStateChange);
    const stopNetwork = network.watch(this._handleFirstConnectivityChange);
    const stopAuth = this.login();
    const stopLanguage: IReactionDisposer = reaction(
      () => this.stores.UserStore.user?.language,
      () => runInAction(() => this.redraws++),
    );
    const stopWait = when(
      () => !!this.stores.UserStore.user?.nickname,
      () => this.runStartUp(),
    );
    this.mounted = [stopAppState, stopNetwork, stopAuth, stopLanguage, stopWait];
    return () => this.unmount();
  }

  /** Ends what mounting started (the page's root never unmounts; tests and a re-mount do). */
  unmount(): void {
    for (const stop of this.mounted.splice(0)) stop();
    this.notificationOpenedListener?.();
    this.notificationOpenedListener = undefined;
  }

  /** Ends the listeners of the start-up sequence too (tests). */
  dispose(): void {
    this.unmount();
    for (const stop of this.runListeners.splice(0)) stop();
  }

  login(): Unsubscribe {
    const { auth, tracker, saveAccount } = this.services;
    return auth.onAuthStateChanged((account) => {
      if (account) {
        this.stores.UserStore.setUserInfo(account).catch((error: unknown) => {
          console.error('Loading the player failed', error);
        });
        tracker.setUserId(account.uid);
        void saveAccount(account);
        return;
      }
      // One anonymous sign-in at a time: a second report of "no account" while one runs would make two.
      if (this.signingIn) return;
      this.signingIn = auth
        .signInAnonymously()
        .catch((error: unknown) => console.error('got sign in error,', error))
        .finally(() => {
          this.signingIn = null;
        });
    });
  }

  /** The start-up sequence, once per run, each step started without waiting for the ones before it. */
  runStartUp(): void {
    if (this.started) return;
    this.started = true;
    const { stores } = this;
    const user = stores.UserStore.user;
    if (!user) return;
    callIfOffered(stores.PowerUpStore, 'PowerUpStore', 'init');
    callIfOffered(stores.GiftStore, 'GiftStore', 'init');
    callIfOffered(stores.MedalStore, 'MedalStore', 'init');
    callIfOffered(stores.CardStore, 'CardStore', 'init');
    this.setViewBanner(!user.isPremium);
    setLocale(stores.UserStore.currentLanguage);
    runInAction(() => {
      this.rank = getRank(user.stats.totalPoints);
    });
    this.initBranch();
    callIfOffered(stores.RoomStore, 'RoomStore', 'init');
    callIfOffered(stores.SoundStore, 'SoundStore', 'init');
    callIfOffered(stores.QuestionStore, 'QuestionStore', 'init');
    this.checkReturningPlayer();
    this.notificationOpenedListener = this.services.notifications.onNotificationOpenedApp((message) =>
      this.onNotification(message),
    );
    this.services.notifications.getInitialNotification().then(
      (message) => {
        if (message) this.onNotification(message);
      },
      (error: unknown) => console.warn('Could not read the notification that opened the app', error),
    );
    void this.fetchRemoteConfig();
    user.presence = 'online';
    stores.UserStore.saveUser('presence online at start').catch((error: unknown) => {
      if (!isUserError(error, 'not-signed-in')) console.warn('Could not save the presence at start-up', error);
    });
    this.runListeners.push(
      reaction(
        () => stores.UserStore.user?.stats.totalPoints,
        (total) => this.onTotalPoints(total),
      ),
    );
  }

  private onTotalPoints(total: number | undefined): void {
    const next = getRank(total);
    if (next.id === this.rank?.id) return;
    runInAction(() => {
      this.rank = next;
    });
    appEvents.emit('sound', SOUNDS.levelUp);
    this.services.tracker.trackEvent('level_up', { level: next.id });
    this.stores.NotificationStore.showInfoPopup({
      icon: createElement(RankInfo, { rank: next }),
      fontSize: 30,
      title: next.title(),
      subtitle: translate('Well done! Now aim for the next.'),
      subtitleStyle: 'medal',
      activeTime: 3000,
      textColor: '#ffffff',
      backgroundColor: 'rgba(0,0,0,0.8)',
    });
  }

  _handleAppStateChange(state: AppStateStatus): void {
    const { stores } = this;
    if (state === 'background') {
      if (stores.GameStore.currentQuestion && Number(stores.AnswerStore.timer) > 0) {
        stores.GameStore.timerUp();
        runInAction(() => {
          stores.AnswerStore.timer = 0;
        });
      }
      stores.UserStore.setPresence('offline').catch((error: unknown) => {
        if (!isUserError(error, 'not-signed-in')) console.warn('Could not save the presence "offline"', error);
      });
      stores.UserStore.stopWatchMyUser();
      stores.RoomStore.stopWatchWaitingRooms();
      stores.SoundStore.inactive();
      if (stores.GameStore.isActive) this.services.navigation.resetToStartOnly();
      return;
    }
    if (state !== 'active') return;
    if (stores.UserStore.user) {
      stores.UserStore.setPresence('online')
        .then(() => stores.UserStore.reloadUser())
        .then(() => stores.UserStore.watchMyUser())
        .catch((error: unknown) => {
          // Signed out meanwhile there is nothing to refresh; any other failure is tried again at the next return.
          if (!isUserError(error, 'not-signed-in')) console.warn('Back in the foreground, the player was not refreshed', error);
        });
      stores.RoomStore.resetWatchWaitingRooms();
      this.checkReturningPlayer();
    }
    stores.SoundStore.active();
    this.services.network.fetch().then(this._handleFirstConnectivityChange, (error: unknown) => {
      console.warn('Could not read the network state', error);
    });
  }

  _handleFirstConnectivityChange(state: NetworkState): void {
    if (state.isConnected == null) return;
    this.stores.AppStore.setIsConnected(state.isConnected);
  }

  onNotification(message: PushMessage): void {
    const data = message.data ?? {};
    if (typeof data.gift === 'string' && data.gift !== '') {
      this.stores.GiftStore.addGift(data.gift).catch((error: unknown) => {
        console.warn('Could not add the gift of a notification', error);
      });
    }
    if (data.navigate !== undefined) {
      const route = routeFromMessage(data.navigate, {
        isAdmin: this.stores.UserStore.user?.isAdmin === true,
        debug: this.services.debug,
      }, this.services.routes);
      if (!route) console.warn('A notification named a route this player may not open:', data.navigate);
      else this.services.navigation.resetAndNavigate(route);
    }
    if (this.services.platform === 'ios') this.services.notifications.removeAllDeliveredNotifications();
  }

  /**
   * Counts the first use of each UTC day once. One check runs at a time: a check asked for while one runs (a
   * return to the foreground while the start-up check waits for the medals) makes at most one more run after it,
   * which reads the day the first one wrote, so waiting checks never pile up.
   */
  checkReturningPlayer(): Promise<void> {
    if (this.returningCheck) {
      this.checkAgain = true;
      return this.returningCheck;
    }
    const run = async () => {
      do {
        this.checkAgain = false;
        await this.checkDay();
      } while (this.checkAgain);
    };
    this.returningCheck = run().finally(() => {
      this.returningCheck = null;
    });
    return this.returningCheck;
  }

  private async checkDay(): Promise<void> {
    const { keyValue, now } = this.services;
    await when(() => this.stores.MedalStore.isLoaded);
    let stored: string | null;
    try {
      stored = await keyValue.getItem(LAST_DAY_KEY);
    } catch (error) {
      console.warn('Could not read the last day of use', error);
      return;
    }
    const today = utcDay(now());
    if (stored === today) return;
    try {
      await keyValue.setItem(LAST_DAY_KEY, today);
    } catch (error) {
      console.warn('Could not save the day of use; it is counted at the next check', error);
      return;
    }
    this.stores.MedalStore.triggerStats([{ type: 'returning_player' }]);
  }

  initBranch(): void {
    this.runListeners.push(this.services.deepLinks.subscribe((delivery) => this.onLink(delivery)));
  }

  private onLink({ error, params }: LinkDelivery): void {
    if (error) {
      console.error('Error from Branch: ' + String(error));
      return;
    }
    if (!params || params['+non_branch_link']) return;
    if (!params['+clicked_branch_link'] || params.inviter === undefined) return;
    const inviter = params.inviter;
    const { UserStore } = this.stores;
    const me = UserStore.uid;
    // The link is outside input: it must name another real player. Each delivered link is reported once; the
    // back end links each pair of players only once, so a second friend's invite still counts.
    if (!me || !isInviterUid(inviter) || inviter === me) {
      console.warn('An invite link that names no other player was ignored');
      return;
    }
    UserStore.sendGotInvitedBy(inviter, params.reward).then(
      () => this.services.tracker.trackEvent('share_friend_joined'),
      () => console.warn('The invite of', inviter, 'was not counted'),
    );
  }

  async fetchRemoteConfig(): Promise<void> {
    const { remoteConfig } = this.services;
    try {
      await remoteConfig.setDefaults({ current_version: '' });
      await remoteConfig.fetchAndActivate();
      this.stores.AppStore.setCurrentVersion(remoteConfig.getString('current_version'));
    } catch (error) {
      console.error('Could not fetch the remote configuration', error);
    }
  }
}
