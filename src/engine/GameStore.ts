import {
  action,
  computed,
  createAtom,
  makeObservable,
  observable,
  observe,
  observableRef,
  observableShallow,
  reaction,
  runInAction,
  when,
  type IReactionDisposer,
} from 'mobx';
import type { EngineStores } from './stores.ts';
import { Board } from './Board.ts';
import { Boost } from './boosts/Boost.ts';
import {
  addSquares,
  advancePhase,
  giveQuestion,
  applyStep,
  availableOptions,
  createMatch,
  freshPhase,
  isFinished,
  moveIsOpen,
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
import { Player, gamePieceFor, seatAfter, LOCAL_PLAYER_1, LOCAL_PLAYER_2 } from './Player.ts';
import type { QuestionChoice } from './Question.ts';
import { getRandomInt as drawInt } from './random.ts';
import { Room } from './Room.ts';
import {
  BoardStep,
  BoardStepBoost,
  BoardStepNextPlayer,
  BoardStepPlaceBoost,
  BoardStepPlaceMarker,
  BoardStepQuestion,
  BoardStepScore,
  stepDebugLine,
} from './steps/index.ts';
import {
  configNumber,
  getRandomBoost as drawBoost,
  isEndless,
  isFreeForBoost,
  optionPoints,
  type GamePiece,
  type MarkerOption,
} from './rules/index.ts';
import {
  clearChatMessages,
  clearNotices,
  clearPoints,
  incrementStats,
  logStepFailure,
  playSound,
  signedInUid,
  syncPooledQuestions,
  trackEvent,
  triggerStats,
  watchUserDocument,
} from './services.ts';
import { applyStepNow, matchScope, registerMatchEffects } from './effects/stepEffects.ts';
import { playComputerTurn } from './computerPlayer.ts';
import { finishMatch } from './endOfMatch.ts';
import * as replay from './replay.ts';
import { EngineError } from './errors.ts';
import { PushPermissionFlow } from './pushPermission.ts';
import { onBackendConnection } from './ports.ts';
import { BoardGrowth } from './boardGrowth.ts';

export type GameStatus = 'Inactive' | 'Starting' | 'Replay' | 'AddingStep' | 'ReplayingNewSteps' | 'Ready';

/** The open match: its room and its board. */
export interface GameInstance {
  room: Room;
  board: Board;
}

/** The game popup asked for; one slot, a new request replaces the one shown. */
export interface GamePopupRequest {
  type: string;
  extraInfo?: string;
  acceptAction?: () => void;
}

export interface DebugLine {
  msg: string;
  data?: unknown;
}

export type Option = MarkerOption<Marker>;

const questionHelps = new Set(['fifty-fifty', 'question', 'time']);
const nothingFolded: StepOutcome = Object.freeze({ kind: 'nothing' });

registerMatchEffects();

/**
 * The one open match: room and board, players, whose question is next, the chosen square, the power-ups used,
 * the requested game popup, and the status that says what the match is doing. Every change of pieces, scores
 * and turns comes from applying the board's step log, on the acting device as on every other.
 */
export class GameStore {
  readonly stores: EngineStores;

  status: GameStatus = 'Inactive';
  isActive = false;
  readonly instances = observable.map<string, GameInstance>({}, { deep: false });
  activeInstanceId = '';
  players: Player[] = [];
  currentPlayer: Player | undefined = undefined;
  highlightedOption: Option | null = null;
  readonly usedPowerups = observable.map<string, string[]>({}, { deep: false });
  showGamePopup: GamePopupRequest | null = null;
  isSelectingMarker = false;
  showQuestion = false;
  showChat = false;
  showDebugSteps = false;
  /**
   * Debug entries in the order they came; `debugLines` gives them newest first. A plain list with one atom:
   * a rebuild adds a line per step, and an observable array's push costs several times more.
   */
  private readonly debugLog: (DebugLine | BoardStep)[] = [];
  private readonly debugAtom = createAtom('GameStore.debugLog');

  /** The second argument of the last `startGame`. */
  parameters: { tutorial?: boolean } | undefined = undefined;
  /** Stop functions of the players' user listeners. */
  disposeAll: (() => void)[] = [];
  /**
   * The fold of the open match: its state as plain records, made from the board's squares when the match opens
   * and changed only by applying the log's steps. The observable squares and seats show it.
   */
  match: MatchState | undefined = undefined;
  /** Where the question being played stands in the folded log (since its last hand-over). */
  movePhase: MovePhase = freshPhase();
  /** Changes whenever the fold's state has been shown, for the values computed from it. */
  private readonly matchAtom = createAtom('GameStore.match');
  /** The options of the last recomputation, as the fold gives them. */
  private foldOptions: MatchOption[] = [];
  private shownOptions: Map<string, Option> | null = null;
  /** The squares shown as available by the last recomputation; stale after aiming or new square records. */
  private shownAvailable = new Set<string>();
  private availabilityStale = true;
  private stopSquareWatch: (() => void) | undefined = undefined;
  /** The growth of the open endless board, one per fold. */
  private growth: BoardGrowth | undefined = undefined;

  /** The opening under way, so that a second start waits for it instead of opening a second match. */
  private opening: Promise<unknown> = Promise.resolve();
  /** The room record whose live watch the open match started. */
  private watchedRoom: Room | undefined = undefined;
  private readonly reactionDisposers: IReactionDisposer[] = [];
  /** The square that the answer being recorded puts a piece on. */
  private squareBeingTaken: string | undefined = undefined;
  /** Step writes started and not yet settled. */
  private writesUnderWay = 0;
  /** A right answer whose steps could not be stored, kept to be recorded when the match is opened again. */
  private keptAnswer: { roomUid: string; questionId: string } | undefined = undefined;
  /** Failed writes in a row of the room named, so that a back end that keeps refusing is not asked forever. */
  private failedWrites = { roomUid: '', count: 0 };
  /** The push-permission flow of online matches (its settings-popup delay is a setting tests set to 0). */
  readonly pushPermission: PushPermissionFlow;

  constructor(stores: EngineStores) {
    this.stores = stores;
    this.pushPermission = new PushPermissionFlow(stores, this);
    makeObservable(this, {
      status: observable,
      isActive: observable,
      activeInstanceId: observable,
      players: observableShallow,
      currentPlayer: observableRef,
      highlightedOption: observableRef,
      showGamePopup: observableRef,
      isSelectingMarker: observable,
      showQuestion: observable,
      showChat: observable,
      showDebugSteps: observable,
      debugLines: computed,
      room: computed,
      board: computed,
      isLoading: computed,
      availableForPopup: computed,
      availableForAnimations: computed,
      showChatBtn: computed,
      myPlayer: computed,
      opponentPlayer: computed,
      nextPlayer: computed,
      currentGamePiece: computed,
      currentQuestion: computed,
      isMyTurnOnBoard: computed,
      isMyTurnInRoom: computed,
      currentStats: computed,
      gameIsFinished: computed,
      currentCostOfHelp: computed,
      setStatus: action,
      setCurrentPlayer: action,
      addPlayer: action,
      exitGame: action,
      resetBoard: action,
      setMarkersAsSelectable: action,
      calculateQuestionsAndScores: action,
      highLightOption: action,
      resetHighlightedOption: action,
      applyNewSteps: action,
      applyStepsAtOnce: action,
      setShowGamePopup: action,
      setShowQuestion: action,
      setShowChat: action,
      stopSelectingMarker: action,
    });
    this.registerReactions();
  }

  // ---- computed values ----

  get room(): Room | undefined {
    return this.instances.get(this.activeInstanceId)?.room;
  }

  get board(): Board | undefined {
    return this.instances.get(this.activeInstanceId)?.board;
  }

  /** Newest first. */
  get debugLines(): DebugLine[] {
    this.debugAtom.reportObserved();
    const lines: DebugLine[] = new Array<DebugLine>(this.debugLog.length);
    for (let i = 0; i < lines.length; i++) {
      const entry = this.debugLog[this.debugLog.length - 1 - i];
      lines[i] = entry instanceof BoardStep ? { msg: stepDebugLine(entry) } : entry;
    }
    return lines;
  }

  get isLoading(): boolean {
    return !!this.board && (this.status === 'Starting' || this.status === 'AddingStep');
  }

  get availableForPopup(): boolean {
    return !!this.board && this.isActive && this.status !== 'Inactive' && this.status !== 'Starting';
  }

  get availableForAnimations(): boolean {
    return !!this.board && this.status === 'Ready';
  }

  get showChatBtn(): boolean {
    return !!this.board?.isLoaded && !!this.room && !this.room.isLocalGame && this.isActive;
  }

  get myPlayer(): Player | undefined {
    const me = signedInUid(this.stores);
    return this.players.find((p) => p.uid === LOCAL_PLAYER_1 || (me !== '' && p.uid === me));
  }

  get opponentPlayer(): Player | undefined {
    const me = signedInUid(this.stores);
    return this.players.find((p) => p.uid === LOCAL_PLAYER_2 || (p.uid !== LOCAL_PLAYER_1 && p.uid !== me));
  }

  get nextPlayer(): Player | undefined {
    return seatAfter(this.players, this.currentPlayer);
  }

  get currentGamePiece(): GamePiece | undefined {
    return this.currentPlayer?.gamePiece;
  }

  get currentQuestion() {
    return this.highlightedOption?.marker.question ?? undefined;
  }

  get isMyTurnOnBoard(): boolean {
    const current = this.currentPlayer;
    if (!this.board?.isLoaded || !current || current.isComputer) return false;
    return !!this.room?.isLocalGame || current.uid === signedInUid(this.stores);
  }

  get isMyTurnInRoom(): boolean {
    const current = this.currentPlayer;
    if (!this.board?.isLoaded || !current || current.isComputer) return false;
    return !!this.room?.isLocalGame || this.room?.currentPlayer === signedInUid(this.stores);
  }

  get currentStats(): { points: Record<string, number>; turns: number } {
    const current = this.currentPlayer;
    const board = this.board;
    if (!current || !board?.isLoaded) return { points: {}, turns: 0 };
    const points: Record<string, number> = { [current.uid]: current.score };
    const next = this.nextPlayer;
    if (next) points[next.uid] = next.score;
    let turns = 0;
    for (const step of board.steps.values()) if (step.type === BoardStepNextPlayer.type) turns += 1;
    return { points, turns };
  }

  get gameIsFinished(): boolean {
    const board = this.board;
    if (!board?.isLoaded) return false;
    if (this.room?.status === 'finished') return true;
    this.matchAtom.reportObserved();
    return !!this.match && isFinished(this.match);
  }

  get currentCostOfHelp(): number {
    let helps = 0;
    for (const list of this.usedPowerups.values()) for (const type of list) if (questionHelps.has(type)) helps += 1;
    return 1 + helps;
  }

  // ---- small setters ----

  setStatus(status: GameStatus): void {
    if (this.status === status) return;
    this.status = status;
  }

  setCurrentPlayer(player: Player | undefined): void {
    this.currentPlayer = player;
  }

  addPlayer(player: Player): void {
    this.players.push(player);
  }

  // No action: the list is plain and its atom needs none, and a rebuild adds a line per step.
  addDebug(msg: string, data?: unknown): void {
    this.debugLog.push({ msg, data });
    this.debugAtom.reportChanged();
  }

  /** The debug line of a step being applied, written out only when the debug view shows it. */
  addStepDebug(step: BoardStep): void {
    this.debugLog.push(step);
    this.debugAtom.reportChanged();
  }

  setShowGamePopup(request: GamePopupRequest | null): void {
    this.showGamePopup = request;
  }

  /** The question screen is open (or closed). */
  setShowQuestion(show: boolean): void {
    this.showQuestion = show;
  }

  setShowChat(show: boolean): void {
    this.showChat = show;
  }

  /** Ends the aiming of a board power-up. */
  stopSelectingMarker(): void {
    this.isSelectingMarker = false;
  }

  // ---- opening and leaving a match ----

  /**
   * Opens a match. A start asked for while another is opening or open runs only after that one has settled and
   * been left, so at most one match is ever open. Rejects when the room or its board cannot be read.
   */
  startGame(roomUid: string, parameters?: { tutorial?: boolean }): Promise<GameInstance> {
    const previous = this.opening;
    const run = previous
      .catch(() => undefined)
      .then(() => when(() => !this.isActive))
      .then(() => this.openMatch(roomUid, parameters));
    this.opening = run.catch(() => undefined);
    return run;
  }

  private async openMatch(roomUid: string, parameters?: { tutorial?: boolean }): Promise<GameInstance> {
    runInAction(() => {
      this.status = 'Starting';
      this.disposeAll = [];
      this.isSelectingMarker = false;
      this.showGamePopup = null;
      this.highlightedOption = null;
      this.closeFold();
      this.parameters = parameters;
      this.addDebug('Starting game', { roomUid });
    });
    clearNotices(this.stores);
    clearPoints(this.stores);
    this.stores.TimelineStore.clearStore();

    let room: Room;
    let board: Board;
    try {
      room = await Room.load(roomUid);
      board = await Board.load(room.boardId ?? '');
    } catch (error) {
      console.error('Could not open the match', roomUid, error);
      // Nothing was opened: leave the status as it was before the start, so nothing waits on "Starting".
      runInAction(() => {
        if (!this.isActive) this.status = 'Inactive';
      });
      throw error;
    }

    const instance: GameInstance = { room, board };
    runInAction(() => {
      this.instances.set(roomUid, instance);
      this.activeInstanceId = roomUid;
    });
    this.watchedRoom = room;
    room.watch((fresh: Room) => {
      runInAction(() => {
        const open = this.instances.get(roomUid);
        // Replace the entry so that readers of `room` see the new version.
        if (open) this.instances.set(roomUid, { ...open, room: fresh });
      });
    });

    if (room.config?.roomType === 'multiplayer') await this.checkPushStatus();

    this.loadBoard(board).catch((error: unknown) => console.error('Could not load the board', error));
    const me = signedInUid(this.stores);
    room.setAsPresent(me, true).catch((error: unknown) => console.warn('Could not mark the player present', error));
    runInAction(() => (this.isActive = true));
    syncPooledQuestions(this.stores, room, board);
    return instance;
  }

  /** Builds the players, starts the squares and steps, and rebuilds the state once the board is loaded. */
  loadBoard(board: Board): Promise<void> {
    const room = this.room;
    const me = signedInUid(this.stores);
    runInAction(() => {
      this.players = [];
      (room?.playerIds ?? []).forEach((uid, index) => {
        const info = room?.playerInfo[uid];
        const player = new Player({
          uid,
          index,
          name: info?.nickname ?? '',
          gamePiece: gamePieceFor(uid, me),
          score: 0,
          currentStreak: 0,
          currentTurn: 0,
          isComputer: info?.isComputer === true,
        });
        this.disposeAll.push(watchUser(uid, player));
        this.players.push(player);
      });
      this.currentPlayer = this.players.find((p) => p.uid === room?.startPlayer);
    });
    board.loadMarkersAndSteps();
    // Leaving the match before the board has loaded ends the wait as well.
    const loaded = when(() => board.isLoaded);
    let left = false;
    this.disposeAll.push(() => {
      left = true;
      loaded.cancel();
    });
    return loaded.then(
      () => {
        this.resetBoard();
        this.settleWhenReady(board);
      },
      (error: unknown) => {
        if (!left) throw error;
      },
    );
  }

  /** Once the rebuilt match waits for a move, a move the log left open is finished (`settleOpenMove`). */
  private settleWhenReady(board: Board): void {
    const timeline = this.stores.TimelineStore;
    const ready = when(
      () => this.board === board && this.isActive && this.status === 'Ready' && timeline.isEmpty && board.allStepsApplied,
      () => {
        this.settleOpenMove().catch((error: unknown) => console.warn('The open move could not be finished', error));
      },
    );
    this.disposeAll.push(ready);
  }

  /**
   * Zeroes the players and rebuilds the match from the whole log: the past at once and silently, the opponent's
   * latest turn replayed or offered in the summary.
   */
  resetBoard(): void {
    const board = this.board;
    if (!board?.isLoaded) {
      console.warn('not resetting board since not loaded yet..');
      return;
    }
    this.showGamePopup = null;
    this.usedPowerups.clear();
    for (const player of this.players) {
      player.score = 0;
      player.currentStreak = 0;
      player.currentTurn = 0;
      player.bonusTurn = 0;
    }
    this.openFold(board);
    replay.rebuildFromLog(this);
  }

  // ---- the fold of the open match and what shows it ----

  /** A fresh fold over the board's squares as stored, and the watch that brings it squares added later. */
  private openFold(board: Board): void {
    this.closeFold();
    this.match = createMatch({
      config: board.config,
      seats: this.players.map((p) => ({ uid: p.uid, piece: p.gamePiece })),
      startPlayer: this.room?.startPlayer,
      squares: [...board.markers.values()].map(storedSquareOf),
    });
    const match = this.match;
    this.growth = new BoardGrowth(board, () => match.index, this.stores.QuestionStore);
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

  private closeFold(): void {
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
  foldStep(step: BoardStep): StepOutcome {
    const match = this.match;
    if (!match) return nothingFolded;
    const outcome = applyStep(match, step as unknown as MatchStep);
    this.movePhase = advancePhase(this.movePhase, step as unknown as MatchStep, outcome, match);
    return outcome;
  }

  /** The square of the open board that shows a square of the fold. */
  markerOf(square: { readonly id: string }): Marker | undefined {
    return this.board?.markers.get(square.id);
  }

  /** An option of the fold on the board's squares; the points are the fold's own record (a boost changes them). */
  markerOption(option: MatchOption): Option {
    const markers = this.board?.markers;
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
        if (this.highlightedOption) this.resetHighlightedOption();
        this.highlightedOption = this.markerOption(outcome.option);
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
        if (this.status !== 'Starting') this.calculateQuestionsAndScores();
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
    this.matchAtom.reportChanged();
  }

  /** The points of a score land: the scores and the used-up boost of the square paid show. */
  showScores(option: MatchOption | null): void {
    this.showSeats(true);
    if (option) this.showSquares([option.marker]);
    this.matchAtom.reportChanged();
  }

  /** Shows the whole state of the fold (after a run of steps applied at once). */
  showMatch(): void {
    const match = this.match;
    if (!match) return;
    this.showSquares(match.squares.values());
    this.showSeats(true);
    this.matchAtom.reportChanged();
  }

  /** Writes the fold's squares into the board's squares; only real changes are written. */
  private showSquares(squares: Iterable<MatchSquare>): void {
    const markers = this.board?.markers;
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
  private showSeats(withScores: boolean): void {
    const match = this.match;
    if (!match) return;
    for (const seat of match.seats) {
      const player = this.players.find((p) => p.uid === seat.uid);
      if (!player) continue;
      if (withScores) player.score = seat.score;
      player.currentStreak = seat.currentStreak;
      player.currentTurn = seat.currentTurn;
      player.bonusTurn = seat.bonusTurn;
    }
    const current = match.current ? this.players.find((p) => p.uid === match.current!.uid) : undefined;
    if (this.currentPlayer !== current) this.currentPlayer = current;
    for (const [uid, used] of match.usedPowerups) {
      const shown = this.usedPowerups.get(uid);
      if (!shown || shown.length !== used.length || shown.some((type, i) => type !== used[i])) this.usedPowerups.set(uid, used.slice());
    }
  }

  // ---- replay of the log at opening ----

  applyAllStepsButLast(): number {
    return replay.applyAllStepsButLast(this);
  }

  showSummaryOfLastRound(): void {
    replay.showSummaryOfLastRound(this);
  }

  /** "Continue" of the summary popup. */
  applyAllReplayStepsAtOnce(): void {
    replay.applyAllReplayStepsAtOnce(this);
  }

  /** "Show Replay" of the summary popup. */
  replayLastTurn(): Promise<void> {
    return replay.replayLastTurn(this);
  }

  replaySteps(steps: readonly BoardStep[]): Promise<void> {
    return replay.replaySteps(this, steps);
  }

  /**
   * Starts the effects of the given steps one after the other without waiting: each makes its state changes
   * when it starts, so they apply in order. Each step leaves the pending steps first.
   */
  applyStepsAtOnce(steps: readonly BoardStep[], showNotices: boolean, countStats: boolean): number {
    const board = this.board;
    // Read once for every step.
    const scope = board?.isLoaded ? matchScope(this.stores) : undefined;
    if (!board || !scope) return 0;
    for (const step of steps) {
      if (!step.notDone) {
        console.warn('Tried to applied step again', step.index);
        continue;
      }
      board.dropReplayStep(step.index);
      try {
        applyStepNow(step, scope, showNotices, countStats);
      } catch (error) {
        logStepFailure(step, error);
      }
    }
    this.showMatch();
    return steps.length;
  }

  exitGame(): void {
    this.isActive = false;
    clearNotices(this.stores);
    clearPoints(this.stores);
    this.status = 'Inactive';
    this.isSelectingMarker = false;
    for (const stop of this.disposeAll) stop();
    this.disposeAll = [];
    const board = this.board;
    const room = this.room;
    board?.deactivate();
    if (room) {
      room
        .setAsPresent(signedInUid(this.stores), false)
        .catch((error: unknown) => console.warn('Could not mark the player absent', error));
    }
    // The watch was started on the record first loaded; the records of later snapshots hold no listeners.
    this.watchedRoom?.deactivate();
    this.watchedRoom = undefined;
    clearChatMessages(this.stores);
    this.players = [];
    this.currentPlayer = undefined;
    this.highlightedOption = null;
    this.closeFold();
    this.instances.delete(this.activeInstanceId);
    this.activeInstanceId = '';
    this.usedPowerups.clear();
    this.pushPermission.dispose();
  }

  /** The signed-in player gives the match up: the opponent wins by walk-over. */
  async giveUp(): Promise<void> {
    const room = this.room;
    if (!room) throw new EngineError('no-match', 'No match open to give up');
    const me = signedInUid(this.stores);
    const opponent = room.playerIds.find((uid) => uid !== me);
    if (!opponent) throw new EngineError('not-a-seat', 'The match has no opponent to win it');
    try {
      await room.setAsWalkOver(opponent);
    } catch (error) {
      console.warn('Could not give the match up', error);
      throw new EngineError('not-stored', 'Could not give the match up', { cause: error });
    }
    trackEvent(this.stores, 'room_status_abandoned');
  }

  /** Resolves once the player has answered the push-permission request (at once when already allowed). */
  checkPushStatus(): Promise<void> {
    return this.pushPermission.ask();
  }

  /** Aiming a board power-up: only the listed squares can be chosen; the others are dimmed. */
  setMarkersAsSelectable(ids: readonly string[]): void {
    const board = this.board;
    if (!board) return;
    const chosen = new Set(ids);
    for (const marker of board.markers.values()) {
      marker.isAvailable = chosen.has(marker.id);
      marker.disabled = !chosen.has(marker.id);
    }
    this.isSelectingMarker = true;
    this.availabilityStale = true;
  }

  // ---- the rules on the open board ----

  calculateQuestionsAndScores(): void {
    const board = this.board;
    const match = this.match;
    if (!board || !match) {
      console.warn('No board open: no options to compute.');
      return;
    }
    const open =
      !this.gameIsFinished &&
      board.allStepsApplied &&
      !(this.room && !this.room.isLocalGame && this.currentPlayer?.uid !== signedInUid(this.stores));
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
  get availableFoldOptions(): readonly MatchOption[] {
    return this.foldOptions;
  }

  /** The option of a square for the player whose question is next. */
  calculateOptionForMarker(marker: Marker): Option {
    const match = this.match;
    const square = match?.squares.get(marker.id);
    if (!match || !square || this.markerOf(square) !== marker) {
      return { marker, question: marker.question, optionMarkers: [], markers: [], points: optionPoints([], {}, 0) };
    }
    return this.markerOption(optionOf(match, square));
  }

  // ---- the turn cycle ----

  highLightOption(marker: Marker, silent = false): void {
    const option = this.optionForMarker.get(marker.id) ?? this.calculateOptionForMarker(marker);
    if (this.highlightedOption) this.resetHighlightedOption();
    for (const captured of option.markers) {
      captured.isHighlighted = false;
      captured.isSelected = true;
    }
    marker.isHighlighted = true;
    marker.isSelected = false;
    this.highlightedOption = option;
    if (!silent) playSound(this.stores, 'highlight');
  }

  resetHighlightedOption(): void {
    const option = this.highlightedOption;
    if (option) {
      for (const captured of option.markers) {
        captured.isHighlighted = false;
        captured.isSelected = false;
      }
      option.marker.isHighlighted = false;
      option.marker.isSelected = false;
      try {
        option.marker.question?.resetQuestion();
      } catch (error) {
        console.warn('Could not reset the question of the square', error);
      }
    }
    this.highlightedOption = null;
  }

  /** Records that the highlighted square's question is being answered. */
  async saveQuestionStep(): Promise<string> {
    const option = this.highlightedOption;
    const question = option?.marker.question;
    if (!option || !question) throw new EngineError('no-match', 'No question found in highlight!');
    await this.addBoardStep(
      new BoardStepQuestion({ questionId: question.uid, title: question.title, points: option.points }),
    );
    return 'Question saved';
  }

  answerQuestion(choice: QuestionChoice): boolean {
    const question = this.currentQuestion;
    if (!question) return false;
    return question.validateAnswer(choice);
  }

  timerUp(): void {
    this.currentQuestion?.setAsIncorrect();
  }

  /**
   * A right answer on the highlighted square: the piece, the boost, the score and the end of the question. With
   * `done`, the steps the log already holds of this move are left out (a move finished when the match opens).
   */
  async confirmOption(done: MovePhase = freshPhase()): Promise<void> {
    const current = this.currentPlayer;
    const square = done.placedRight ? this.board?.markers.get(done.placedRight) : this.highlightedOption?.marker;
    if (!square || !current) return;
    this.squareBeingTaken = square.id;
    try {
      if (!done.placedRight) {
        await this.addBoardStep(
          new BoardStepPlaceMarker({
            markerId: square.id,
            playerId: current.uid,
            activePlayerId: current.uid,
            flipAllMarkers: true,
          }),
        );
      }
      const boostType = square.boost?.type;
      if (boostType && !done.boosted && !done.scored) {
        await this.addBoardStep(new BoardStepBoost({ boostType, markerId: square.id, playerId: current.uid }));
        await Boost.create(boostType)?.use(this.stores, current.uid, square.id);
        triggerStats(this.stores, [{ type: 'got_extra_points' }]);
      }
      if (!done.scored && (this.highlightedOption || done.placedRight)) {
        if (this.isOnlineRoom) incrementStats(this.stores, 'correctAnswer');
        await this.addBoardStep(
          new BoardStepScore({ playerId: current.uid, otherPlayerId: this.nextPlayer?.uid, ownScore: true }),
        );
      }
      await this.switchTurnToNextPlayer();
    } catch (error) {
      const questionId = square.question?.uid;
      this.answerNotStored(done.placedRight || !questionId ? undefined : questionId);
      throw error;
    }
    this.calculateQuestionsAndScores();
  }

  /**
   * A wrong answer or the end of the time on the highlighted square. With `done`, the steps the log already
   * holds of this move are left out, and a question whose square is not known still ends.
   */
  async denyOption(done: MovePhase = freshPhase()): Promise<void> {
    const option = this.highlightedOption;
    const current = this.currentPlayer;
    if (!current || (!option && !moveIsOpen(done))) return;
    const config = this.board?.config ?? {};
    const next = this.nextPlayer;
    try {
      if (config.returnMarkersOnWrongAnswer && option && !done.placedWrong && !done.scored) {
        this.squareBeingTaken = option.marker.id;
        await this.addBoardStep(
          new BoardStepPlaceMarker({
            markerId: option.marker.id,
            playerId: next?.uid,
            activePlayerId: current.uid,
            flipAllMarkers: false,
          }),
        );
      }
      if (config.returnPointsOnWrongAnswer && !done.scored) {
        if (this.isOnlineRoom) incrementStats(this.stores, 'incorrectAnswer');
        await this.addBoardStep(new BoardStepScore({ playerId: next?.uid, otherPlayerId: current.uid, ownScore: false }));
      }
      await this.switchTurnToNextPlayer();
    } catch (error) {
      this.answerNotStored(undefined);
      throw error;
    }
    this.calculateQuestionsAndScores();
  }

  /**
   * A step of an answer could not be stored, so the log holds only part of the move. Once the back end can be
   * reached, the match is opened again from its log, and the opening finishes the move: with the right answer
   * kept here when its piece was not stored, otherwise as the log has it (a question left unanswered counts as
   * a wrong answer). A back end that refuses the same match twice in a row is not asked again.
   */
  private answerNotStored(rightAnswerTo: string | undefined): void {
    const room = this.room;
    if (!room?.uid || !this.isActive) return;
    const roomUid = room.uid;
    this.failedWrites = { roomUid, count: this.failedWrites.roomUid === roomUid ? this.failedWrites.count + 1 : 1 };
    this.keptAnswer = rightAnswerTo ? { roomUid, questionId: rightAnswerTo } : undefined;
    if (this.failedWrites.count > 2) {
      console.warn('The back end keeps refusing the steps of this move; the board shows the log as it is');
      return;
    }
    const watch: { stop?: () => void; done: boolean } = { done: false };
    const end = () => {
      watch.done = true;
      watch.stop?.();
    };
    watch.stop = onBackendConnection((connected) => {
      if (!connected || watch.done) return;
      end();
      // Once the question screen has closed (its close wait belongs to the match being left), and not inside
      // the connection report: opening the match again starts listeners of its own.
      const closed = when(
        () => !this.showQuestion,
        () => {
          if (this.room?.uid === roomUid) this.reopenFromLog();
        },
      );
      this.disposeAll.push(closed);
    });
    if (watch.done) watch.stop();
    this.disposeAll.push(end);
  }

  /**
   * Finishes a move of this device's player that the log leaves open when the match has been opened: a
   * question opened and not answered is settled as leaving the question screen settles it, a wrong answer;
   * a move whose piece or points are stored gets the steps it lacks.
   */
  settleOpenMove(): Promise<void> {
    const phase = this.movePhase;
    const current = this.currentPlayer;
    const room = this.room;
    if (!room?.uid || !this.match || !current || current.isComputer || !moveIsOpen(phase)) return Promise.resolve();
    if (!room.isLocalGame && current.uid !== signedInUid(this.stores)) return Promise.resolve();
    const kept = this.keptAnswer;
    this.keptAnswer = undefined;
    if (this.failedWrites.roomUid === room.uid && this.failedWrites.count > 2) return Promise.resolve();
    if (phase.placedRight) return this.confirmOption(phase);
    if (phase.placedWrong || phase.scored) return this.denyOption(phase);
    const square = phase.questionSquare ? this.board?.markers.get(phase.questionSquare) : undefined;
    if (square) this.highLightOption(square, true);
    const right = kept && kept.roomUid === room.uid && kept.questionId === phase.questionId;
    return square && right ? this.confirmOption() : this.denyOption(phase);
  }

  /** Records the end of the current question, then perhaps an extra boost. */
  async switchTurnToNextPlayer(): Promise<void> {
    const current = this.currentPlayer;
    try {
      await this.addBoardStep(new BoardStepNextPlayer({ playerId: current?.uid }));
      const config = this.board?.config ?? {};
      if (config.extraBoostsOnBoard) this.addExtraBoostOnBoard();
      else if (configNumber(config.size) > 0 && config.fillUpBoostsOnBoard && this.getRandomInt(0, 10) === 10) {
        this.addExtraBoostOnBoard();
      }
    } finally {
      this.squareBeingTaken = undefined;
    }
  }

  /** Puts a drawn boost on a random free square among the current options; the write is not awaited. */
  addExtraBoostOnBoard(): void {
    const board = this.board;
    if (!board) return;
    // The square of the question just ended gets its piece only when its steps are applied, which may wait
    // behind the animations; a boost put there could never be won.
    const candidates = [...this.optionForMarker.values()]
      .map((o) => o.marker)
      .filter((marker) => isFreeForBoost(marker) && marker.id !== this.squareBeingTaken);
    if (candidates.length === 0) return;
    const square = candidates[this.getRandomInt(0, candidates.length - 1)];
    const boost = this.getRandomBoost(board, true);
    if (!boost) return;
    this.addBoardStep(new BoardStepPlaceBoost({ markerId: square.id, boostType: boost.type })).catch(
      (error: unknown) => console.warn('Could not place an extra boost', error),
    );
  }

  getRandomBoost(board: Board, forced = false): { type: string } | null {
    return drawBoost(board.config, forced, (min, max) => this.getRandomInt(min, max));
  }

  getRandomInt(min: number, max: number): number {
    return drawInt(min, max);
  }

  /** Records a step on the open board; resolves with the stored step, rejects with it when it was not stored. */
  addBoardStep<S extends BoardStep>(step: S): Promise<S> {
    const board = this.board;
    if (!board) return Promise.reject(new EngineError('no-match', 'No board open for the step ' + step.type));
    this.setStatus('AddingStep');
    this.writesUnderWay += 1;
    return (board.addStep(step) as Promise<S>).then(
      (stored) => {
        this.writesUnderWay -= 1;
        if (this.failedWrites.roomUid === board.roomUid) this.failedWrites = { roomUid: '', count: 0 };
        return stored;
      },
      (error: unknown) => {
        this.writesUnderWay -= 1;
        // Nothing was entered, so nothing comes back to apply: the board is usable again at once.
        if (this.writesUnderWay === 0 && this.status === 'AddingStep' && this.board === board) {
          this.setStatus(this.stores.TimelineStore.isEmpty && board.allStepsApplied ? 'Ready' : 'ReplayingNewSteps');
        }
        throw error;
      },
    );
  }

  /** Applies, through the animation queue, the stored steps this device has not applied yet. */
  applyNewSteps(): void {
    const board = this.board;
    if (!board) {
      console.error('No board open: no steps to apply.');
      return;
    }
    const steps = board.allReplayStepsInOrder;
    board.replaySteps.clear();
    if (board.roomUid !== this.room?.uid) {
      console.error('Got board and room mismatch for steps!  Not appliying steps.');
      return;
    }
    if (steps.length === 0) return;
    this.setStatus('ReplayingNewSteps');
    const stores = this.stores;
    this.stores.TimelineStore.addGroup({
      events: [
        {
          action: async () => {
            for (const step of steps) {
              if (!step.notDone) {
                console.warn('Tried to applied step again', step.index);
                continue;
              }
              try {
                await step.doAction(stores, true, true);
              } catch (error) {
                logStepFailure(step, error);
              }
            }
          },
        },
      ],
    })
      .then(() => this.calculateQuestionsAndScores())
      .catch((error: unknown) => console.error('Applying new steps failed', error));
  }

  /**
   * Grows an endless board around a square: the missing neighbours are made by the back end and added (the other
   * device gets them from its squares listener). A growth refused for now is asked again (`BoardGrowth`).
   */
  async calculateAndSaveNewMarkers(marker: Marker): Promise<Board | undefined> {
    const board = this.board;
    const growth = this.growth;
    if (!board || !growth || !isEndless(board.config)) return board;
    await growth.grow(marker);
    return board;
  }

  /** Whether the open endless board is still growing: squares asked for, or to be asked for again. */
  get isGrowingBoard(): boolean {
    return this.growth?.busy ?? false;
  }

  // ---- helpers ----

  /** An online room between two accounts: the only kind whose statistics count. */
  get isOnlineRoom(): boolean {
    return !!this.room && !this.room.isLocalGame;
  }

  // ---- reactions ----

  private registerReactions(): void {
    const timeline = this.stores.TimelineStore;
    const add = (disposer: IReactionDisposer) => this.reactionDisposers.push(disposer);
    // 1-4: the debug lines.
    add(reaction(() => this.status, (status) => this.addDebug('Status ' + status), { fireImmediately: true }));
    add(reaction(() => this.board?.isLoaded, (loaded) => this.addDebug('Board loaded ' + loaded), { fireImmediately: true }));
    add(reaction(() => this.board?.steps.size, (size) => this.addDebug('Steps ' + size), { fireImmediately: true }));
    add(
      reaction(() => this.board?.allStepsApplied, (applied) => this.addDebug('All steps applied ' + applied), {
        fireImmediately: true,
      }),
    );
    // 5: both players present → listen for the other device's steps.
    add(
      reaction(
        () => (this.room?.presentPlayers.length ?? 0) > 1 && !!this.board,
        (both) => {
          if (both) this.board?.startListenForNewSteps();
        },
        { fireImmediately: true },
      ),
    );
    // 6: nothing queued, stored or pending → ready.
    add(
      reaction(
        () =>
          timeline.isEmpty &&
          this.status !== 'Starting' &&
          this.status !== 'AddingStep' &&
          this.isActive &&
          !!this.board &&
          !!this.currentPlayer &&
          this.board.isLoaded &&
          this.board.allStepsApplied,
        (ready) => {
          if (ready) this.setStatus('Ready');
        },
        { fireImmediately: true },
      ),
    );
    // 7: squares added to an endless board → new options.
    add(
      reaction(
        () => this.board?.markers.size,
        () => {
          if (this.status === 'Ready') this.calculateQuestionsAndScores();
        },
        { fireImmediately: true },
      ),
    );
    // 8: the end of the match.
    add(
      reaction(
        () => this.gameIsFinished,
        (finished) => {
          if (finished) this.onGameFinished();
        },
      ),
    );
    // 9: stored steps waiting → apply them.
    add(
      reaction(
        () => this.status !== 'Starting' && this.status !== 'Replay' && !!this.board && this.board.replaySteps.size > 0,
        (pending) => {
          if (pending && this.board?.isLoaded) this.applyNewSteps();
        },
        { fireImmediately: true },
      ),
    );
    // 10: the computer's move.
    add(
      reaction(
        () =>
          !!this.currentPlayer?.isComputer &&
          !!this.board?.allStepsApplied &&
          this.status === 'Ready' &&
          timeline.isEmpty,
        (move) => {
          if (move) this.onComputerTurn();
        },
        { fireImmediately: true },
      ),
    );
    // 11: the open question answered → confirm or deny.
    add(
      reaction(
        () => this.currentQuestion?.isAnswered === true,
        (answered) => {
          if (!answered || !this.highlightedOption) return;
          const settle = this.currentQuestion?.isCorrectAnswer ? this.confirmOption() : this.denyOption();
          settle.catch((error: unknown) => console.warn('The answer could not be recorded', error));
        },
      ),
    );
    // 12: the log differs from the steps this device entered offline → the match is opened again from the log.
    add(
      reaction(
        () => this.board?.logRewrites ?? 0,
        (rewrites) => {
          if (rewrites > 0) this.reopenFromLog();
        },
      ),
    );
  }

  /** Leaves the open match and opens it again on the same screen, so that it shows what the log holds. */
  private reopenFromLog(): void {
    const roomUid = this.room?.uid;
    const parameters = this.parameters;
    if (!roomUid || !this.isActive) return;
    this.exitGame();
    this.startGame(roomUid, parameters).catch((error: unknown) => console.error('Could not open the match again', roomUid, error));
  }

  /** The end of a match. */
  onGameFinished(): void {
    finishMatch(this);
  }

  /** The computer opponent's move. */
  onComputerTurn(): void {
    playComputerTurn(this);
  }

  /** Stops the store's reactions (tests that build many containers). */
  dispose(): void {
    for (const stop of this.reactionDisposers.splice(0)) stop();
    this.closeFold();
    this.pushPermission.dispose();
  }
}

function watchUser(uid: string, player: Player): () => void {
  if (uid === LOCAL_PLAYER_1 || uid === LOCAL_PLAYER_2) return () => undefined;
  return watchUserDocument(uid, (user) => runInAction(() => (player.user = user)));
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

