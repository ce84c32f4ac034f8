import { createAtom, observe, type ObservableMap } from 'mobx';
import type { Board } from './Board.ts';
import { BoardGrowth } from './boardGrowth.ts';
import {
  addSquares,
  advancePhase,
  applyStep,
  availableOptions,
  createMatch,
  freshPhase,
  giveQuestion,
  isFinished,
  optionOf,
  type MatchOption,
  type MatchSquare,
  type MatchState,
  type MatchStep,
  type MovePhase,
  type StepOutcome,
  type StoredSquare,
} from './core/index.ts';
import type { Marker } from './Marker.ts';
import type { Player } from './Player.ts';
import type { Room } from './Room.ts';
import { optionPoints, type MarkerOption } from './rules/index.ts';
import { signedInUid } from './services.ts';
import type { BoardStep } from './steps/index.ts';
import type { EngineStores } from './stores.ts';

type Option = MarkerOption<Marker>;

const nothingFolded: StepOutcome = Object.freeze({ kind: 'nothing' });

/** What the view reads and writes of the open match's shell. */
export interface ViewedMatch {
  readonly stores: EngineStores;
  readonly board: Board | undefined;
  readonly room: Room | undefined;
  readonly players: Player[];
  currentPlayer: Player | undefined;
  highlightedOption: Option | null;
  readonly usedPowerups: ObservableMap<string, string[]>;
  readonly status: string;
  readonly gameIsFinished: boolean;
  resetHighlightedOption(): void;
}

/**
 * The fold of the open match and how the shell shows it: the match's state as plain records, made from the
 * board's squares when the match opens and changed only by applying the log's steps, written into the board's
 * observable squares and the players as each step's effect asks; and the options of the seat whose question
 * is next, shown as the squares that can be chosen.
 */
export class MatchView {
  /** The fold's state; none while no match is open. */
  match: MatchState | undefined = undefined;
  /** Where the question being played stands in the folded log (since its last hand-over). */
  movePhase: MovePhase = freshPhase();
  /** Changes whenever the fold's state has been shown, for the values computed from it. */
  private readonly atom = createAtom('GameStore.match');
  /** The options of the last recomputation, as the fold gives them. */
  private foldOptions: MatchOption[] = [];
  private shownOptions: Map<string, Option> | null = null;
  /** The squares shown as available by the last recomputation; stale after aiming or new square records. */
  private shownAvailable = new Set<string>();
  private availabilityStale = true;
  private stopSquareWatch: (() => void) | undefined = undefined;
  /** The growth of the open endless board, one per fold. */
  growth: BoardGrowth | undefined = undefined;

  constructor(private readonly game: ViewedMatch) {}

  /** Whether the folded match is over; observed, so computed values follow what has been shown. */
  isFinished(): boolean {
    this.atom.reportObserved();
    return !!this.match && isFinished(this.match);
  }

  /** The squares' availability is to be written afresh at the next recomputation (after aiming). */
  markAvailabilityStale(): void {
    this.availabilityStale = true;
  }

  /** A fresh fold over the board's squares as stored, and the watch that brings it squares added later. */
  open(board: Board): void {
    this.close();
    this.match = createMatch({
      config: board.config,
      seats: this.game.players.map((p) => ({ uid: p.uid, piece: p.gamePiece })),
      startPlayer: this.game.room?.startPlayer,
      squares: [...board.markers.values()].map(storedSquareOf),
    });
    const match = this.match;
    this.growth = new BoardGrowth(board, () => match.index, this.game.stores.QuestionStore);
    this.stopSquareWatch = observe(board.markers, (change) => {
      if (change.type !== 'add' && change.type !== 'update') return;
      const match = this.match;
      const marker = change.newValue;
      if (!match) return;
      const square = match.squares.get(marker.id);
      // A new square (an endless board grows) joins the fold; a square saved again (a new question) keeps
      // what the log has done to it.
      if (!square) addSquares(match, [storedSquareOf(marker)]);
      else giveQuestion(match, square, marker.question);
      this.availabilityStale = true;
      this.showSquares([match.squares.get(marker.id)!]);
    });
  }

  close(): void {
    this.stopSquareWatch?.();
    this.stopSquareWatch = undefined;
    this.growth?.dispose();
    this.growth = undefined;
    this.match = undefined;
    this.movePhase = freshPhase();
    this.foldOptions = [];
    this.shownOptions = null;
    this.shownAvailable = new Set();
    this.availabilityStale = true;
  }

  /** Applies one step to the fold (nothing without an open match); the caller shows what it changed. */
  fold(step: BoardStep): StepOutcome {
    const match = this.match;
    if (!match) return nothingFolded;
    const outcome = applyStep(match, step as unknown as MatchStep);
    this.movePhase = advancePhase(this.movePhase, step as unknown as MatchStep, outcome, match);
    return outcome;
  }

  /** The square of the open board that shows a square of the fold. */
  markerOf(square: { readonly id: string }): Marker | undefined {
    return this.game.board?.markers.get(square.id);
  }

  /** An option of the fold on the board's squares; the points are the fold's own record (a boost changes them). */
  markerOption(option: MatchOption): Option {
    const markers = this.game.board?.markers;
    const marker = markers?.get(option.marker.id);
    if (!markers || !marker) throw new Error('No square ' + option.marker.id + ' on the open board');
    const of = (square: MatchSquare) => markers.get(square.id) ?? marker;
    return {
      marker,
      question: marker.question,
      optionMarkers: option.optionMarkers.map((run) => run.map(of)),
      markers: option.markers.map(of),
      points: option.points,
    };
  }

  /** Shows what one folded step changed; a score waits for its animation (`showScores`). */
  showOutcome(outcome: StepOutcome): void {
    switch (outcome.kind) {
      case 'placed': {
        if (this.game.highlightedOption) this.game.resetHighlightedOption();
        this.game.highlightedOption = this.markerOption(outcome.option);
        this.showSquares([outcome.square, ...outcome.captured]);
        for (const square of [outcome.square, ...outcome.captured]) {
          const marker = this.markerOf(square);
          if (marker) {
            marker.isHighlighted = false;
            marker.isSelected = false;
          }
        }
        break;
      }
      case 'scored':
        this.showSeats(false);
        break;
      case 'turn-ended':
        this.showSeats(true);
        // While a match is rebuilt at opening nobody chooses a square; the rebuild computes the options once
        // at its end instead of after every question of the log.
        if (this.game.status !== 'Starting') this.recomputeOptions();
        break;
      case 'boost-won':
        this.showSeats(true);
        break;
      case 'boost-placed':
        this.showSquares([outcome.square]);
        break;
      case 'power-up':
        this.showSquares(outcome.squares);
        this.showSeats(true);
        break;
      default:
        return;
    }
    this.atom.reportChanged();
  }

  /** The points of a score land: the scores and the used-up boost of the square paid show. */
  showScores(option: MatchOption | null): void {
    this.showSeats(true);
    if (option) this.showSquares([option.marker]);
    this.atom.reportChanged();
  }

  /** Shows the whole state of the fold (after a run of steps applied at once). */
  showMatch(): void {
    const match = this.match;
    if (!match) return;
    this.showSquares(match.squares.values());
    this.showSeats(true);
    this.atom.reportChanged();
  }

  /** Writes the fold's squares into the board's squares; only real changes are written. */
  showSquares(squares: Iterable<MatchSquare>): void {
    const markers = this.game.board?.markers;
    if (!markers) return;
    for (const square of squares) {
      const marker = markers.get(square.id);
      if (!marker) continue;
      marker.gamePiece = square.gamePiece;
      marker.solid = square.solid;
      marker.freeze = square.freeze;
      const type = square.boost?.type ?? null;
      if ((marker.boost?.type ?? null) !== type) marker.boost = type === null ? null : { type };
    }
  }

  /** Writes the fold's seats into the players: counters, whose question is next, the used power-ups. */
  showSeats(withScores: boolean): void {
    const match = this.match;
    if (!match) return;
    for (const seat of match.seats) {
      const player = this.game.players.find((p) => p.uid === seat.uid);
      if (!player) continue;
      if (withScores) player.score = seat.score;
      player.currentStreak = seat.currentStreak;
      player.currentTurn = seat.currentTurn;
      player.bonusTurn = seat.bonusTurn;
    }
    const current = match.current ? this.game.players.find((p) => p.uid === match.current!.uid) : undefined;
    if (this.game.currentPlayer !== current) this.game.currentPlayer = current;
    for (const [uid, used] of match.usedPowerups) {
      const shown = this.game.usedPowerups.get(uid);
      if (!shown || shown.length !== used.length || shown.some((type, i) => type !== used[i])) this.game.usedPowerups.set(uid, used.slice());
    }
  }

  /** Recomputes the options of the seat whose question is next and shows which squares can be chosen. */
  recomputeOptions(): void {
    const board = this.game.board;
    const match = this.match;
    if (!board || !match) {
      console.warn('No board open: no options to compute.');
      return;
    }
    const open =
      !this.game.gameIsFinished &&
      board.allStepsApplied &&
      !(this.game.room && !this.game.room.isLocalGame && this.game.currentPlayer?.uid !== signedInUid(this.game.stores));
    const options = open ? availableOptions(match) : [];
    this.foldOptions = options;
    this.shownOptions = null;
    const available = new Set<string>();
    for (let i = 0; i < options.length; i++) available.add(options[i].marker.id);
    const markers = board.markers;
    if (this.availabilityStale) {
      for (const marker of markers.values()) {
        marker.isAvailable = available.has(marker.id);
        marker.disabled = false;
      }
      this.availabilityStale = false;
    } else {
      // Only the squares whose availability changed are written: each write of an observable flag costs more
      // than the rules themselves.
      for (const id of this.shownAvailable) {
        const marker = available.has(id) ? undefined : markers.get(id);
        if (marker) marker.isAvailable = false;
      }
      for (const id of available) {
        const marker = this.shownAvailable.has(id) ? undefined : markers.get(id);
        if (marker) marker.isAvailable = true;
      }
    }
    this.shownAvailable = available;
  }

  /** The options of the last recomputation, by square id, on the board's squares. */
  get optionForMarker(): Map<string, Option> {
    if (!this.shownOptions) {
      const shown = new Map<string, Option>();
      for (const option of this.foldOptions) if (this.markerOf(option.marker)) shown.set(option.marker.id, this.markerOption(option));
      this.shownOptions = shown;
    }
    return this.shownOptions;
  }

  /** The options of the last recomputation as the fold gives them (the computer opponent chooses among them). */
  get availableOptions(): readonly MatchOption[] {
    return this.foldOptions;
  }

  /** The option of a square for the player whose question is next. */
  optionOf(marker: Marker): Option {
    const match = this.match;
    const square = match?.squares.get(marker.id);
    if (!match || !square || this.markerOf(square) !== marker) {
      return { marker, question: marker.question, optionMarkers: [], markers: [], points: optionPoints([], {}, 0) };
    }
    return this.markerOption(optionOf(match, square));
  }
}

/** A square of the board as its stored document gives it, for the fold. */
function storedSquareOf(marker: Marker): StoredSquare {
  return {
    id: marker.id,
    positionX: marker.positionX,
    positionY: marker.positionY,
    boost: marker.storedBoost,
    solid: marker.storedSolid,
    freeze: marker.storedFreeze,
    question: marker.question,
  };
}
