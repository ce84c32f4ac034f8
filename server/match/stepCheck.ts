import {
  freshPhase,
  isAvailable,
  isFinished,
  seatAfter,
  type MatchSeat,
  type MatchState,
  type MovePhase,
} from '../../src/engine/core/index.ts';
import { boardPowerUpTypes, boostKinds, questionHelpTypes } from '../../src/engine/rules/index.ts';
import { powerUpOffered } from '../../src/engine/rules/offers.ts';
import { stepStoredKeys } from '../../src/engine/steps/stepShapes.ts';
import type { DocumentData } from '../../src/platform/backend/types.ts';

/**
 * Whether a step may join a match's log, decided from the state the log has made so far. The fold applies any
 * stored step the same way on every device; this is what keeps a cheat's steps out of the log in the first
 * place: the writer must be the seat whose turn it is, on a square the match offers, in the order a move has.
 */

/** The match as the check sees it: the fold's state, the move in play and who may write for which seat. */
export interface CheckedMatch {
  state: MatchState;
  /** The room as stored now. */
  room: DocumentData;
  phase: MovePhase;
  /** A local or computer game: one signed-in player writes the steps of both seats. */
  local: boolean;
  /** The room's version, which decides some power-ups on offer. */
  roomVersion: number;
}

const stepKeys: ReadonlyMap<string, readonly string[]> = new Map(Object.entries(stepStoredKeys));

/** The longest text a step's field may hold: ids and titles are short, a chat line a little longer. */
const MAX_TEXT = 300;

const textFields = new Set(['playerId', 'activePlayerId', 'otherPlayerId', 'markerId', 'boostType', 'powerupType', 'questionId', 'title', 'message', 'emoji']);
const flagFields = new Set(['flipAllMarkers', 'ownScore']);

/** The stored form of a known kind: its own keys, each of its type. Gives the fault, or null. */
export function checkStepShape(step: DocumentData): string | null {
  const keys = stepKeys.get(step.type as string);
  if (!keys) return `unknown step type ${JSON.stringify(step.type)}`;
  for (const key of Object.keys(step)) {
    if (!keys.includes(key)) return `field ${key} does not belong to a ${step.type} step`;
    const value = step[key];
    if (textFields.has(key) && (typeof value !== 'string' || value.length > MAX_TEXT)) return `${key} must be a short text`;
    if (flagFields.has(key) && typeof value !== 'boolean') return `${key} must be true or false`;
  }
  return null;
}

/** The board's configuration as stored: flags may be booleans or text. */
function configOf(state: MatchState): Record<string, unknown> {
  return state.config as unknown as Record<string, unknown>;
}

function flag(value: unknown): boolean {
  return value === true || value === 'true';
}

/** The seat acting for the writer: the seat whose question it is, when the writer may play it. */
function actingSeat(match: CheckedMatch, writer: string): MatchSeat | null {
  const current = match.state.current;
  if (!current) return null;
  if (match.local) return current;
  return current.uid === writer ? current : null;
}

function otherSeat(state: MatchState, seat: MatchSeat): MatchSeat | undefined {
  const next = seatAfter(state, seat);
  return next && next !== seat ? next : undefined;
}

/** The square is one the seat whose question it is may take (the match is known not to be over). */
function squareIsOffered(state: MatchState, markerId: unknown): boolean {
  const square = typeof markerId === 'string' ? state.squares.get(markerId) : undefined;
  return square !== undefined && state.current !== undefined && isAvailable(state, square);
}

/**
 * Decides one step written by `writer` (a seated player, or the owner of a local game). Gives why it is
 * refused, or null when it may be stored. In an online match a move follows its question: one piece placed,
 * paid once, its boost won once. A local game's log is written by one player for both seats and counts for
 * nobody, so there only the turn, the squares and the power-ups are held to the rules.
 */
export function checkStep(match: CheckedMatch, writer: string, step: DocumentData): string | null {
  const shape = checkStepShape(step);
  if (shape) return shape;
  const { state } = match;
  if (step.type === 'chat') {
    // Either player may talk at any time, but only as himself.
    if (!match.local && step.playerId !== writer) return 'a chat line is written by its own player';
    return null;
  }
  // The move that ends a match is still paid and handed over; nothing new starts.
  const starts = step.type === 'answer-question' || step.type === 'place-marker' || step.type === 'powerup';
  if (starts && isFinished(state)) return 'the match is over';
  if (step.type === 'place-boost') return checkPlaceBoost(match, step);
  if (step.type === 'powerup' && handsOverWithPowerUp(match, writer, step)) return checkBoardPowerUp(match, writer, step);
  const seat = actingSeat(match, writer);
  if (!seat) return "it is not the writer's turn";
  const phase: MovePhase = match.local ? freshPhase() : match.phase;
  const other = otherSeat(state, seat);
  switch (step.type) {
    case 'answer-question':
      if (phase.placedRight || phase.placedWrong || phase.scored) return 'the question of this move is already answered';
      // Opening another question while one is open would let a player leave a question he cannot answer.
      return phase.opened && step.questionId !== phase.questionId ? 'a question is open in this move' : null;
    case 'powerup': {
      if (step.playerId !== seat.uid) return 'a power-up is used by the seat whose turn it is';
      if (questionHelpTypes.includes(step.powerupType as string)) {
        if (!state.squares.has(step.markerId as string)) return 'no such square';
        return phase.scored ? 'the question is already answered' : null;
      }
      return checkBoardPowerUp(match, seat.uid, step);
    }
    case 'place-marker': {
      if (!match.local && !phase.opened) return 'a piece is placed by answering the question of its square';
      if (phase.placedRight || phase.placedWrong) return 'this move already placed a piece';
      if (step.activePlayerId !== seat.uid) return 'the move belongs to the seat whose turn it is';
      if (!squareIsOffered(state, step.markerId)) return 'the square is not available';
      if (phase.questionSquare !== null && step.markerId !== phase.questionSquare) return 'the piece goes on the square whose question was opened';
      if (step.flipAllMarkers === true) return step.playerId === seat.uid ? null : 'a right answer places the own piece';
      if (!flag(configOf(state).returnMarkersOnWrongAnswer)) return 'this board does not hand the square over';
      return other && step.playerId === other.uid ? null : 'a wrong answer hands the square to the opponent';
    }
    case 'boost': {
      if (step.playerId !== seat.uid) return 'the boost belongs to the seat whose turn it is';
      if (match.local) return null;
      if (!phase.placedRight || phase.boosted || phase.scored) return 'a boost is won right after the right answer';
      if (step.markerId !== phase.placedRight) return 'the boost belongs to the square just taken';
      const square = state.squares.get(phase.placedRight);
      return square?.boost?.type === step.boostType ? null : 'the square holds no such boost';
    }
    case 'reward-score': {
      if (phase.scored) return 'this move is already paid';
      if (step.ownScore === true) {
        if (!state.moveOption || (!match.local && !phase.placedRight)) return 'points are paid for a right answer that placed a piece';
        return step.playerId === seat.uid && step.otherPlayerId === other?.uid ? null : 'the points go to the seat that answered';
      }
      if (!flag(configOf(state).returnPointsOnWrongAnswer)) return 'this board pays nothing for a wrong answer';
      if (phase.placedRight) return 'a right answer is not paid to the opponent';
      if (!match.local && !phase.opened) return 'a wrong answer follows a question';
      return other && step.playerId === other.uid && step.otherPlayerId === seat.uid ? null : 'a wrong answer pays the opponent';
    }
    case 'next-player':
      return step.playerId === seat.uid ? null : 'the turn is handed over by the seat whose turn it is';
  }
  return `unknown step type ${String(step.type)}`;
}

/**
 * The room still names the player whose question just ended until his hand-over is saved; meanwhile he may
 * still play a board power-up for himself.
 */
function handsOverWithPowerUp(match: CheckedMatch, writer: string, step: DocumentData): boolean {
  if (match.local || questionHelpTypes.includes(step.powerupType as string)) return false;
  return match.state.current?.uid !== writer && match.room.currentPlayer === writer && step.playerId === writer;
}

/** A board power-up the match offers, not used before by the seat, on a square of the board. */
function checkBoardPowerUp(match: CheckedMatch, seatUid: string, step: DocumentData): string | null {
  const { state } = match;
  const type = step.powerupType as string;
  if (!state.squares.has(step.markerId as string)) return 'no such square';
  if (step.playerId !== seatUid) return 'a power-up is used by its own player';
  const offered = powerUpOffered(type, { roomVersion: match.roomVersion, extraPowerups: flag(configOf(state).extraPowerups) });
  if (!(boardPowerUpTypes as readonly string[]).includes(type) || !offered) return `the match does not offer ${type}`;
  if (state.usedPowerups.get(seatUid)?.includes(type)) return `${type} was already used in this match`;
  return null;
}

/**
 * An extra boost is drawn by the device that just handed the turn over, and may land after the next player
 * has begun: so either seat may put it, once per question, on a board that spawns boosts. The draw itself
 * happens on the device and cannot be checked.
 */
function checkPlaceBoost(match: CheckedMatch, step: DocumentData): string | null {
  const { state } = match;
  const phase = match.phase;
  if (!flag(configOf(state).extraBoostsOnBoard) && !flag(configOf(state).fillUpBoostsOnBoard)) return 'this board spawns no boosts';
  if (phase.boostPlaced) return 'one boost is put on the board per question';
  if (!boostKinds.has(step.boostType as string)) return 'no such boost';
  const square = state.squares.get(step.markerId as string);
  if (!square || square.gamePiece !== null || square.solid || square.boost) return 'a boost goes on an empty square';
  return null;
}
