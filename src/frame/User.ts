import { db } from './handles.ts';
import { UserError } from './errors.ts';
import type { DocumentData, DocumentSnapshot, SnapshotMetadata, Unsubscribe } from '../platform/backend/types.ts';

export type PrivacyGames = 'allow-all' | 'friends-only' | 'deny-all';
export type AudioSetting = 'allow-all' | 'effects-only' | 'deny-all';
export type Presence = 'online' | 'offline';
/**
 * A setting as the record holds it: one of its known values, or a value another version of the app stored,
 * kept as it is so that each reader treats it by its own rule (an unknown privacy counts as friends only).
 */
export type StoredSetting<Known extends string> = Known | (string & Record<never, never>);

/** Lifetime counters; a stored record may lack some, and readers take a missing one as 0. */
export interface UserStats {
  wins?: number;
  losses?: number;
  aborted?: number;
  played?: number;
  correctAnswer?: number;
  incorrectAnswer?: number;
  totalPoints?: number;
  [counter: string]: number | undefined;
}

export type StatCounter = 'wins' | 'losses' | 'aborted' | 'played' | 'correctAnswer' | 'incorrectAnswer' | 'totalPoints';

export interface Retention {
  date: number;
  isCompleted: boolean;
}

export interface VersusStats {
  totalWins: number;
  totalLosses: number;
  boardStats: Record<string, { wins?: number; losses?: number }>;
}

/** The stored form, in the order the fields are written. */
export interface UserDocument {
  uid: string;
  rooms: unknown[];
  friends: string[];
  dateCreated: number | undefined;
  dateUpdated: number;
  dateLastPush: number;
  nickname: string | undefined;
  privacyGames: StoredSetting<PrivacyGames>;
  audioSetting: StoredSetting<AudioSetting>;
  invitedBy: string;
  isAdmin: boolean;
  stats: UserStats;
  isPremium: boolean;
  avatar: string | undefined;
  avatarSet: boolean;
  language: string;
  languagesEnabled: string[];
  boardRoom: string;
  computerRoom: string;
  presence: Presence | undefined;
  hideTutorial: boolean | undefined;
  rateAppSeen: boolean | undefined;
  lastRetention: Retention | undefined;
  version: number;
  rewards: string[];
}

export const userFieldOrder = [
  'uid',
  'rooms',
  'friends',
  'dateCreated',
  'dateUpdated',
  'dateLastPush',
  'nickname',
  'privacyGames',
  'audioSetting',
  'invitedBy',
  'isAdmin',
  'stats',
  'isPremium',
  'avatar',
  'avatarSet',
  'language',
  'languagesEnabled',
  'boardRoom',
  'computerRoom',
  'presence',
  'hideTutorial',
  'rateAppSeen',
  'lastRetention',
  'version',
  'rewards',
] as const satisfies readonly (keyof UserDocument)[];

/**
 * Fields a client save never sends: the back end keeps the match counters, the one-device and computer rooms
 * and the rights, and the app adds its own answer counters by transaction. A save of a copy read earlier would
 * otherwise put old values back over newer ones.
 */
export const fieldsKeptByBackend = ['stats', 'boardRoom', 'computerRoom', 'isAdmin', 'isPremium'] as const;

/** The record version every save writes; a game mode is offered only from its `minVersion` on. */
export const currentVersionUserApi = 8;

/** Seat ids of games without a second account; their records are never written. */
export const localSeatIds = ['player-1', 'player-2'] as const;

const usersCollection = 'users';

const text = (value: unknown, fallback: string): string => (typeof value === 'string' && value ? value : fallback);
const textAsStored = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);
const count = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
const flag = (value: unknown): boolean => value === true;
const flagAsStored = (value: unknown): boolean | undefined => (typeof value === 'boolean' ? value : undefined);
const list = <T>(value: unknown): T[] => (Array.isArray(value) ? [...(value as T[])] : []);
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A stored setting: a non-empty text as stored, else the default. */
function settingAsStored<T extends string>(value: unknown, fallback: T): StoredSetting<T> {
  return typeof value === 'string' && value !== '' ? value : fallback;
}

function zeroStats(): UserStats {
  return { wins: 0, losses: 0, aborted: 0, played: 0, correctAnswer: 0, incorrectAnswer: 0, totalPoints: 0 };
}

function statsFrom(value: unknown): UserStats {
  if (!isRecord(value)) return zeroStats();
  const stats: UserStats = {};
  for (const [key, counter] of Object.entries(value)) if (typeof counter === 'number') stats[key] = counter;
  return stats;
}

function retentionFrom(value: unknown): Retention | undefined {
  if (!isRecord(value)) return undefined;
  return { date: count(value.date), isCompleted: flag(value.isCompleted) };
}

/** Leaves out unset fields: the database keeps no undefined values. */
function withoutUnset(data: Record<string, unknown>): DocumentData {
  return Object.fromEntries(Object.entries(data).filter(([, value]) => value !== undefined));
}

/** A player's profile record: a plain copy of the `users` document; changing a field notifies nobody. */
export class User {
  uid: string;
  rooms: unknown[];
  friends: string[];
  dateCreated: number | undefined;
  dateUpdated: number;
  dateLastPush: number;
  nickname: string | undefined;
  privacyGames: StoredSetting<PrivacyGames>;
  audioSetting: StoredSetting<AudioSetting>;
  invitedBy: string;
  isAdmin: boolean;
  stats: UserStats;
  isPremium: boolean;
  avatar: string | undefined;
  avatarSet: boolean;
  language: string;
  languagesEnabled: string[];
  boardRoom: string;
  computerRoom: string;
  presence: Presence | undefined;
  hideTutorial: boolean | undefined;
  rateAppSeen: boolean | undefined;
  lastRetention: Retention | undefined;
  version: number;
  rewards: string[];

  /** Builds the record from stored fields; `uid` is the document id whatever the data holds. */
  constructor(uid: string, data: DocumentData = {}) {
    this.uid = uid;
    this.rooms = list(data.rooms);
    this.friends = list<string>(data.friends);
    this.dateCreated = typeof data.dateCreated === 'number' ? data.dateCreated : undefined;
    this.dateUpdated = count(data.dateUpdated);
    this.dateLastPush = count(data.dateLastPush);
    this.nickname = textAsStored(data.nickname);
    this.privacyGames = settingAsStored<PrivacyGames>(data.privacyGames, 'allow-all');
    this.audioSetting = settingAsStored<AudioSetting>(data.audioSetting, 'allow-all');
    this.invitedBy = text(data.invitedBy, '');
    this.isAdmin = flag(data.isAdmin);
    this.stats = statsFrom(data.stats);
    this.isPremium = flag(data.isPremium);
    this.avatar = textAsStored(data.avatar);
    this.avatarSet = flag(data.avatarSet);
    // Records from before languages were chosen belong to Swedish players.
    this.language = text(data.language, '') || (this.nickname ? 'sv' : '');
    this.languagesEnabled = list<string>(data.languagesEnabled);
    this.boardRoom = text(data.boardRoom, '');
    this.computerRoom = text(data.computerRoom, '');
    this.presence = data.presence === 'online' || data.presence === 'offline' ? data.presence : undefined;
    this.hideTutorial = flagAsStored(data.hideTutorial);
    this.rateAppSeen = flagAsStored(data.rateAppSeen);
    this.lastRetention = retentionFrom(data.lastRetention);
    this.version = count(data.version);
    this.rewards = list<string>(data.rewards);
  }

  /** The record of a player whose document does not exist yet. */
  static newPlayer(uid: string, now: number): User {
    return new User(uid, {
      rooms: [],
      friends: [],
      dateCreated: now,
      dateUpdated: now,
      dateLastPush: 0,
      nickname: '',
      privacyGames: 'allow-all',
      audioSetting: 'allow-all',
      invitedBy: '',
      isAdmin: false,
      stats: zeroStats(),
      isPremium: false,
      avatar: '',
      avatarSet: false,
      language: '',
      languagesEnabled: [],
      boardRoom: '',
      computerRoom: '',
      presence: 'online',
      hideTutorial: false,
      rateAppSeen: false,
      lastRetention: { date: now, isCompleted: false },
      version: currentVersionUserApi,
      rewards: [],
    });
  }

  static fromSnapshot(snapshot: DocumentSnapshot): User {
    return new User(snapshot.id, snapshot.data() ?? {});
  }

  get isUserLocal(): boolean {
    return this.uid !== '' && (localSeatIds as readonly string[]).includes(this.uid);
  }

  toDb(): UserDocument {
    return {
      uid: this.uid,
      rooms: [...this.rooms],
      friends: [...this.friends],
      dateCreated: this.dateCreated,
      dateUpdated: this.dateUpdated,
      dateLastPush: this.dateLastPush,
      nickname: this.nickname,
      privacyGames: this.privacyGames,
      audioSetting: this.audioSetting,
      invitedBy: this.invitedBy,
      isAdmin: this.isAdmin,
      stats: { ...this.stats },
      isPremium: this.isPremium,
      avatar: this.avatar,
      avatarSet: this.avatarSet,
      language: this.language,
      languagesEnabled: [...this.languagesEnabled],
      boardRoom: this.boardRoom,
      computerRoom: this.computerRoom,
      presence: this.presence,
      hideTutorial: this.hideTutorial,
      rateAppSeen: this.rateAppSeen,
      lastRetention: this.lastRetention ? { ...this.lastRetention } : undefined,
      version: this.version,
      rewards: [...this.rewards],
    };
  }

  /**
   * Updates the existing document with the player's own fields; resolves with a fresh record of what this copy
   * holds. The fields the back end keeps are not sent (see `fieldsKeptByBackend`).
   */
  save(): Promise<User> {
    if (this.isUserLocal) return Promise.reject(new UserError('local-player', 'Local game, no save of User.'));
    const stored = this.toDb();
    const written: Record<string, unknown> = { ...stored };
    delete written.uid;
    for (const field of fieldsKeptByBackend) delete written[field];
    return db
      .collection(usersCollection)
      .doc(this.uid)
      .update(withoutUnset(written))
      .then(() => new User(this.uid, stored as unknown as DocumentData));
  }

  /**
   * Writes a new player's whole document, `uid` included. It fails "already-exists" rather than overwrite a
   * document made meanwhile (two sign-in reports close together), so a player is created once.
   */
  static create(user: User): Promise<User> {
    const stored = user.toDb();
    const batch = db.batch();
    batch.create(db.collection(usersCollection).doc(user.uid), withoutUnset({ ...stored }));
    return batch.commit().then(() => new User(user.uid, stored as unknown as DocumentData));
  }

  static async load(uid: string, reason?: string): Promise<User> {
    const snapshot = await db.collection(usersCollection).doc(uid).get();
    if (!snapshot.exists) throw new Error(`User not found - ${uid} - reason: ${reason || 'no-reason'}`);
    return User.fromSnapshot(snapshot);
  }

  /** Calls back with a fresh record for every snapshot of the existing document; returns the stop function. */
  static watch(uid: string, callback: (user: User, metadata: SnapshotMetadata) => void): Unsubscribe {
    return db
      .collection(usersCollection)
      .doc(uid)
      .onSnapshot(
        (snapshot) => {
          if (snapshot.exists) callback(User.fromSnapshot(snapshot), snapshot.metadata);
        },
        (error) => console.warn(`Watch of user ${uid} failed:`, error),
      );
  }

  /** Adds to one counter in the stored document by transaction; the new value comes back through the watch. */
  incrementStats(counter: StatCounter, amount = 1): void {
    if (this.isUserLocal) {
      console.debug('No stats save if local player');
      return;
    }
    const ref = db.collection(usersCollection).doc(this.uid);
    db.runTransaction(async (transaction) => {
      const snapshot = await transaction.get(ref);
      if (!snapshot.exists) throw new Error('Document does not exist!');
      const stored = snapshot.data()?.stats;
      const stats = isRecord(stored) ? { ...stored } : {};
      stats[counter] = count(stats[counter]) + amount;
      transaction.update(ref, { stats });
    }).then(
      () => console.log('Stats successfully updated!', counter),
      (error: unknown) => console.warn('Stats failed to update failed: ', error),
    );
  }

  getVersusStats(opponentUid: string): Promise<VersusStats> {
    return db
      .doc(`${usersCollection}/${this.uid}/versusStats/${opponentUid}`)
      .get()
      .then(
        (snapshot) => {
          const boardStats: VersusStats['boardStats'] = {};
          let totalWins = 0;
          let totalLosses = 0;
          for (const [geometry, entry] of Object.entries(snapshot.data() ?? {})) {
            if (!isRecord(entry)) continue;
            boardStats[geometry] = entry as { wins?: number; losses?: number };
            totalWins += count(entry.wins);
            totalLosses += count(entry.losses);
          }
          return { totalWins, totalLosses, boardStats };
        },
        (error: unknown) => {
          console.warn(`Could not read the head-to-head record of ${this.uid} against ${opponentUid}:`, error);
          return Promise.reject(UserError.fromBackend('The head-to-head record was not read', error));
        },
      );
  }

  async getFinishedRooms(): Promise<string[]> {
    return this.roomIds('finishedRooms');
  }

  async getOngoingRooms(): Promise<string[]> {
    return this.roomIds('ongoingRooms');
  }

  private async roomIds(subcollection: 'finishedRooms' | 'ongoingRooms'): Promise<string[]> {
    const snapshot = await db.collection(`${usersCollection}/${this.uid}/${subcollection}`).get();
    return snapshot.docs.map((doc) => doc.data().roomId).filter((id): id is string => typeof id === 'string');
  }

  async getPowerUpsAmount(): Promise<number> {
    const snapshot = await db.doc(`${usersCollection}/${this.uid}/meta/coins`).get();
    return count(snapshot.data()?.amount);
  }

  acceptingChallengeFrom(uid: string): boolean {
    if (this.privacyGames === 'allow-all') return true;
    if (this.privacyGames === 'deny-all') return false;
    return this.friends.includes(uid);
  }

  acceptingChallengeInLanguage(code: string): boolean {
    return code === this.language || this.languagesEnabled.includes(code);
  }
}
