import {
  applyToView,
  checkQueryShape,
  checkWrite,
  compareForQuery,
  copyData,
  fieldValues,
  isDirectlyIn,
  matchesQuery,
  runQueryInMemory,
  type DocumentView,
  type QueryShape,
  type Write,
} from './documents.ts';
import type { ListenEvent, ListenTarget, Mutation, PushMessage, WireDoc, WireRecords } from './protocol.ts';
import { checkCollectionPath, checkDocumentPath, checkId, lastSegment, parentOf, randomId } from './paths.ts';
import {
  BackendError,
  isBackendError,
  type Auth,
  type AuthUser,
  type Backend,
  type CollectionReference,
  type Database,
  type DocumentChange,
  type DocumentData,
  type DocumentReference,
  type DocumentSnapshot,
  type FileStorage,
  type Functions,
  type OrderDirection,
  type Query,
  type QueryDocumentSnapshot,
  type QueryRecords,
  type QuerySnapshot,
  type SnapshotMetadata,
  type SetOptions,
  type StorageReference,
  type Transaction,
  type Unsubscribe,
  type UploadMetadata,
  type WriteBatch,
} from './types.ts';

export type { ListenEvent, ListenTarget, Mutation, PushMessage, WireDoc, WireRecords } from './protocol.ts';

/**
 * The client side shared by the memory and local adapters: references, queries, snapshots, a cache of every
 * document seen, latency compensation for this client's own writes, transactions and batches, on top of a
 * `Transport` that reaches the server (in-process or over a socket).
 */


export interface ListenHandlers {
  next(event: ListenEvent): void;
  /** The listen ended on the server's side (e.g. "permission-denied"); no more events follow. */
  error(error: BackendError): void;
}


/**
 * What an adapter must provide. Listens stay registered across disconnects and sign-in changes: the transport
 * subscribes again and the first event after that is a full fresh state. `commit` is sent in call order; while
 * disconnected it waits and is sent on reconnect (the mutation id makes a resend harmless). Reads and calls
 * reject "unavailable" while disconnected.
 */
export interface Transport {
  isConnected(): boolean;
  /** Resolves with the connection state once a connection attempt in progress (if any) has settled. */
  settle(): Promise<boolean>;
  onConnectionChange(next: (connected: boolean) => void): Unsubscribe;
  currentUser(): AuthUser | null;
  onUserChange(next: (user: AuthUser | null) => void): Unsubscribe;
  getDocument(path: string): Promise<WireDoc>;
  runQuery(shape: QueryShape): Promise<WireDoc[]>;
  /** The same answer as `runQuery`, in columns. */
  queryRecords(shape: QueryShape): Promise<WireRecords>;
  listen(target: ListenTarget, handlers: ListenHandlers): Unsubscribe;
  commit(mutation: Mutation): Promise<{ version: number; docs: WireDoc[] }>;
  call(name: string, data: unknown): Promise<unknown>;
  signInAnonymously(): Promise<AuthUser>;
  signInWithEmail(email: string, password: string): Promise<AuthUser>;
  linkWithEmail(email: string, password: string): Promise<AuthUser>;
  signOut(): Promise<void>;
  putFile(path: string, bytes: Uint8Array, metadata: UploadMetadata): Promise<void>;
  downloadUrl(path: string): Promise<string>;
  onMessage(next: (message: PushMessage) => void): Unsubscribe;
  close(): Promise<void>;
  /**
   * Where several tabs share one connection, only one owns the queue of writes: it alone sends the writes kept
   * from before a reload or made by a tab that has closed. Absent means this client always owns it.
   */
  ownsQueue?(): boolean;
  /** Called when this tab becomes the owner of the queue. */
  onQueueOwned?(next: () => void): Unsubscribe;
  /** Called when the owner got the server's answer to a write that another tab handed it. */
  onForeignCommitSettled?(next: (mutationId: string) => void): Unsubscribe;
}

/** A queued write as it is kept across reloads. */
export interface StoredMutation {
  id: string;
  writes: Write[];
  after?: string[];
  /** The account that made it: a write is never sent under another account's session. */
  uid: string | null;
}

export interface OfflineState {
  docs: WireDoc[];
  /** In the order they were made. */
  mutations: StoredMutation[];
}

/** A queue change made by another tab of the same browser profile. */
export type QueueChange = { added: StoredMutation } | { removed: string };

/**
 * Where the client keeps its cache and its queue of writes across reloads (IndexedDB in the browser). Writes
 * to it are ordered: a mutation removed after it was added is gone, whatever the timing.
 */
export interface OfflinePersistence {
  load(): Promise<OfflineState>;
  /** Keeps server states; a state older than the kept one (by `at`) is ignored. May be batched. */
  saveDocs(docs: readonly WireDoc[]): void;
  addMutation(mutation: StoredMutation): Promise<void>;
  /** Never rejects: a failure is logged (the write is then sent again after the next start, and answered from the server's record). */
  removeMutation(id: string): Promise<void>;
  /** Queue changes made by other tabs. */
  onQueueChange(next: (change: QueueChange) => void): Unsubscribe;
  close(): Promise<void>;
}

/** Wraps a callback at subscription time (the memory adapter keeps the subscriber's async context this way). */
export type CallbackBinder = <F extends (...args: never[]) => unknown>(fn: F) => F;

export interface ClientOptions {
  bind?: CallbackBinder;
  /** Attempts of a transaction before it rejects "aborted". */
  maxTransactionAttempts?: number;
  /** Keeps the cache and the queue of writes across reloads; in memory only when omitted. */
  persistence?: OfflinePersistence;
  /**
   * Collections kept in the cache at most: beyond it, those no listener and no pending write uses are let go.
   * For the server's own client, which is never offline and would otherwise keep every document it wrote;
   * a device keeps its whole cache (unlimited when omitted).
   */
  cacheCollections?: number;
}

const identity: CallbackBinder = (fn) => fn;

function toBackendError(error: unknown): BackendError {
  if (error instanceof BackendError) return error;
  if (isBackendError(error)) return new BackendError((error as BackendError).code, (error as Error).message);
  return new BackendError('internal', error instanceof Error ? error.message : String(error));
}

function reportListenerError(error: BackendError, what: string): void {
  console.error(`Listener on ${what} ended: ${error.code}: ${error.message}`);
}

// -----------------------------------------------------------------------------------------------------------
// Snapshots

/**
 * One listed document as this client sees it. A server state needs no copy of its own: the cached `WireDoc`
 * itself serves (its `pending` is missing then).
 */
interface ViewDoc {
  path: string;
  data: DocumentData;
  pending?: boolean;
  /** The server's version of the data; 0 when this client's unconfirmed writes made it. */
  version: number;
}

/** The four metadata states, shared by every snapshot (frozen, so that no reader can change another's). */
const METADATA: readonly SnapshotMetadata[] = [
  Object.freeze({ fromCache: false, hasPendingWrites: false }),
  Object.freeze({ fromCache: false, hasPendingWrites: true }),
  Object.freeze({ fromCache: true, hasPendingWrites: false }),
  Object.freeze({ fromCache: true, hasPendingWrites: true }),
];

function metadataOf(fromCache: boolean, hasPendingWrites: boolean): SnapshotMetadata {
  return METADATA[(fromCache ? 2 : 0) + (hasPendingWrites ? 1 : 0)];
}

class DocSnapshot<T extends DocumentData> implements DocumentSnapshot<T> {
  readonly id: string;
  readonly metadata: SnapshotMetadata;
  /** The reference, made the first time it is asked for (most readers only want the id and the data). */
  private refValue: DocumentReference<T> | undefined;
  constructor(
    private readonly db: ClientDatabase,
    private readonly path: string,
    private readonly value: DocumentData | null,
    metadata: SnapshotMetadata,
    ref?: DocumentReference<T>,
    id?: string,
  ) {
    this.id = id ?? lastSegment(path);
    this.metadata = metadata;
    this.refValue = ref;
  }
  get ref(): DocumentReference<T> {
    return (this.refValue ??= new DocumentImpl<T>(this.db, this.path));
  }
  get exists(): boolean {
    return this.value !== null;
  }
  data(): T | undefined {
    return this.value === null ? undefined : (copyData(this.value) as T);
  }
  /** The cache's own data of a listed (so existing) document, for `QuerySnap.records`. */
  sharedData(): T {
    return (this.value ?? {}) as T;
  }
}

class QuerySnap<T extends DocumentData> implements QuerySnapshot<T> {
  readonly metadata: SnapshotMetadata;
  /** The changes, or how to make them: a one-time read lists every document as added, made only when asked. */
  private changes: DocumentChange<T>[] | (() => DocumentChange<T>[]);
  constructor(
    readonly docs: QueryDocumentSnapshot<T>[],
    changes: DocumentChange<T>[] | (() => DocumentChange<T>[]),
    fromCache: boolean,
    hasPendingWrites: boolean,
  ) {
    this.changes = changes;
    this.metadata = metadataOf(fromCache, hasPendingWrites);
  }
  get size(): number {
    return this.docs.length;
  }
  get empty(): boolean {
    return this.docs.length === 0;
  }
  docChanges(): DocumentChange<T>[] {
    if (typeof this.changes === 'function') this.changes = this.changes();
    return this.changes;
  }
  forEach(fn: (doc: QueryDocumentSnapshot<T>) => void): void {
    this.docs.forEach(fn);
  }
  records(): QueryRecords<T> {
    const ids = new Array<string>(this.docs.length);
    const data = new Array<T>(this.docs.length);
    for (let i = 0; i < this.docs.length; i++) {
      const doc = this.docs[i] as unknown as DocSnapshot<T>;
      ids[i] = doc.id;
      data[i] = doc.sharedData();
    }
    return { ids, data, metadata: this.metadata };
  }
}

/** Every document of a first result as added. */
function allAdded<T extends DocumentData>(docs: QueryDocumentSnapshot<T>[]): DocumentChange<T>[] {
  const changes = new Array<DocumentChange<T>>(docs.length);
  for (let i = 0; i < docs.length; i++) changes[i] = { type: 'added', doc: docs[i], oldIndex: -1, newIndex: i };
  return changes;
}

/**
 * What tells one state of a listed document from another. A server state is named by its version (versions
 * come from one counter, so equal versions mean equal data); only this client's pending states are written out.
 * A number and a text never compare equal, so a server state never equals a pending one.
 */
function stateOf(doc: ViewDoc): number | string {
  return doc.pending || doc.version === 0 ? JSON.stringify(doc.data) : doc.version;
}

/** A listener's last delivered result: paths in order, each one's state and snapshot. */
interface DeliveredResult {
  fromCache: boolean;
  paths: string[];
  states: (number | string)[];
  docs: QueryDocumentSnapshot[];
}

function sameResult(last: DeliveredResult | null, fromCache: boolean, view: ViewDoc[], states: (number | string)[]): boolean {
  if (!last || last.fromCache !== fromCache || last.paths.length !== view.length) return false;
  for (let i = 0; i < view.length; i++) if (last.paths[i] !== view[i].path || last.states[i] !== states[i]) return false;
  return true;
}

/** The changes from one result list to the next: removals first, then additions and modifications in new order. */
function diffResults(before: DeliveredResult, after: ViewDoc[], states: (number | string)[], docs: QueryDocumentSnapshot[]): DocumentChange[] {
  const changes: DocumentChange[] = [];
  const afterPaths = new Set<string>();
  for (const doc of after) afterPaths.add(doc.path);
  const working = [...before.paths];
  for (let i = 0; i < before.paths.length; i++) {
    const path = before.paths[i];
    if (afterPaths.has(path)) continue;
    const index = working.indexOf(path);
    working.splice(index, 1);
    changes.push({ type: 'removed', doc: before.docs[i], oldIndex: index, newIndex: -1 });
  }
  const oldState = new Map<string, number | string>();
  for (let i = 0; i < before.paths.length; i++) oldState.set(before.paths[i], before.states[i]);
  for (let newIndex = 0; newIndex < after.length; newIndex++) {
    const path = after[newIndex].path;
    const state = oldState.get(path);
    if (state === undefined) {
      changes.push({ type: 'added', doc: docs[newIndex], oldIndex: -1, newIndex });
    } else if (state !== states[newIndex]) {
      changes.push({ type: 'modified', doc: docs[newIndex], oldIndex: working.indexOf(path), newIndex });
    }
  }
  return changes;
}

// -----------------------------------------------------------------------------------------------------------
// The database

/**
 * Every document state this client has seen, by collection and then id: a query's documents are found
 * together, and a long result is kept under its short ids rather than hashing each full path.
 */
class DocCache {
  private readonly collections = new Map<string, Map<string, WireDoc>>();
  /** The collection asked for last: documents mostly come a collection at a time. */
  private lastName: string | null = null;
  private lastDocs: Map<string, WireDoc> | null = null;
  /** The number of collections at which the next trim is due. */
  private trimAt: number | null;

  constructor(
    /** Collections kept at most before those not in use are let go; no limit when null. */
    private readonly maxCollections: number | null = null,
    /** The collections listened to or written now. */
    private readonly inUse: () => ReadonlySet<string> = () => new Set(),
  ) {
    this.trimAt = maxCollections;
  }

  get(path: string): WireDoc | undefined {
    return this.in(parentOf(path)).get(lastSegment(path));
  }

  set(doc: WireDoc): void {
    this.in(parentOf(doc.path)).set(lastSegment(doc.path), doc);
  }

  /**
   * Lets go of the collections nothing uses now. The next trim waits until as many new collections have come
   * as are kept, so that with many collections in use each new one does not cost a pass over all of them.
   */
  private trim(): void {
    const used = this.inUse();
    for (const name of [...this.collections.keys()]) if (!used.has(name)) this.collections.delete(name);
    this.lastName = null;
    this.lastDocs = null;
    this.trimAt = Math.max(this.maxCollections!, 2 * this.collections.size);
  }

  /** The states of the documents directly inside a collection, by id (made empty when none is known). */
  in(collection: string): Map<string, WireDoc> {
    if (collection === this.lastName) return this.lastDocs!;
    let docs = this.collections.get(collection);
    if (!docs) {
      if (this.trimAt !== null && this.collections.size >= this.trimAt) this.trim();
      this.collections.set(collection, (docs = new Map()));
    }
    this.lastName = collection;
    this.lastDocs = docs;
    return docs;
  }
}

interface DocListener {
  path: string;
  next: (snapshot: DocumentSnapshot) => void;
  error: (error: BackendError) => void;
  serverSeen: boolean;
  /** The server's state arrived since the last connection loss. */
  fresh: boolean;
  lastSig: string | null;
  remote: Unsubscribe | null;
  closed: boolean;
}

interface QueryListener {
  shape: QueryShape;
  query: QueryImpl<DocumentData>;
  next: (snapshot: QuerySnapshot) => void;
  error: (error: BackendError) => void;
  serverIds: string[] | null;
  /** The paths of `serverIds`. */
  serverSet: Set<string> | null;
  compare: ((a: { path: string; data: DocumentData }, b: { path: string; data: DocumentData }) => number) | null;
  fresh: boolean;
  /** What was delivered last; null before the first snapshot. */
  last: DeliveredResult | null;
  remote: Unsubscribe | null;
  closed: boolean;
}

interface PendingMutation {
  id: string;
  writes: Write[];
  after?: string[];
  /**
   * Kept from before a reload or made by another tab: no caller waits for it here. The owner of the queue
   * sends it; the other tabs show it until its answer is known.
   */
  foreign?: boolean;
  /** A foreign mutation this tab has handed to the transport. */
  sent?: boolean;
}

export class ClientDatabase implements Database {
  readonly FieldValue = fieldValues;
  private readonly cache: DocCache;
  private pending: PendingMutation[] = [];
  private readonly docListeners = new Map<string, Set<DocListener>>();
  private readonly queryListeners = new Set<QueryListener>();
  private readonly bind: CallbackBinder;
  private readonly maxAttempts: number;
  private readonly stopConnectionWatch: Unsubscribe;
  private readonly persistence: OfflinePersistence | null;
  private readonly stops: Unsubscribe[] = [];
  /** Resolves once the kept cache and queue are loaded; reads and listeners wait for it. */
  readonly restored: Promise<void>;
  private isRestored: boolean;

  constructor(
    readonly transport: Transport,
    options: ClientOptions = {},
  ) {
    this.bind = options.bind ?? identity;
    this.cache = new DocCache(options.cacheCollections ?? null, () => this.collectionsInUse());
    this.maxAttempts = options.maxTransactionAttempts ?? 8;
    this.persistence = options.persistence ?? null;
    this.stopConnectionWatch = transport.onConnectionChange((connected) => {
      // After a reconnect each listener waits for its fresh state from the server before showing anything new.
      if (!connected) this.markStale();
      this.refreshAll();
    });
    const persistence = this.persistence;
    this.isRestored = persistence === null;
    if (!persistence) {
      this.restored = Promise.resolve();
      return;
    }
    this.stops.push(persistence.onQueueChange((change) => this.queueChanged(change)));
    if (transport.onQueueOwned) this.stops.push(transport.onQueueOwned(() => this.sendForeign()));
    if (transport.onForeignCommitSettled) this.stops.push(transport.onForeignCommitSettled((id) => this.forget(id, true)));
    this.restored = persistence.load().then(
      (state) => this.restore(state),
      (error: unknown) => {
        console.error('The kept cache could not be read; starting without it:', error instanceof Error ? error.message : error);
        this.isRestored = true;
        this.refreshAll();
      },
    );
  }

  /** Takes the kept documents and queued writes in, under what this tab already knows. */
  private restore(state: OfflineState): void {
    for (const doc of state.docs) {
      const known = this.cache.get(doc.path);
      if (!known || doc.at > known.at) this.cache.set(doc);
    }
    const uid = this.transport.currentUser()?.uid ?? null;
    const kept: PendingMutation[] = [];
    for (const mutation of state.mutations) {
      if (this.pending.some((m) => m.id === mutation.id)) continue;
      if (mutation.uid !== uid) {
        console.warn(`A write queued by another account was dropped (${mutation.writes.length} writes)`);
        void this.persistence?.removeMutation(mutation.id);
        continue;
      }
      kept.push({ id: mutation.id, writes: mutation.writes, after: mutation.after, foreign: true });
    }
    // Writes kept from before are older than any made since this tab started.
    this.pending = [...kept, ...this.pending];
    this.isRestored = true;
    this.sendForeign();
    this.refreshAll();
  }

  private queueChanged(change: QueueChange): void {
    if ('removed' in change) {
      this.forget(change.removed, false);
      return;
    }
    const mutation = change.added;
    if (this.pending.some((m) => m.id === mutation.id)) return;
    this.pending.push({ id: mutation.id, writes: mutation.writes, after: mutation.after, foreign: true });
    this.refreshPaths(mutation.writes.map((w) => w.path));
    // A tab that owns the queue sends what another tab queued only when that tab is gone (see sendForeign).
  }

  /** Drops a foreign mutation whose answer is known; `kept` also removes it from the kept queue. */
  private forget(id: string, kept: boolean): void {
    const mutation = this.pending.find((m) => m.id === id && m.foreign);
    if (kept) void this.persistence?.removeMutation(id);
    if (!mutation) return;
    this.pending = this.pending.filter((m) => m !== mutation);
    this.refreshPaths(mutation.writes.map((w) => w.path));
  }

  /**
   * The owner of the queue sends the foreign writes it has not sent yet, in order: kept ones from before a
   * reload, and those of tabs that handed them over but closed before the answer (a resend of one that is
   * already applied is answered from the server's record of its id, not applied twice).
   */
  private sendForeign(): void {
    if (!this.isRestored || (this.transport.ownsQueue && !this.transport.ownsQueue())) return;
    for (const mutation of this.pending) {
      if (!mutation.foreign || mutation.sent) continue;
      mutation.sent = true;
      const paths = mutation.writes.map((w) => w.path);
      this.transport.commit({ id: mutation.id, writes: mutation.writes, preconditions: [], after: mutation.after }).then(
        (result) => {
          for (const doc of result.docs) this.remember(doc);
          this.forget(mutation.id, true);
          this.refreshPaths(paths);
        },
        (error: unknown) => {
          const failure = toBackendError(error);
          if (failure.code === 'unavailable' && this.closing) return;
          // Nobody waits for this write any more: the refusal is logged, and the cache shows the server's state.
          console.warn(`A queued write was refused and dropped: ${failure.code}: ${failure.message}`);
          this.forget(mutation.id, true);
        },
      );
    }
  }

  private closing = false;

  collection(path: string): CollectionReference {
    return new CollectionImpl(this, checkCollectionPath(path));
  }

  doc(path: string): DocumentReference {
    return new DocumentImpl(this, checkDocumentPath(path));
  }

  batch(): WriteBatch {
    return new BatchImpl(this);
  }

  dispose(): void {
    this.closing = true;
    for (const stop of this.stops.splice(0)) stop();
    this.stopConnectionWatch();
    for (const set of this.docListeners.values()) for (const l of set) l.remote?.();
    for (const l of this.queryListeners) l.remote?.();
    this.docListeners.clear();
    this.queryListeners.clear();
  }

  // ---- cache and local view

  private collectionsInUse(): Set<string> {
    const used = new Set<string>();
    for (const l of this.queryListeners) used.add(l.shape.collection);
    for (const path of this.docListeners.keys()) used.add(parentOf(path));
    for (const mutation of this.pending) for (const write of mutation.writes) used.add(parentOf(write.path));
    return used;
  }

  /** Keeps the newest state of each document seen; an older observation never replaces a newer one. */
  remember(doc: WireDoc): void {
    const docs = this.cache.in(parentOf(doc.path));
    const id = lastSegment(doc.path);
    const known = docs.get(id);
    if (!known || doc.at >= known.at) {
      docs.set(id, doc);
      this.persistence?.saveDocs([doc]);
    }
  }

  /** The document as this client sees it: the server's state with this client's unconfirmed writes on top. */
  private viewOf(path: string): { known: boolean; data: DocumentData | null; pending: boolean } {
    const base = this.cache.get(path);
    const view: DocumentView = { known: base !== undefined, data: base?.exists ? (base.data as DocumentData) : null };
    let pending = false;
    const now = Date.now();
    for (const mutation of this.pending) {
      for (const write of mutation.writes) {
        if (write.path !== path) continue;
        pending = true;
        applyToView(view, write, now);
      }
    }
    return { known: view.known, data: view.data, pending };
  }

  /** The documents of a collection that this client's unconfirmed writes touch; null when none. */
  private pendingPathsIn(collection: string): Set<string> | null {
    let touched: Set<string> | null = null;
    for (const mutation of this.pending) {
      for (const write of mutation.writes) if (isDirectlyIn(write.path, collection)) (touched ??= new Set()).add(write.path);
    }
    return touched;
  }

  /** The query's result as this client sees it: the server's (or, offline, the cache's) with pending writes on top. */
  private queryView(shape: QueryShape, serverIds: readonly string[] | null): ViewDoc[] {
    let docs: ViewDoc[];
    if (serverIds) {
      docs = [];
      const cached = this.cache.in(shape.collection);
      const cut = shape.collection.length + 1;
      for (const path of serverIds) {
        const doc = cached.get(path.slice(cut));
        // An existing cached state is a view document as it stands: no copy per document.
        if (doc?.exists && doc.data) docs.push(doc as ViewDoc);
      }
    } else {
      const candidates: ViewDoc[] = [];
      for (const doc of this.cache.in(shape.collection).values()) if (doc.exists && doc.data) candidates.push(doc as ViewDoc);
      docs = runQueryInMemory(shape, candidates, true);
    }
    const touched = this.pendingPathsIn(shape.collection);
    if (touched) {
      docs = docs.filter((d) => !touched.has(d.path));
      for (const path of touched) {
        const view = this.viewOf(path);
        if (view.data && matchesQuery(shape, path, view.data)) docs.push({ path, data: view.data, pending: view.pending, version: 0 });
      }
      docs.sort(compareForQuery(shape));
      if (shape.limit !== null) docs = docs.slice(0, shape.limit);
    }
    return docs;
  }

  /** Snapshots of a query's view documents; `cut` is where the id starts in each path. */
  private snapshotsOf<T extends DocumentData>(view: ViewDoc[], fromCache: boolean, cut: number): QueryDocumentSnapshot<T>[] {
    const docs = new Array<QueryDocumentSnapshot<T>>(view.length);
    for (let i = 0; i < view.length; i++) {
      const doc = view[i];
      const pending = doc.pending === true;
      docs[i] = new DocSnapshot<T>(this, doc.path, doc.data, metadataOf(fromCache, pending), undefined, doc.path.slice(cut)) as unknown as QueryDocumentSnapshot<T>;
    }
    return docs;
  }

  /**
   * Refreshes the listeners of the documents and of the queries on their collections. `collection` is given
   * when every path lies directly inside it (a query's documents).
   */
  private refreshPaths(paths: Iterable<string>, collection?: string): void {
    const collections = new Set<string>();
    if (collection !== undefined) collections.add(collection);
    for (const path of paths) {
      if (collection === undefined) collections.add(parentOf(path));
      if (this.docListeners.size === 0) continue;
      const set = this.docListeners.get(path);
      if (set) for (const l of [...set]) this.refreshDoc(l);
    }
    for (const l of [...this.queryListeners]) if (collections.has(l.shape.collection)) this.refreshQuery(l);
  }

  private markStale(): void {
    for (const set of this.docListeners.values()) for (const l of set) l.fresh = false;
    for (const l of this.queryListeners) l.fresh = false;
  }

  private refreshAll(): void {
    for (const set of [...this.docListeners.values()]) for (const l of [...set]) this.refreshDoc(l);
    for (const l of [...this.queryListeners]) this.refreshQuery(l);
  }

  private refreshDoc(l: DocListener): void {
    // Until the kept queue is loaded, a view could miss a write made before the reload.
    if (l.closed || !this.isRestored) return;
    const connected = this.transport.isConnected();
    if (!l.fresh && connected) return;
    const view = this.viewOf(l.path);
    if (!l.serverSeen && !view.known) return;
    const fromCache = !connected;
    const sig = `${fromCache ? 1 : 0}${view.pending ? 1 : 0}${JSON.stringify(view.data)}`;
    if (sig === l.lastSig) return;
    l.lastSig = sig;
    l.next(new DocSnapshot(this, l.path, view.data, metadataOf(fromCache, view.pending)));
  }

  private refreshQuery(l: QueryListener): void {
    if (l.closed || !this.isRestored) return;
    const connected = this.transport.isConnected();
    if (!l.fresh && connected) return;
    const view = this.queryView(l.shape, l.serverIds);
    const fromCache = !connected;
    const states = new Array<number | string>(view.length);
    const paths = new Array<string>(view.length);
    let hasPendingWrites = false;
    for (let i = 0; i < view.length; i++) {
      const doc = view[i];
      states[i] = stateOf(doc);
      paths[i] = doc.path;
      if (doc.pending) hasPendingWrites = true;
    }
    if (sameResult(l.last, fromCache, view, states)) return;
    const docs = this.snapshotsOf(view, fromCache, l.shape.collection.length + 1);
    const last = l.last;
    // The listener keeps its own list of the snapshots: the delivered one is the reader's to change.
    const kept = docs.slice();
    // The changes are worked out only when asked for, from lists that nothing changes afterwards.
    const changes = last === null || last.paths.length === 0 ? () => allAdded(kept) : () => diffResults(last, view, states, kept);
    l.last = { fromCache, paths, states, docs: kept };
    l.next(new QuerySnap(docs, changes, fromCache, hasPendingWrites));
  }

  // ---- reads

  async getDocument<T extends DocumentData>(ref: DocumentImpl<T>): Promise<DocumentSnapshot<T>> {
    if (!this.isRestored) await this.restored;
    if (await this.transport.settle()) {
      try {
        this.remember(await this.transport.getDocument(ref.path));
      } catch (error) {
        const failure = toBackendError(error);
        if (failure.code !== 'unavailable') throw failure;
      }
    }
    const fromCache = !this.transport.isConnected();
    const view = this.viewOf(ref.path);
    if (!view.known) throw new BackendError('unavailable', `Offline and ${ref.path} is not in the cache`);
    return new DocSnapshot(this, ref.path, view.data, metadataOf(fromCache, view.pending), ref);
  }

  async getQuery<T extends DocumentData>(query: QueryImpl<T>): Promise<QuerySnapshot<T>> {
    const answer = await this.askServer(() => this.transport.runQuery(query.shape));
    const fromCache = answer === null;
    const view = this.viewOfAnswer(query.shape, answer);
    const docs = this.snapshotsOf<T>(view, fromCache, query.shape.collection.length + 1);
    return new QuerySnap(docs, () => allAdded(docs), fromCache, view.some((doc) => doc.pending === true));
  }

  /**
   * A query's result as plain records: the documents' ids and their cached data, without a snapshot or a
   * copy per document (the data are shared with the cache: readers must not change them).
   */
  async getRecords<T extends DocumentData>(query: QueryImpl<T>): Promise<QueryRecords<T>> {
    const shape = query.shape;
    const collection = shape.collection;
    const records = await this.askServer(() => this.transport.queryRecords(shape));
    if (records !== null && this.pendingPathsIn(collection) === null) return this.keepRecords<T>(collection, records);
    let answer: WireDoc[] | null = null;
    if (records !== null) {
      answer = new Array<WireDoc>(records.ids.length);
      for (let i = 0; i < answer.length; i++) {
        answer[i] = { path: `${collection}/${records.ids[i]}`, exists: true, data: records.data[i], version: records.versions[i], at: records.at };
      }
    }
    const view = this.viewOfAnswer(shape, answer);
    const cut = shape.collection.length + 1;
    const ids = new Array<string>(view.length);
    const data = new Array<T>(view.length);
    let hasPendingWrites = false;
    for (let i = 0; i < view.length; i++) {
      ids[i] = view[i].path.slice(cut);
      data[i] = view[i].data as T;
      if (view[i].pending) hasPendingWrites = true;
    }
    return { ids, data, metadata: metadataOf(answer === null, hasPendingWrites) };
  }

  /**
   * The server's records of a query where no write of this client's is pending: each kept in the cache, and
   * answered in the newest state known (as `viewOfAnswer` does, with the records' own ids).
   */
  private keepRecords<T extends DocumentData>(collection: string, records: WireRecords): QueryRecords<T> {
    const cached = this.cache.in(collection);
    const n = records.ids.length;
    const ids: string[] = [];
    const data: T[] = [];
    const kept: WireDoc[] | null = this.persistence ? [] : null;
    for (let i = 0; i < n; i++) {
      const id = records.ids[i];
      const known = cached.get(id);
      if (known && records.at < known.at) {
        if (known.exists && known.data) {
          ids.push(id);
          data.push(known.data as T);
        }
        continue;
      }
      const doc: WireDoc = { path: `${collection}/${id}`, exists: true, data: records.data[i], version: records.versions[i], at: records.at };
      cached.set(id, doc);
      kept?.push(doc);
      ids.push(id);
      data.push(records.data[i] as T);
    }
    if (kept) this.persistence!.saveDocs(kept);
    return { ids, data, metadata: metadataOf(false, false) };
  }

  /** The server's answer once the kept cache is loaded; null when the server cannot be reached (the cache answers then). */
  private async askServer<R>(ask: () => Promise<R>): Promise<R | null> {
    if (!this.isRestored) await this.restored;
    if (!(await this.transport.settle())) return null;
    try {
      return await ask();
    } catch (error) {
      const failure = toBackendError(error);
      if (failure.code !== 'unavailable') throw failure;
      return null;
    }
  }

  /**
   * A query's result as this client sees it: the server's answer kept in the cache, with this client's pending
   * writes on top; without an answer, the cache's.
   */
  private viewOfAnswer(shape: QueryShape, answer: WireDoc[] | null): ViewDoc[] {
    let view: ViewDoc[];
    if (answer !== null && this.pendingPathsIn(shape.collection) === null) {
      // No write of this client's is pending in the collection: the view is the server's answer, each document
      // in the newest state known (what `remember` and then `queryView` give, with one cache lookup per document).
      view = [];
      const cached = this.cache.in(shape.collection);
      const cut = shape.collection.length + 1;
      for (const doc of answer) {
        const id = doc.path.slice(cut);
        const known = cached.get(id);
        let current = doc;
        if (!known || doc.at >= known.at) cached.set(id, doc);
        else current = known;
        if (current.exists && current.data) view.push(current as ViewDoc);
      }
      this.persistence?.saveDocs(answer);
    } else {
      if (answer !== null) for (const doc of answer) this.remember(doc);
      view = this.queryView(shape, answer && answer.map((doc) => doc.path));
    }
    return view;
  }

  // ---- listeners

  listenDocument<T extends DocumentData>(
    path: string,
    next: (snapshot: DocumentSnapshot<T>) => void,
    error?: (error: BackendError) => void,
  ): Unsubscribe {
    const l: DocListener = {
      path,
      next: this.bind(next as (snapshot: DocumentSnapshot) => void),
      error: this.bind(error ?? ((e: BackendError) => reportListenerError(e, path))),
      serverSeen: false,
      fresh: false,
      lastSig: null,
      remote: null,
      closed: false,
    };
    let set = this.docListeners.get(path);
    if (!set) this.docListeners.set(path, (set = new Set()));
    set.add(l);
    const stop = () => {
      if (l.closed) return;
      l.closed = true;
      l.remote?.();
      const current = this.docListeners.get(path);
      current?.delete(l);
      if (current?.size === 0) this.docListeners.delete(path);
    };
    l.remote = this.transport.listen(
      { doc: path },
      {
        next: (event) => {
          if (l.closed) return;
          for (const doc of event.docs) this.remember(doc);
          l.serverSeen = true;
          l.fresh = true;
          this.refreshPaths([path]);
        },
        error: (failure) => {
          if (l.closed) return;
          stop();
          l.error(failure);
        },
      },
    );
    // Offline, the cached state is delivered at once.
    if (!this.transport.isConnected()) this.refreshDoc(l);
    return stop;
  }

  listenQuery<T extends DocumentData>(
    query: QueryImpl<T>,
    next: (snapshot: QuerySnapshot<T>) => void,
    error?: (error: BackendError) => void,
  ): Unsubscribe {
    const l: QueryListener = {
      shape: query.shape,
      query: query as unknown as QueryImpl<DocumentData>,
      next: this.bind(next as unknown as (snapshot: QuerySnapshot) => void),
      error: this.bind(error ?? ((e: BackendError) => reportListenerError(e, query.shape.collection))),
      serverIds: null,
      serverSet: null,
      compare: null,
      fresh: false,
      last: null,
      remote: null,
      closed: false,
    };
    this.queryListeners.add(l);
    const stop = () => {
      if (l.closed) return;
      l.closed = true;
      l.remote?.();
      this.queryListeners.delete(l);
    };
    l.remote = this.transport.listen(
      { query: query.shape },
      {
        next: (event) => {
          if (l.closed) return;
          for (const doc of event.docs) this.remember(doc);
          this.applyResult(l, event);
          l.fresh = true;
          // The documents are the query's, so of its collection: their listeners and every query listener on
          // the collection are refreshed, this one in its place.
          const paths = new Array<string>(event.docs.length);
          for (let i = 0; i < paths.length; i++) paths[i] = event.docs[i].path;
          if (paths.length > 0) this.refreshPaths(paths, l.shape.collection);
          else this.refreshQuery(l);
        },
        error: (failure) => {
          if (l.closed) return;
          stop();
          l.error(failure);
        },
      },
    );
    if (!this.transport.isConnected()) this.refreshQuery(l);
    return stop;
  }

  /**
   * Keeps the server's ordered result of a query: a whole list replaces it; otherwise the removed paths leave
   * and the sent documents take their places in the query's order. A document sent after the last one (a log
   * growing) is only appended.
   */
  private applyResult(l: QueryListener, event: ListenEvent): void {
    if (event.ids || !l.serverIds) {
      l.serverIds = event.ids ? event.ids.slice() : [];
      l.serverSet = new Set(l.serverIds);
      return;
    }
    const ids = l.serverIds;
    const members = l.serverSet!;
    const compare = (l.compare ??= compareForQuery(l.shape));
    const dataOf = (path: string) => ({ path, data: (this.cache.get(path)?.data ?? {}) as DocumentData });
    let reorder = false;
    if (event.removed && event.removed.length > 0) {
      for (const path of event.removed) members.delete(path);
      reorder = true;
    }
    for (const doc of event.docs) {
      if (members.has(doc.path)) {
        // Its ordered fields may have changed.
        if (l.shape.orderBy.length > 0) reorder = true;
        continue;
      }
      members.add(doc.path);
      if (!reorder && (ids.length === 0 || compare(dataOf(ids[ids.length - 1]), dataOf(doc.path)) < 0)) ids.push(doc.path);
      else {
        ids.push(doc.path);
        reorder = true;
      }
    }
    if (!reorder) return;
    const next = ids.filter((path) => members.has(path)).map(dataOf);
    next.sort(compare);
    l.serverIds = next.map((doc) => doc.path);
  }

  // ---- writes

  /**
   * Applies writes locally at once (pending), keeps them across reloads, and sends them; settles when the server
   * answers. A create queued behind this client's unconfirmed creates in the same collection is applied only
   * after them: a log appended to while offline lands in order, and when one entry is refused the entries built
   * on it are refused too ("failed-precondition").
   */
  async write(writes: Write[]): Promise<void> {
    let checked: Write[];
    try {
      checked = writes.map(checkWrite);
    } catch (error) {
      throw toBackendError(error);
    }
    if (checked.length === 0) return;
    const mutation: PendingMutation = { id: randomId() + randomId(), writes: checked };
    const after = this.earlierCreates(checked);
    if (after.length > 0) mutation.after = after;
    this.pending.push(mutation);
    const paths = checked.map((w) => w.path);
    this.refreshPaths(paths);
    const persistence = this.persistence;
    const kept = persistence?.addMutation({ id: mutation.id, writes: checked, after: mutation.after, uid: this.transport.currentUser()?.uid ?? null });
    kept?.catch((error: unknown) => console.error('A queued write could not be kept for after a reload:', error instanceof Error ? error.message : error));
    try {
      const result = await this.transport.commit({ id: mutation.id, writes: checked, preconditions: [], after: mutation.after });
      for (const doc of result.docs) this.remember(doc);
    } catch (error) {
      throw toBackendError(error);
    } finally {
      this.pending = this.pending.filter((m) => m !== mutation);
      // A write that was never sent because the client closed stays kept, to be sent after the next start.
      if (!this.closing) void persistence?.removeMutation(mutation.id);
      this.refreshPaths(paths);
    }
  }

  /**
   * This tab's latest unconfirmed mutation with a create in each collection the writes create in. (Another
   * tab's are left out: the owner of the queue sends the writes of a closed tab before its own, so a wait on
   * one of this tab's could refuse them.)
   */
  private earlierCreates(writes: readonly Write[]): string[] {
    const ids: string[] = [];
    for (const write of writes) {
      if (write.kind !== 'create') continue;
      const collection = parentOf(write.path);
      for (let i = this.pending.length - 1; i >= 0; i--) {
        const earlier = this.pending[i];
        if (earlier.foreign) continue;
        if (earlier.writes.some((w) => w.kind === 'create' && parentOf(w.path) === collection)) {
          if (!ids.includes(earlier.id)) ids.push(earlier.id);
          break;
        }
      }
    }
    return ids;
  }

  async runTransaction<R>(fn: (transaction: Transaction) => Promise<R>): Promise<R> {
    let lastError: BackendError | null = null;
    for (let attempt = 1; attempt <= this.maxAttempts; attempt++) {
      if (!(await this.transport.settle())) throw new BackendError('unavailable', 'Transactions need a connection to the server');
      const tx = new TransactionImpl(this);
      const result = await fn(tx);
      const writes = tx.writes.map(checkWrite);
      const preconditions = [...tx.reads.entries()].map(([path, version]) => ({ path, version }));
      try {
        const answer = await this.transport.commit({ id: randomId() + randomId(), writes, preconditions });
        for (const doc of answer.docs) this.remember(doc);
        this.refreshPaths(writes.map((w) => w.path));
        return result;
      } catch (error) {
        const failure = toBackendError(error);
        if (failure.code !== 'aborted') throw failure;
        lastError = failure;
        await new Promise((resolve) => setTimeout(resolve, Math.random() * 5 * attempt));
      }
    }
    throw new BackendError('aborted', `Transaction gave up after ${this.maxAttempts} attempts: ${lastError?.message ?? ''}`);
  }

  async readForTransaction(path: string): Promise<WireDoc> {
    if (!this.transport.isConnected()) throw new BackendError('unavailable', 'Transactions need a connection to the server');
    const doc = await this.transport.getDocument(path);
    this.remember(doc);
    return doc;
  }
}

// -----------------------------------------------------------------------------------------------------------
// References, queries, transactions, batches

class QueryImpl<T extends DocumentData> implements Query<T> {
  constructor(
    protected readonly db: ClientDatabase,
    readonly shape: QueryShape,
  ) {}

  private with(change: Partial<QueryShape>): QueryImpl<T> {
    return new QueryImpl<T>(this.db, checkQueryShape({ ...this.shape, ...change }));
  }

  where(field: string, op: '==', value: unknown): Query<T> {
    if (op !== '==') throw new BackendError('invalid-argument', `Unsupported query operator "${String(op)}"`);
    return this.with({ where: [...this.shape.where, { field, value }] });
  }

  orderBy(field: string, direction: OrderDirection = 'asc'): Query<T> {
    return this.with({ orderBy: [...this.shape.orderBy, { field, direction }] });
  }

  limit(count: number): Query<T> {
    return this.with({ limit: count });
  }

  get(): Promise<QuerySnapshot<T>> {
    return this.db.getQuery(this);
  }

  getRecords(): Promise<QueryRecords<T>> {
    return this.db.getRecords(this);
  }

  onSnapshot(next: (snapshot: QuerySnapshot<T>) => void, error?: (error: BackendError) => void): Unsubscribe {
    return this.db.listenQuery(this, next, error);
  }
}

class CollectionImpl<T extends DocumentData> extends QueryImpl<T> implements CollectionReference<T> {
  readonly id: string;
  constructor(
    db: ClientDatabase,
    readonly path: string,
  ) {
    super(db, { collection: path, where: [], orderBy: [], limit: null });
    this.id = lastSegment(path);
  }

  get parent(): DocumentReference | null {
    const parent = parentOf(this.path);
    return parent ? new DocumentImpl(this.db, parent) : null;
  }

  doc(id?: string): DocumentReference<T> {
    return new DocumentImpl<T>(this.db, `${this.path}/${id === undefined ? randomId() : checkId(id)}`);
  }

  async add(data: T): Promise<DocumentReference<T>> {
    const ref = this.doc();
    await ref.set(data);
    return ref;
  }
}

class DocumentImpl<T extends DocumentData> implements DocumentReference<T> {
  readonly id: string;
  constructor(
    private readonly db: ClientDatabase,
    readonly path: string,
  ) {
    this.id = lastSegment(path);
  }

  get parent(): CollectionReference<T> {
    return new CollectionImpl<T>(this.db, parentOf(this.path));
  }

  collection(path: string): CollectionReference {
    return new CollectionImpl(this.db, checkCollectionPath(`${this.path}/${path}`));
  }

  get(): Promise<DocumentSnapshot<T>> {
    return this.db.getDocument(this);
  }

  set(data: T | DocumentData, options?: SetOptions): Promise<void> {
    return this.db.write([{ kind: 'set', path: this.path, data, merge: options?.merge === true }]);
  }

  update(data: DocumentData): Promise<void> {
    return this.db.write([{ kind: 'update', path: this.path, data }]);
  }

  delete(): Promise<void> {
    return this.db.write([{ kind: 'delete', path: this.path }]);
  }

  onSnapshot(next: (snapshot: DocumentSnapshot<T>) => void, error?: (error: BackendError) => void): Unsubscribe {
    return this.db.listenDocument(this.path, next, error);
  }
}

class TransactionImpl implements Transaction {
  readonly reads = new Map<string, number>();
  readonly writes: Write[] = [];
  constructor(private readonly db: ClientDatabase) {}

  async get<T extends DocumentData>(ref: DocumentReference<T>): Promise<DocumentSnapshot<T>> {
    const doc = await this.db.readForTransaction(ref.path);
    if (!this.reads.has(ref.path)) this.reads.set(ref.path, doc.version);
    else if (this.reads.get(ref.path) !== doc.version) throw new BackendError('aborted', `The document changed during the transaction: ${ref.path}`);
    return new DocSnapshot<T>(this.db, ref.path, doc.exists ? doc.data : null, metadataOf(false, false), ref);
  }
  set(ref: DocumentReference, data: DocumentData, options?: SetOptions): Transaction {
    this.writes.push({ kind: 'set', path: ref.path, data, merge: options?.merge === true });
    return this;
  }
  update(ref: DocumentReference, data: DocumentData): Transaction {
    this.writes.push({ kind: 'update', path: ref.path, data });
    return this;
  }
  delete(ref: DocumentReference): Transaction {
    this.writes.push({ kind: 'delete', path: ref.path });
    return this;
  }
  create(ref: DocumentReference, data: DocumentData): Transaction {
    this.writes.push({ kind: 'create', path: ref.path, data });
    return this;
  }
}

class BatchImpl implements WriteBatch {
  private readonly writes: Write[] = [];
  private committed = false;
  constructor(private readonly db: ClientDatabase) {}

  set(ref: DocumentReference, data: DocumentData, options?: SetOptions): WriteBatch {
    this.writes.push({ kind: 'set', path: ref.path, data, merge: options?.merge === true });
    return this;
  }
  update(ref: DocumentReference, data: DocumentData): WriteBatch {
    this.writes.push({ kind: 'update', path: ref.path, data });
    return this;
  }
  delete(ref: DocumentReference): WriteBatch {
    this.writes.push({ kind: 'delete', path: ref.path });
    return this;
  }
  create(ref: DocumentReference, data: DocumentData): WriteBatch {
    this.writes.push({ kind: 'create', path: ref.path, data });
    return this;
  }
  commit(): Promise<void> {
    if (this.committed) return Promise.reject(new BackendError('failed-precondition', 'This batch was already committed'));
    this.committed = true;
    return this.db.write(this.writes);
  }
}

// -----------------------------------------------------------------------------------------------------------
// Auth, functions, storage and the whole back end

class ClientAuth implements Auth {
  constructor(
    private readonly transport: Transport,
    private readonly bind: CallbackBinder,
  ) {}
  get currentUser(): AuthUser | null {
    return this.transport.currentUser();
  }
  onAuthStateChanged(next: (user: AuthUser | null) => void): Unsubscribe {
    const bound = this.bind(next);
    const stop = this.transport.onUserChange(bound);
    bound(this.transport.currentUser());
    return stop;
  }
  signInAnonymously(): Promise<AuthUser> {
    return this.transport.signInAnonymously();
  }
  signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    return this.transport.signInWithEmail(email, password);
  }
  linkWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    return this.transport.linkWithEmail(email, password);
  }
  signOut(): Promise<void> {
    return this.transport.signOut();
  }
}

async function bytesOf(file: Blob | Uint8Array): Promise<Uint8Array> {
  if (file instanceof Uint8Array) return file;
  return new Uint8Array(await file.arrayBuffer());
}

/** Builds the whole port on a transport. */
export function createClientBackend(transport: Transport, options: ClientOptions = {}): Backend & { db: ClientDatabase } {
  const bind = options.bind ?? identity;
  const db = new ClientDatabase(transport, options);
  const functions: Functions = {
    httpsCallable:
      <D, R>(name: string) =>
      async (data?: D) => {
        try {
          return { data: (await transport.call(name, data ?? null)) as R };
        } catch (error) {
          throw toBackendError(error);
        }
      },
  };
  const storage: FileStorage = {
    ref: (path: string): StorageReference => ({
      fullPath: path,
      putFile: async (file, metadata) => transport.putFile(path, await bytesOf(file), metadata ?? {}),
      getDownloadURL: () => transport.downloadUrl(path),
    }),
  };
  return {
    db,
    auth: new ClientAuth(transport, bind),
    functions,
    storage,
    onConnectionChange(next) {
      const bound = bind(next);
      const stop = transport.onConnectionChange(bound);
      bound(transport.isConnected());
      return stop;
    },
    onMessage(next) {
      return transport.onMessage(bind(next));
    },
    async close() {
      db.dispose();
      await transport.close();
      await options.persistence?.close();
    },
  };
}
