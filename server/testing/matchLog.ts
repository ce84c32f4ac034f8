import { applyStep, availableOptions, createMatch, seatAfter, type MatchConfig, type MatchState, type MatchStep } from '../../src/engine/core/index.ts';
import { stepDocumentId } from '../../src/engine/steps/stepIds.ts';
import type { DocumentData } from '../../src/platform/backend/types.ts';
import type { Store } from '../functions/store.ts';

/**
 * Test helper: a room and its board made directly in the store, and moves written into its log as an honest
 * app writes them, with the match folded alongside so a test knows what the log makes of it.
 */

/** A row of three squares: a stone, then two free squares; a fixed board that is full after two pieces. */
export const rowOfThree = [
  { id: '0x.0y', positionX: 0, positionY: 0, solid: 'stone' },
  { id: '1x.0y', positionX: 1, positionY: 0, boost: { type: '2x' } },
  { id: '2x.0y', positionX: 2, positionY: 0 },
];

export const rowConfig: MatchConfig = { size: 3, pointsMax: 1000, turnsMax: 1 } as MatchConfig;

export interface LoggedMatch {
  roomId: string;
  boardId: string;
  state: MatchState;
  /** Steps stored so far (the next index). */
  next: number;
  /** Stores a step (with full rights) at the next index and folds it. */
  write(step: Omit<MatchStep, 'index'> & DocumentData): Promise<void>;
  /** One question of the seat whose turn it is, answered right (on the first square offered) or wrong. */
  question(right: boolean): Promise<void>;
}

export async function loggedMatch(
  db: Store,
  options: { roomId?: string; players: [string, string]; config?: MatchConfig; squares?: DocumentData[]; room?: DocumentData },
): Promise<LoggedMatch> {
  const roomId = options.roomId ?? 'r1';
  const boardId = `board-${roomId}`;
  const config = options.config ?? rowConfig;
  const squares = options.squares ?? rowOfThree;
  const [first, second] = options.players;
  const seat = (nickname: string) => ({ nickname, isReady: true, isPresent: true, isComputer: false });
  await db.doc(`rooms_new/${roomId}`).set({
    playerIds: [first, second],
    playerInfo: { [first]: seat(first), [second]: seat(second) },
    startPlayer: first,
    currentPlayer: first,
    status: 'ongoing',
    statusInfo: '',
    winnerId: '',
    boardId,
    version: 17,
    config: { roomType: 'multiplayer', boardType: 'square', language: 'en', maxPlayers: 2 },
    ...options.room,
  });
  await db.doc(`boards_new/${boardId}`).set({ roomUid: roomId, config });
  // The squares are written together, as the lobby does, in batches within the limit of writes per commit.
  for (let start = 0; start < squares.length; start += 400) {
    const batch = db.batch();
    for (const square of squares.slice(start, start + 400)) batch.set(db.doc(`boards_new/${boardId}/markers/${String(square.id)}`), square);
    await batch.commit();
  }
  const state = createMatch({ config, seats: [first, second], startPlayer: first, squares: squares as never });
  const match: LoggedMatch = {
    roomId,
    boardId,
    state,
    next: 0,
    async write(step) {
      const stored = { index: match.next, ...step } as MatchStep & DocumentData;
      await db.doc(`boards_new/${boardId}/steps/${stepDocumentId(match.next)}`).set(stored);
      applyStep(state, stored);
      match.next += 1;
    },
    async question(right) {
      const seat = state.current!;
      const other = seatAfter(state, seat)!;
      await match.write({ type: 'answer-question', questionId: 'q', title: 'Animals' });
      const option = availableOptions(state)[0];
      if (right && option) {
        await match.write({ type: 'place-marker', playerId: seat.uid, activePlayerId: seat.uid, markerId: option.marker.id, flipAllMarkers: true });
        if (option.marker.boost?.type) {
          await match.write({ type: 'boost', boostType: option.marker.boost.type, playerId: seat.uid, markerId: option.marker.id });
        }
        await match.write({ type: 'reward-score', playerId: seat.uid, otherPlayerId: other.uid, ownScore: true });
      }
      await match.write({ type: 'next-player', playerId: seat.uid });
    },
  };
  return match;
}
