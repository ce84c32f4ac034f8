import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import {
  applyWrite,
  runQueryInMemory,
  deepEqual,
  getField,
  parseFieldPath,
  type QueryShape,
  type Write,
} from '../../src/platform/backend/documents.ts';
import { lastSegment, parentOf } from '../../src/platform/backend/paths.ts';
import { BackendError, type DocumentData } from '../../src/platform/backend/types.ts';
import { KeyFilter } from './keyFilter.ts';
import { StoreWriter, type RowBatch } from './writer.ts';

/**
 * The document store: one SQLite row per document path holding its JSON data and a version. Versions come from
 * one counter that grows with every commit, so a document deleted and created again never shows an old version
 * and "missing" is version 0.
 *
 * Durability: a store on a file decides each commit on the calling thread (reads, checks, the version) and
 * hands its rows to a writer thread (see writer.ts), which writes whatever has arrived in one SQLite
 * transaction, synced to disk as it commits. `whenDurable` resolves once that has happened, and nothing is
 * acknowledged or shown to listeners before. Until then the commit's documents and mutation ids are held
 * here (`pending`), so reads on this thread, which go to a connection of their own, see every commit made
 * so far. A store in memory writes on the calling thread, with nothing to sync.
 */

/** A document as a commit not yet written by the writer thread left it (null: deleted). */
interface Pending {
  version: number;
  doc: StoredDoc | null;
}

export interface StoredDoc {
  path: string;
  data: DocumentData;
  version: number;
}

/** One document's state after a commit, as sent to clients; a deleted document has exists false and data null. */
export interface DocState {
  path: string;
  exists: boolean;
  data: DocumentData | null;
  version: number;
}

export interface DocChange {
  path: string;
  before: DocumentData | null;
  after: DocumentData | null;
  version: number;
}

export interface CommitResult {
  /** The commit's version; every document it wrote now has this version. */
  version: number;
  /** What changed, in write order of first touch; empty for a replayed mutation. */
  changes: DocChange[];
  /** The final state of every document the commit wrote. */
  docs: DocState[];
}

export interface Precondition {
  path: string;
  /** The version the caller read (0 = the document was missing). */
  version: number;
}

/** Called for every write inside the commit's SQLite transaction; throwing rolls the whole commit back. */
/** Every document a commit writes: as stored before the commit, and as the commit leaves it. */
export type CommitView = ReadonlyMap<string, { readonly before: DocumentData | null; readonly after: DocumentData | null }>;

export type WriteCheck = (write: Write, before: DocumentData | null, after: DocumentData | null, commit: CommitView) => void;

export interface CommitOptions {
  preconditions?: Precondition[];
  check?: WriteCheck;
  /** A client's id for this commit: a second commit with the same id is not applied again, it answers the first result. */
  mutationId?: string;
  /**
   * Ids of earlier commits (as `mutationId`) that must have been applied: a client's writes queued while offline
   * that build on each other land only in full order, and one refused stops the ones built on it.
   */
  after?: readonly string[];
  now: number;
}

const require = createRequire(import.meta.url);
const MAX_DOCUMENT_BYTES = 1_000_000;
const MUTATION_MEMORY_MS = 7 * 24 * 3600 * 1000;

/** The SQLite JSON path of a dotted field ("a.b" → '$."a"."b"'); field segments hold no quotes (checked). */
export function jsonPath(field: string): string {
  return '$' + parseFieldPath(field).map((part) => `."${part}"`).join('');
}

export interface DocumentStoreOptions {
  /**
   * Keep every document parsed in memory as well, by collection, and answer reads outside commits from there
   * (SQLite still takes every write). For a store that lives only in this process (the memory back end of
   * tests and benches): reading and parsing rows cost more than the rest of a read.
   */
  keepDocuments?: boolean;
  /** The write-ahead log's size past which a checkpoint empties it, waiting briefly for writers (16 MiB unless given). */
  walLimitBytes?: number;
  /** Without `keepDocuments`: how many recently read or written documents stay parsed in memory (5,000 unless given). */
  recentDocuments?: number;
}

const WAL_LIMIT_BYTES = 16 * 1024 * 1024;
const RECENT_DOCUMENTS = 5000;
/** New writer threads started in a row, without a commit written between, before the store stops writing. */
const WRITER_RESTARTS = 3;

export class DocumentStore {
  readonly db: Database.Database;
  private readonly statements: Map<string, Database.Statement> = new Map();
  private commitCount: number;
  /**
   * With `keepDocuments`: every stored document by collection and id, equal to the rows after each commit. Its
   * data is shared with readers and never changed (writes make new objects). Reads inside a commit go to
   * SQLite once the transaction has written a document, as SQLite holds those writes before they are kept here.
   */
  private readonly kept: Map<string, Map<string, StoredDoc>> | null;
  /** Whether the open transaction has written documents that are not kept yet. */
  private wroteUnkept = false;
  /** A commit is writing its rows: past every check, so a failure now is the storage's. */
  private writingRows = false;
  /**
   * Kept collections are held in id order, the order of a query without orderBy and the tie order of every
   * other, so that queries find them in order and need no sort: the greatest id of each collection, and the
   * collections where an id came in below it (put back in order by the next query).
   */
  private readonly keptLastIds = new Map<string, string>();
  private readonly keptOutOfOrder = new Set<string>();
  /**
   * Without `keepDocuments`: the documents read or written lately, as committed (null: known missing), least
   * recently used first. A match's board, room and next step are read for every step checked; this spares
   * reading and parsing their rows each time. Bounded, so memory follows the matches in play.
   */
  private readonly recent: Map<string, StoredDoc | null> | null;
  private readonly recentLimit: number;
  /** The documents written by the open transaction's finished commits, which reads inside it see first. */
  private written = new Map<string, StoredDoc | null>();
  /** A store on a file: the thread that writes its rows. */
  private writer: StoreWriter | null;
  /** Documents of commits not yet written, by collection and path; the latest commit's state of each. */
  private readonly pending = new Map<string, Map<string, Pending>>();
  /**
   * A store on a file: the document paths and mutation ids stored or ever committed since opening, as
   * filters, so most reads of a missing row (a new step, a new mutation id) need no SQLite read: that
   * connection's page cache is dropped whenever the writer has committed, which makes such reads dear.
   */
  private readonly knownPaths: KeyFilter | null;
  private readonly knownMutations: KeyFilter | null;
  /** The mutation ids (with their result text) of commits not yet written. */
  private readonly pendingMutations = new Map<string, string>();
  /** The rows of commits decided since the last hand-over to the writer, sent together. */
  private staged: RowBatch | null = null;
  private stagedPaths: string[] = [];
  private stagedMutations: string[] = [];
  /** What each batch handed over holds, oldest first, until the writer has written it. */
  private readonly sent: { last: number; paths: string[]; mutations: string[] }[] = [];
  private writtenThrough: number;
  /** Commits after `writtenThrough` up to this one were lost to a failed write. */
  private lostThrough = 0;
  private writerGone: Error | null = null;
  private readonly durableWaiters: { version: number; resolve: () => void; reject: (error: Error) => void }[] = [];

  /** The number of commits so far; a state read now is as of this commit. */
  get seq(): number {
    return this.commitCount;
  }

  /** `file` is a path, or ":memory:" for a store that lives only in this process. */
  constructor(file: string, options: DocumentStoreOptions = {}) {
    this.db = new Database(file);
    this.kept = options.keepDocuments ? new Map() : null;
    this.recent = this.kept ? null : new Map();
    this.recentLimit = options.recentDocuments ?? RECENT_DOCUMENTS;
    this.db.pragma('journal_mode = WAL');
    // Durable acknowledgements come from whenDurable() (see above); in-memory stores have nothing to sync.
    this.db.pragma(file === ':memory:' ? 'synchronous = OFF' : 'synchronous = NORMAL');
    this.db.pragma('busy_timeout = 5000');
    this.db.exec(`
      -- Keyed by (collection, id): one b-tree serves both a document's lookup and its collection's queries.
      CREATE TABLE IF NOT EXISTS documents (
        parent TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL, version INTEGER NOT NULL, PRIMARY KEY (parent, id)
      ) WITHOUT ROWID;
      CREATE TABLE IF NOT EXISTS counters (name TEXT PRIMARY KEY, value INTEGER NOT NULL) WITHOUT ROWID;
      CREATE TABLE IF NOT EXISTS mutations (id TEXT PRIMARY KEY, created INTEGER NOT NULL, result TEXT NOT NULL) WITHOUT ROWID;
    `);
    const row = this.db.prepare(`SELECT value FROM counters WHERE name = 'commit'`).get() as { value: number } | undefined;
    this.commitCount = row?.value ?? 0;
    this.writtenThrough = this.commitCount;
    this.setAsideUnreadable();
    if (this.kept) this.keepStoredRows();
    this.pruneMutations();
    // A commit of its own needs no savepoint inside its transaction: a failure rolls the whole transaction back.
    const runCommit = this.db.transaction((writes: Write[], options: CommitOptions) => {
      const result = this.apply(writes, options);
      this.saveCounter();
      return result;
    });
    // Documents are kept only once the transaction that wrote them has been committed. Transactions take the
    // write lock as they begin (IMMEDIATE), so one that meets a checkpoint emptying the log waits for it.
    this.runCommit = (writes, options) => {
      let result: CommitResult;
      try {
        result = runCommit.immediate(writes, options);
      } finally {
        this.wroteUnkept = false;
        this.written = new Map();
      }
      this.keep(result);
      return result;
    };
    const runGroup = this.db.transaction((items: { writes: Write[]; options: CommitOptions }[]) => {
      const outcomes = items.map((item) => {
        try {
          // A commit is refused before it writes its first row, so a refused one leaves nothing to undo and
          // needs no savepoint of its own.
          return this.apply(item.writes, item.options);
        } catch (error) {
          // A failure while writing rows (the disk) fails the whole transaction.
          if (this.writingRows) throw error;
          return error instanceof Error ? error : new Error(String(error));
        }
      });
      this.saveCounter();
      return outcomes;
    });
    this.runGroup = (items) => {
      let outcomes: (CommitResult | Error)[];
      try {
        outcomes = runGroup.immediate(items);
      } finally {
        this.wroteUnkept = false;
        this.writingRows = false;
        this.written = new Map();
      }
      for (const outcome of outcomes) if (!(outcome instanceof Error)) this.keep(outcome);
      return outcomes;
    };
    if (file === ':memory:') {
      this.knownPaths = null;
      this.knownMutations = null;
    } else {
      this.knownPaths = new KeyFilter();
      this.knownMutations = new KeyFilter();
      for (const [parent, id] of this.db.prepare(`SELECT parent, id FROM documents`).raw().iterate() as Iterable<[string, string]>) {
        this.knownPaths.add(`${parent}/${id}`);
      }
      for (const [id] of this.db.prepare(`SELECT id FROM mutations`).raw().iterate() as Iterable<[string]>) this.knownMutations.add(id);
    }
    const walLimit = options.walLimitBytes ?? WAL_LIMIT_BYTES;
    // Set by the checkpoint thread when the writer should copy the rest of the log (see writer.ts).
    const finishWanted = new SharedArrayBuffer(4);
    this.checkpointer = file === ':memory:' ? null : startCheckpointer(file, walLimit, finishWanted);
    if (this.checkpointer) this.db.pragma('wal_autocheckpoint = 0');
    this.startWriter = () =>
      new StoreWriter(file, walLimit, finishWanted, {
        written: (through) => this.onWritten(through),
        failed: (through, error, gone) => this.onLost(through, error, gone),
      });
    this.writer = file === ':memory:' ? null : this.startWriter();
  }

  private readonly startWriter: () => StoreWriter;
  /** Writers that ended since the last commit was written; past `WRITER_RESTARTS` no new one is started. */
  private writerEnds = 0;

  private readonly runCommit: (writes: Write[], options: CommitOptions) => CommitResult;
  private readonly runGroup: (items: { writes: Write[]; options: CommitOptions }[]) => (CommitResult | Error)[];
  private readonly checkpointer: Worker | null;

  /**
   * Null when commit `version` is already on disk (or the store lives in memory); otherwise a promise that
   * resolves, in commit order, once the writer thread has written and synced it.
   */
  whenDurable(version: number): Promise<void> | null {
    if (!this.writer || version <= this.writtenThrough) return null;
    if (this.writerGone) return Promise.reject(this.writerGone);
    if (version <= this.lostThrough) return Promise.reject(new BackendError('unavailable', 'The write was lost before it reached the disk'));
    return new Promise((resolve, reject) => {
      this.durableWaiters.push({ version, resolve, reject });
      this.writer!.hold(true);
    });
  }

  /** The writer has written (and synced) every commit up to `through`: their held documents go. */
  private onWritten(through: number): void {
    this.writtenThrough = Math.max(this.writtenThrough, through);
    this.writerEnds = 0;
    while (this.sent.length > 0 && this.sent[0].last <= through) {
      const batch = this.sent.shift()!;
      for (const path of batch.paths) {
        const parent = parentOf(path);
        const collection = this.pending.get(parent);
        const held = collection?.get(path);
        if (!held || held.version > through) continue;
        collection!.delete(path);
        if (collection!.size === 0) this.pending.delete(parent);
      }
      for (const id of batch.mutations) this.pendingMutations.delete(id);
    }
    const waiters = this.durableWaiters;
    let resolved = 0;
    while (resolved < waiters.length && waiters[resolved].version <= through) waiters[resolved++].resolve();
    if (resolved > 0) waiters.splice(0, resolved);
    if (waiters.length === 0) this.writer?.hold(false);
  }

  /**
   * The writer failed: commits after `through` are not on disk, and later ones may build on them, so every
   * one of them fails and what this thread holds of them (documents, parsed or kept) is forgotten.
   */
  private onLost(through: number | null, error: Error, gone: boolean): void {
    console.error('Writing commits failed:', error.message);
    if (through !== null) this.writtenThrough = Math.max(this.writtenThrough, through);
    this.lostThrough = Math.max(this.lostThrough, this.commitCount);
    this.pending.clear();
    this.pendingMutations.clear();
    this.sent.length = 0;
    this.recent?.clear();
    if (this.kept) {
      this.kept.clear();
      this.keptLastIds.clear();
      this.keptOutOfOrder.clear();
      this.keepStoredRows();
    }
    const failure = new BackendError('unavailable', 'The write could not be stored on disk');
    for (const waiter of this.durableWaiters.splice(0)) waiter.reject(failure);
    this.writer?.hold(false);
    if (!gone) this.writer?.reset();
    else this.replaceWriter(error);
  }

  /**
   * The writer thread ended: a new one takes the commits from here on. One that keeps ending before it has
   * written anything is not started again and again: after `WRITER_RESTARTS` the store stops writing, and
   * every later commit fails "unavailable" until the server is started again.
   */
  private replaceWriter(error: Error): void {
    if (this.writerGone || !this.db.open) return;
    this.writerEnds++;
    if (this.writerEnds > WRITER_RESTARTS) {
      console.error(`The store writer ended ${this.writerEnds} times without writing; the store takes no more writes`);
      this.writerGone = new BackendError('unavailable', `The store cannot write: ${error.message}`);
      return;
    }
    console.error('The store writer ended; starting a new one');
    this.writer = this.startWriter();
  }

  /** Hands the rows decided since the last hand-over to the writer. */
  private handOver(): void {
    const batch = this.staged;
    if (!batch || !this.writer) return;
    this.staged = null;
    this.sent.push({ last: batch.last, paths: this.stagedPaths, mutations: this.stagedMutations });
    this.stagedPaths = [];
    this.stagedMutations = [];
    this.writer.send(batch);
  }

  /** Holds a decided commit's rows for the writer, and its documents for reads until they are written. */
  private stage(version: number, docs: DocState[], rows: (string | null)[], mutation: [string, number, string] | null): void {
    let batch = this.staged;
    if (!batch) {
      batch = this.staged = { last: version, docs: [], mutations: [] };
      // Commits decided in one run of this thread go over together.
      queueMicrotask(() => this.handOver());
    }
    batch.last = version;
    for (let i = 0; i < docs.length; i++) {
      const doc = docs[i];
      const parent = parentOf(doc.path);
      batch.docs.push(parent, lastSegment(doc.path), rows[i], version);
      this.stagedPaths.push(doc.path);
      this.knownPaths?.add(doc.path);
      let collection = this.pending.get(parent);
      if (!collection) this.pending.set(parent, (collection = new Map()));
      collection.set(doc.path, { version, doc: doc.exists ? { path: doc.path, data: doc.data!, version } : null });
    }
    if (mutation) {
      batch.mutations.push(...mutation);
      this.stagedMutations.push(mutation[0]);
      this.pendingMutations.set(mutation[0], mutation[2]);
      this.knownMutations?.add(mutation[0]);
    }
  }

  /**
   * Moves documents the storage engine cannot read as JSON (nested deeper than it allows, written before such
   * values were refused) out of the documents table: one of them makes every query of its collection fail.
   * They are kept aside, not deleted, and logged.
   */
  private setAsideUnreadable(): void {
    const moved = this.db.transaction(() => {
      this.db.exec(`CREATE TABLE IF NOT EXISTS unreadable_documents (
        parent TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL, version INTEGER NOT NULL, found INTEGER NOT NULL, PRIMARY KEY (parent, id)
      ) WITHOUT ROWID`);
      this.db
        .prepare(`INSERT OR REPLACE INTO unreadable_documents SELECT parent, id, data, version, ? FROM documents WHERE json_valid(data) = 0`)
        .run(Date.now());
      return this.db.prepare(`DELETE FROM documents WHERE json_valid(data) = 0 RETURNING parent || '/' || id AS path`).all() as { path: string }[];
    })();
    if (moved.length > 0) {
      console.error(`Set aside ${moved.length} unreadable documents (table unreadable_documents): ${moved.slice(0, 10).map((doc) => doc.path).join(', ')}`);
    }
  }

  private saveCounter(): void {
    this.statement(`INSERT OR REPLACE INTO counters (name, value) VALUES ('commit', ?)`).run(this.commitCount);
  }

  /** Forgets mutation ids older than a week (a client offline longer than that sends its writes as new). */
  pruneMutations(): void {
    this.db.prepare(`DELETE FROM mutations WHERE created < ?`).run(Date.now() - MUTATION_MEMORY_MS);
  }

  private statement(sql: string): Database.Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  /** A statement answering its rows as arrays of column values, cached apart from the others. */
  private rowsStatement(sql: string): Database.Statement {
    const key = `rows:${sql}`;
    let statement = this.statements.get(key);
    if (!statement) {
      statement = this.db.prepare(sql).raw(true);
      this.statements.set(key, statement);
    }
    return statement;
  }

  private keepStoredRows(): void {
    const rows = this.db.prepare(`SELECT parent, id, data, version FROM documents`).all() as { parent: string; id: string; data: string; version: number }[];
    for (const row of rows) this.keepDoc(`${row.parent}/${row.id}`, JSON.parse(row.data) as DocumentData, row.version);
  }

  private keep(result: CommitResult): void {
    if (this.recent) {
      for (const doc of result.docs) this.remember(doc.path, doc.exists ? { path: doc.path, data: doc.data!, version: doc.version } : null);
      return;
    }
    for (const doc of result.docs) this.keepDoc(doc.path, doc.exists ? doc.data : null, doc.version);
  }

  private remember(path: string, doc: StoredDoc | null): void {
    const recent = this.recent!;
    recent.delete(path);
    recent.set(path, doc);
    if (recent.size > this.recentLimit) recent.delete(recent.keys().next().value as string);
  }

  private keepDoc(path: string, data: DocumentData | null, version: number): void {
    const kept = this.kept;
    if (!kept) return;
    const parent = parentOf(path);
    let collection = kept.get(parent);
    const id = lastSegment(path);
    if (data) {
      if (!collection) kept.set(parent, (collection = new Map()));
      if (!collection.has(id)) {
        const last = this.keptLastIds.get(parent);
        if (last !== undefined && id < last) this.keptOutOfOrder.add(parent);
        else this.keptLastIds.set(parent, id);
      }
      collection.set(id, { path, data, version });
    } else if (collection) {
      collection.delete(id);
      if (collection.size === 0) {
        kept.delete(parent);
        this.keptLastIds.delete(parent);
        this.keptOutOfOrder.delete(parent);
      }
    }
  }

  /** A kept collection, put back in id order first when an id came in out of order. */
  private keptCollection(kept: Map<string, Map<string, StoredDoc>>, parent: string): Map<string, StoredDoc> | undefined {
    const collection = kept.get(parent);
    if (!collection || !this.keptOutOfOrder.has(parent)) return collection;
    // The default sort compares by UTF-16 code units, as `<` does.
    const ids = [...collection.keys()].sort();
    const ordered = new Map<string, StoredDoc>();
    for (const id of ids) ordered.set(id, collection.get(id)!);
    kept.set(parent, ordered);
    this.keptLastIds.set(parent, ids[ids.length - 1]);
    this.keptOutOfOrder.delete(parent);
    return ordered;
  }

  /** The kept documents, when they answer reads now: outside a commit, or in one that has written nothing yet. */
  private keptNow(): Map<string, Map<string, StoredDoc>> | null {
    return this.kept && (!this.wroteUnkept || !this.db.inTransaction) ? this.kept : null;
  }

  /** The stored document, or null when missing. Its data may be shared: callers must not change it. */
  get(path: string): StoredDoc | null {
    const kept = this.keptNow();
    if (kept) return kept.get(parentOf(path))?.get(lastSegment(path)) ?? null;
    const held = this.pending.get(parentOf(path))?.get(path);
    if (held) return held.doc;
    const recent = this.recent;
    if (recent) {
      // Within a transaction, documents its earlier commits wrote are as they left them; every other is as committed.
      const own = this.db.inTransaction ? this.written.get(path) : undefined;
      if (own !== undefined) return own;
      const known = recent.get(path);
      if (known !== undefined) {
        recent.delete(path);
        recent.set(path, known);
        return known;
      }
    }
    const row =
      this.knownPaths?.mayHave(path) === false
        ? undefined
        : (this.statement(`SELECT data, version FROM documents WHERE parent = ? AND id = ?`).get(parentOf(path), lastSegment(path)) as
            | { data: string; version: number }
            | undefined);
    const doc = row ? { path, data: JSON.parse(row.data) as DocumentData, version: row.version } : null;
    if (recent) this.remember(path, doc);
    return doc;
  }

  /**
   * Runs an equality query with order and limit; the result order is the same as `compareForQuery`. The data
   * of the results may be shared: callers must not change it.
   */
  query(shape: QueryShape): StoredDoc[] {
    const kept = this.keptNow();
    // A kept collection holds only its own documents, in id order.
    if (kept) return runQueryInMemory(shape, this.keptCollection(kept, shape.collection)?.values() ?? [], true);
    const held = this.pending.get(shape.collection);
    if (!held) return this.queryRows(shape, 0);
    // The rows do not hold the commits not yet written: up to as many rows as those commits hold may be
    // replaced or taken out by them, so that many more rows are read, then the query runs on the merged set.
    const merged = this.queryRows(shape, held.size).filter((doc) => !held.has(doc.path));
    for (const { doc } of held.values()) if (doc) merged.push(doc);
    return runQueryInMemory(shape, merged, true);
  }

  /** The query run on the rows; with a limit, `more` more results than it asks. */
  private queryRows(shape: QueryShape, more: number): StoredDoc[] {
    const clauses = ['parent = ?'];
    const params: unknown[] = [shape.collection];
    const laterFilters: { path: string[]; value: unknown }[] = [];
    for (const filter of shape.where) {
      const path = jsonPath(filter.field);
      const value = filter.value;
      if (value === null) {
        clauses.push(`json_type(data, ?) = 'null'`);
        params.push(path);
      } else if (typeof value === 'boolean') {
        clauses.push(`json_type(data, ?) = '${value ? 'true' : 'false'}'`);
        params.push(path);
      } else if (typeof value === 'number') {
        clauses.push(`json_type(data, ?) IN ('integer', 'real') AND json_extract(data, ?) = ?`);
        params.push(path, path, value);
      } else if (typeof value === 'string') {
        clauses.push(`json_type(data, ?) = 'text' AND json_extract(data, ?) = ?`);
        params.push(path, path, value);
      } else {
        clauses.push(`json_type(data, ?) IN ('object', 'array')`);
        params.push(path);
        laterFilters.push({ path: parseFieldPath(filter.field), value });
      }
    }
    if (shape.limit === null) {
      // Without a limit, the rows come in id order (the key's own order, no sort in SQLite) and are put in the
      // query's order here: a whole log stored in index order is only checked, not sorted by extracting each
      // row's field in SQL.
      for (const o of shape.orderBy) {
        clauses.push(`json_type(data, ?) IS NOT NULL`);
        params.push(jsonPath(o.field));
      }
      // Rows as arrays: a long result is read a good deal faster than as one object per row.
      const rows = this.rowsStatement(`SELECT id, data, version FROM documents WHERE ${clauses.join(' AND ')} ORDER BY id ASC`).all(...params) as [
        string,
        string,
        number,
      ][];
      const docs = new Array<StoredDoc>(rows.length);
      const prefix = `${shape.collection}/`;
      for (let i = 0; i < rows.length; i++) {
        const [id, data, version] = rows[i];
        docs[i] = { path: prefix + id, data: JSON.parse(data) as DocumentData, version };
      }
      return runQueryInMemory(shape, docs, true);
    }
    const order: string[] = [];
    const orderParams: unknown[] = [];
    for (const o of shape.orderBy) {
      const path = jsonPath(o.field);
      clauses.push(`json_type(data, ?) IS NOT NULL`);
      params.push(path);
      const dir = o.direction === 'desc' ? 'DESC' : 'ASC';
      // Same ranks as compareValues: null, booleans, numbers, texts, then objects and arrays as JSON text.
      order.push(
        `CASE json_type(data, ?) WHEN 'null' THEN 0 WHEN 'true' THEN 1 WHEN 'false' THEN 1 WHEN 'integer' THEN 2 WHEN 'real' THEN 2 WHEN 'text' THEN 3 ELSE 4 END ${dir}`,
        `json_extract(data, ?) ${dir}`,
      );
      orderParams.push(path, path);
    }
    order.push('id ASC');
    params.push(...orderParams);
    let sql = `SELECT parent || '/' || id AS path, data, version FROM documents WHERE ${clauses.join(' AND ')} ORDER BY ${order.join(', ')}`;
    if (shape.limit !== null && laterFilters.length === 0) {
      sql += ' LIMIT ?';
      params.push(shape.limit + more);
    }
    const rows = this.statement(sql).all(...params) as { path: string; data: string; version: number }[];
    let docs = rows.map((row) => ({ path: row.path, data: JSON.parse(row.data) as DocumentData, version: row.version }));
    if (laterFilters.length > 0) {
      docs = docs.filter((doc) => laterFilters.every((f) => deepEqual(getField(doc.data, f.path), f.value)));
      if (shape.limit !== null) docs = docs.slice(0, shape.limit + more);
    }
    return docs;
  }

  /** The version of a stored document, 0 when missing. */
  versionOf(path: string): number {
    const kept = this.keptNow();
    if (kept) return kept.get(parentOf(path))?.get(lastSegment(path))?.version ?? 0;
    if (this.recent) return this.get(path)?.version ?? 0;
    const row = this.statement(`SELECT version FROM documents WHERE parent = ? AND id = ?`).get(parentOf(path), lastSegment(path)) as
      | { version: number }
      | undefined;
    return row?.version ?? 0;
  }

  /**
   * Applies writes atomically. Rejects "aborted" when a precondition's version no longer holds,
   * "not-found"/"already-exists" from update/create, and whatever `check` throws; nothing is written then.
   */
  commit(writes: Write[], options: CommitOptions): CommitResult {
    this.checkOpen();
    if (this.writer) {
      // Nothing is written here: a refused commit leaves nothing to undo.
      const result = this.apply(writes, options);
      this.keep(result);
      return result;
    }
    try {
      return this.runCommit(writes, options);
    } catch (error) {
      this.resyncCounter();
      throw error;
    }
  }

  /**
   * Commits several independent commits in one SQLite transaction (one disk sync for all): each runs in its
   * own savepoint, so one that fails leaves the others in. Answers, in order, each commit's result or error.
   */
  commitGroup(items: { writes: Write[]; options: CommitOptions }[]): (CommitResult | Error)[] {
    this.checkOpen();
    if (this.writer) {
      // The writer writes the group's rows in one transaction with whatever else it has been handed meanwhile.
      return items.map((item) => {
        try {
          const result = this.apply(item.writes, item.options);
          this.keep(result);
          return result;
        } catch (error) {
          return error instanceof Error ? error : new Error(String(error));
        }
      });
    }
    try {
      return this.runGroup(items);
    } catch (error) {
      this.resyncCounter();
      throw error;
    }
  }

  // A commit decided after closing would never be written, and its answer would never come.
  private checkOpen(): void {
    if (!this.db.open) throw new BackendError('unavailable', 'The store is closed');
  }

  // The in-memory counter follows SQLite's after a rollback.
  private resyncCounter(): void {
    const row = this.db.prepare(`SELECT value FROM counters WHERE name = 'commit'`).get() as { value: number } | undefined;
    this.commitCount = row?.value ?? 0;
  }

  /** The body of a commit; runs inside a SQLite transaction or savepoint. */
  private apply(writes: Write[], options: CommitOptions): CommitResult {
    if (options.mutationId) {
      const done =
        this.pendingMutations.get(options.mutationId) ??
        (this.knownMutations?.mayHave(options.mutationId) === false
          ? undefined
          : (this.statement(`SELECT result FROM mutations WHERE id = ?`).get(options.mutationId) as { result: string } | undefined)?.result);
      if (done !== undefined) {
        // The replay answers the documents as they are now, which is at least as new as the first answer.
        const { version, paths } = JSON.parse(done) as { version: number; paths: string[] };
        const docs = paths.map((path): DocState => {
          const doc = this.get(path);
          return doc ? { path, exists: true, data: doc.data, version: doc.version } : { path, exists: false, data: null, version: 0 };
        });
        return { version, docs, changes: [] };
      }
    }
    for (const id of options.after ?? []) {
      const applied = this.pendingMutations.has(id) || (this.knownMutations?.mayHave(id) !== false && this.statement(`SELECT 1 FROM mutations WHERE id = ?`).get(id));
      if (!applied) {
        throw new BackendError('failed-precondition', 'This write follows an earlier one that was not applied');
      }
    }
    for (const pre of options.preconditions ?? []) {
      if (this.versionOf(pre.path) !== pre.version) {
        throw new BackendError('aborted', `The document changed since it was read: ${pre.path}`);
      }
    }
    const original = new Map<string, DocumentData | null>();
    const current = new Map<string, DocumentData | null>();
    const applied: { write: Write; before: DocumentData | null; after: DocumentData | null }[] = [];
    for (const write of writes) {
      if (!current.has(write.path)) {
        const stored = this.get(write.path)?.data ?? null;
        original.set(write.path, stored);
        current.set(write.path, stored);
      }
      const before = current.get(write.path) ?? null;
      const after = applyWrite(before, write, options.now);
      applied.push({ write, before, after });
      current.set(write.path, after);
    }
    // Each write is checked knowing the whole commit: a credit may rest on a claim made in the same commit.
    if (options.check) {
      const commit: CommitView = new Map([...current].map(([path, after]) => [path, { before: original.get(path) ?? null, after }]));
      for (const { write, before, after } of applied) options.check(write, before, after, commit);
    }
    const version = this.commitCount + 1;
    const docs: DocState[] = [];
    const changes: DocChange[] = [];
    const rows: (string | null)[] = [];
    for (const [path, after] of current) {
      const json = after === null ? null : JSON.stringify(after);
      if (json !== null && json.length > MAX_DOCUMENT_BYTES) {
        throw new BackendError('invalid-argument', `Document too large (over ${MAX_DOCUMENT_BYTES} bytes): ${path}`);
      }
      rows.push(json);
      docs.push({ path, exists: after !== null, data: after, version });
      changes.push({ path, before: original.get(path) ?? null, after, version });
    }
    const mutation: [string, number, string] | null = options.mutationId
      ? [options.mutationId, Date.now(), JSON.stringify({ version, paths: docs.map((d) => d.path) })]
      : null;
    if (this.writer) {
      this.stage(version, docs, rows, mutation);
      this.commitCount = version;
      return { version, docs, changes };
    }
    this.wroteUnkept = true;
    this.writingRows = true;
    docs.forEach((doc, i) => {
      const json = rows[i];
      if (json === null) this.statement(`DELETE FROM documents WHERE parent = ? AND id = ?`).run(parentOf(doc.path), lastSegment(doc.path));
      else this.statement(`INSERT OR REPLACE INTO documents (parent, id, data, version) VALUES (?, ?, ?, ?)`).run(parentOf(doc.path), lastSegment(doc.path), json, version);
    });
    if (mutation) this.statement(`INSERT INTO mutations (id, created, result) VALUES (?, ?, ?)`).run(...mutation);
    this.writingRows = false;
    if (this.recent) for (const doc of docs) this.written.set(doc.path, doc.exists ? { path: doc.path, data: doc.data!, version } : null);
    this.commitCount = version;
    return { version, docs, changes };
  }

  /** Closes the store once every commit made so far is written; commits still waiting are answered first. */
  close(): void {
    if (!this.db.open) return;
    this.handOver();
    this.writer?.close();
    for (const waiter of this.durableWaiters.splice(0)) waiter.reject(new BackendError('unavailable', 'The store was closed before the write reached the disk'));
    void this.checkpointer?.terminate();
    this.db.close();
  }
}

/**
 * Copies the write-ahead log into the database file from a worker thread with its own connection, so neither
 * the thread answering clients nor the writer waits for most of a checkpoint's copying and disk syncs. PASSIVE
 * never blocks the writer, but under steady writes it never catches up with the log's end either; the writer
 * copies the few frames left between two of its transactions once the log holds a quarter of `limitBytes`
 * (`finishWanted`), after which SQLite starts the log again (see writer.ts). Should the log still pass
 * `limitBytes`, the rest is copied with TRUNCATE, which holds writers back for the frames PASSIVE left and
 * empties the file.
 */
function startCheckpointer(file: string, limitBytes: number, finishWanted: SharedArrayBuffer): Worker {
  const worker = new Worker(
    `
    const { workerData } = require('node:worker_threads');
    const Database = require(workerData.module);
    const db = new Database(workerData.file);
    db.pragma('busy_timeout = 1000');
    const frameBytes = db.pragma('page_size', { simple: true }) + 24;
    const finishWanted = new Int32Array(workerData.finishWanted);
    setInterval(() => {
      try {
        const [state] = db.pragma('wal_checkpoint(PASSIVE)');
        const bytes = state.log * frameBytes;
        if (bytes > workerData.limitBytes) db.pragma('wal_checkpoint(TRUNCATE)');
        else if (bytes > workerData.limitBytes / 4) Atomics.store(finishWanted, 0, 1);
      } catch (error) {
        console.error('Checkpoint failed:', error.message);
      }
    }, 50);
    `,
    { eval: true, workerData: { file, limitBytes, finishWanted, module: require.resolve('better-sqlite3') } },
  );
  worker.unref();
  worker.on('error', (error) => console.error('Checkpoint worker failed:', error.message));
  return worker;
}
