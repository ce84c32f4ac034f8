import { getField, parseFieldPath } from '../../src/platform/backend/documents.ts';
import type { DocumentData } from '../../src/platform/backend/types.ts';
import { isFinished, noWinner, scores, winner } from '../../src/engine/core/index.ts';
import { stepDocumentId } from '../../src/engine/steps/stepIds.ts';
import { isSignedIn, onlyChanges, RuleRefusal, type AccessRule, type RuleContext } from './engine.ts';

/**
 * Rules of `rooms_new`. The back end creates rooms; a player of a room changes only what the app's room writers
 * change: the player's own presence and readiness, the start and current player, the scores, and the end of the
 * match. A finished match stays finished with its outcome.
 */

const roomStatuses = ['waiting', 'readyup', 'ongoing', 'finished'];
const roomStatusInfos = ['', 'walkover', 'abandoned'];

function playerIdsOf(room: DocumentData | null): string[] {
  const ids = room?.playerIds;
  return Array.isArray(ids) ? ids.filter((id): id is string => typeof id === 'string') : [];
}

/** The caller has a seat in the room. */
export function isPlayerOfRoom(room: DocumentData | null, uid: string | undefined): boolean {
  return uid !== undefined && playerIdsOf(room).includes(uid);
}

function field(ctx: RuleContext, path: string): unknown {
  return getField(ctx.incoming, parseFieldPath(path));
}

function changes(ctx: RuleContext, path: string): boolean {
  return ctx.changedFields.some((changed) => changed === path || changed.startsWith(path + '.') || path.startsWith(changed + '.'));
}

function isSeat(ctx: RuleContext, value: unknown): boolean {
  return typeof value === 'string' && playerIdsOf(ctx.existing).includes(value);
}

/** The scores and turn count of a match: exactly {points: {seat uid: score}, turns: whole number}, nothing more. */
function isStats(ctx: RuleContext, value: unknown): boolean {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return false;
  const keys = Object.keys(value).sort();
  if (keys.length !== 2 || keys[0] !== 'points' || keys[1] !== 'turns') return false;
  const { points, turns } = value as { points: unknown; turns: unknown };
  if (typeof turns !== 'number' || !Number.isInteger(turns) || turns < 0) return false;
  if (!points || typeof points !== 'object' || Array.isArray(points)) return false;
  return Object.entries(points).every(([uid, score]) => isSeat(ctx, uid) && typeof score === 'number' && Number.isFinite(score));
}

function validRoomUpdate(ctx: RuleContext): boolean {
  const uid = ctx.auth?.uid;
  if (!uid || !isPlayerOfRoom(ctx.existing, uid)) return false;
  const allowed = [
    'dateUpdated',
    'currentPlayer',
    'currentStats',
    'startPlayer',
    'status',
    'statusInfo',
    'winnerId',
    `playerInfo.${uid}.isPresent`,
    `playerInfo.${uid}.isReady`,
  ];
  if (!onlyChanges(ctx, allowed)) return false;
  if (changes(ctx, 'dateUpdated') && typeof field(ctx, 'dateUpdated') !== 'number') return false;
  if (changes(ctx, 'currentPlayer') && !isSeat(ctx, field(ctx, 'currentPlayer'))) return false;
  if (changes(ctx, 'startPlayer') && !isSeat(ctx, field(ctx, 'startPlayer'))) return false;
  if (changes(ctx, 'winnerId') && !isSeat(ctx, field(ctx, 'winnerId'))) return false;
  if (changes(ctx, 'currentStats') && !isStats(ctx, field(ctx, 'currentStats'))) return false;
  if (changes(ctx, 'status') && !roomStatuses.includes(field(ctx, 'status') as string)) return false;
  if (changes(ctx, 'statusInfo') && !roomStatusInfos.includes(field(ctx, 'statusInfo') as string)) return false;
  for (const flag of [`playerInfo.${uid}.isPresent`, `playerInfo.${uid}.isReady`]) {
    if (changes(ctx, flag) && typeof field(ctx, flag) !== 'boolean') return false;
  }
  // A finished match is never changed back, and its outcome stands.
  if (ctx.existing?.status === 'finished' && (changes(ctx, 'status') || changes(ctx, 'statusInfo') || changes(ctx, 'winnerId'))) {
    return false;
  }
  return followsTheLog(ctx, uid);
}

function refuse(reason: string): never {
  throw new RuleRefusal(`Room update refused: ${reason}`);
}

/**
 * Whose turn it is, the scores and the end of a match are what the board's step log makes of them: a room
 * field that says otherwise is refused. The start player is chosen once, before the first step.
 */
function followsTheLog(ctx: RuleContext, uid: string): boolean {
  const turnFields = ['currentPlayer', 'currentStats', 'startPlayer', 'winnerId'];
  const finishing = changes(ctx, 'status') && field(ctx, 'status') === 'finished';
  if (!finishing && !turnFields.some((path) => changes(ctx, path))) return true;
  if (ctx.matches && !ctx.matches.checksMoves) return true;
  const boardId = ctx.existing?.boardId;
  if (typeof boardId !== 'string' || boardId === '' || boardId.includes('/')) refuse('the room has no board');
  const started = ctx.get(`boards_new/${boardId}/steps/${stepDocumentId(0)}`) !== null;
  if (changes(ctx, 'startPlayer')) {
    if (started) refuse('the start player is chosen before the first move');
    if (changes(ctx, 'currentPlayer') && field(ctx, 'currentPlayer') !== field(ctx, 'startPlayer')) refuse('the start player asks the first question');
    if (changes(ctx, 'currentStats') || changes(ctx, 'winnerId') || finishing) refuse('a match starts with its start player alone');
    return true;
  }
  const statusInfo = field(ctx, 'statusInfo') ?? '';
  if (finishing && statusInfo !== '') {
    // Giving up hands the win to the opponent; abandoning names no winner.
    if (changes(ctx, 'currentPlayer') || changes(ctx, 'currentStats')) refuse('a match given up keeps its last turn');
    if (changes(ctx, 'winnerId')) {
      const winnerId = field(ctx, 'winnerId');
      if (statusInfo !== 'walkover' || winnerId === uid) refuse('a player who gives up does not win');
    }
    return true;
  }
  if (changes(ctx, 'winnerId') && !finishing) refuse('a winner is named when the match ends');
  const match = ctx.matches?.latest(boardId);
  if (!match) refuse('the match of the room cannot be read');
  const { state } = match;
  if (changes(ctx, 'currentPlayer') && field(ctx, 'currentPlayer') !== state.current?.uid) refuse('it is not that player\'s turn');
  if (changes(ctx, 'currentStats')) {
    const stats = field(ctx, 'currentStats') as { points: Record<string, number>; turns: number };
    const points = scores(state);
    const fits = Object.entries(stats.points).every(([seat, score]) => points[seat] === score);
    if (!fits || stats.turns !== state.questionsEnded) refuse('the scores differ from the match');
  }
  if (finishing) {
    if (!isFinished(state)) refuse('the match is not over');
    const decided = winner(state);
    if (changes(ctx, 'winnerId') && (decided === noWinner || field(ctx, 'winnerId') !== decided)) refuse('that is not the winner');
  }
  return true;
}

export const roomsRules: AccessRule[] = [
  {
    path: 'rooms_new/{roomId}',
    // Lobbies, histories and profiles show other players' matches.
    read: isSignedIn,
    list: isSignedIn,
    update: validRoomUpdate,
  },
];
