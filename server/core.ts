import { checkQueryShape, checkWrite, compareForQuery, matchesQuery, type QueryShape, type Write } from '../src/platform/backend/documents.ts';
import { checkDocumentPath, parentOf } from '../src/platform/backend/paths.ts';
import { BackendError, type Database, type DocumentData } from '../src/platform/backend/types.ts';
import type { ListenEvent, ListenTarget, PushMessage, WireDoc, WireRecords } from '../src/platform/backend/protocol.ts';
import { Accounts, type Session } from './auth/accounts.ts';
import { defaultLimits, expensiveFunctions, KeyedLimiter, tooMany, type Limits } from './limits.ts';
import { checkFilePath, FileStore, type FileInfo } from './files/fileStore.ts';
import { functionRegistry, type FunctionRegistry } from './functions/registry.ts';
import { OUTBOX } from './functions/outbox.ts';
import { triggerRegistry, type TriggerRegistry } from './functions/triggers.ts';
import { contentTypeOf } from './http.ts';
import { createAccessRules, type AccessRule, type AccessRules, type RuleAuth } from './rules/index.ts';
import { allowsFileWrite, FILE_CACHE_CONTROL, sniffImageType } from './rules/storage.ts';
import { DocumentStore, type CommitOptions, type CommitResult, type DocChange, type Precondition, type StoredDoc } from './store/documentStore.ts';
import { ListenerHub } from './store/listeners.ts';
import { MatchCache } from './match/matchCache.ts';

/**
 * The back end's core, shared by the WebSocket server and the in-process adapter: every client read, listen
 * and write passes the access rules with the caller taken from its session; callable functions and triggers
 * run with full rights (`admin`); listeners are fed after each commit in commit order.
 */

export interface Caller {
  /** From the session, never from a request. */
  uid: string | null;
  /** Full rights: functions, triggers, seeding and tests. Never set for a client connection. */
  admin?: boolean;
}

export interface CoreOptions {
  /** The SQLite file, or ":memory:". */
  databaseFile: string;
  /** The folder for stored files, or null to keep them in memory. */
  filesDir: string | null;
  /** Rules added after the app's own (tests and the bench). */
  extraRules?: readonly AccessRule[];
  functions?: FunctionRegistry;
  triggers?: TriggerRegistry;
  now?: () => number;
  /** How long a session token stays valid without use (30 days unless given). */
  sessionIdleMs?: number;
  /** Rate limits of expensive calls; the defaults unless given. */
  limits?: Partial<Limits>;
  /** Builds the full-rights database on this core (the in-process transport does; it lives apart to keep this file small). */
  adminDatabase: (core: BackendCore) => Database;
}

const MAX_WRITES_PER_COMMIT = 500;
const HEADER_VALUE = /^[\x20-\x7e]{1,200}$/;

function denied(what: string): BackendError {
  return new BackendError('permission-denied', `Missing or insufficient permissions to ${what}`);
}

export class BackendCore {
  readonly store: DocumentStore;
  readonly hub = new ListenerHub();
  readonly accounts: Accounts;
  readonly limits: Limits;
  /** Expensive function calls by account, and new accounts by the client's network address. */
  private readonly expensiveCalls: KeyedLimiter;
  private readonly newAccounts: KeyedLimiter;
  readonly files: FileStore;
  readonly rules: AccessRules;
  readonly functions: FunctionRegistry;
  readonly triggers: TriggerRegistry;
  readonly now: () => number;
  readonly admin: Database;
  /** The matches folded from their stored logs, which the step and room rules check writes against. */
  readonly matches: MatchCache;
  private readonly pushListeners = new Map<string, Set<(message: PushMessage) => void>>();
  /**
   * The triggers waiting or running, chained per document tree (a path's first two segments: a board and its
   * steps share one chain): each tree's triggers run one at a time in commit order, and one busy tree never
   * holds up the triggers of others.
   */
  private readonly triggerChains = new Map<string, Promise<void>>();
  private readonly commitQueue: {
    writes: Write[];
    options: CommitOptions;
    resolve: (result: CommitResult) => void;
    reject: (error: unknown) => void;
  }[] = [];
  private runningTriggers = 0;
  /** Work triggers handed over to finish outside their tree's order (counted in runningTriggers). */
  private readonly triggerWork = new Set<Promise<void>>();

  constructor(options: CoreOptions) {
    // A store only in this process keeps its documents parsed as well: reads need no row reading and parsing.
    this.store = new DocumentStore(options.databaseFile, { keepDocuments: options.databaseFile === ':memory:' });
    this.limits = { ...defaultLimits, ...options.limits };
    this.accounts = new Accounts(this.store.db, {
      sessionIdleMs: options.sessionIdleMs,
      passwordPerAddress: this.limits.passwordPerAddress,
      now: options.now,
    });
    this.expensiveCalls = new KeyedLimiter(this.limits.expensiveCallsPerAccount);
    this.newAccounts = new KeyedLimiter(this.limits.accountsPerClientAddress);
    this.files = new FileStore(this.store.db, options.filesDir);
    this.matches = new MatchCache({ get: (path) => this.store.get(path)?.data ?? null, query: (shape) => this.store.query(shape) });
    this.rules = createAccessRules(options.extraRules, (path) => this.store.get(path)?.data ?? null, this.matches);
    this.functions = options.functions ?? functionRegistry;
    this.triggers = options.triggers ?? triggerRegistry;
    this.now = options.now ?? Date.now;
    this.admin = options.adminDatabase(this);
  }

  private auth(caller: Caller): RuleAuth | null {
    if (!caller.uid) return null;
    const uid = caller.uid;
    const store = this.store;
    let isAdmin: boolean | undefined;
    return {
      uid,
      // Review rights come from the stored player record, which only the back end may change.
      get isAdmin() {
        isAdmin ??= store.get(`users/${uid}`)?.data?.isAdmin === true;
        return isAdmin;
      },
    };
  }

  private wire(doc: StoredDoc | null, path: string, at: number): WireDoc {
    return doc
      ? { path, exists: true, data: doc.data, version: doc.version, at }
      : { path, exists: false, data: null, version: 0, at };
  }

  /** A document as this caller may see it: without the fields its rule hides from them. */
  visible<D extends { path: string; data: DocumentData | null }>(caller: Caller, doc: D, auth: RuleAuth | null = this.auth(caller)): D {
    if (caller.admin || !doc.data) return doc;
    const hidden = this.rules.hiddenFields(auth, doc.path);
    if (hidden.length === 0 || !hidden.some((field) => Object.prototype.hasOwnProperty.call(doc.data, field))) return doc;
    const data: DocumentData = {};
    for (const [key, value] of Object.entries(doc.data)) if (!hidden.includes(key)) data[key] = value;
    return { ...doc, data };
  }

  private canRead(caller: Caller, path: string, data: DocumentData | null): boolean {
    return caller.admin === true || this.rules.allows('read', this.auth(caller), path, data);
  }

  /** One document, if the caller may read it. */
  getDocument(caller: Caller, path: string): WireDoc {
    checkDocumentPath(path);
    const doc = this.store.get(path);
    if (!this.canRead(caller, path, doc?.data ?? null)) throw denied(`read ${path}`);
    return this.visible(caller, this.wire(doc, path, this.store.seq));
  }

  private queryMode(caller: Caller, shape: QueryShape): 'all' | 'each' {
    if (caller.admin) return 'all';
    const mode = this.rules.allowsQuery(this.auth(caller), shape);
    if (mode === 'no') throw denied(`list ${shape.collection}`);
    return mode;
  }

  /** A query's results; refused whole when the caller may not read one of them. */
  runQuery(caller: Caller, shape: QueryShape): WireDoc[] {
    checkQueryShape(shape);
    return this.queryAs(caller, shape, this.queryMode(caller, shape));
  }

  /**
   * A query's results as columns (a match's log read at once), under the same checks as `runQuery`: refused
   * whole when the caller may not read one of them, and without the fields a rule hides from the caller.
   */
  queryRecords(caller: Caller, shape: QueryShape): WireRecords {
    checkQueryShape(shape);
    const mode = this.queryMode(caller, shape);
    const at = this.store.seq;
    const docs = this.readableResults(caller, shape, mode);
    const n = docs.length;
    const cut = shape.collection.length + 1;
    const ids = new Array<string>(n);
    const data = new Array<DocumentData>(n);
    const versions = new Array<number>(n);
    const auth = !caller.admin && this.rules.mayHideIn(shape.collection) ? this.auth(caller) : undefined;
    for (let i = 0; i < n; i++) {
      const doc = docs[i];
      ids[i] = doc.path.slice(cut);
      data[i] = auth === undefined ? doc.data : this.visible(caller, doc, auth).data;
      versions[i] = doc.version;
    }
    return { at, ids, data, versions };
  }

  /** The stored results of a query; with `each`, refused whole when the caller may not read one of them. */
  private readableResults(caller: Caller, shape: QueryShape, mode: 'all' | 'each'): StoredDoc[] {
    const docs = this.store.query(shape);
    if (mode === 'each') {
      // One caller for every result ('each' is never an admin's mode).
      const auth = this.auth(caller);
      for (const doc of docs) if (!this.rules.allows('read', auth, doc.path, doc.data)) throw denied(`list ${shape.collection}`);
    }
    return docs;
  }

  private queryAs(caller: Caller, shape: QueryShape, mode: 'all' | 'each'): WireDoc[] {
    const at = this.store.seq;
    const docs = this.readableResults(caller, shape, mode);
    const out = new Array<WireDoc>(docs.length);
    for (let i = 0; i < docs.length; i++) out[i] = { path: docs[i].path, exists: true, data: docs[i].data, version: docs[i].version, at };
    if (!caller.admin && this.rules.mayHideIn(shape.collection)) {
      const auth = this.auth(caller);
      for (let i = 0; i < out.length; i++) out[i] = this.visible(caller, out[i], auth);
    }
    return out;
  }

  /**
   * Listens to one document: `emit` gets the current state now, then the state after every commit that
   * wrote it. When the caller may no longer read it, `fail` is called once and the listen ends.
   */
  listenDocument(caller: Caller, path: string, emit: (event: ListenEvent) => void, fail: (error: BackendError) => void): () => void {
    const first = this.getDocument(caller, path);
    const stop = this.hub.watchDocument(path, (change) => {
      // The first state already holds every commit up to the moment it was read.
      if (change.version <= first.at) return;
      if (!this.canRead(caller, path, change.after ?? change.before)) {
        stop();
        fail(denied(`read ${path}`));
        return;
      }
      emit({ docs: [this.visible(caller, { path, exists: change.after !== null, data: change.after, version: change.after ? change.version : 0, at: change.version })] });
    });
    emit({ docs: [first] });
    return stop;
  }

  /**
   * Listens to a query: `emit` gets the whole result now, then after each commit that changes it the ordered
   * result paths with the documents that are new or changed.
   */
  listenQuery(caller: Caller, shape: QueryShape, emit: (event: ListenEvent) => void, fail: (error: BackendError) => void): () => void {
    const initialAt = this.store.seq;
    checkQueryShape(shape);
    const mode = this.queryMode(caller, shape);
    const initial = this.queryAs(caller, shape, mode);
    // A limited result keeps each result's version, made at the first commit to the collection (most
    // listens end before one comes). Without a limit a document is in the result exactly when its state
    // matches the query, so the state a commit found tells whether the listener holds it: nothing is kept.
    let versions: Map<string, number> | null = null;
    let unmapped: WireDoc[] | null = shape.limit !== null ? initial : null;
    const compare = compareForQuery(shape);
    const hides = !caller.admin && this.rules.mayHideIn(shape.collection);
    const stop = this.hub.watchCollection(shape.collection, (changes: DocChange[]) => {
      if (!versions && unmapped) {
        versions = new Map();
        for (const doc of unmapped) versions.set(doc.path, doc.version);
        unmapped = null;
      }
      const known = versions;
      // The last state of each document of the commits that concerns this result.
      let latest: Map<string, DocChange | null> | null = null;
      let at = 0;
      for (const c of changes) {
        if (c.version <= initialAt) continue;
        const inResult = matchesQuery(shape, c.path, c.after);
        const held = known ? known.has(c.path) : c.before !== null && matchesQuery(shape, c.path, c.before);
        if (!inResult && !held) continue;
        (latest ??= new Map()).set(c.path, inResult ? c : null);
        if (at === 0) at = c.version;
      }
      if (!latest) return;
      if (known) {
        // A limited result can take in documents no change names: it is read again and sent whole.
        const next = this.store.query(shape).map((doc) => this.wire(doc, doc.path, this.store.seq));
        const changed = next.filter((doc) => known.get(doc.path) !== doc.version);
        const same = changed.length === 0 && next.length === known.size && next.every((doc) => known.has(doc.path));
        if (same) return;
        if (mode === 'each' && changed.some((doc) => !this.canRead(caller, doc.path, doc.data))) {
          stop();
          fail(denied(`list ${shape.collection}`));
          return;
        }
        known.clear();
        for (const doc of next) known.set(doc.path, doc.version);
        emit({ ids: next.map((doc) => doc.path), docs: hides ? changed.map((doc) => this.visible(caller, doc)) : changed });
        return;
      }
      // Otherwise only what changed is sent: the documents that are new or changed, and the paths that left;
      // the client puts them in the query's order. A move costs the same however long its log is.
      const changed: WireDoc[] = [];
      const removed: string[] = [];
      for (const [path, c] of latest) {
        if (c === null) removed.push(path);
        else changed.push({ path, exists: true, data: c.after, version: c.version, at });
      }
      if (changed.length === 0 && removed.length === 0) return;
      if (mode === 'each' && changed.some((doc) => !this.canRead(caller, doc.path, doc.data))) {
        stop();
        fail(denied(`list ${shape.collection}`));
        return;
      }
      if (changed.length > 1) changed.sort((a, b) => compare(a as { path: string; data: DocumentData }, b as { path: string; data: DocumentData }));
      const docs = hides ? changed.map((doc) => this.visible(caller, doc)) : changed;
      emit(removed.length > 0 ? { docs, removed } : { docs });
    });
    const ids = new Array<string>(initial.length);
    for (let i = 0; i < initial.length; i++) ids[i] = initial[i].path;
    emit({ ids, docs: initial });
    return stop;
  }

  listen(caller: Caller, target: ListenTarget, emit: (event: ListenEvent) => void, fail: (error: BackendError) => void): () => void {
    return 'doc' in target ? this.listenDocument(caller, target.doc, emit, fail) : this.listenQuery(caller, target.query, emit, fail);
  }

  /**
   * Commits writes atomically after checking each against the rules (inside the same SQLite transaction), and
   * resolves once the commit is on disk. A repeated `mutationId` answers the first result without writing again;
   * `after` names earlier mutations of the same caller that must have been applied, or nothing is written.
   */
  commit(caller: Caller, writes: Write[], preconditions: Precondition[] = [], mutationId?: string, after?: readonly string[]): Promise<CommitResult> {
    let result: CommitResult;
    try {
      result = this.store.commit(...this.prepare(caller, writes, preconditions, mutationId, after));
    } catch (error) {
      return Promise.reject(error);
    }
    return this.whenDurable(result);
  }

  /** Listeners and triggers see a commit, and its caller gets the answer, only once it is on disk. */
  private whenDurable(result: CommitResult): Promise<CommitResult> {
    const durable = this.store.whenDurable(result.version);
    if (!durable) {
      this.afterCommit(result.changes);
      return Promise.resolve(result);
    }
    return durable.then(
      () => {
        this.afterCommit(result.changes);
        return result;
      },
      () => {
        // The checks of later commits may have folded steps of the lost ones.
        this.matches.clear();
        throw new BackendError('unavailable', 'The write could not be confirmed on disk; try again');
      },
    );
  }

  /**
   * The same as `commit`, for clients over the network: commits arriving together are written in one SQLite
   * transaction (one disk sync), each in its own savepoint, and answered once that transaction is on disk.
   */
  commitSoon(caller: Caller, writes: Write[], preconditions: Precondition[] = [], mutationId?: string, after?: readonly string[]): Promise<CommitResult> {
    let prepared: Parameters<DocumentStore['commit']>;
    try {
      prepared = this.prepare(caller, writes, preconditions, mutationId, after);
    } catch (error) {
      return Promise.reject(error);
    }
    return new Promise((resolve, reject) => {
      this.commitQueue.push({ writes: prepared[0], options: prepared[1], resolve, reject });
      // The commits arriving in one turn of the event loop are decided together; the store's writer thread
      // writes and syncs all that reached it meanwhile in one transaction.
      if (this.commitQueue.length === 1) setImmediate(() => this.flushCommits());
    });
  }

  private flushCommits(): void {
    const items = this.commitQueue.splice(0);
    if (items.length === 0) return;
    let outcomes: (CommitResult | Error)[];
    try {
      outcomes = this.store.commitGroup(items);
    } catch (error) {
      console.error('Group commit failed:', error);
      // Its steps may have been folded by the checks of later commits in the group.
      this.matches.clear();
      for (const item of items) item.reject(new BackendError('unavailable', 'The write could not be stored; try again'));
      return;
    }
    outcomes.forEach((outcome, i) => {
      if (outcome instanceof Error) items[i].reject(outcome);
      else this.whenDurable(outcome).then(items[i].resolve, items[i].reject);
    });
  }

  private prepare(
    caller: Caller,
    writes: Write[],
    preconditions: Precondition[],
    mutationId?: string,
    after?: readonly string[],
  ): Parameters<DocumentStore['commit']> {
    if (writes.length > MAX_WRITES_PER_COMMIT) throw new BackendError('invalid-argument', `At most ${MAX_WRITES_PER_COMMIT} writes per commit`);
    const checked = writes.map(checkWrite);
    for (const pre of preconditions) checkDocumentPath(pre.path);
    const auth = this.auth(caller);
    return [
      checked,
      {
        preconditions,
        mutationId: mutationId ? `${caller.uid ?? '-'}:${mutationId}` : undefined,
        // Mutation ids are kept per caller, so one client can only wait on its own earlier writes.
        after: after?.map((id) => `${caller.uid ?? '-'}:${id}`),
        now: this.now(),
        check: caller.admin
          ? undefined
          : (write, before, after, commit) => {
              if (!this.rules.allowsWrite(auth, write.path, before, after, commit)) throw denied(`write ${write.path}`);
            },
      },
    ];
  }

  private afterCommit(changes: DocChange[]): void {
    if (changes.length === 0) return;
    this.hub.publish(changes);
    for (const change of changes) {
      this.matches.noteWritten(change.path, change.before, change.after);
      if (parentOf(change.path) === OUTBOX && change.before === null) this.deliverPush(change.after);
      for (const { handler, params } of this.triggers.matching(change.path)) {
        this.runningTriggers++;
        const tree = change.path.split('/', 2).join('/');
        const chain: Promise<void> = (this.triggerChains.get(tree) ?? Promise.resolve())
          .then(() =>
            handler(change.before, change.after, params, {
              store: this.admin,
              now: this.now,
              path: change.path,
              matches: this.matches,
              afterward: (work) => this.triggerAfterward(change.path, work),
            }),
          )
          .catch((error: unknown) => console.error(`Trigger on ${change.path} failed:`, error))
          .finally(() => {
            this.runningTriggers--;
            if (this.triggerChains.get(tree) === chain) this.triggerChains.delete(tree);
          });
        this.triggerChains.set(tree, chain);
      }
    }
  }

  private triggerAfterward(path: string, work: Promise<void>): void {
    this.runningTriggers++;
    const running: Promise<void> = work
      .catch((error: unknown) => console.error(`Trigger on ${path} failed:`, error))
      .finally(() => {
        this.runningTriggers--;
        this.triggerWork.delete(running);
      });
    this.triggerWork.add(running);
  }

  private deliverPush(entry: DocumentData | null): void {
    if (entry?.kind !== 'push') return;
    const payload = entry.payload as { to?: unknown; data?: unknown; notification?: PushMessage['notification'] };
    if (typeof payload?.to !== 'string') return;
    const data: Record<string, string> = {};
    for (const [key, value] of Object.entries((payload.data as Record<string, unknown>) ?? {})) data[key] = String(value);
    const message: PushMessage = payload.notification ? { data, notification: payload.notification } : { data };
    for (const fn of [...(this.pushListeners.get(payload.to) ?? [])]) {
      try {
        fn(message);
      } catch (error) {
        console.error('Push message listener failed:', error);
      }
    }
  }

  /** Push messages recorded for `uid` while this subscription lasts. */
  onPush(uid: string, fn: (message: PushMessage) => void): () => void {
    let set = this.pushListeners.get(uid);
    if (!set) this.pushListeners.set(uid, (set = new Set()));
    set.add(fn);
    return () => {
      set.delete(fn);
      if (set.size === 0) this.pushListeners.delete(uid);
    };
  }

  /** Resolves once every trigger started so far (and those they started) has finished. */
  async idle(): Promise<void> {
    while (this.runningTriggers > 0) await Promise.all([...this.triggerChains.values(), ...this.triggerWork]);
  }

  call(caller: Caller, name: string, data: unknown): Promise<unknown> {
    if (!caller.admin && caller.uid && expensiveFunctions.has(name) && !this.expensiveCalls.take(caller.uid)) {
      return Promise.reject(tooMany(`calls of ${name} from this account`));
    }
    return this.functions.call(name, caller.uid, data, this.admin, this.now);
  }

  /** A new anonymous account for a client at `clientAddress` (its network address), within that address's rate. */
  signInAnonymously(clientAddress: string): Session {
    if (!this.newAccounts.take(clientAddress)) throw tooMany('new accounts from this address');
    return this.accounts.signInAnonymously();
  }

  /**
   * Stores a file the caller may write. A player stores only their own picture, of bounded size, and only a
   * picture: its type is read from its leading bytes (a declared type must agree), and it is served with the
   * server's own cache policy.
   */
  putFile(caller: Caller, path: string, bytes: Uint8Array, contentType?: string, cacheControl?: string): FileInfo {
    checkFilePath(path);
    if (caller.admin) {
      const type = contentType ?? contentTypeOf(path);
      const cache = cacheControl ?? FILE_CACHE_CONTROL;
      if (!HEADER_VALUE.test(type) || !HEADER_VALUE.test(cache)) throw new BackendError('invalid-argument', 'Invalid file metadata');
      return this.files.put(path, bytes, type, cache);
    }
    if (!allowsFileWrite({ auth: this.auth(caller), path, size: bytes.byteLength })) throw denied(`upload ${path}`);
    const type = sniffImageType(bytes);
    if (!type) throw new BackendError('invalid-argument', 'A picture must be a JPEG, PNG or WebP image');
    if (contentType !== undefined && contentType.split(';')[0].trim().toLowerCase() !== type) {
      throw new BackendError('invalid-argument', `The file is ${type}, not ${contentType.slice(0, 100)}`);
    }
    return this.files.put(path, bytes, type, FILE_CACHE_CONTROL);
  }

  /** The address of a stored file below the server's root ("/files/…?v=…"); "not-found" when missing. */
  fileAddress(path: string): string {
    checkFilePath(path);
    const info = this.files.info(path);
    if (!info) throw new BackendError('not-found', `No file at ${path}`);
    return `/files/${path.split('/').map(encodeURIComponent).join('/')}?v=${info.updated}`;
  }

  async close(): Promise<void> {
    this.flushCommits();
    await this.idle();
    // Commits waiting for their disk sync are answered before the log is closed.
    await this.store.whenDurable(this.store.seq)?.catch((error: unknown) => console.error('Last disk sync failed:', error));
    this.store.close();
    await this.accounts.close();
  }
}
