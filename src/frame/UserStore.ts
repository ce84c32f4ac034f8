import { action, computed, makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { FrameStores } from './stores.ts';
import { sendFriendJoined } from './backendFunctions.ts';
import { isUserError, UserError } from './errors.ts';
import { db, messages } from './handles.ts';
import { tracker } from './tracker.ts';
import { setLocale } from './translate.ts';
import { currentVersionUserApi, User, type AudioSetting, type PrivacyGames, type Presence } from './User.ts';
import { isBackendError, type AuthUser, type DocumentData, type DocumentReference, type Unsubscribe } from '../platform/backend/types.ts';
import { pushTokenPath } from '../platform/push/pushToken.ts';
import { localKeyValue } from '../platform/storage/localKeyValue.ts';

export { currentVersionUserApi };

/** The player's own entry of the monthly leaderboard, as the back end keeps it. */
export interface LeaderboardEntry {
  uid: string;
  points?: number;
  pos?: number;
  progress?: 'up' | 'down';
  [field: string]: unknown;
}

const missingNoted = new Set<string>();

/**
 * An operation of a neighbouring store that may not offer it yet (tips, coins): the player's profile work goes
 * on without it, and the log says so once.
 */
function neighbour<A extends unknown[]>(store: object, storeName: string, name: string): ((...args: A) => unknown) | undefined {
  const fn = (store as Record<string, unknown>)[name];
  if (typeof fn === 'function') return (...args: A) => (fn as (...a: A) => unknown).apply(store, args);
  if (!missingNoted.has(`${storeName}.${name}`)) {
    missingNoted.add(`${storeName}.${name}`);
    console.warn(`${storeName}.${name} is not available yet; going on without it.`);
  }
  return undefined;
}

const rewardCoins = 20;

/**
 * A name counts once its first blank is dropped (a leading blank is a common slip on phones); "text" is what
 * the name field used to hold before the player typed.
 */
export function isNicknameAccepted(name: string): boolean {
  return [...name.replace(' ', '')].length >= 3 && name !== 'text';
}

/**
 * The account as kept under "@currentUser": what identifies it and nothing more. The hosted account object
 * also carries its access and refresh tokens, which must not sit in local storage in the clear.
 */
export function accountForLocalStorage(account: AuthUser): string {
  return JSON.stringify({ uid: account.uid, isAnonymous: account.isAnonymous, email: account.email });
}

/** Keeps the signed-in account in local storage; a failed write changes nothing else. */
export function saveAccountLocally(account: AuthUser): Promise<void> {
  return localKeyValue.setItem('@currentUser', accountForLocalStorage(account)).catch((error: unknown) => {
    console.warn('Error saving user!', error);
  });
}

interface HeldSave {
  reasons: string[];
  waiters: Array<{ resolve: (user: User) => void; reject: (error: unknown) => void }>;
}

/** A deep copy of a record's stored fields. */
const recordCopy = (user: User): DocumentData => Object.fromEntries(Object.entries(structuredClone(user.toDb())));

const sameValue = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

/**
 * Puts the fields a player changed in memory (`mine` against `base`) onto a fresh record. A list gains what the
 * player added and loses what they removed, and keeps what arrived from elsewhere meanwhile (a friend added by
 * the back end).
 */
function carryChanges(base: DocumentData, mine: DocumentData, fresh: User): void {
  const target = fresh as unknown as Record<string, unknown>;
  for (const [field, value] of Object.entries(mine)) {
    if (field === 'uid' || sameValue(value, base[field])) continue;
    const before = base[field];
    const now = target[field];
    if (Array.isArray(value) && Array.isArray(before) && Array.isArray(now)) {
      const added = value.filter((item) => !before.some((old) => sameValue(old, item)));
      const removed = before.filter((old) => !value.some((item) => sameValue(old, item)));
      const kept = now.filter((item) => !removed.some((gone) => sameValue(gone, item)));
      target[field] = [...kept, ...added.filter((item) => !kept.some((old) => sameValue(old, item)))];
    } else {
      target[field] = structuredClone(value);
    }
  }
}

function logRefusedSave(operation: string) {
  return (error: unknown) => {
    // Without a record there was nothing to save: no fault to report.
    if (!isUserError(error, 'not-signed-in')) console.warn(`Saving the player record failed (${operation}):`, error);
  };
}

/** The signed-in player: the account, the player's record kept live from its document, and the monthly entry. */
export class UserStore {
  readonly stores: FrameStores;
  dbUser: AuthUser | undefined = undefined;
  user: User | undefined = undefined;
  isLoading = false;
  leaderboardEntry: LeaderboardEntry | undefined = undefined;
  userRef: DocumentReference | undefined = undefined;
  watchUserRefDismiss: Unsubscribe | undefined = undefined;
  private crashReportAttached = false;
  private stopTokenRefresh: Unsubscribe | undefined = undefined;
  // The push token this app stored (or found stored) for a player, so a repeated token is not written again.
  private pushToken: { uid: string; token: string } | undefined = undefined;
  private pendingReloads = 0;
  // Saves asked for while a reload ran: their changes are carried onto the fresh record and written after it.
  private heldSave: HeldSave | undefined = undefined;
  // The record as the last reload found it (or as it was when the reload began): what a held change differs from.
  private reloadBase: DocumentData | undefined = undefined;
  // Each sign-in gets a number, so a read that a later sign-in overtook is dropped when it arrives.
  private signInCount = 0;

  constructor(stores: FrameStores) {
    this.stores = stores;
    makeObservable<UserStore, 'applyReloadsRunning'>(this, {
      dbUser: observableRef,
      user: observableRef,
      isLoading: observable,
      leaderboardEntry: observableRef,
      currentLanguage: computed,
      languagesEnabled: computed,
      isRegistred: computed,
      uid: computed,
      nickname: computed,
      applyReloadsRunning: action,
    });
  }

  get currentLanguage(): string {
    return this.user ? this.user.language : 'en';
  }

  get languagesEnabled(): string[] {
    return this.user?.languagesEnabled ?? [];
  }

  get isRegistred(): boolean {
    return this.dbUser !== undefined && !this.dbUser.isAnonymous;
  }

  get uid(): string | undefined {
    return this.dbUser?.uid;
  }

  get nickname(): string | undefined {
    return this.user?.nickname;
  }

  /** Loads the account's record, or creates it for a new player. */
  async setUserInfo(account: AuthUser): Promise<void> {
    const previousUid = this.dbUser?.uid;
    const signIn = ++this.signInCount;
    if (previousUid !== undefined && previousUid !== account.uid) {
      // The old account's listeners would otherwise put its record back over the new one.
      this.stopWatchMyUser();
      runInAction(() => {
        this.leaderboardEntry = undefined;
      });
    }
    runInAction(() => {
      this.dbUser = account;
    });
    this.userRef = db.collection('users').doc(account.uid);
    try {
      const snapshot = await this.userRef.get();
      if (signIn !== this.signInCount) return;
      if (snapshot.exists) {
        const user = User.fromSnapshot(snapshot);
        // Saved with the rest of the start-up; until then only this copy says so.
        user.presence = 'online';
        this.setUser(user);
        return;
      }
      let created: User;
      try {
        created = await User.create(User.newPlayer(account.uid, Date.now()));
      } catch (error) {
        if (!isBackendError(error) || error.code !== 'already-exists') throw error;
        // Another sign-in report of the same account created it first; that one hands out the welcome gift.
        const existing = await User.load(account.uid, 'created meanwhile');
        if (signIn === this.signInCount) this.setUser(existing);
        return;
      }
      if (signIn === this.signInCount) this.setUser(created);
      this.stores.GiftStore.addGift('welcome', account.uid).catch((error: unknown) => {
        console.warn('Could not add the welcome gift', error);
      });
      tracker.trackEvent('new_user');
      localKeyValue.setItem('@currentUserUid', account.uid).catch((error: unknown) => {
        console.warn('Could not save Local Storage user', error);
      });
    } catch (error) {
      console.warn(`Could not load or create the record of ${account.uid}:`, error);
    }
  }

  /** After a link of the account held: the player counts as registered from now on; the uid stays the same. */
  markAccountLinked(account: AuthUser): void {
    const held = this.dbUser;
    if (!held || held.uid !== account.uid) return;
    runInAction(() => {
      this.dbUser = { ...held, isAnonymous: false, email: account.email };
    });
  }

  setUser(user: User): void {
    const previous = this.user;
    if (this.pendingReloads > 0 && previous && previous.uid === user.uid) {
      const arrived = recordCopy(user);
      if (this.heldSave && this.reloadBase) carryChanges(this.reloadBase, recordCopy(previous), user);
      this.reloadBase = arrived;
    }
    // Observers run here, before the registrations below (the start-up may begin at this point).
    runInAction(() => {
      this.user = user;
    });
    if (!previous) this.registerPushToken();
    if (!this.crashReportAttached) {
      this.crashReportAttached = true;
      tracker.setCrashReportUser({ id: user.uid, name: user.nickname ?? '' });
    }
    // The first record starts the watch; so does the first record of another account.
    if (!previous || previous.uid !== user.uid) this.watchMyUser();
  }

  private registerPushToken(): void {
    if (messages.isDeviceRegisteredForRemoteMessages) {
      messages.getToken().then(
        (token) => this.setPushToken(token),
        (error: unknown) => console.warn('Could not get token', error),
      );
    }
    this.stopTokenRefresh = messages.onTokenRefresh((token) => this.setPushToken(token));
  }

  watchMyUser(): void {
    if (this.watchUserRefDismiss || !this.user) return;
    const uid = this.user.uid;
    this.userRef = db.collection('users').doc(uid);
    const stopUser = User.watch(uid, (fresh, metadata) => {
      if (this.dbUser?.uid !== uid) return;
      if (metadata.fromCache && this.user) return;
      this.setUser(fresh);
    });
    const stopEntry = db
      .collection('leaderboard_monthly')
      .doc(uid)
      .onSnapshot(
        (snapshot) => {
          if (this.dbUser?.uid !== uid) return;
          const entry: LeaderboardEntry = { ...snapshot.data(), uid: snapshot.id };
          if (entry.pos) {
            runInAction(() => {
              this.leaderboardEntry = entry;
            });
          }
        },
        (error) => console.warn(`Watch of the monthly entry of ${uid} failed:`, error),
      );
    this.watchUserRefDismiss = () => {
      stopUser();
      stopEntry();
    };
  }

  stopWatchMyUser(): void {
    if (!this.watchUserRefDismiss) return;
    this.watchUserRefDismiss();
    this.watchUserRefDismiss = undefined;
    console.log('Stopped watching user');
  }

  private applyReloadsRunning(change: number): void {
    if (this.pendingReloads === 0 && change > 0 && this.user) this.reloadBase = recordCopy(this.user);
    this.pendingReloads += change;
    this.isLoading = this.pendingReloads > 0;
    if (!this.isLoading) this.writeHeldSave();
  }

  /** Once no reload runs, the saves held meanwhile are written as one, and each caller gets its result. */
  private writeHeldSave(): void {
    const held = this.heldSave;
    this.heldSave = undefined;
    this.reloadBase = undefined;
    if (!held) return;
    this.saveUser(held.reasons.join(', ')).then(
      (user) => held.waiters.forEach((waiter) => waiter.resolve(user)),
      (error: unknown) => held.waiters.forEach((waiter) => waiter.reject(error)),
    );
  }

  /** One fresh read of the player's document. A failed read rejects, and saves are allowed again either way. */
  reloadUser(): Promise<void> {
    const ref = this.userRef;
    if (!ref || !this.user) return Promise.reject(new UserError('not-signed-in', 'No player record to reload'));
    this.applyReloadsRunning(1);
    return ref
      .get()
      .then((snapshot) => {
        if (snapshot.exists && !snapshot.metadata.fromCache && this.dbUser?.uid === ref.id) {
          this.setUser(User.fromSnapshot(snapshot));
        }
      })
      .catch((error: unknown) => {
        console.warn('Could not reload the player record', error);
        throw error;
      })
      .finally(() => this.applyReloadsRunning(-1));
  }

  /**
   * Writes the record. While a reload runs the write waits: the reload is about to replace the record, so the
   * change is carried onto the fresh record and written once the reload is over, instead of being lost.
   */
  saveUser(reason?: string, force = false): Promise<User> {
    if (this.isLoading && !force) {
      console.warn('Tried to save use while reloading.');
      if (!this.user) return Promise.reject(new UserError('not-signed-in', 'No player record to save'));
      const held = (this.heldSave ??= { reasons: [], waiters: [] });
      held.reasons.push(reason ?? 'save');
      return new Promise<User>((resolve, reject) => held.waiters.push({ resolve, reject }));
    }
    const user = this.user;
    if (!user) return Promise.reject(new UserError('not-signed-in', 'No player record to save'));
    if (reason) console.log('Saving user:', reason);
    user.version = currentVersionUserApi;
    return user.save();
  }

  private requireUser(): User {
    if (!this.user) throw new Error('No player record is loaded yet');
    return this.user;
  }

  /**
   * Keeps this device's push token in the player's own token document, which nobody else reads (the record is
   * read by every player). A token the document holds already is not written again.
   */
  setPushToken(token: string): void {
    const uid = this.user?.uid;
    if (!uid || !token) return;
    if (this.pushToken?.uid === uid && this.pushToken.token === token) return;
    const noted = { uid, token };
    this.pushToken = noted;
    // Started inside the chain, so any failure, even of building the reference, ends in the warning below.
    Promise.resolve()
      .then(async () => {
        const ref = db.doc(pushTokenPath(uid));
        if ((await ref.get()).data()?.token !== token) await ref.set({ token });
      })
      .catch((error: unknown) => {
        // Not stored: a later token or refresh tries again.
        if (this.pushToken === noted) this.pushToken = undefined;
        console.warn('Saving the push token failed:', error);
      });
  }

  setNickname(name: string): void {
    if (!isNicknameAccepted(name)) return;
    const user = this.requireUser();
    tracker.trackEvent('user_nickname_set');
    user.nickname = name;
    this.saveUser('setNickname').catch(logRefusedSave('setNickname'));
  }

  setTutorialSeen(): void {
    this.requireUser().hideTutorial = true;
    this.saveUser('setTutorialSeen').catch(logRefusedSave('setTutorialSeen'));
  }

  storeRateAppSeen(): void {
    this.requireUser().rateAppSeen = true;
    this.saveUser('storeRateAppSeen').catch(logRefusedSave('storeRateAppSeen'));
  }

  setPresence(presence: Presence): Promise<User | void> {
    const user = this.user;
    if (!user) return Promise.resolve();
    user.presence = presence;
    user.dateUpdated = Date.now();
    return this.saveUser('setPresence');
  }

  /**
   * Makes the address the player's picture. The first picture ever brings a gift, handed out only once the
   * record is saved: a refused save leaves the record as it was, so the next try still counts as the first.
   */
  setAvatar(address: string): Promise<User> {
    const user = this.requireUser();
    const before = { avatar: user.avatar, avatarSet: user.avatarSet };
    user.avatarSet = true;
    user.avatar = address;
    return this.saveUser('setAvatar').then(
      (saved) => {
        if (!before.avatarSet) {
          this.stores.GiftStore.addGift('avatar.10.items').catch((error: unknown) => {
            console.warn('Could not add the picture gift', error);
          });
        }
        return saved;
      },
      (error: unknown) => {
        if (user.avatar === address) {
          user.avatar = before.avatar;
          user.avatarSet = before.avatarSet;
        }
        throw error;
      },
    );
  }

  deleteAvatar(): Promise<User> {
    this.requireUser().avatar = '';
    return this.saveUser('deleteAvatar');
  }

  handOutReward(rewardId: string): void {
    this.requireUser().rewards.push(rewardId);
    this.saveUser('handOutReward').catch(logRefusedSave('handOutReward'));
    const addCoins = neighbour<[number]>(this.stores.PowerUpStore, 'PowerUpStore', 'addPowerUpCoin');
    Promise.resolve(addCoins?.(rewardCoins)).catch((error: unknown) => console.warn('Could not add reward coins', error));
    tracker.trackEvent(`reward_used_${rewardId}`);
  }

  setGamePrivacy(privacy: PrivacyGames): Promise<User> {
    this.requireUser().privacyGames = privacy;
    return this.saveUser('setGamePrivacy');
  }

  setAudioSetting(setting: AudioSetting): Promise<User> {
    this.requireUser().audioSetting = setting;
    return this.saveUser('setAudioSetting');
  }

  toggleEnabledLanguage(code: string): Promise<User> {
    const user = this.requireUser();
    if (user.languagesEnabled.includes(code)) {
      user.languagesEnabled = user.languagesEnabled.filter((enabled) => enabled !== code);
    } else {
      user.languagesEnabled.push(code);
    }
    return this.saveUser('setLanguagesEnabled');
  }

  addFriend(friend: User): void {
    const user = this.requireUser();
    if (user.friends.includes(friend.uid)) return;
    user.friends.push(friend.uid);
    this.saveUser('addFriend').catch(logRefusedSave('addFriend'));
    tracker.trackEvent('friend_added');
    this.stores.MedalStore.triggerStats([{ type: 'new_friend' }]);
  }

  removeFriend(friend: User): void {
    const user = this.requireUser();
    const index = user.friends.indexOf(friend.uid);
    if (index < 0) return;
    user.friends.splice(index, 1);
    this.saveUser('removeFriend').catch(logRefusedSave('removeFriend'));
    tracker.trackEvent('friend_removed');
  }

  setLanguage(code: string): void {
    this.requireUser().language = code;
    setLocale(code);
    neighbour(this.stores.TipsStore, 'TipsStore', 'resetTips')?.();
    neighbour(this.stores.TipsStore, 'TipsStore', 'initTips')?.();
    this.stores.CardStore.resetGameModes();
    this.saveUser('setLanguage')
      .then(() => this.stores.RoomStore.resetWatchWaitingRooms())
      .catch(logRefusedSave('setLanguage'));
    tracker.trackEvent('language_set', { lang: code });
    tracker.setUserProperty('language', code);
  }

  showTutorial(): void {
    this.requireUser().hideTutorial = false;
    this.saveUser('showTutorial').catch(logRefusedSave('showTutorial'));
  }

  setInvitedBy(uid: string): void {
    this.requireUser().invitedBy = uid;
    this.saveUser('setInvitedBy').catch(logRefusedSave('setInvitedBy'));
  }

  leaveRoom(roomId: string): void {
    const uid = this.requireUser().uid;
    db.doc(`users/${uid}/ongoingRooms/${roomId}`)
      .delete()
      .catch((error: unknown) => console.warn(`Could not remove room ${roomId} from the ongoing list:`, error));
  }

  sendGotInvitedBy(inviterUid: string, reward: unknown): Promise<void> {
    return sendFriendJoined({ friendId: inviterUid, reward, uid: this.uid }).then(
        () => undefined,
        (error: unknown) => {
          console.warn('Could not report the invite to the back end', error);
          return Promise.reject(UserError.fromBackend('The invite was not reported', error));
        },
      );
  }

  async loadUsers(uids: string[]): Promise<User[]> {
    const snapshots = await Promise.all(uids.map((uid) => db.doc(`users/${uid}`).get()));
    return snapshots.filter((snapshot) => snapshot.exists).map((snapshot) => User.fromSnapshot(snapshot));
  }
}
