import { stepDocumentId } from '../../src/engine/steps/stepIds.ts';
import { deepEqual, runQueryInMemory, type QueryShape } from '../../src/platform/backend/documents.ts';
import { parentOf } from '../../src/platform/backend/paths.ts';
import { BackendError, type DocumentData } from '../../src/platform/backend/types.ts';
import type { Store, StoreTransaction } from '../functions/store.ts';
import type { MatchSource } from './matchCache.ts';

/**
 * Documents read ahead from a store, answering the synchronous reads of the access rules and the match fold
 * where the store itself answers only asynchronously (the hosted database). A read of a document or a
 * collection not read yet answers "missing" and is noted, so the caller reads what was noted and decides
 * again; a decision counts only once it was made without a miss.
 *
 * A board's steps are read as a whole collection: the fold reads them one by one, and a round trip per step
 * would make a long match slow to check. Within a transaction the log's end is read through it too, so that
 * a step stored meanwhile fails the commit; and a log held from an earlier commit (`StepLogs`) is taken
 * instead of the collection once its last step and the place after it are found as held.
 */
export class KnownDocuments implements MatchSource {
  private readonly docs = new Map<string, DocumentData | null>();
  /** Collections read in full: a document of one that is not known is missing. */
  private readonly collections = new Set<string>();
  private missingDocs = new Set<string>();
  private missingCollections = new Set<string>();

  /** Whether a read since the last `readMissing` found nothing known. */
  get incomplete(): boolean {
    return this.missingDocs.size > 0 || this.missingCollections.size > 0;
  }

  /** Sets what a document holds (null: missing), as read. */
  know(path: string, data: DocumentData | null): void {
    this.docs.set(path, data);
  }

  knows(path: string): boolean {
    return this.docs.has(path) || this.collections.has(parentOf(path));
  }

  get = (path: string): DocumentData | null => {
    const known = this.docs.get(path);
    if (known !== undefined) return known;
    const parent = parentOf(path);
    if (this.collections.has(parent)) return null;
    if (isStepPath(path)) this.missingCollections.add(parent);
    else this.missingDocs.add(path);
    return null;
  };

  query = (shape: QueryShape): { path: string; data: DocumentData }[] => {
    if (!this.collections.has(shape.collection)) {
      this.missingCollections.add(shape.collection);
      return [];
    }
    const inCollection: { path: string; data: DocumentData }[] = [];
    for (const [path, data] of this.docs) if (data && parentOf(path) === shape.collection) inCollection.push({ path, data });
    return runQueryInMemory(shape, inCollection);
  };

  /**
   * Reads what the last decision missed: documents through the transaction when one is given (so the commit
   * fails if they change), whole collections from the store. Answers how many reads it made.
   */
  async readMissing(store: Store, transaction?: StoreTransaction, logs?: StepLogs): Promise<number> {
    const docs = [...this.missingDocs];
    const collections = [...this.missingCollections];
    this.missingDocs = new Set();
    this.missingCollections = new Set();
    await Promise.all([
      ...docs.map(async (path) => {
        const ref = store.doc(path);
        const snapshot = transaction ? await transaction.get(ref) : await ref.get();
        this.know(path, snapshot.data() ?? null);
      }),
      ...collections.map((path) => (transaction && isStepsPath(path) ? this.readLog(store, transaction, path, logs) : this.readCollection(store, path))),
    ]);
    return docs.length + collections.length;
  }

  /** Reads every document of a collection. */
  async readCollection(store: Store, path: string): Promise<void> {
    const snapshot = await store.collection(path).get();
    for (const doc of snapshot.docs) this.docs.set(`${path}/${doc.id}`, doc.data());
    this.collections.add(path);
  }

  /**
   * A board's log within a transaction. Steps are only ever added, each right after the one before, and go only
   * with their board, whose id is never used again: a log held from an earlier commit is the stored log's start,
   * and it is the whole log while its last step is stored as held and nothing is stored after it. Both are read
   * through the transaction, so a step another writer stores before the commit fails it. Otherwise, or with no
   * log held, the collection is read whole and its end read through the transaction as well.
   */
  private async readLog(store: Store, transaction: StoreTransaction, path: string, logs: StepLogs | undefined): Promise<void> {
    const stepAt = async (index: number) => (await transaction.get(store.doc(`${path}/${stepDocumentId(index)}`))).data() ?? null;
    const held = logs?.get(path);
    if (held && held.length > 0) {
      const [last, after] = await Promise.all([stepAt(held.length - 1), stepAt(held.length)]);
      if (after === null && deepEqual(last, held[held.length - 1])) {
        held.forEach((step, index) => this.docs.set(`${path}/${stepDocumentId(index)}`, step));
        this.docs.set(`${path}/${stepDocumentId(held.length)}`, null);
        this.collections.add(path);
        return;
      }
    }
    await this.readCollection(store, path);
    const length = this.logOf(path).length;
    const after = await stepAt(length);
    if (after !== null) throw new BackendError('aborted', `A step was stored meanwhile: ${path}/${stepDocumentId(length)}`);
    this.docs.set(`${path}/${stepDocumentId(length)}`, null);
  }

  /** The steps known of a board's log from its start, in order, up to the first one not known. */
  logOf(path: string): DocumentData[] {
    const steps: DocumentData[] = [];
    for (let step = this.docs.get(`${path}/${stepDocumentId(0)}`); step; step = this.docs.get(`${path}/${stepDocumentId(steps.length)}`)) steps.push(step);
    return steps;
  }

  /** The boards' step collections known whole (read, or taken as held). */
  logsRead(): string[] {
    return [...this.collections].filter(isStepsPath);
  }

}

function isStepsPath(path: string): boolean {
  const parts = path.split('/');
  return parts.length === 3 && parts[0] === 'boards_new' && parts[2] === 'steps';
}

/**
 * Boards' logs as earlier commits found and left them, by the steps collection's path, so that the next check of
 * a board reads two steps instead of its whole log. Held per store (one per running function instance on the
 * hosted back end), for the boards checked last, up to a number of steps in all so that an instance's memory
 * stays bounded (a step is a few hundred bytes).
 */
export class StepLogs {
  private readonly logs = new Map<string, readonly DocumentData[]>();
  private steps = 0;

  constructor(private readonly maxSteps = 20_000) {}

  get(path: string): readonly DocumentData[] | undefined {
    const log = this.logs.get(path);
    if (log) {
      this.logs.delete(path);
      this.logs.set(path, log);
    }
    return log;
  }

  /** Holds a log a commit found or left; a shorter one than held is an older view and is not taken. */
  keep(path: string, log: readonly DocumentData[]): void {
    const held = this.logs.get(path);
    if ((held?.length ?? -1) >= log.length || log.length > this.maxSteps) return;
    this.logs.delete(path);
    this.steps += log.length - (held?.length ?? 0);
    this.logs.set(path, log);
    // The boards checked longest ago go first.
    for (const [oldest, dropped] of this.logs) {
      if (this.steps <= this.maxSteps) break;
      this.logs.delete(oldest);
      this.steps -= dropped.length;
    }
  }

  /** Steps held in all. */
  get size(): number {
    return this.steps;
  }
}

function isStepPath(path: string): boolean {
  const parts = path.split('/');
  return parts.length === 4 && parts[0] === 'boards_new' && parts[2] === 'steps';
}

/** Reads a board's match (board, room, squares and log) ahead, for a fold run apart from the local server. */
export async function readMatchAhead(store: Store, boardId: string): Promise<KnownDocuments> {
  const known = new KnownDocuments();
  const boardPath = `boards_new/${boardId}`;
  const board = (await store.doc(boardPath).get()).data() ?? null;
  known.know(boardPath, board);
  if (!board) return known;
  const roomId = typeof board.roomUid === 'string' && board.roomUid !== '' && !board.roomUid.includes('/') ? board.roomUid : null;
  await Promise.all([
    roomId ? store.doc(`rooms_new/${roomId}`).get().then((snapshot) => known.know(`rooms_new/${roomId}`, snapshot.data() ?? null)) : null,
    known.readCollection(store, `${boardPath}/markers`),
    known.readCollection(store, `${boardPath}/steps`),
  ]);
  return known;
}
