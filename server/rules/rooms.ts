import { getField, parseFieldPath } from '../../src/platform/backend/documents.ts';
import type { DocumentData } from '../../src/platform/backend/types.ts';
import { isSignedIn, onlyChanges, type AccessRule, type RuleContext } from './engine.ts';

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
