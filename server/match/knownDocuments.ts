import { runQueryInMemory, type QueryShape } from '../../src/platform/backend/documents.ts';
import { parentOf } from '../../src/platform/backend/paths.ts';
import type { DocumentData } from '../../src/platform/backend/types.ts';
import type { Store, StoreTransaction } from '../functions/store.ts';
import type { MatchSource } from './matchCache.ts';

/**
 * Documents read ahead from a store, answering the synchronous reads of the access rules and the match fold
 * where the store itself answers only asynchronously (the hosted database). A read of a document or a
 * collection not read yet answers "missing" and is noted, so the caller reads what was noted and decides
 * again; a decision counts only once it was made without a miss.
 *
 * A board's steps are read as a whole collection: the fold reads them one by one, and a round trip per step
 * would make a long match slow to check.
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
  async readMissing(store: Store, transaction?: StoreTransaction): Promise<number> {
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
      ...collections.map((path) => this.readCollection(store, path)),
    ]);
    return docs.length + collections.length;
  }

  /** Reads every document of a collection. */
  async readCollection(store: Store, path: string): Promise<void> {
    const snapshot = await store.collection(path).get();
    for (const doc of snapshot.docs) this.docs.set(`${path}/${doc.id}`, doc.data());
    this.collections.add(path);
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
