import { stepDocumentId } from '../../src/engine/steps/stepIds.ts';
import { checkStep } from '../match/stepCheck.ts';
import { isSignedIn, onlyChanges, RuleRefusal, type AccessRule, type RuleContext } from './engine.ts';
import { isPlayerOfRoom } from './rooms.ts';

/**
 * Rules of `boards_new`. The back end makes boards and their squares; players of the board's room add steps to
 * its log, and give a square a new question. A step is never changed or deleted.
 */

/** The caller has a seat in the room of the board named in the path. */
function isPlayerOfBoardRoom(ctx: RuleContext): boolean {
  const board = ctx.get(`boards_new/${ctx.params.boardId}`);
  const roomUid = board?.roomUid;
  if (typeof roomUid !== 'string' || roomUid === '') return false;
  return isPlayerOfRoom(ctx.get(`rooms_new/${roomUid}`), ctx.auth?.uid);
}

/**
 * A step is stored under the id of its index, right after the step before it, so the log has one step per
 * index and no gaps that would hold back every reader.
 */
function isNextStep(ctx: RuleContext): boolean {
  const step = ctx.incoming;
  const index = step?.index;
  if (typeof index !== 'number' || !Number.isInteger(index) || index < 0) return false;
  if (typeof step?.type !== 'string' || step.type === '') return false;
  if (ctx.params.stepId !== stepDocumentId(index)) return false;
  return index === 0 || ctx.get(`boards_new/${ctx.params.boardId}/steps/${stepDocumentId(index - 1)}`) !== null;
}

/** The step is one the match allows its writer now, as the stored log has made the match (see `checkStep`). */
function isAllowedMove(ctx: RuleContext): boolean {
  const uid = ctx.auth?.uid;
  const step = ctx.incoming;
  if (!uid || !step || !ctx.matches) return false;
  if (!ctx.matches.checksMoves) return true;
  const index = step.index as number;
  const match = ctx.matches.before(ctx.params.boardId, index);
  if (!match) throw new RuleRefusal(`The match of board ${ctx.params.boardId} cannot be read`);
  const refused = checkStep(match, uid, step);
  if (refused) throw new RuleRefusal(`Step ${String(index)} refused: ${refused}`);
  return true;
}

export const boardsRules: AccessRule[] = [
  {
    path: 'boards_new/{boardId}',
    read: isSignedIn,
  },
  {
    path: 'boards_new/{boardId}/steps/{stepId}',
    read: isSignedIn,
    list: isSignedIn,
    create: (ctx) => isPlayerOfBoardRoom(ctx) && isNextStep(ctx) && isAllowedMove(ctx),
  },
  {
    path: 'boards_new/{boardId}/markers/{markerId}',
    read: isSignedIn,
    list: isSignedIn,
    // The bomb and the mower store new questions on the squares they clear; nothing else of a square changes.
    update: (ctx) => isPlayerOfBoardRoom(ctx) && onlyChanges(ctx, ['question']),
  },
];
