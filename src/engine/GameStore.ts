import {
  action,
  computed,
  makeObservable,
  observable,
  observableRef,
  observableShallow,
  reaction,
  type IReactionDisposer,
} from 'mobx';
import type { EngineStores } from './stores.ts';
import type { Board } from './Board.ts';
import { Boost } from './boosts/Boost.ts';
import { freshPhase, moveIsOpen, type MatchOption, type MatchState, type MovePhase, type StepOutcome } from './core/index.ts';
import type { Marker } from './Marker.ts';
import { seatAfter, LOCAL_PLAYER_1, LOCAL_PLAYER_2, type Player } from './Player.ts';
import type { QuestionChoice } from './Question.ts';
import { getRandomInt as drawInt } from './random.ts';
import type { Room } from './Room.ts';
import {
  BoardStepBoost,
  BoardStepNextPlayer,
  BoardStepPlaceBoost,
  BoardStepPlaceMarker,
  BoardStepQuestion,
  BoardStepScore,
  type BoardStep,
} from './steps/index.ts';
import {
  configNumber,
  getRandomBoost as drawBoost,
  isEndless,
  isFreeForBoost,
  type GamePiece,
  type MarkerOption,
} from './rules/index.ts';
import { incrementStats, logStepFailure, playSound, signedInUid, trackEvent, triggerStats } from './services.ts';
import { applyStepNow, matchScope, registerMatchEffects } from './effects/stepEffects.ts';
import { playComputerTurn } from './computerPlayer.ts';
import { finishMatch } from './endOfMatch.ts';
import * as replay from './replay.ts';
import { EngineError } from './errors.ts';
import { PushPermissionFlow } from './pushPermission.ts';
import { DebugLog, type DebugLine } from './debugLog.ts';
import { MatchView } from './matchView.ts';
import { OpenMoves } from './openMoves.ts';
import { MatchLifecycle } from './matchLifecycle.ts';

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

export type { DebugLine } from './debugLog.ts';

export type Option = MarkerOption<Marker>;

const questionHelps = new Set(['fifty-fifty', 'question', 'time']);

registerMatchEffects();

/**
 * The one open match: room and board, players, whose question is next, the chosen square, the power-ups used,
 * the requested game popup, and the status that says what the match is doing. Every change of pieces, scores
 * and turns comes from applying the board's step log, on the acting device as on every other. The store turns a
 * player's intent into steps; the fold and how the board shows it are `MatchView`'s, opening and leaving the
 * match `MatchLifecycle`'s, and finishing a move the log left open `OpenMoves`'.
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
  /** The debug entries of the debug steps overlay. */
  readonly debugLog = new DebugLog();

  /** The second argument of the last `startGame`. */
  parameters: { tutorial?: boolean } | undefined = undefined;
  /** Stop functions of the players' user listeners. */
  disposeAll: (() => void)[] = [];
  /** The fold of the open match and how the board's squares and the players show it. */
  readonly view: MatchView;

  private readonly reactionDisposers: IReactionDisposer[] = [];
  /** The square that the answer being recorded puts a piece on. */
  private squareBeingTaken: string | undefined = undefined;
  /** Step writes started and not yet settled. */
  private writesUnderWay = 0;
  /** Finishes the moves that the log leaves open (a question left, an answer not stored). */
  readonly openMoves: OpenMoves;
  /** Opening, rebuilding and leaving the match. */
  private readonly lifecycle: MatchLifecycle;
  /** The push-permission flow of online matches (its settings-popup delay is a setting tests set to 0). */
  readonly pushPermission: PushPermissionFlow;

  constructor(stores: EngineStores) {
    this.stores = stores;
    this.pushPermission = new PushPermissionFlow(stores, this);
    this.view = new MatchView(this);
    this.openMoves = new OpenMoves(this);
    this.lifecycle = new MatchLifecycle(this);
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

  /**
   * The fold of the open match: its state as plain records, made from the board's squares when the match opens
   * and changed only by applying the log's steps. The observable squares and seats show it.
   */
  get match(): MatchState | undefined {
    return this.view.match;
  }

  /** Where the question being played stands in the folded log (since its last hand-over). */
  get movePhase(): MovePhase {
    return this.view.movePhase;
  }

  get room(): Room | undefined {
    return this.instances.get(this.activeInstanceId)?.room;
  }

  get board(): Board | undefined {
    return this.instances.get(this.activeInstanceId)?.board;
  }

  /** Newest first. */
  get debugLines(): DebugLine[] {
    return this.debugLog.lines;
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
    return this.view.isFinished();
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

  addDebug(msg: string, data?: unknown): void {
    this.debugLog.add(msg, data);
  }

  /** The debug line of a step being applied, written out only when the debug view shows it. */
  addStepDebug(step: BoardStep): void {
    this.debugLog.addStep(step);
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
    return this.lifecycle.start(roomUid, parameters);
  }

  /** Builds the players, starts the squares and steps, and rebuilds the state once the board is loaded. */
  loadBoard(board: Board): Promise<void> {
    return this.lifecycle.loadBoard(board);
  }

  /**
   * Zeroes the players and rebuilds the match from the whole log: the past at once and silently, the opponent's
   * latest turn replayed or offered in the summary.
   */
  resetBoard(): void {
    this.lifecycle.rebuild();
  }

  // ---- the fold of the open match and what shows it ----

  /** Applies one step to the fold (nothing without an open match); the caller shows what it changed. */
  foldStep(step: BoardStep): StepOutcome {
    return this.view.fold(step);
  }

  /** The square of the open board that shows a square of the fold. */
  markerOf(square: { readonly id: string }): Marker | undefined {
    return this.view.markerOf(square);
  }

  /** An option of the fold on the board's squares. */
  markerOption(option: MatchOption): Option {
    return this.view.markerOption(option);
  }

  /** Shows what one folded step changed; a score waits for its animation (`showScores`). */
  showOutcome(outcome: StepOutcome): void {
    this.view.showOutcome(outcome);
  }

  /** The points of a score land: the scores and the used-up boost of the square paid show. */
  showScores(option: MatchOption | null): void {
    this.view.showScores(option);
  }

  /** Shows the whole state of the fold (after a run of steps applied at once). */
  showMatch(): void {
    this.view.showMatch();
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

  /** Leaves the open match: its watches stop, and its room, board and players are let go. */
  exitGame(): void {
    this.lifecycle.leave();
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
    this.view.markAvailabilityStale();
  }

  // ---- the rules on the open board ----

  /** Recomputes the options of the player whose question is next, and shows which squares can be chosen. */
  calculateQuestionsAndScores(): void {
    this.view.recomputeOptions();
  }

  /** The options of the last recomputation, by square id, on the board's squares. */
  get optionForMarker(): Map<string, Option> {
    return this.view.optionForMarker;
  }

  /** The options of the last recomputation as the fold gives them (the computer opponent chooses among them). */
  get availableFoldOptions(): readonly MatchOption[] {
    return this.view.availableOptions;
  }

  /** The option of a square for the player whose question is next. */
  calculateOptionForMarker(marker: Marker): Option {
    return this.view.optionOf(marker);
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
      this.openMoves.answerNotStored(done.placedRight || !questionId ? undefined : questionId);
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
      this.openMoves.answerNotStored(undefined);
      throw error;
    }
    this.calculateQuestionsAndScores();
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
        this.openMoves.stored(board.roomUid);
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
              // Left or opened again meanwhile: the next opening applies the rest from the log.
              if (this.board !== board) return;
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
    const growth = this.view.growth;
    if (!board || !growth || !isEndless(board.config)) return board;
    await growth.grow(marker);
    return board;
  }

  /** Whether the open endless board is still growing: squares asked for, or to be asked for again. */
  get isGrowingBoard(): boolean {
    return this.view.growth?.busy ?? false;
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
    for (const stop of this.debugLog.watch(this)) add(stop);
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
  reopenFromLog(): void {
    this.lifecycle.reopen();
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
    this.view.close();
    this.pushPermission.dispose();
  }
}
