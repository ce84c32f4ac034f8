import { action, computed, makeObservable, observable, type ObservableMap } from 'mobx';
import { Room, roomsCollection, type RoomFields, type RoomType } from '../engine/Room.ts';
import { NavigationService } from '../frame/NavigationService.ts';
import type { LobbyStores } from './stores.ts';
import { User } from '../frame/User.ts';
import { db, functions } from '../frame/handles.ts';
import { tracker } from '../frame/tracker.ts';
import { translate } from '../frame/translate.ts';
import { isBackendError, type QuerySnapshot, type Unsubscribe } from '../platform/backend/types.ts';
import { toasterIcon } from './toasterIcon.ts';

/**
 * A room function the back end refused or could not be reached for. `code` is the back end's own ("not-found",
 * "permission-denied", "failed-precondition", "unavailable", ...), so a screen can tell a refusal from being
 * offline; `cause` is the error underneath.
 */
export class RoomCallError extends Error {
  readonly code: string;
  readonly call: string;

  constructor(call: string, cause: unknown) {
    const code = isBackendError(cause) ? cause.code : 'unknown';
    super(`${call} failed: ${cause instanceof Error ? cause.message : String(cause)}`, { cause });
    this.name = 'RoomCallError';
    this.code = code;
    this.call = call;
  }
}

/** Whether a value is a refused or unreached room call, with one of the given back-end codes when any are given. */
export function isRoomCallError(value: unknown, ...codes: string[]): value is RoomCallError {
  return value instanceof RoomCallError && (codes.length === 0 || codes.includes(value.code));
}

/** The room version of this client: sent with every room it creates; newer rooms are not listed. */
export const roomVersion = 17;

/** One player as sent to the room functions. */
export interface RoomUser {
  uid: string;
  nickname: string;
  isComputer: boolean;
  isReady: boolean;
}

interface RoomAnswer {
  room?: RoomFields;
}

/** A room this client can show: its version is a number no greater than its own. */
export function isListableVersion(room: { version?: unknown }): boolean {
  return typeof room.version === 'number' && room.version <= roomVersion;
}

function dateOf(room: Room): number {
  return typeof room.dateUpdated === 'number' ? room.dateUpdated : 0;
}

function roomFromAnswer(name: string, answer: RoomAnswer | undefined): Room {
  const room = answer?.room;
  if (!room || typeof room !== 'object') throw new Error(`${name} answered without a room`);
  return new Room(room);
}

/**
 * The matches that concern the signed-in player: their own rooms (through the index `users/{uid}/ongoingRooms`
 * that the back end keeps), the public rooms waiting for an opponent in the player's language, the history of
 * finished matches, and the creating, joining and accepting of matches through the back end's room functions.
 */
export class RoomStore {
  readonly stores: LobbyStores;
  readonly myRooms: ObservableMap<string, Room> = observable.map({}, { deep: false });
  readonly waitingRooms: ObservableMap<string, Room> = observable.map({}, { deep: false });
  detachWatchWaiting: Unsubscribe | undefined = undefined;

  private started = false;
  private stopIndex: Unsubscribe | undefined = undefined;
  /** One live watch per room of the index, by room id. */
  private readonly roomWatches = new Map<string, Unsubscribe>();
  /** Rooms of the index being loaded, so a second snapshot meanwhile does not load and watch them again. */
  private readonly loading = new Set<string>();
  /** Room ids of the latest index snapshot. */
  private indexed = new Set<string>();
  /** Counts waiting-room queries, so a snapshot of a stopped query is dropped. */
  private waitingQuery = 0;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  /** How long after a new room the rating prompt comes (tests set it to 0). */
  ratingPromptDelayMs = 1000;

  constructor(stores: LobbyStores) {
    this.stores = stores;
    makeObservable(this, {
      waiting: computed,
      waitingForOpponent: computed,
      waitingForYourReadyUp: computed,
      waitingForReadyUp: computed,
      ongoing: computed,
      addWaitingRoom: action,
      addMyRoom: action,
      leaveRoom: action,
      resetWatchWaitingRooms: action,
    });
  }

  private get me(): string | undefined {
    return this.stores.UserStore.uid;
  }

  get waiting(): Room[] {
    return [...this.waitingRooms.values()];
  }

  get waitingForOpponent(): Room[] {
    return [...this.myRooms.values()].filter((room) => room.status === 'waiting' && room.playerIds.length === 1);
  }

  get waitingForYourReadyUp(): Room[] {
    const me = this.me;
    return [...this.myRooms.values()].filter(
      (room) => room.status === 'readyup' && me !== undefined && room.playerInfo[me] !== undefined && room.playerInfo[me].isReady !== true,
    );
  }

  get waitingForReadyUp(): Room[] {
    return [...this.myRooms.values()].filter((room) => room.status === 'readyup');
  }

  get ongoing(): Room[] {
    return this.sortByMyTurn([...this.myRooms.values()].filter((room) => room.status === 'ongoing'));
  }

  init(): void {
    if (this.started) return;
    this.started = true;
    this.watchRooms();
  }

  /** Starts the waiting-room query, then the live index of the player's own rooms. */
  watchRooms(): void {
    this.watchWaitingRooms();
    const uid = this.me;
    if (!uid) {
      console.warn('The player\'s rooms are not watched: nobody is signed in');
      return;
    }
    this.stopIndex?.();
    this.stopIndex = db.collection(`users/${uid}/ongoingRooms`).onSnapshot(
      (snapshot) => this.takeIndex(uid, snapshot),
      (error) => console.warn(`The room index of ${uid} stopped:`, error),
    );
  }

  private takeIndex(uid: string, snapshot: QuerySnapshot): void {
    const ids = new Map<string, string>();
    for (const doc of snapshot.docs) {
      const roomId = doc.data().roomId;
      if (typeof roomId === 'string' && roomId !== '') ids.set(roomId, doc.id);
    }
    this.indexed = new Set(ids.keys());
    // A room the player no longer takes part in needs no watch.
    for (const roomId of [...this.roomWatches.keys()]) {
      if (!this.indexed.has(roomId)) this.forgetRoom(roomId);
    }
    for (const [roomId, entryId] of ids) {
      if (this.myRooms.has(roomId) || this.roomWatches.has(roomId) || this.loading.has(roomId)) continue;
      this.loading.add(roomId);
      Room.load(roomId)
        .then((room) => this.takeLoadedRoom(uid, entryId, room))
        .catch((error: unknown) => console.warn(`Room ${roomId} of the index could not be loaded; tried again later:`, error))
        .finally(() => this.loading.delete(roomId));
    }
  }

  private takeLoadedRoom(uid: string, entryId: string, room: Room): void {
    const roomId = room.uid ?? '';
    if (room.status === 'finished') {
      db.doc(`users/${uid}/ongoingRooms/${entryId}`)
        .delete()
        .catch((error: unknown) => console.warn(`Could not remove finished room ${roomId} from the index:`, error));
      return;
    }
    if (!isListableVersion(room)) return;
    if (!this.indexed.has(roomId) || this.roomWatches.has(roomId)) return;
    // Registered before the listener starts, so even a first copy delivered at once finds its watch.
    let active = true;
    const listener: { stop?: Unsubscribe } = {};
    this.roomWatches.set(roomId, () => {
      active = false;
      listener.stop?.();
    });
    listener.stop = room.watch((fresh) => {
      if (!active) return;
      this.addMyRoom(fresh);
      // A finished match never changes again: its last copy stays, its watch is not needed.
      if (fresh.status === 'finished') this.stopRoomWatch(roomId);
    });
    if (!active) listener.stop();
  }

  private stopRoomWatch(roomId: string): void {
    const stop = this.roomWatches.get(roomId);
    if (!stop) return;
    this.roomWatches.delete(roomId);
    stop();
  }

  private forgetRoom(roomId: string): void {
    this.stopRoomWatch(roomId);
    this.myRooms.delete(roomId);
  }

  /** Opens the live query of public rooms waiting in the player's language, stopping any earlier one first. */
  watchWaitingRooms(): void {
    this.stopWatchWaitingRooms();
    const language = this.stores.UserStore.currentLanguage;
    const query = ++this.waitingQuery;
    this.detachWatchWaiting = db
      .collection(roomsCollection)
      .where('status', '==', 'waiting')
      .where('config.language', '==', language)
      .limit(5)
      .onSnapshot(
        (snapshot) => {
          if (query !== this.waitingQuery) return;
          this.takeWaiting(snapshot);
        },
        (error) => console.warn(`The waiting rooms (${language}) stopped:`, error),
      );
  }

  private takeWaiting = action((snapshot: QuerySnapshot) => {
    this.waitingRooms.clear();
    for (const doc of snapshot.docs) {
      const room = new Room({ ...(doc.data() as RoomFields), uid: doc.id });
      if (isListableVersion(room)) this.addWaitingRoom(room);
    }
  });

  resetWatchWaitingRooms(): void {
    this.stopWatchWaitingRooms();
    this.waitingRooms.clear();
    this.watchWaitingRooms();
  }

  /** Stops the waiting-room query; the list keeps its last content. */
  stopWatchWaitingRooms(): void {
    const stop = this.detachWatchWaiting;
    this.detachWatchWaiting = undefined;
    // Snapshots already on their way belong to the stopped query.
    this.waitingQuery++;
    stop?.();
  }

  addWaitingRoom(room: Room): void {
    if (room.uid) this.waitingRooms.set(room.uid, room);
  }

  addMyRoom(room: Room): void {
    if (room.uid) this.myRooms.set(room.uid, room);
  }

  /** Forgets one of the player's rooms: its index entry is deleted and it leaves the lists at once. */
  leaveRoom(roomId: string): void {
    this.stores.UserStore.leaveRoom(roomId);
    this.forgetRoom(roomId);
  }

  /**
   * A player's finished matches, newest move first; entries of rooms that no longer exist are deleted. Fails when
   * the history itself cannot be read, so that no screen takes an unread history for an empty one.
   */
  async getFinished(uid: string, limit = 30): Promise<Room[]> {
    let entries;
    try {
      entries = await db.collection(`users/${uid}/finishedRooms`).orderBy('time', 'desc').limit(limit).get();
    } catch (error) {
      console.warn(`Could not read the match history of ${uid}:`, error);
      throw new Error(`The match history of ${uid} could not be read`, { cause: error });
    }
    const rooms: Room[] = [];
    await Promise.all(
      entries.docs.map(async (entry) => {
        const roomId = entry.data().roomId;
        if (typeof roomId !== 'string' || roomId === '') return;
        try {
          const snapshot = await db.collection(roomsCollection).doc(roomId).get();
          if (snapshot.exists) {
            rooms.push(new Room({ ...(snapshot.data() as RoomFields), uid: snapshot.id }));
            return;
          }
          // Only the server's word that the room is gone removes the entry, never a guess from the cache.
          if (snapshot.metadata.fromCache) return;
          await entry.ref.delete();
        } catch (error) {
          console.warn(`Room ${roomId} of the history of ${uid} was not read; its entry stays:`, error);
        }
      }),
    );
    return this.sortByLatestAction(rooms);
  }

  /** Newest `dateUpdated` first. Sorts in place. */
  sortByLatestAction(rooms: Room[]): Room[] {
    return rooms.sort((a, b) => dateOf(b) - dateOf(a));
  }

  /**
   * The player's turns first; within the player's turns and within the others, the one that has waited longest
   * first. Sorts in place.
   */
  sortByMyTurn(rooms: Room[]): Room[] {
    const me = this.me;
    return rooms.sort((a, b) => {
      const aMine = a.currentPlayer === me;
      const bMine = b.currentPlayer === me;
      if (aMine !== bMine) return aMine ? -1 : 1;
      return dateOf(a) - dateOf(b);
    });
  }

  /** The signed-in player's own seat for a new room. */
  private creator(): RoomUser {
    const user = this.stores.UserStore.user;
    if (!user) throw new Error('No player record is loaded yet');
    return { uid: user.uid, nickname: user.nickname ?? '', isComputer: false, isReady: true };
  }

  /**
   * Creates (or, for a public online match, may join) a room through the back end. "robot" and "board" make a
   * game on the device; any other type an online match, a private challenge when a challenged uid is given.
   */
  async createOrJoinRoom(type: string, boardType: string, challengedUid?: string, language?: string): Promise<Room> {
    if (type === 'robot' || type === 'board') {
      const second: RoomUser =
        type === 'robot'
          ? { uid: 'player-2', nickname: translate('Ravaru'), isComputer: true, isReady: true }
          : { uid: 'player-2', nickname: translate('Player 2'), isComputer: false, isReady: true };
      return this.createAndJoinRoomCall(type, boardType, [this.creator(), second], language);
    }
    const users = [this.creator()];
    if (challengedUid) {
      const challenged =
        this.stores.CacheStore.getUser(challengedUid) ?? (await User.load(challengedUid, 'load in challenge user'));
      users.push({ uid: challenged.uid, nickname: challenged.nickname ?? '', isComputer: false, isReady: false });
    }
    const room = await this.createAndJoinRoomCall('multiplayer', boardType, users, language);
    this.offerRating();
    if (users.length === 2) {
      tracker.trackEvent('room_user_private');
      tracker.trackEvent('room_status_readyup');
      this.toast('clock', 'Challenge sent!', "Now let's wait a bit...");
    } else {
      tracker.trackEvent('room_user_public');
      if (room.status === 'waiting') this.toast('check-circle', 'Challenge created!', "Now let's wait a bit...");
      else this.toast('check-circle', 'Opponent found!', "Let's see who starts");
    }
    return room;
  }

  /** A player with a few matches behind them who has not answered the rating prompt gets it a moment later. */
  private offerRating(): void {
    const user = this.stores.UserStore.user;
    if (!user || !((user.stats.played ?? 0) > 2) || user.rateAppSeen) return;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      this.stores.GameStore.setShowGamePopup({ type: 'rate-app' });
    }, this.ratingPromptDelayMs);
    this.timers.add(timer);
  }

  private toast(icon: string, title: string, subtitle: string): void {
    this.stores.NotificationStore.showToaster({
      icon: toasterIcon(icon),
      title: translate(title),
      subtitle: translate(subtitle),
      activeTime: 2500,
    });
  }

  private startPushCheck(): void {
    this.stores.GameStore.checkPushStatus().catch((error: unknown) => console.warn('The push check failed', error));
  }

  async createAndJoinRoomCall(roomType: RoomType | string, boardType: string, users: RoomUser[], language?: string): Promise<Room> {
    const lang = language || this.stores.UserStore.currentLanguage;
    let room: Room;
    try {
      const answer = await functions.httpsCallable<unknown, RoomAnswer>('createAndJoinRoomCall')({
        roomType,
        boardType,
        users,
        language: lang,
        roomVersion,
      });
      room = roomFromAnswer('createAndJoinRoomCall', answer.data);
    } catch (error) {
      console.error('Could not create a room:', error);
      throw new RoomCallError('createAndJoinRoomCall', error);
    }
    tracker.trackEvent('room_language_' + lang);
    tracker.trackEvent('board_type_' + boardType);
    tracker.trackEvent('room_type_' + roomType);
    tracker.trackEvent(users.length === 2 ? 'room_status_ongoing' : 'room_status_waiting');
    if (roomType === 'multiplayer') this.startPushCheck();
    return room;
  }

  /** Takes the seat in another player's public waiting room; an online room then opens the who-starts pick. */
  joinRoomCall(roomId: string, user: RoomUser): Promise<Room> {
    return this.seatCall('joinRoomCall', roomId, user);
  }

  /** Accepts a private challenge addressed to the player; an online room then opens the who-starts pick. */
  acceptInviteToRoomCall(roomId: string, user: RoomUser): Promise<Room> {
    return this.seatCall('acceptInviteToRoomCall', roomId, user);
  }

  private async seatCall(name: 'joinRoomCall' | 'acceptInviteToRoomCall', roomId: string, user: RoomUser): Promise<Room> {
    let room: Room;
    try {
      const answer = await functions.httpsCallable<unknown, RoomAnswer>(name)({ roomId, user });
      room = roomFromAnswer(name, answer.data);
    } catch (error) {
      console.error(`${name} failed for room ${roomId}:`, error);
      throw new RoomCallError(name, error);
    }
    tracker.trackEvent('room_status_ongoing');
    try {
      if (room.config?.roomType === 'multiplayer') {
        this.startPushCheck();
        NavigationService.navigate('GameWhoStart', { room: new Room(room.toDb()) });
      }
    } catch (error) {
      console.warn(`Could not open the match after ${name}:`, error);
    }
    return room;
  }

  /** Asks the back end for a test push message to this device (a developer tool). */
  async testPush(): Promise<void> {
    try {
      const answer = await functions.httpsCallable('testPushCall')({ message: 'dummy', userId: this.stores.UserStore.uid });
      console.log('Test push answered:', answer.data);
    } catch (error) {
      console.error('Test push failed:', error);
      throw new RoomCallError('testPushCall', error);
    }
  }

  /**
   * Declines a challenge: the room is abandoned, then left. Refused, with nothing saved and the room kept, when
   * the stored room is no longer the challenge the player saw (accepted meanwhile, or already ended).
   */
  async declineChallenge(room: Room): Promise<void> {
    await this.abandonIfUnchanged(room, 'readyup');
    this.leaveRoom(room.uid ?? '');
  }

  /**
   * Gives up the player's own waiting room: abandoned, then left. When the back end has just seated an opponent
   * in it, it is no longer the player's to give up alone: nothing is saved and the match stays.
   */
  giveUpWaitingRoom(room: Room): Promise<void> {
    return this.abandonIfUnchanged(room, 'waiting').then(
      () => this.leaveRoom(room.uid ?? ''),
      (error: unknown) => {
        console.warn(`The waiting room ${room.uid} was not given up:`, error);
        throw error;
      },
    );
  }

  /**
   * Ends a room as abandoned in one transaction, only while the stored room still has the status and the
   * players of the copy the player acted on. A plain save of that copy would end a match the back end has just
   * filled with an opponent.
   */
  private async abandonIfUnchanged(room: Room, expected: 'waiting' | 'readyup'): Promise<Room> {
    const uid = room.uid;
    if (!uid) throw new Error('A room without an id cannot be abandoned');
    const ref = db.collection(roomsCollection).doc(uid);
    const seats = [...room.playerIds].join('\n');
    const saved = await db.runTransaction(async (transaction) => {
      const snapshot = await transaction.get(ref);
      const stored = snapshot.data() as RoomFields | undefined;
      if (!snapshot.exists || !stored) throw new Error('Room not found - ' + uid);
      const storedSeats = Array.isArray(stored.playerIds) ? stored.playerIds.join('\n') : '';
      if (stored.status !== expected || storedSeats !== seats) {
        throw new Error(`Room ${uid} changed (now "${stored.status}"); it is not abandoned`);
      }
      const changes = { status: 'finished', statusInfo: 'abandoned', dateUpdated: Date.now() } as const;
      transaction.update(ref, changes);
      return new Room({ ...stored, ...changes, uid });
    });
    tracker.trackEvent('room_status_finished');
    tracker.trackEvent('room_status_info_abandoned');
    return saved;
  }

  /** Stops every listener and timer of the store (the end of a test; the app keeps them for its whole run). */
  dispose(): void {
    this.stopWatchWaitingRooms();
    this.stopIndex?.();
    this.stopIndex = undefined;
    for (const roomId of [...this.roomWatches.keys()]) this.stopRoomWatch(roomId);
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.started = false;
  }
}
