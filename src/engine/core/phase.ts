import { isAvailable, type MatchSquare, type MatchState, type MatchStep, type StepOutcome } from './match.ts';

/**
 * Where the question being played stands, since the last `next-player` step. The back end holds each new step
 * to it, and a device that opens a match finds in it a move the log left unfinished.
 */
export interface MovePhase {
  /** A question was opened (an `answer-question` step). */
  opened: boolean;
  /** The uid of the question opened, as its step names it. */
  questionId: string | null;
  /** The square whose question was opened, when the log's squares tell it. */
  questionSquare: string | null;
  /** The square of a right answer placed in this move. */
  placedRight: string | null;
  /** A square handed to the opponent by a wrong answer in this move. */
  placedWrong: boolean;
  /** The move's points were paid. */
  scored: boolean;
  /** The square's boost was won. */
  boosted: boolean;
  /** A boost was put on the board in this move. */
  boostPlaced: boolean;
}

export function freshPhase(): MovePhase {
  return {
    opened: false,
    questionId: null,
    questionSquare: null,
    placedRight: null,
    placedWrong: false,
    scored: false,
    boosted: false,
    boostPlaced: false,
  };
}

function questionUid(square: MatchSquare): unknown {
  const question = square.question as { uid?: unknown } | null | undefined;
  return question && typeof question === 'object' ? question.uid : undefined;
}

/**
 * The squares of a match by the uid of their question, so that finding a question's square costs the same on
 * any board (a long match opens by folding thousands of questions). Made when first asked for, and again once
 * the board has grown or a square was given a new question (`giveQuestion`).
 */
const byQuestion = new WeakMap<MatchState, { squares: number; index: Map<unknown, MatchSquare[]> }>();

function squaresWithQuestion(state: MatchState, questionId: string): readonly MatchSquare[] {
  let known = byQuestion.get(state);
  if (!known || known.squares !== state.squareList.length) {
    const index = new Map<unknown, MatchSquare[]>();
    for (const square of state.squareList) {
      const uid = questionUid(square);
      if (uid === undefined) continue;
      const list = index.get(uid);
      if (list) list.push(square);
      else index.set(uid, [square]);
    }
    known = { squares: state.squareList.length, index };
    byQuestion.set(state, known);
  }
  return known.index.get(questionId) ?? [];
}

/** Gives a square of the match a new question (a bomb's or a mower's), as stored. */
export function giveQuestion(state: MatchState, square: MatchSquare, question: MatchSquare['question']): void {
  square.question = question;
  byQuestion.delete(state);
}

/**
 * The square the seat whose question is next may choose that holds the question `questionId`; null when no
 * such square, or more than one, is on offer.
 */
export function squareOfQuestion(state: MatchState, questionId: unknown): MatchSquare | null {
  if (typeof questionId !== 'string' || questionId === '') return null;
  let found: MatchSquare | null = null;
  for (const square of squaresWithQuestion(state, questionId)) {
    if (questionUid(square) !== questionId || !isAvailable(state, square)) continue;
    if (found) return null;
    found = square;
  }
  return found;
}

/**
 * The move in play after a step was applied with `outcome`. `state` is the match before the step for an
 * `answer-question` step (its square is looked up there), and is not read otherwise.
 */
export function advancePhase(phase: MovePhase, step: MatchStep & { questionId?: unknown }, outcome: StepOutcome, state?: MatchState): MovePhase {
  if (step.type === 'answer-question') {
    // The same question opened again (its screen left before the countdown began) keeps the move as it is.
    if (phase.opened && phase.questionId === step.questionId) return phase;
    const questionId = typeof step.questionId === 'string' ? step.questionId : null;
    const square = state ? squareOfQuestion(state, questionId) : null;
    return { ...phase, opened: true, questionId, questionSquare: square?.id ?? null };
  }
  switch (outcome.kind) {
    case 'placed':
      // Pieces put on a board outside a question (a prepared position) start no move.
      if (!phase.opened) return phase;
      return step.flipAllMarkers === true ? { ...phase, placedRight: outcome.square.id } : { ...phase, placedWrong: true };
    case 'scored':
      return { ...phase, scored: true };
    case 'boost-won':
      return { ...phase, boosted: true };
    case 'boost-placed':
      return { ...phase, boostPlaced: true };
    case 'turn-ended':
      return freshPhase();
    default:
      return phase;
  }
}

/** Whether the log leaves a question of the current seat unfinished: opened, placed or paid, but not handed over. */
export function moveIsOpen(phase: MovePhase): boolean {
  return phase.opened || phase.placedRight !== null || phase.placedWrong || phase.scored;
}
