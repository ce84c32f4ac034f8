import { createMatch, foldSteps, isFinished, noWinner, winner, type MatchConfig, type MatchState, type MatchStep } from '../../src/engine/core/index.ts';
import type { DocumentData } from '../../src/platform/backend/types.ts';
import { localSeats } from './context.ts';
import type { Store } from './store.ts';

/** The match of a room as its board's stored log has made it; null without the board. */
export async function foldRoomMatch(db: Store, room: DocumentData): Promise<MatchState | null> {
  const boardId = typeof room.boardId === 'string' ? room.boardId : '';
  if (boardId === '' || boardId.includes('/')) return null;
  const board = (await db.doc(`boards_new/${boardId}`).get()).data();
  if (!board) return null;
  const [markers, steps] = await Promise.all([
    db.collection(`boards_new/${boardId}/markers`).get(),
    db.collection(`boards_new/${boardId}/steps`).orderBy('index').get(),
  ]);
  const state = createMatch({
    config: (board.config ?? {}) as MatchConfig,
    seats: Array.isArray(room.playerIds) ? room.playerIds.map(String) : [],
    startPlayer: typeof room.startPlayer === 'string' ? room.startPlayer : undefined,
    squares: markers.docs.map((doc) => ({ id: doc.id, ...doc.data() })),
  });
  return foldSteps(state, steps.docs.map((doc) => doc.data() as unknown as MatchStep));
}

/** How a finished match counts: not at all, or played with a winner (none for a draw). */
export type MatchResult =
  | { counted: false; why: string }
  | { counted: true; winner: string | null; walkover: boolean };

/**
 * The result of a room that has just become finished, from its log and its seats, never from a player's say:
 * a normal end counts the log's winner (or a draw); a match given up while it ran counts a win for the
 * opponent named (the rules let only the player giving up name him); an abandoned match, a match that never
 * ran and a room without two players count nothing.
 */
export function resultOf(before: DocumentData | undefined, after: DocumentData, state: MatchState | null): MatchResult {
  const playerIds: string[] = Array.isArray(after.playerIds) ? after.playerIds.map(String) : [];
  const players = playerIds.filter((id) => !localSeats.has(id));
  if (players.length !== 2 || players.length !== playerIds.length || players[0] === players[1]) return { counted: false, why: 'not two players' };
  if (after.statusInfo === 'abandoned') return { counted: false, why: 'abandoned' };
  if (after.statusInfo === 'walkover') {
    if (before?.status !== 'ongoing') return { counted: false, why: 'given up before it started' };
    const named = typeof after.winnerId === 'string' && players.includes(after.winnerId) ? after.winnerId : null;
    return { counted: true, winner: named, walkover: true };
  }
  if (!state || !isFinished(state)) return { counted: false, why: 'the log has not ended the match' };
  const decided = winner(state);
  return { counted: true, winner: decided === noWinner ? null : decided, walkover: false };
}
