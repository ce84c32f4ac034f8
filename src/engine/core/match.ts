import {
  SquareIndex,
  applyAreaEffect,
  areaBoard,
  boardPowerUpTypes,
  boostKinds,
  calculateOption,
  getOptionMarkers,
  isBoardFull,
  isMarkerAvailable,
  markerId,
  optionPoints,
  optionWithRuns,
  questionHelpTypes,
  reachesPointsMax,
  rightAnswerPayment,
  samePlayerGoesOn,
  touchingRuns,
  touchingRunsAt,
  wrongAnswerPayment,
  type BoardPowerUpType,
  type BoostEffect,
  type GamePiece,
  type MarkerOption,
  type RuleConfig,
  type ScorePayment,
} from '../rules/index.ts';

/*
 * The match as one fold over its step log. The state is plain records; `applyStep` applies one stored step to
 * it and says what changed. Nothing here reads a database, a clock, a timer or an observable, so the app, the
 * computer opponent and the back end all run the same code on the same log and reach the same state.
 */

/** The rules of a board as the fold reads them (a board's `config`; numbers may be stored as text). */
export interface MatchConfig extends RuleConfig {
  readonly resetPointsOnWrongAnswer?: boolean;
  /** Read by the writers of a wrong answer's steps: the square goes to the opponent, the opponent is paid. */
  readonly returnMarkersOnWrongAnswer?: boolean;
  readonly returnPointsOnWrongAnswer?: boolean;
}

/** One square of the match: where it is, and what the log has done to it so far. */
export interface MatchSquare {
  readonly id: string;
  readonly positionX: number;
  readonly positionY: number;
  gamePiece: GamePiece | null;
  solid: string | null;
  freeze: boolean;
  boost: { readonly type: string } | null;
  /** The square's question as stored, carried along for the options; the fold never reads it. */
  question: unknown;
}

/** A square as the back end stores it (a board's `markers` document), plus `uid` when read. */
export interface StoredSquare {
  readonly uid?: unknown;
  readonly id?: unknown;
  readonly positionX?: unknown;
  readonly positionY?: unknown;
  readonly boost?: unknown;
  readonly solid?: unknown;
  readonly freeze?: unknown;
  readonly question?: unknown;
}

/** One seat and its counters. */
export interface MatchSeat {
  readonly uid: string;
  /** The piece the seat plays with; only equality matters to the rules. */
  readonly piece: GamePiece;
  score: number;
  currentStreak: number;
  currentTurn: number;
  bonusTurn: number;
}

/** What taking a square brings, for the seat whose question is next. */
export type MatchOption = MarkerOption<MatchSquare>;

/** The whole state of a match, as the log has made it. The fold changes it in place. */
export interface MatchState {
  readonly config: MatchConfig;
  readonly seats: MatchSeat[];
  /** The seat whose question is next; none when the start player is not a seat. */
  current: MatchSeat | undefined;
  readonly squares: Map<string, MatchSquare>;
  /** The squares in the board's order, as a list (walked by every recomputation of the options). */
  squareList: MatchSquare[];
  /** The position index of `squares`, made again when squares are added. */
  index: SquareIndex<MatchSquare>;
  /** The grid cell of each square of `squareList` in `index` (-1 on a board kept as a map). */
  cells: Int32Array;
  /** The power-ups each seat has used, by uid, in the order used. */
  readonly usedPowerups: Map<string, string[]>;
  /** The option of the square taken by the move being applied; the boost and score steps of the move read it. */
  moveOption: MatchOption | null;
  /** How many questions have ended (next-player steps). */
  questionsEnded: number;
  /** How many steps have been applied. */
  stepsApplied: number;
}

/**
 * A stored step as the fold reads it: its `type` and the fields of its kind. The fields are read as stored
 * values (a client may have written anything); a step whose fields do not fit changes nothing.
 */
export interface MatchStep {
  readonly type: string;
  readonly index?: unknown;
  readonly playerId?: unknown;
  readonly activePlayerId?: unknown;
  readonly markerId?: unknown;
  readonly flipAllMarkers?: unknown;
  readonly ownScore?: unknown;
  readonly otherPlayerId?: unknown;
  readonly boostType?: unknown;
  readonly powerupType?: unknown;
}

export type MatchStepErrorCode =
  | 'unknown-step'
  | 'no-square'
  | 'no-seat'
  | 'no-option'
  | 'no-current-player'
  | 'unknown-power-up';

/** Why a step could not be applied; the state is as it was, but for what the outcome says. */
export class MatchStepError extends Error {
  readonly code: MatchStepErrorCode;
  readonly step: MatchStep;

  constructor(code: MatchStepErrorCode, step: MatchStep, message: string) {
    super(message);
    this.name = 'MatchStepError';
    this.code = code;
    this.step = step;
  }
}

/** What one step did, for the views that animate it and the counters that count it. */
export type StepOutcome =
  /** A question opened, a chat line, or a boost of a type without a kind: nothing in the state changes. */
  | { readonly kind: 'nothing' }
  | {
      readonly kind: 'placed';
      readonly square: MatchSquare;
      readonly seat: MatchSeat;
      /** The pieces captured, now the seat's. */
      readonly captured: readonly MatchSquare[];
      readonly option: MatchOption;
    }
  | {
      readonly kind: 'scored';
      readonly receiver: MatchSeat;
      readonly ownScore: boolean;
      readonly payment: ScorePayment;
      /** The option of the move paid (none for a wrong answer that handed over no square). */
      readonly option: MatchOption | null;
    }
  | { readonly kind: 'turn-ended'; readonly next: MatchSeat; readonly sameSeat: boolean }
  | { readonly kind: 'boost-won'; readonly boostType: string; readonly effect: BoostEffect }
  | { readonly kind: 'boost-placed'; readonly square: MatchSquare }
  | {
      readonly kind: 'power-up';
      readonly powerUpType: string;
      readonly seatUid: string;
      readonly square: MatchSquare;
      /** The squares the power-up changed (none for a question help). */
      readonly squares: readonly MatchSquare[];
    }
  | { readonly kind: 'refused'; readonly error: MatchStepError };

const nothing: StepOutcome = Object.freeze({ kind: 'nothing' });
// Shared by the options that capture nothing (most of them); nothing changes an option's captures.
const noRuns: MatchSquare[][] = [];
const noSquares: MatchSquare[] = [];

/** The square of a stored record, as the app reads a stored square. */
export function squareFromStored(fields: StoredSquare): MatchSquare {
  const positionX = Number(fields.positionX ?? 0);
  const positionY = Number(fields.positionY ?? 0);
  const boost = fields.boost as { type?: unknown } | null | undefined;
  return {
    id: typeof fields.id === 'string' && fields.id !== '' ? fields.id : markerId(positionX, positionY),
    positionX,
    positionY,
    gamePiece: null,
    solid: typeof fields.solid === 'string' && fields.solid !== '' ? fields.solid : null,
    freeze: fields.freeze === true,
    boost: boost && typeof boost === 'object' && typeof boost.type === 'string' ? { type: boost.type } : null,
    question: fields.question ?? null,
  };
}

export interface NewMatch {
  readonly config: MatchConfig;
  /** The seats in order (a room's `playerIds`); a seat given as a uid plays carrots first, rabbits second. */
  readonly seats: readonly (string | { readonly uid: string; readonly piece: GamePiece })[];
  /** The uid of the seat that asks the first question (a room's `startPlayer`). */
  readonly startPlayer: string | undefined;
  /** The board's squares as stored. */
  readonly squares: Iterable<StoredSquare>;
}

/** The state of a match before its first step. */
export function createMatch(match: NewMatch): MatchState {
  const seats: MatchSeat[] = match.seats.map((seat, i) => ({
    uid: typeof seat === 'string' ? seat : seat.uid,
    piece: typeof seat === 'string' ? (i === 0 ? 'carrot' : 'rabbit') : seat.piece,
    score: 0,
    currentStreak: 0,
    currentTurn: 0,
    bonusTurn: 0,
  }));
  const squares = new Map<string, MatchSquare>();
  // A repeated id keeps its first place and its last square, as the board's squares do.
  for (const stored of match.squares) {
    const square = squareFromStored(stored);
    squares.set(square.id, square);
  }
  return {
    config: match.config,
    seats,
    current: seats.find((seat) => seat.uid === match.startPlayer),
    ...indexOf([...squares.values()]),
    squares,
    usedPowerups: new Map(),
    moveOption: null,
    questionsEnded: 0,
    stepsApplied: 0,
  };
}

/** The list, the position index and the grid cells of a set of squares. */
function indexOf(squareList: MatchSquare[]): Pick<MatchState, 'squareList' | 'index' | 'cells'> {
  const index = new SquareIndex(squareList);
  const cells = new Int32Array(squareList.length);
  for (let i = 0; i < squareList.length; i++) cells[i] = index.cellOf(squareList[i].positionX, squareList[i].positionY);
  return { squareList, index, cells };
}

/** Adds squares made later (an endless board grows); a square already on the board stays as it is. Gives the new ones. */
export function addSquares(state: MatchState, stored: Iterable<StoredSquare>): MatchSquare[] {
  const added: MatchSquare[] = [];
  for (const fields of stored) {
    const square = squareFromStored(fields);
    if (state.squares.has(square.id)) continue;
    state.squares.set(square.id, square);
    added.push(square);
  }
  if (added.length > 0) Object.assign(state, indexOf([...state.squares.values()]));
  return added;
}

/** A deep copy: a fold on it leaves the original as it is. */
export function cloneMatch(state: MatchState): MatchState {
  const seats = state.seats.map((seat) => ({ ...seat }));
  const squares = new Map<string, MatchSquare>();
  for (const [id, square] of state.squares) squares.set(id, { ...square, boost: square.boost ? { type: square.boost.type } : null });
  const copyOf = (square: MatchSquare) => squares.get(square.id)!;
  const move = state.moveOption;
  return {
    config: state.config,
    seats,
    current: state.current ? seats[state.seats.indexOf(state.current)] : undefined,
    ...indexOf([...squares.values()]),
    squares,
    usedPowerups: new Map([...state.usedPowerups].map(([uid, used]) => [uid, used.slice()])),
    moveOption: move
      ? {
          marker: copyOf(move.marker),
          question: move.question,
          optionMarkers: move.optionMarkers.map((run) => run.map(copyOf)),
          markers: move.markers.map(copyOf),
          points: { ...move.points },
        }
      : null,
    questionsEnded: state.questionsEnded,
    stepsApplied: state.stepsApplied,
  };
}

export function seatOf(state: MatchState, uid: unknown): MatchSeat | undefined {
  const seats = state.seats;
  for (let i = 0; i < seats.length; i++) if (seats[i].uid === uid) return seats[i];
  return undefined;
}

/** The seat after `seat` in seat order (the first after the last). */
export function seatAfter(state: MatchState, seat: MatchSeat | undefined): MatchSeat | undefined {
  if (!seat || state.seats.length === 0) return undefined;
  return state.seats[(state.seats.indexOf(seat) + 1) % state.seats.length];
}

/** The option of a square for the seat whose question is next (no captures, the plain points, without one). */
export function optionOf(state: MatchState, square: MatchSquare): MatchOption {
  const current = state.current;
  if (!current) return optionWithRuns(square, [], {}, 0);
  return calculateOption(state.index, square, current.piece, state.config, current.currentStreak);
}

/** Whether the seat whose question is next may choose the square: empty, not solid, next to a piece or a solid. */
export function isAvailable(state: MatchState, square: MatchSquare): boolean {
  return isMarkerAvailable(state.index, square, true);
}

/**
 * The options of every square the seat whose question is next may choose, in the board's order of squares.
 * None once the match is over.
 */
export function availableOptions(state: MatchState): MatchOption[] {
  const current = state.current;
  const options: MatchOption[] = [];
  if (!current) return options;
  const { index, config } = state;
  for (const seat of state.seats) if (reachesPointsMax(seat.score, config)) return options;
  const piece = current.piece;
  const streak = current.currentStreak;
  let base: MatchOption['points'] | undefined;
  const squares = state.squareList;
  const cells = state.cells;
  // A full board has no empty square, so it offers nothing without a check of its own.
  for (let i = 0; i < squares.length; i++) {
    const square = squares[i];
    if (square.gamePiece !== null || square.solid !== null) continue;
    const cell = cells[i];
    const runs = cell >= 0 ? touchingRunsAt(index, cell, piece) : touchingRuns(index, piece, square);
    if (runs === null) continue;
    if (runs.length > 0) options.push(optionWithRuns(square, runs, config, streak));
    else {
      // Most squares capture nothing: their points are worked out once, each option gets its own record.
      base ??= optionPoints(runs, config, streak);
      options.push({
        marker: square,
        question: square.question,
        optionMarkers: noRuns,
        markers: noSquares,
        points: { regular: base.regular, capture: base.capture, streak: base.streak, question: base.question },
      });
    }
  }
  return options;
}

/** Whether the match is over: a seat reached the points maximum, or the board is full. */
export function isFinished(state: MatchState): boolean {
  for (const seat of state.seats) if (reachesPointsMax(seat.score, state.config)) return true;
  return isBoardFull(state.squares.values(), state.config);
}

/** "0": no winner. */
export const noWinner = '0';

/**
 * The winner of an ended match: the first seat that reached the points maximum, else the higher of the first
 * two scores; "0" on equal scores.
 */
export function winnerOf(seats: readonly { uid: string; score: number }[], config: RuleConfig): string {
  const reached = seats.find((seat) => reachesPointsMax(seat.score, config));
  if (reached) return reached.uid;
  const [first, second] = seats;
  if (!first || !second || first.score === second.score) return noWinner;
  return first.score > second.score ? first.uid : second.uid;
}

/** The winner of the match as it stands (see `winnerOf`). */
export function winner(state: MatchState): string {
  return winnerOf(state.seats, state.config);
}

/** The scores by uid. */
export function scores(state: MatchState): Record<string, number> {
  const result: Record<string, number> = {};
  for (const seat of state.seats) result[seat.uid] = seat.score;
  return result;
}

function refuse(code: MatchStepErrorCode, step: MatchStep, message: string): StepOutcome {
  return { kind: 'refused', error: new MatchStepError(code, step, message) };
}

function placeMarker(state: MatchState, step: MatchStep): StepOutcome {
  const square = typeof step.markerId === 'string' ? state.squares.get(step.markerId) : undefined;
  if (!square) return refuse('no-square', step, 'No square ' + String(step.markerId));
  // The option is taken before any piece moves: the boost and score steps of the move read it.
  const option = optionOf(state, square);
  state.moveOption = option;
  const seat = seatOf(state, step.playerId);
  if (!seat) return refuse('no-seat', step, 'No seat ' + String(step.playerId));
  let captured: MatchSquare[] = [];
  if (step.flipAllMarkers) {
    // The option holds the captures of the seat whose question it is; another seat captures its own runs.
    captured = seat === state.current ? option.markers : getOptionMarkers(state.index, seat.piece, square).flat();
    for (let i = 0; i < captured.length; i++) captured[i].gamePiece = seat.piece;
  }
  square.gamePiece = seat.piece;
  return { kind: 'placed', square, seat, captured, option };
}

function rewardScore(state: MatchState, step: MatchStep): StepOutcome {
  const option = state.moveOption;
  const ownScore = !!step.ownScore;
  // A wrong answer on a board that does not hand the square over has no square in the log: it pays the plain 5.
  if (!option && ownScore) return refuse('no-option', step, 'No move to pay');
  const payment = ownScore
    ? rightAnswerPayment(option!, state.config)
    : wrongAnswerPayment(state.config, option ? boostKinds.get(option.marker.boost?.type ?? '')?.returnPoints : undefined);
  const receiver = seatOf(state, step.playerId);
  if (!receiver) return refuse('no-seat', step, 'No seat ' + String(step.playerId));
  const current = state.current;
  if (state.config.resetPointsOnWrongAnswer && !ownScore && current) current.score = 0;
  if (current) {
    if (receiver !== current) current.currentStreak = 0;
    else current.currentStreak += 1;
  }
  // The boost of the square is used up with the points.
  if (option) option.marker.boost = null;
  receiver.score += payment.total;
  return { kind: 'scored', receiver, ownScore, payment, option };
}

function nextPlayer(state: MatchState, step: MatchStep): StepOutcome {
  const current = state.current;
  const next = current && samePlayerGoesOn(state.config, current) ? current : seatAfter(state, current);
  if (!next) return refuse('no-current-player', step, 'No seat asks the next question');
  state.questionsEnded += 1;
  if (next.uid === step.playerId) next.currentTurn += 1;
  else {
    next.currentTurn = 0;
    next.bonusTurn = 0;
  }
  state.current = next;
  state.moveOption = null;
  return { kind: 'turn-ended', next, sameSeat: next === current };
}

function boost(state: MatchState, step: MatchStep): StepOutcome {
  const boostType = typeof step.boostType === 'string' ? step.boostType : '';
  const kind = boostKinds.get(boostType);
  if (!kind) return nothing;
  const current = state.current;
  switch (kind.effect) {
    case 'multiplier': {
      const option = state.moveOption;
      if (!option) return refuse('no-option', step, 'No move for the boost');
      const points = option.points;
      points.question = points.question > 0 ? points.question * kind.factor : 0;
      points.regular = points.regular > 0 ? points.regular * kind.factor : 0;
      points.capture = points.capture > 0 ? points.capture * kind.factor : 0;
      points.streak = points.streak > 0 ? points.streak * kind.factor : 0;
      break;
    }
    case 'free-turn':
      if (current) current.bonusTurn += 1;
      break;
    case 'reset-powerups':
      if (current) state.usedPowerups.set(current.uid, []);
      break;
    case 'coin':
      break;
  }
  return { kind: 'boost-won', boostType, effect: kind.effect };
}

function placeBoost(state: MatchState, step: MatchStep): StepOutcome {
  const boostType = typeof step.boostType === 'string' ? step.boostType : '';
  const square = typeof step.markerId === 'string' ? state.squares.get(step.markerId) : undefined;
  if (!boostKinds.has(boostType) || !square) return nothing;
  square.boost = { type: boostType };
  return { kind: 'boost-placed', square };
}

const boardPowerUps = new Set<string>(boardPowerUpTypes);
const questionHelps = new Set<string>(questionHelpTypes);

function powerUp(state: MatchState, step: MatchStep): StepOutcome {
  const type = typeof step.powerupType === 'string' ? step.powerupType : '';
  if (!boardPowerUps.has(type) && !questionHelps.has(type)) return refuse('unknown-power-up', step, 'No power-up ' + type);
  const square = typeof step.markerId === 'string' ? state.squares.get(step.markerId) : undefined;
  if (!square) return refuse('no-square', step, 'No square ' + String(step.markerId));
  const seatUid = typeof step.playerId === 'string' ? step.playerId : '';
  let changed: MatchSquare[] = [];
  if (boardPowerUps.has(type)) {
    const area = areaBoard(
      (id) => state.squares.get(id),
      (x, y) => state.index.at(x, y),
    );
    changed = applyAreaEffect(type as BoardPowerUpType, area, square.id);
  }
  const used = state.usedPowerups.get(seatUid);
  state.usedPowerups.set(seatUid, used ? [...used, type] : [type]);
  return { kind: 'power-up', powerUpType: type, seatUid, square, squares: changed };
}

/** Applies one stored step to the state, in place, and says what it did. */
export function applyStep(state: MatchState, step: MatchStep): StepOutcome {
  let outcome: StepOutcome;
  switch (step.type) {
    case 'place-marker':
      outcome = placeMarker(state, step);
      break;
    case 'reward-score':
      outcome = rewardScore(state, step);
      break;
    case 'next-player':
      outcome = nextPlayer(state, step);
      break;
    case 'boost':
      outcome = boost(state, step);
      break;
    case 'place-boost':
      outcome = placeBoost(state, step);
      break;
    case 'powerup':
      outcome = powerUp(state, step);
      break;
    case 'answer-question':
    case 'chat':
      outcome = nothing;
      break;
    default:
      // A kind this build does not know keeps its place in the log and changes nothing.
      return refuse('unknown-step', step, 'No step kind ' + String(step.type));
  }
  state.stepsApplied += 1;
  return outcome;
}

/** Applies the steps in order (the caller gives them in index order); gives the state. */
export function foldSteps(state: MatchState, steps: Iterable<MatchStep>): MatchState {
  for (const step of steps) applyStep(state, step);
  return state;
}
