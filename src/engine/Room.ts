import { runInAction } from 'mobx';
import { db } from './ports.ts';
import { tracker } from './ports.ts';
import type { DocumentData, Unsubscribe } from '../platform/backend/types.ts';
import { FieldAtoms } from './fieldAtoms.ts';
import { EngineError } from './errors.ts';

export const roomsCollection = 'rooms_new';

/** The uid of the match on one device that the configuration screen builds in memory only. */
const localRoomUid = 'room-local';

/** One seat of a room, keyed by the player's uid (or "player-1" / "player-2" without a second account). */
export interface RoomPlayerInfo {
  nickname: string;
  isReady: boolean;
  isPresent: boolean;
  isComputer: boolean;
}

export type RoomType = 'multiplayer' | 'tutorial' | 'board' | 'robot';

/** What kind of match a room is. */
export interface RoomConfig {
  roomType: RoomType;
  /** The `geometry` of the game mode the board was made from. */
  boardType: string;
  language: string;
  maxPlayers: number;
}

/** The scores and the number of finished turns, saved at each hand-over and at the end. */
export interface RoomStats {
  points: Record<string, number>;
  turns: number;
}

export type RoomStatus = 'waiting' | 'readyup' | 'ongoing' | 'finished';
export type RoomStatusInfo = '' | 'walkover' | 'abandoned';

/** A room's fields, as stored in `rooms_new` (plus `uid`, the document id) or returned by a room cloud call. */
export interface RoomFields {
  playerInfo?: Record<string, RoomPlayerInfo>;
  dateCreated?: number;
  dateUpdated?: number;
  dateLastPush?: number;
  uid?: string;
  boardId?: string;
  title?: string;
  playerIds?: string[];
  currentPlayer?: string;
  currentStats?: RoomStats;
  startPlayer?: string;
  status?: RoomStatus;
  statusInfo?: RoomStatusInfo;
  config?: RoomConfig;
  createdBy?: string;
  version?: number;
  winnerId?: string;
}

/** A stored field of a room, or a dotted path into one ("playerInfo.abc.isPresent"). */
export type RoomFieldPath = Exclude<keyof RoomFields, 'uid'> | `playerInfo.${string}`;

/** The app icon's badge number; installed only where the platform has one (iOS). */
export interface AppIconBadge {
  getBadgeNumber(): Promise<number>;
  setBadgeNumber(value: number): Promise<void>;
}

let iconBadge: AppIconBadge | null = null;

/** Installs the app icon's badge (iOS builds); without one the badge step does nothing. */
export function setAppIconBadge(badge: AppIconBadge | null): void {
  iconBadge = badge;
}

/** After a hand-over or the end of a match the player has one thing less waiting: one less on the badge. */
async function badgeStep(): Promise<void> {
  if (!iconBadge) return;
  try {
    const badge = await iconBadge.getBadgeNumber();
    if (badge > 0) await iconBadge.setBadgeNumber(badge - 1);
  } catch (error) {
    console.warn('Could not lower the app badge', error);
  }
}

function copyPlayerInfo(value: unknown): Record<string, RoomPlayerInfo> {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return {};
  const copy: Record<string, RoomPlayerInfo> = {};
  for (const [uid, entry] of Object.entries(value as Record<string, unknown>)) {
    if (entry && typeof entry === 'object') copy[uid] = { ...(entry as RoomPlayerInfo) };
  }
  return copy;
}

function copyStats(value: RoomStats | undefined): RoomStats | undefined {
  return value && typeof value === 'object' ? { ...value, points: { ...value.points } } : value;
}

function valueAt(data: DocumentData, path: string): unknown {
  let value: unknown = data;
  for (const segment of path.split('.')) {
    value = value && typeof value === 'object' ? (value as DocumentData)[segment] : undefined;
  }
  return value;
}

function withoutUnset(data: DocumentData): DocumentData {
  return Object.fromEntries(Object.entries(data).filter(([, value]) => value !== undefined));
}

const CURRENT_PLAYER = 0;
const observedFields = ['currentPlayer'];

/**
 * The record of one match in `rooms_new`. The back end creates rooms; the app writes presence, the start player,
 * hand-overs and the end. Both devices write the same document, so every writer sends only the fields it
 * changes: a write from a stale copy then cannot undo the other device's presence, turn or end of match.
 */
export class Room {
  playerInfo: Record<string, RoomPlayerInfo>;
  dateCreated: number | undefined;
  dateUpdated: number | undefined;
  dateLastPush: number | undefined;
  uid: string | undefined;
  boardId: string | undefined;
  title: string | undefined;
  playerIds: string[];
  currentStats: RoomStats | undefined;
  startPlayer: string | undefined;
  status: RoomStatus | undefined;
  statusInfo: RoomStatusInfo;
  config: RoomConfig | undefined;
  createdBy: string | undefined;
  version: number | undefined;
  winnerId: string | undefined;

  /** Memory only: stop functions of the live listeners started on this record. */
  listeners: Unsubscribe[] = [];

  private currentPlayerValue: string | undefined;
  // The one observable field, with a change signal made only once something watches it: a match opening
  // builds several rooms, and making the field observable cost more than the rest of building one.
  private readonly atoms = new FieldAtoms(observedFields);

  constructor(fields: RoomFields = {}) {
    this.playerInfo = copyPlayerInfo(fields.playerInfo);
    this.dateCreated = fields.dateCreated;
    this.dateUpdated = fields.dateUpdated;
    this.dateLastPush = fields.dateLastPush;
    this.uid = fields.uid;
    this.boardId = fields.boardId;
    this.title = fields.title;
    this.playerIds = Array.isArray(fields.playerIds) ? [...fields.playerIds] : [];
    this.currentPlayer = fields.currentPlayer;
    this.currentStats = copyStats(fields.currentStats);
    this.startPlayer = fields.startPlayer;
    this.status = fields.status;
    this.statusInfo = fields.statusInfo ?? '';
    this.config = fields.config ? { ...fields.config } : fields.config;
    this.createdBy = fields.createdBy;
    this.version = fields.version;
    this.winnerId = fields.winnerId;
  }

  get currentPlayer(): string | undefined {
    this.atoms.observed(CURRENT_PLAYER);
    return this.currentPlayerValue;
  }
  set currentPlayer(value: string | undefined) {
    if (value === this.currentPlayerValue) return;
    this.currentPlayerValue = value;
    this.atoms.changed(CURRENT_PLAYER);
  }

  /** The stored form: every field in order, `uid` included (`save` leaves it out). */
  toDb(): RoomFields {
    return {
      playerInfo: copyPlayerInfo(this.playerInfo),
      dateCreated: this.dateCreated,
      dateUpdated: this.dateUpdated,
      dateLastPush: this.dateLastPush,
      uid: this.uid,
      boardId: this.boardId,
      title: this.title,
      playerIds: [...this.playerIds],
      currentPlayer: this.currentPlayer,
      currentStats: copyStats(this.currentStats),
      startPlayer: this.startPlayer,
      status: this.status,
      statusInfo: this.statusInfo,
      config: this.config ? { ...this.config } : this.config,
      createdBy: this.createdBy,
      version: this.version,
      winnerId: this.winnerId,
    };
  }

  /** One read of the room; a missing document rejects with "Room not found - " and the uid. */
  static async load(uid: string): Promise<Room> {
    const snapshot = await db.collection(roomsCollection).doc(uid).get();
    const data = snapshot.data() as RoomFields | undefined;
    if (!snapshot.exists || !data) throw new Error('Room not found - ' + uid);
    // The snapshot's data is a copy of our own: it takes the id in place.
    data.uid = snapshot.id;
    return new Room(data);
  }

  /** Hands a fresh record to the callback for every version of this room's document; missing ones are ignored. */
  watch(callback?: (room: Room) => void): Unsubscribe {
    const stop = db
      .collection(roomsCollection)
      .doc(this.uid ?? '')
      .onSnapshot(
        (snapshot) => {
          const data = snapshot.data() as RoomFields | undefined;
          if (!snapshot.exists || !data) return;
          data.uid = snapshot.id;
          callback?.(new Room(data));
        },
        (error) => console.error('Room listener failed - ' + this.uid, error),
      );
    this.listeners.push(stop);
    return stop;
  }

  /** Stops every listener started on this record. */
  deactivate(): void {
    for (const stop of this.listeners.splice(0)) stop();
  }

  /**
   * Writes the room and resolves a fresh record built from what was written. With `fields`, only those fields
   * (and the date, when set) are sent; the writers always pass theirs. The caller's record is left as it was.
   */
  static async save(room: Room, setDate = true, fields?: readonly RoomFieldPath[]): Promise<Room> {
    if (room.uid === localRoomUid) throw new Error('Local game - no save in room');
    const { uid: givenUid, ...stored } = room.toDb() as RoomFields & DocumentData;
    const uid = givenUid ? givenUid : undefined;
    if (setDate) stored.dateUpdated = Date.now();
    const rooms = db.collection(roomsCollection);
    if (uid) {
      let changes: DocumentData;
      if (fields) {
        const paths = setDate ? [...fields, 'dateUpdated'] : [...fields];
        changes = Object.fromEntries(paths.map((path) => [path, valueAt(stored, path)]));
        for (const [path, value] of Object.entries(changes)) {
          if (value === undefined) changes[path] = db.FieldValue.deleteField();
        }
      } else {
        changes = withoutUnset(stored);
      }
      await rooms.doc(uid).update(changes);
      console.info('Room saved!');
      return new Room({ ...stored, uid });
    }
    const ref = await rooms.add(withoutUnset(stored));
    if (!ref?.id) throw new Error('Could not create room');
    tracker.trackEvent('room_status_' + stored.status);
    return new Room({ ...stored, uid: ref.id });
  }

  setAsPresent(uid: string, isPresent: boolean): Promise<Room> {
    const entry = this.playerInfo[uid];
    if (!entry) {
      console.error('Could not set as present in room!');
      return Promise.reject(new EngineError('not-a-seat', 'Could not set as present in room!'));
    }
    entry.isPresent = isPresent;
    return Room.save(this, false, [`playerInfo.${uid}.isPresent`]);
  }

  setAsReadyAndCurrentPlayer(uid: string, startPlayer: string): Promise<Room> {
    const entry = this.playerInfo[uid];
    if (!entry) {
      console.error('Could not set as ready and ongoing in room!');
      return Promise.reject(new EngineError('not-a-seat', 'Could not set as ready and ongoing in room!'));
    }
    runInAction(() => {
      entry.isReady = true;
      this.startPlayer = startPlayer;
      this.currentPlayer = startPlayer;
      this.status = 'ongoing';
    });
    return Room.save(this, true, [`playerInfo.${uid}.isReady`, 'startPlayer', 'currentPlayer', 'status']);
  }

  saveCurrentPlayerAndStats(uid: string, stats: RoomStats): Promise<Room> {
    if (!this.playerIds.includes(uid)) {
      console.error('Tried to save current player with wrong user.');
      return Promise.reject(new EngineError('not-a-seat', 'Tried to save current player with wrong user.'));
    }
    runInAction(() => {
      this.currentPlayer = uid;
      this.currentStats = stats;
    });
    return Room.save(this, true, ['currentPlayer', 'currentStats']).then(withBadgeStep);
  }

  setAsFinishedAndSaveStats(winnerId?: string, stats?: RoomStats): Promise<Room> {
    const fields: RoomFieldPath[] = ['status'];
    if (winnerId) {
      this.winnerId = winnerId;
      fields.push('winnerId');
    }
    if (stats) {
      this.currentStats = stats;
      fields.push('currentStats');
    }
    this.status = 'finished';
    tracker.trackEvent('room_status_finished');
    return Room.save(this, true, fields).then(withBadgeStep);
  }

  setAsWalkOver(winnerId?: string): Promise<Room> {
    const fields: RoomFieldPath[] = ['status', 'statusInfo'];
    if (winnerId) {
      this.winnerId = winnerId;
      fields.push('winnerId');
    }
    this.status = 'finished';
    this.statusInfo = 'walkover';
    tracker.trackEvent('room_status_finished');
    tracker.trackEvent('room_status_info_walkover');
    return Room.save(this, true, fields);
  }

  setAsAbandoned(): Promise<Room> {
    this.status = 'finished';
    this.statusInfo = 'abandoned';
    tracker.trackEvent('room_status_finished');
    tracker.trackEvent('room_status_info_abandoned');
    return Room.save(this, true, ['status', 'statusInfo']);
  }

  /** The other seat's uid (the last one when there are several); "" when there is none. */
  opponentUid(uid: string): string {
    const others = Object.keys(this.playerInfo).filter((key) => key !== uid);
    return others.length ? others[others.length - 1] : '';
  }

  /** The nicknames of every other seat, joined with nothing between them. */
  opponentNames(uid: string): string {
    return Object.entries(this.playerInfo)
      .filter(([key]) => key !== uid)
      .map(([, entry]) => entry.nickname)
      .join('');
  }

  isMyTurn(uid: string): boolean {
    return this.currentPlayer === uid || this.isLocalGame;
  }

  isRegistred(uid: string): boolean {
    return this.playerIds.includes(uid);
  }

  /** The uids that have the match open now, in seat-map order. */
  get presentPlayers(): string[] {
    return Object.entries(this.playerInfo)
      .filter(([, entry]) => entry.isPresent)
      .map(([uid]) => uid);
  }

  /** A game without a second account (computer, one device, tutorial): its statistics are never counted. */
  get isLocalGame(): boolean {
    return this.playerIds.includes('player-2');
  }

  get isTutorial(): boolean {
    return this.config?.roomType === 'tutorial';
  }

  get waiting(): boolean {
    return this.status === 'waiting';
  }

  get readyUp(): boolean {
    return this.status === 'readyup';
  }

  get ongoing(): boolean {
    return this.status === 'ongoing';
  }

  get finished(): boolean {
    return this.status === 'finished';
  }
}

function withBadgeStep(room: Room): Room {
  void badgeStep();
  return room;
}
