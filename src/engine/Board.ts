import { action, computed, makeObservable, observable, runInAction } from 'mobx';
import { db, onBackendConnection } from './ports.ts';
import { isBackendError, type DocumentData, type Unsubscribe } from '../platform/backend/types.ts';
import type { BoardConfig } from './BoardConfig.ts';
import { EngineError } from './errors.ts';
import { SignalMap } from './fieldAtoms.ts';
import { Marker, squareIdOf, type MarkerFields } from './Marker.ts';
import type { BoardStep, StepRecord } from './steps/BoardStep.ts';
import { BoardStepNextPlayer } from './steps/kinds.ts';
import { createStep } from './steps/registry.ts';
import { stepDocumentId } from './steps/stepIds.ts';

export const boardsCollection = 'boards_new';

/** How often `addStep` looks for the next free index before it gives up on a step. */
const maxStepAttempts = 8;

export { stepDocumentId };

/** A step that could not be stored; nothing was entered. `cause` is the back end's error. */
export class StepNotStoredError extends EngineError {
  readonly step: BoardStep;

  constructor(step: BoardStep, cause: unknown) {
    super('not-stored', 'The step ' + step.type + ' could not be stored', { cause });
    this.name = 'StepNotStoredError';
    this.step = step;
  }
}

/** The fields of a board document, plus `uid` (the document id). */
export interface BoardFields {
  uid: string;
  roomUid: string;
  config?: BoardConfig;
}

/**
 * The write's outcome, or "queued" as soon as the device is (or goes) offline first: a step written offline is
 * kept in the back end's queue and sent on reconnect, and play goes on meanwhile.
 */
function settledOrQueued<T>(written: Promise<T>): Promise<T | 'queued'> {
  return new Promise((resolve, reject) => {
    let done = false;
    // The connection watch may report at once, before its stop function is known.
    const watch: { stop?: Unsubscribe } = {};
    const finish = (settle: () => void) => {
      if (done) return;
      done = true;
      watch.stop?.();
      settle();
    };
    written.then(
      (value) => finish(() => resolve(value)),
      (error: unknown) => finish(() => reject(error)),
    );
    watch.stop = onBackendConnection((connected) => {
      if (!connected) finish(() => resolve('queued'));
    });
    if (done) watch.stop();
  });
}

/** Whether a stored step holds exactly the fields of a step's stored form. */
function sameStoredStep(stored: Record<string, unknown>, data: StepRecord): boolean {
  const keys = Object.keys(stored);
  return keys.length === Object.keys(data).length && keys.every((key) => stored[key] === data[key]);
}

function validIndex(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0;
}

/** The steps sorted by index; steps are mostly entered in order, so the sort is usually skipped. */
function inIndexOrder(steps: Iterable<BoardStep>): BoardStep[] {
  const ordered: BoardStep[] = [];
  let sorted = true;
  let previous = -1;
  for (const step of steps) {
    if (step.index < previous) sorted = false;
    previous = step.index;
    ordered.push(step);
  }
  return sorted ? ordered : ordered.sort((a, b) => a.index - b.index);
}

/**
 * The playing field of one room and its step log. The log is the only stored state of a match; every device
 * enters stored steps in index order into `steps` and `replaySteps`, and the open match applies them from there.
 */
export class Board {
  readonly uid: string;
  readonly roomUid: string;
  readonly config: BoardConfig;
  // Shallow: squares and steps are records of their own, and entering a value into a deep map costs several
  // times more than into a shallow one, for thousands of entries per rebuild.
  readonly markers = observable.map<string, Marker>({}, { deep: false });
  // One change signal each: a rebuild enters and drops every step of the log, and views watch only their sizes.
  readonly steps = new SignalMap<number, BoardStep>('Board.steps');
  readonly replaySteps = new SignalMap<number, BoardStep>('Board.replaySteps');
  isStepsLoaded = false;
  isMarkersLoaded = false;
  listeners: Unsubscribe[] = [];
  newStepListener: Unsubscribe | undefined = undefined;
  /**
   * Indexes held by stored steps whose type has no class in this build: they are never applied, but they keep
   * their place in the log so that the steps after them are still taken.
   */
  readonly unhandledStepIndexes = new Set<number>();
  /** Step writes of this device, one at a time, so they never race each other for an index. */
  private writeQueue: Promise<unknown> = Promise.resolve();
  /** The step this device is storing now: when the listener brings it back first, the record itself is entered. */
  private pendingStep: BoardStep | undefined = undefined;
  /** How many indexes from 0 on this device knows without a gap. */
  private knownPrefix = 0;
  /** Steps this device entered while offline, by index, until the back end has taken or refused them. */
  private readonly queuedSteps = new Map<number, BoardStep>();
  /**
   * Counts the times the log turned out to differ from the steps this device had entered (a step queued
   * offline was refused, e.g. because its index was taken meanwhile): the open match is then rebuilt from the log.
   */
  logRewrites = 0;

  constructor(fields: BoardFields) {
    this.uid = fields.uid;
    this.roomUid = fields.roomUid;
    this.config = fields.config ?? {};
    makeObservable(this, {
      isStepsLoaded: observable,
      isMarkersLoaded: observable,
      logRewrites: observable,
      isLoaded: computed,
      allStepsApplied: computed,
      allStepsInOrder: computed,
      allReplayStepsInOrder: computed,
      addMarker: action,
      removeReplayStep: action,
    });
  }

  get isLoaded(): boolean {
    return this.isMarkersLoaded && this.isStepsLoaded;
  }

  get allStepsApplied(): boolean {
    return this.replaySteps.size === 0;
  }

  get allStepsInOrder(): BoardStep[] {
    return inIndexOrder(this.steps.values());
  }

  get allReplayStepsInOrder(): BoardStep[] {
    return inIndexOrder(this.replaySteps.values());
  }

  /** Whether this device knows the stored step at an index (of a known type or not). */
  hasStepAt(index: number): boolean {
    return this.steps.has(index) || this.unhandledStepIndexes.has(index);
  }

  /** The index the next stored step must have: the first one this device does not know. */
  get nextStepIndex(): number {
    // Known indexes only grow while the board is open, so the search resumes where it last stopped.
    if (this.knownPrefix > 0 && !this.hasStepAt(this.knownPrefix - 1)) this.knownPrefix = 0;
    while (this.hasStepAt(this.knownPrefix)) this.knownPrefix += 1;
    return this.knownPrefix;
  }

  toDb(): { uid: string; roomUid: string; config: BoardConfig } {
    return { uid: this.uid, roomUid: this.roomUid, config: this.config };
  }

  /** One read of the board document; a missing one rejects with "Board not found - " and the id. */
  static async load(uid: string): Promise<Board> {
    const snapshot = await db.collection(boardsCollection).doc(uid).get();
    const data = snapshot.data();
    if (!snapshot.exists || !data) throw new Error('Board not found - ' + uid);
    return new Board({
      uid: snapshot.id,
      roomUid: typeof data.roomUid === 'string' ? data.roomUid : '',
      config: data.config && typeof data.config === 'object' ? (data.config as BoardConfig) : {},
    });
  }

  /** The step of a stored record's type, or none (logged) for a type without a class. */
  getStep(record: StepRecord): BoardStep | undefined {
    return createStep(record);
  }

  private stepsQuery() {
    return db.collection(`${boardsCollection}/${this.uid}/steps`).orderBy('index', 'asc');
  }

  /**
   * Enters one stored step unless its index is known; with `nextOnly`, only when it is the next index expected
   * (a step whose predecessor is still missing waits for a later snapshot). Gives whether it was entered.
   * `data` is read, never changed (a read of the whole log shares it with the back end's cache). Callers run
   * it inside their action (a plain method: a rebuild enters thousands of steps in one).
   */
  private enterStoredStep(data: StepRecord, documentId: string, nextOnly: boolean): boolean {
    const index = data.index;
    if (!validIndex(index)) {
      console.error('Step without a valid index in the log', documentId, data);
      return false;
    }
    if (this.hasStepAt(index)) return false;
    if (nextOnly && index !== this.nextStepIndex) return false;
    const pending = this.pendingStep;
    let step: BoardStep | undefined;
    if (pending && pending.index === index && sameStoredStep(pending.toDb(), data)) step = pending;
    else step = this.getStep(data);
    if (!step) {
      this.unhandledStepIndexes.add(index);
      return true;
    }
    this.steps.set(index, step);
    this.replaySteps.set(index, step);
    return true;
  }

  /** Squares, then steps; neither is awaited. */
  loadMarkersAndSteps(): void {
    void this.loadSteps();
    this.loadMarkers();
  }

  /**
   * The one read of the log: every stored step, in index order, read at once as plain records (a long match
   * makes no snapshot or copy per step). A failed read leaves the board unloaded.
   */
  async loadSteps(): Promise<void> {
    try {
      const log = await this.stepsQuery().getRecords();
      runInAction(() => {
        for (let i = 0; i < log.ids.length; i++) this.enterStoredStep(log.data[i], log.ids[i], false);
        this.isStepsLoaded = true;
      });
    } catch (error) {
      console.error('Could not read the steps of board ' + this.uid, error);
    }
  }

  /**
   * Live step listener: takes each new step once its index is the next one expected. Only the snapshot's
   * changes are read (a long match would otherwise walk its whole log on every step); a step whose predecessor
   * is still missing waits here until the gap is filled.
   */
  startListenForNewSteps(): void {
    this.newStepListener?.();
    const waiting = new Map<number, { data: DocumentData; id: string }>();
    this.newStepListener = this.stepsQuery().onSnapshot(
      (snapshot) =>
        runInAction(() => {
          let dropped = false;
          for (const change of snapshot.docChanges()) {
            if (change.type === 'removed') {
              // Steps are never deleted: one that leaves the log was a queued write the back end refused (this
              // device's own are settled by the answer to their write).
              const index = change.doc.data().index;
              if (validIndex(index) && this.steps.has(index) && !this.queuedSteps.has(index)) dropped = true;
              continue;
            }
            // This device's own writes are entered by `addStep`; another tab's wait until they are stored.
            if (change.doc.metadata.hasPendingWrites) continue;
            const data = change.doc.data();
            if (!validIndex(data.index)) {
              console.error('Step without a valid index in the log', change.doc.id, data);
              continue;
            }
            if (!this.hasStepAt(data.index)) waiting.set(data.index, { data, id: change.doc.id });
          }
          this.enterWaitingSteps(waiting);
          if (dropped) void this.settleFromLog(null, 'a queued step was refused');
        }),
      (error) => console.error('Step listener of board ' + this.uid + ' failed', error),
    );
  }

  /** Enters the waiting steps that continue the known log, and forgets those whose index is known by now. */
  private enterWaitingSteps(waiting: Map<number, { data: DocumentData; id: string }>): void {
    for (;;) {
      const next = waiting.get(this.nextStepIndex);
      if (!next) break;
      waiting.delete(next.data.index as number);
      this.enterStoredStep(next.data, next.id, true);
    }
    for (const index of waiting.keys()) if (this.hasStepAt(index)) waiting.delete(index);
  }

  /**
   * Squares listener: the first snapshot gives every square; later ones add squares not yet known and bring the
   * new stored question of a known square (the bomb and the mower give squares new questions on the device that
   * uses them). Nothing else of a known square is taken: the match's own state of it is the log's.
   */
  loadMarkers(): void {
    const stop = db.collection(`${boardsCollection}/${this.uid}/markers`).onSnapshot(
      (snapshot) =>
        runInAction(() => {
          if (this.markers.size === 0) {
            // The first snapshot gives every square of the board: read as shared records, not copied square by
            // square, as a square only reads its fields. Into an empty map, entering each square in order ends as
            // a replace would (a repeated id keeps its first place and its last square) without a second map.
            const { ids, data } = snapshot.records();
            for (let i = 0; i < ids.length; i++) {
              const square = new Marker(data[i] as MarkerFields, false, ids[i]);
              this.markers.set(square.id, square);
            }
          } else {
            for (const change of snapshot.docChanges()) {
              if (change.type === 'removed') continue;
              const fields = change.doc.data() as MarkerFields;
              fields.uid = change.doc.id;
              const id = squareIdOf(fields);
              const known = this.markers.get(id);
              if (!known) this.markers.set(id, new Marker(fields, true));
              else if (change.type === 'modified') known.takeStoredQuestion(fields.question, true);
            }
          }
          this.isMarkersLoaded = true;
        }),
      (error) => console.error('Squares listener of board ' + this.uid + ' failed', error),
    );
    this.listeners.push(stop);
  }

  /**
   * Stores a step at the next free index and resolves with it once stored; it reaches `replaySteps` only then.
   * When another writer took the index first, the log is read to catch up and the step goes to the next free
   * index. Rejects with a `StepNotStoredError` (holding the step) when it could not be stored; nothing is entered then.
   * Offline, the step is queued with the back end, entered at once and resolved; when the back end later refuses
   * it (its index was taken meanwhile), the board settles as the log says (`settleFromLog`).
   */
  addStep<S extends BoardStep>(step: S): Promise<S> {
    const stored = this.writeQueue.then(() => this.storeStep(step));
    // The queue only orders the writes; each write's failure reaches its own caller through `stored`.
    this.writeQueue = stored.catch(() => undefined);
    return stored;
  }

  private async storeStep<S extends BoardStep>(step: S): Promise<S> {
    for (let attempt = 0; attempt < maxStepAttempts; attempt += 1) {
      step.index = this.nextStepIndex;
      let outcome: 'stored' | 'taken' | 'queued';
      this.pendingStep = step;
      const written = this.createStepDocument(step.index, step.toDb());
      try {
        outcome = await settledOrQueued(written);
      } catch (error) {
        console.warn('Step failed to save!', error);
        throw new StepNotStoredError(step, error);
      } finally {
        this.pendingStep = undefined;
      }
      if (outcome === 'stored' || outcome === 'queued') {
        runInAction(() => {
          // The live listener may have entered the stored step first.
          if (!this.hasStepAt(step.index)) {
            this.steps.set(step.index, step);
            this.replaySteps.set(step.index, step);
          }
        });
        if (outcome === 'queued') this.watchQueuedStep(step, written);
        return step;
      }
      // A writer that stored exactly this step at this index first leaves nothing more to store.
      if (this.steps.get(step.index) === step) return step;
      try {
        await this.catchUp();
      } catch (error) {
        console.warn('Step failed to save!', error);
        throw new StepNotStoredError(step, error);
      }
    }
    console.warn('Step failed to save!', 'no free index after ' + maxStepAttempts + ' attempts');
    throw new StepNotStoredError(step, new Error('No free index after ' + maxStepAttempts + ' attempts'));
  }

  /** Follows a step entered while offline until the back end has answered for it. */
  private watchQueuedStep(step: BoardStep, written: Promise<'stored' | 'taken'>): void {
    this.queuedSteps.set(step.index, step);
    written.then(
      (outcome) => {
        if (outcome === 'stored') {
          if (this.queuedSteps.get(step.index) === step) this.queuedSteps.delete(step.index);
        } else void this.settleFromLog(step, 'its index was taken meanwhile');
      },
      (error: unknown) => void this.settleFromLog(step, error),
    );
  }

  /**
   * The log may differ from what this device entered: drops the refused step and this device's queued steps
   * after it (the back end refuses those too, as they built on it), reads the log, and enters it in place of
   * what differs. When anything differed, a rewrite is counted so that the open match is rebuilt from the log,
   * as the player then sees. (A step that only left a listener's result for a moment, as a queued write being
   * confirmed can, is found in the log again and changes nothing.)
   */
  private async settleFromLog(refused: BoardStep | null, reason: unknown): Promise<void> {
    if (refused && this.queuedSteps.get(refused.index) !== refused) return;
    const from = refused?.index ?? 0;
    if (refused) {
      console.warn('A step queued offline was not stored; the board follows the log', refused.index, reason);
      runInAction(() => {
        for (const [index] of [...this.queuedSteps]) {
          if (index < from) continue;
          this.queuedSteps.delete(index);
          this.steps.delete(index);
          this.replaySteps.delete(index);
        }
      });
    }
    let log;
    try {
      log = await this.stepsQuery().getRecords();
    } catch (error) {
      console.error('Could not read the log of board ' + this.uid, error);
      return;
    }
    runInAction(() => {
      let differs = refused !== null;
      const inLog = new Map<number, { data: StepRecord; id: string }>();
      for (let i = 0; i < log.ids.length; i++) {
        const data = log.data[i];
        if (validIndex(data.index)) inLog.set(data.index, { data, id: log.ids[i] });
      }
      for (const [index, step] of [...this.steps]) {
        if (this.queuedSteps.has(index)) continue;
        const stored = inLog.get(index);
        if (stored && sameStoredStep(step.toDb(), stored.data)) continue;
        // Gone from the log (a kept write of an earlier start, refused since), or another writer's step there.
        this.steps.delete(index);
        this.replaySteps.delete(index);
        differs = true;
      }
      for (const { data, id } of inLog.values()) if (this.enterStoredStep(data, id, false)) differs = true;
      if (differs) {
        if (!refused) console.warn('The log differs from the steps this device entered; the board follows the log', reason);
        this.logRewrites += 1;
      }
    });
  }

  /**
   * Creates the step's document only if its index is free; gives "taken" when another writer was first. The
   * create is a plain queued write, so it can be made offline: the back end applies it on reconnect, and only
   * after this device's earlier queued steps were applied.
   */
  private async createStepDocument(index: number, data: DocumentData): Promise<'stored' | 'taken'> {
    const ref = db.collection(`${boardsCollection}/${this.uid}/steps`).doc(stepDocumentId(index));
    try {
      await db.batch().create(ref, data).commit();
      return 'stored';
    } catch (error) {
      if (isBackendError(error) && error.code === 'already-exists') return 'taken';
      throw error;
    }
  }

  /** Reads the log and enters the steps this device is missing, in order. */
  private async catchUp(): Promise<void> {
    const log = await this.stepsQuery().getRecords();
    runInAction(() => {
      for (let i = 0; i < log.ids.length; i++) this.enterStoredStep(log.data[i], log.ids[i], true);
    });
  }

  /** Puts a square on the board, replacing a square of the same id. */
  addMarker(marker: Marker): Promise<void> {
    this.markers.set(marker.id, marker);
    return Promise.resolve();
  }

  removeReplayStep(index: number): void {
    this.dropReplayStep(index);
  }

  /**
   * `removeReplayStep` without its action, for callers already inside one (a rebuild drops thousands): one
   * lookup, and a warning when the step was not pending.
   */
  dropReplayStep(index: number): void {
    if (!this.replaySteps.delete(index)) console.warn('Tried to delete non existing replay step ' + index);
  }

  /**
   * The log up to the end of the turn before the given player's latest run of questions: what a device applies
   * at once when it opens the match; the rest is replayed. Empty when there is no such turn.
   */
  allStepsUntilUser(uid: string): BoardStep[] {
    if (!this.isLoaded) return [];
    const ordered = this.allStepsInOrder;
    // From the end backwards: the latest hand-over of `uid` whose previous hand-over is another player's.
    let later: BoardStepNextPlayer | undefined;
    for (let i = ordered.length - 1; i >= 0; i -= 1) {
      const step = ordered[i];
      if (!(step instanceof BoardStepNextPlayer)) continue;
      if (later && later.playerId === uid && step.playerId && step.playerId !== uid) return ordered.slice(0, i + 1);
      later = step;
    }
    return [];
  }

  /** Stops the squares listener and the step listener. */
  deactivate(): void {
    for (const stop of this.listeners.splice(0)) stop();
    this.newStepListener?.();
    this.newStepListener = undefined;
  }
}
