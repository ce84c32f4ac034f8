import type { Room } from '../engine/Room.ts';
import type { LobbyStores } from './stores.ts';
import { User } from '../frame/User.ts';

/** The two scores of a room from one player's side. */
export interface RoomScore {
  mine: number;
  theirs: number;
}

/** What a room row shows, seen from one player's side. */
export interface RoomSummary {
  opponentUid: string;
  opponentNames: string;
  /** It is `showFor`'s turn. */
  isTurn: boolean;
  finished: boolean;
  /** `showFor` won (only meaningful once finished). */
  won: boolean;
  /** Hours since the last move, rounded (half an hour rounds up). */
  ageHours: number;
  /** The scores, when at least one of them is above 0. */
  score: RoomScore | null;
  /** A running room glows green on `showFor`'s turn and red otherwise; a finished one does not. */
  glow: 'green' | 'red' | null;
  /** The number of turns shown under a finished room, when above 0. */
  turns: number | null;
  /** A finished room without a score has no second line. */
  hasSecondLine: boolean;
}

const HOUR_MS = 3_600_000;

/** Hours between a time and now, rounded to a whole number. */
export function ageInHours(dateUpdated: number | undefined, now: number): number {
  return Math.round((now - (dateUpdated ?? 0)) / HOUR_MS);
}

/** The scores of two players of a room, when the room holds points and either is above 0. */
export function roomScore(room: Room, uid: string, opponentUid: string): RoomScore | null {
  const points = room.currentStats?.points;
  if (!points) return null;
  const mine = typeof points[uid] === 'number' ? points[uid] : 0;
  const theirs = typeof points[opponentUid] === 'number' ? points[opponentUid] : 0;
  return mine > 0 || theirs > 0 ? { mine, theirs } : null;
}

/** The row of a room for `showFor`; null when the room has no opponent for that player (nothing is shown). */
export function roomSummary(room: Room, showFor: string, now: number): RoomSummary | null {
  const opponentUid = room.opponentUid(showFor);
  if (!opponentUid) return null;
  const finished = room.status === 'finished';
  const isTurn = room.currentPlayer === showFor;
  const score = roomScore(room, showFor, opponentUid);
  const turns = room.currentStats?.turns;
  return {
    opponentUid,
    opponentNames: room.opponentNames(showFor),
    isTurn,
    finished,
    won: room.winnerId === showFor,
    ageHours: ageInHours(room.dateUpdated, now),
    score,
    glow: finished ? null : isTurn ? 'green' : 'red',
    turns: finished && typeof turns === 'number' && turns > 0 ? turns : null,
    hasSecondLine: !(finished && score === null),
  };
}

/**
 * The opponent's record for a row: from the user cache when it is fresh, else read once and cached. A record
 * that cannot be read gives nothing; the row then keeps its default picture.
 */
export async function opponentRecord(stores: LobbyStores, uid: string): Promise<User | undefined> {
  const cached = stores.CacheStore.getUser(uid);
  if (cached) return cached;
  try {
    const user = await User.load(uid, 'load in roominfo');
    stores.CacheStore.syncUser(user);
    return user;
  } catch (error) {
    console.warn(`The opponent ${uid} of a room row was not loaded:`, error);
    return undefined;
  }
}

/** The navigation of the screen that shows a room row. */
export interface RowNavigation {
  navigate(route: string, params?: Record<string, unknown>): void;
  push(route: string, params?: Record<string, unknown>): void;
}

/**
 * A press on a room row: the given action alone when there is one; in another player's history the profile of
 * that player's opponent; in the player's own list the match itself, opened once `startGame` succeeds.
 */
export function pressRoom(
  stores: LobbyStores,
  navigation: RowNavigation,
  room: Room,
  showFor: string,
  pressAction?: (room: Room) => void,
): Promise<void> {
  if (pressAction) {
    pressAction(room);
    return Promise.resolve();
  }
  if (showFor !== stores.UserStore.uid) {
    navigation.push('Profile', { uid: room.opponentUid(showFor) });
    return Promise.resolve();
  }
  return stores.GameStore.startGame(room.uid ?? '').then(
    () => navigation.navigate('GameBoard'),
    (error: unknown) => console.warn(`The match ${room.uid} did not open:`, error),
  );
}
