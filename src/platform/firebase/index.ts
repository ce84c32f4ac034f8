import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectAuthEmulator,
  EmailAuthProvider,
  getAuth,
  linkWithCredential,
  onIdTokenChanged,
  signInAnonymously,
  signInWithEmailAndPassword,
  signOut,
  type User,
} from 'firebase/auth';
import {
  collection as sdkCollection,
  connectFirestoreEmulator,
  deleteDoc,
  doc as sdkDoc,
  getDoc,
  getDocFromCache,
  getDocFromServer,
  getDocs,
  initializeFirestore,
  limit as sdkLimit,
  memoryLocalCache,
  onSnapshot,
  orderBy as sdkOrderBy,
  persistentLocalCache,
  persistentMultipleTabManager,
  query as sdkQuery,
  runTransaction as sdkRunTransaction,
  setDoc,
  terminate,
  updateDoc,
  waitForPendingWrites,
  where as sdkWhere,
  writeBatch,
  type CollectionReference as SdkCollectionReference,
  type DocumentReference as SdkDocumentReference,
  type Firestore,
  type Query as SdkQuery,
  type QueryConstraint,
  type Transaction as SdkTransaction,
} from 'firebase/firestore';
import { connectFunctionsEmulator, getFunctions, httpsCallable } from 'firebase/functions';
import { connectStorageEmulator, getDownloadURL, getStorage, ref as storageRef, uploadBytes } from 'firebase/storage';
import { checkWrite, fieldValues, type QueryShape } from '../backend/documents.ts';
import { KeptCache } from '../local/keptCache.ts';
import { checkCollectionPath, checkDocumentPath, checkId, lastSegment, parentOf } from '../backend/paths.ts';
import {
  BackendError,
  type Auth,
  type AuthUser,
  type Backend,
  type CollectionReference,
  type Database,
  type DocumentData,
  type DocumentReference,
  type DocumentSnapshot,
  type FileStorage,
  type Functions,
  type OrderDirection,
  type Query,
  type SetOptions,
  type Transaction,
  type Unsubscribe,
  type WhereOp,
  type WriteBatch,
} from '../backend/types.ts';
import { CHECKED_WRITES_FUNCTION, checkedWritesRequest, needsBackendCheck as leftToBackend, retryWhenAborted, type PortWrite, type ReadSeen } from './checkedWrites.ts';
import { fromSdkData, mapped, toBackendError, toSdkData, toSdkValue } from './mapping.ts';
import { hostedMessagingToken } from './messaging.ts';
import { documentFeed, pendingDocument, pendingQuery, queryFeed, type PendingSource } from './pendingView.ts';
import { WriteQueue, type PageLocks } from './writeQueue.ts';
import type { FirebaseEmulators, FirebaseProjectConfig } from './settings.ts';

export type { EmulatorAddress, FirebaseEmulators } from './settings.ts';
import { toDocumentSnapshot, toQueryRecords, toQuerySnapshot } from './snapshots.ts';

/**
 * The `firebase` adapter: the back-end port over the hosted services' web SDK. Firestore keeps its persistent
 * local cache (IndexedDB, shared by the tabs) where the browser has one, so reads answer offline and writes
 * queue; accounts, callable functions and file storage are the hosted ones. Messages arrive through the
 * hosted messaging service where the browser supports it.
 */

export interface FirebaseBackendOptions {
  /** The app instance's name; a distinct one lets tests or tools run several side by side. */
  appName?: string;
  emulators?: FirebaseEmulators;
  /**
   * Where the queue of writes that go to the back end's function is kept across reloads: the global IndexedDB
   * when omitted (none in Node), memory only when null.
   */
  indexedDB?: IDBFactory | null;
}

/** The name of the kept queue of checked writes, one per project. */
export function checkedWritesQueueName(projectId: string): string {
  return `marvonel-hosted-writes.${projectId}`;
}

/**
 * Whether a call to the function failed before the back end answered: the SDK reports a request that never got
 * an answer as "internal" with the status 0, and a gateway that did not reach the function as "unavailable",
 * "deadline-exceeded" or "unknown". Such a commit is sent again later; any other answer is the back end's.
 */
export function isUnanswered(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  if (code === 'functions/unavailable' || code === 'functions/deadline-exceeded' || code === 'functions/unknown') return true;
  return code === 'functions/internal' && /\[0\]$/.test(String((error as Error).message));
}

type Filter = { field: string; value: unknown };
type Order = { field: string; direction: OrderDirection };
interface QueryState {
  readonly filters: readonly Filter[];
  readonly orders: readonly Order[];
  readonly limit?: number;
}

const EMPTY_QUERY: QueryState = { filters: [], orders: [] };

function shapeOf(collection: string, state: QueryState): QueryShape {
  return { collection, where: [...state.filters], orderBy: [...state.orders], limit: state.limit ?? null };
}

function userOf(user: User | null): AuthUser | null {
  return user ? { uid: user.uid, isAnonymous: user.isAnonymous, email: user.email } : null;
}

function hasIndexedDb(): boolean {
  return typeof (globalThis as { indexedDB?: unknown }).indexedDB !== 'undefined';
}

function onError(error: ((error: BackendError) => void) | undefined) {
  return (failure: unknown) => {
    const mappedError = toBackendError(failure);
    if (error) error(mappedError);
    else console.error('A hosted listener failed', mappedError);
  };
}

/** The browser's Web Locks as page locks under a prefix; none where the browser has no Web Locks. */
function browserPageLocks(prefix: string): PageLocks | undefined {
  const locks = (globalThis as { navigator?: { locks?: LockManager } }).navigator?.locks;
  if (!locks) return undefined;
  return {
    hold(name) {
      let release: () => void = () => undefined;
      const open = new Promise<void>((resolve) => (release = resolve));
      locks.request(`${prefix}${name}`, () => open).catch((error: unknown) => console.error('Could not hold the page lock:', error instanceof Error ? error.message : error));
      return () => release();
    },
    async held() {
      const state = await locks.query();
      const names = (state.held ?? []).map((lock) => lock.name ?? '');
      return new Set(names.filter((name) => name.startsWith(prefix)).map((name) => name.slice(prefix.length)));
    },
  };
}

export function createFirebaseBackend(config: FirebaseProjectConfig, options: FirebaseBackendOptions = {}): Backend {
  const { functionsRegion, vapidKey, ...appConfig } = config;
  const app: FirebaseApp = initializeApp(appConfig, options.appName);
  const firestore: Firestore = initializeFirestore(app, {
    localCache: hasIndexedDb() ? persistentLocalCache({ tabManager: persistentMultipleTabManager() }) : memoryLocalCache(),
  });
  const sdkAuth = getAuth(app);
  const sdkFunctions = getFunctions(app, functionsRegion);
  const sdkStorage = getStorage(app);
  const emulators = options.emulators ?? {};
  if (emulators.firestore) {
    const { host, port, mockUserToken } = emulators.firestore;
    connectFirestoreEmulator(firestore, host, port, mockUserToken ? { mockUserToken } : {});
  }
  if (emulators.auth) connectAuthEmulator(sdkAuth, `http://${emulators.auth.host}:${emulators.auth.port}`, { disableWarnings: true });
  if (emulators.functions) connectFunctionsEmulator(sdkFunctions, emulators.functions.host, emulators.functions.port);
  if (emulators.storage) connectStorageEmulator(sdkStorage, emulators.storage.host, emulators.storage.port);

  // Every listener's disposer, so close() stops them before the SDK shuts down under them.
  const disposers = new Set<Unsubscribe>();
  function track(stopSdk: Unsubscribe): Unsubscribe {
    const stop = () => {
      disposers.delete(stop);
      stopSdk();
    };
    disposers.add(stop);
    return stop;
  }

  const sdkDocRef = (path: string): SdkDocumentReference => sdkDoc(firestore, checkDocumentPath(path));
  // Data is checked as the other back ends check it (no NaN, no Infinity, no odd field names), since the
  // hosted database itself would store some values the port refuses.
  const checkedData = (write: ReturnType<typeof checkWrite>) => toSdkData(write.kind === 'delete' ? {} : write.data);
  const setData = (path: string, data: DocumentData) => checkedData(checkWrite({ kind: 'set', path, data }));
  const updateData = (path: string, data: DocumentData) => checkedData(checkWrite({ kind: 'update', path, data }));
  const refFor = (path: string): DocumentReference => documentRef(path);

  // The emulator's full-rights caller writes past the rules, so nothing it writes needs the function.
  const fullRights = emulators.firestore?.mockUserToken === 'owner';
  const checkedWrites = httpsCallable(sdkFunctions, CHECKED_WRITES_FUNCTION);
  const unreachable = () => new BackendError('unavailable', 'The back end cannot be reached');

  // Listened documents and collections, so that a stored commit is read back only where a listener shows it.
  const watched = new Map<string, number>();
  const watch = (key: string): (() => void) => {
    watched.set(key, (watched.get(key) ?? 0) + 1);
    return () => {
      const left = (watched.get(key) ?? 1) - 1;
      if (left > 0) watched.set(key, left);
      else watched.delete(key);
    };
  };
  const feeds = new Set<{ paths: (path: string) => boolean; queueChanged(): void }>();
  // The cached states of documents that queued changes of fields touch, for queries they are not (yet) part of.
  const cachedStates = new Map<string, DocumentData | null>();
  const refreshFeeds = (paths: readonly string[]) => {
    for (const feed of [...feeds]) if (paths.some(feed.paths)) feed.queueChanged();
  };
  const lookUpCached = (paths: readonly string[]) => {
    for (const path of new Set(paths)) {
      const queued = queue.writesTo(path);
      if (queued.length === 0) {
        cachedStates.delete(path);
        continue;
      }
      if (cachedStates.has(path) || !queued.some((write) => write.kind === 'update' || (write.kind === 'set' && write.merge))) continue;
      getDocFromCache(sdkDocRef(path)).then(
        (snapshot) => {
          if (queue.writesTo(path).length === 0) return;
          cachedStates.set(path, snapshot.exists() ? fromSdkData(snapshot.data({ serverTimestamps: 'estimate' })) : null);
          refreshFeeds([path]);
        },
        // Not in the cache: the document stays unknown to queries.
        () => undefined,
      );
    }
  };

  const indexedDbFactory = options.indexedDB === undefined ? (globalThis as { indexedDB?: IDBFactory }).indexedDB : options.indexedDB;
  // Other pages of the browser hear of the queue's changes; a test's stand-in IndexedDB is one profile, heard by no other.
  const persistence =
    indexedDbFactory && !fullRights
      ? new KeptCache({ indexedDB: indexedDbFactory, name: checkedWritesQueueName(appConfig.projectId), ...(options.indexedDB ? { channel: null } : {}) })
      : null;
  /**
   * Writes the hosted rules leave to the back end go through its function, which decides them with the local
   * server's rules. They queue as the database's own writes do: shown at once as pending, kept across
   * reloads, sent in order once the back end can be reached, and withdrawn when it refuses them.
   */
  const queue = new WriteQueue({
    send: (commit) => checkedWrites({ ...checkedWritesRequest(commit.writes), commitId: commit.id }).then(() => undefined),
    isNetworkFailure: isUnanswered,
    toError: toBackendError,
    accountKnown: () => sdkAuth.authStateReady(),
    currentUid: () => sdkAuth.currentUser?.uid ?? null,
    offline: () => (globalThis as { navigator?: { onLine?: boolean } }).navigator?.onLine === false,
    directWritesAnswered: () => waitForPendingWrites(firestore),
    // A listener shows the stored state only once the database's SDK has it: read back what a listener shows.
    stored: async (commit) => {
      const paths = [...new Set(commit.writes.map((write) => write.path))].filter((path) => watched.has(path) || watched.has(`${parentOf(path)}/`));
      if (paths.length === 0) return;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const reads = Promise.all(paths.map((path) => getDocFromServer(sdkDocRef(path)).catch(() => undefined)));
      await Promise.race([reads, new Promise((resolve) => (timer = setTimeout(resolve, 10_000)))]).finally(() => clearTimeout(timer));
    },
    changed: (paths) => {
      lookUpCached(paths);
      refreshFeeds(paths);
    },
    persistence,
    // Pages of this browser tell which of them are open, so that one takes over what a closed page left unsent.
    pages: persistence && options.indexedDB === undefined ? browserPageLocks(`${checkedWritesQueueName(appConfig.projectId)}.page.`) : undefined,
  });

  const pendingSource: PendingSource = {
    writesTo: (path, fromServer) => queue.writesTo(path, fromServer),
    pathsIn: (collection) => queue.pathsIn(collection),
    awaitsReadBack: (path, collection) => queue.awaitsReadBack(path, collection),
    cachedState: (path) => cachedStates.get(path),
  };

  /** Queues writes for the function; a write the port refuses is refused at once, as the database's own. */
  const commitChecked = (writes: readonly Write[]): Promise<void> =>
    mapped(async () => {
      // Every such write needs a signed-in player, as the rules say of a write without one.
      if (!sdkAuth.currentUser) throw new BackendError('permission-denied', 'Sign in before writing');
      const checked = writes.map((write) => checkWrite(write) as Write);
      await queue.enqueue(checked);
    });

  /** A transaction's writes go to the function at once with what it read: a transaction needs the connection. */
  const commitTransaction = (writes: readonly Write[], reads: readonly ReadSeen[]): Promise<void> =>
    mapped(async () => {
      if (!sdkAuth.currentUser) throw new BackendError('permission-denied', 'Sign in before writing');
      try {
        await checkedWrites(checkedWritesRequest(writes, reads));
      } catch (error) {
        throw isUnanswered(error) ? unreachable() : error;
      }
    });

  /**
   * Whether writes go to the function: those the rules leave to the back end, and every write made while this
   * page still has such writes waiting, so that the back end gets the page's writes in the order they were made.
   */
  const routed = (writes: readonly Write[]) => !fullRights && (writes.some(leftToBackend) || queue.holdsOwn());
  /** Writes through the function or the database, decided once the kept queue is loaded. */
  const commitWrites = (writes: Write[], direct: () => Promise<void>): Promise<void> => {
    const decide = () => (routed(writes) ? commitChecked(writes) : mapped(direct));
    return queue.isRestored() ? decide() : queue.restored.then(decide);
  };

  const onlineAgain = () => queue.wake();
  const events = globalThis as { addEventListener?: typeof addEventListener; removeEventListener?: typeof removeEventListener };
  events.addEventListener?.('online', onlineAgain);
  // A commit waiting for its account goes once that account is signed in again.
  const stopAccountWatch = onIdTokenChanged(sdkAuth, () => queue.wake());

  function buildQuery(path: string, state: QueryState): SdkQuery {
    const constraints: QueryConstraint[] = [
      ...state.filters.map((filter) => sdkWhere(filter.field, '==', toSdkValue(filter.value))),
      ...state.orders.map((order) => sdkOrderBy(order.field, order.direction)),
    ];
    if (state.limit !== undefined) constraints.push(sdkLimit(state.limit));
    return sdkQuery(sdkCollection(firestore, path) as SdkCollectionReference, ...constraints);
  }

  function queryOn(path: string, state: QueryState): Query {
    return {
      where(field: string, op: WhereOp, value: unknown) {
        if (op !== '==') throw new BackendError('invalid-argument', `Unsupported filter "${String(op)}"`);
        return queryOn(path, { ...state, filters: [...state.filters, { field, value }] });
      },
      orderBy(field: string, direction: OrderDirection = 'asc') {
        return queryOn(path, { ...state, orders: [...state.orders, { field, direction }] });
      },
      limit(count: number) {
        if (!Number.isInteger(count) || count <= 0) throw new BackendError('invalid-argument', 'limit() needs a positive whole number');
        return queryOn(path, { ...state, limit: count });
      },
      get: () => mapped(async () => readQuery(path, state)),
      getRecords: () =>
        mapped(async () => {
          await queue.restored;
          if (queue.pathsIn(path).size === 0) return toQueryRecords(await getDocs(buildQuery(path, state)));
          return (await readQuery(path, state)).records();
        }),
      onSnapshot(next, error): Unsubscribe {
        const feed = queryFeed(shapeOf(path, state), pendingSource, refFor, next);
        const entry = { paths: (changed: string) => parentOf(changed) === path, queueChanged: feed.queueChanged };
        feeds.add(entry);
        const unwatch = watch(`${path}/`);
        let stopSdk: Unsubscribe | null = null;
        let stopped = false;
        // The kept queue is loaded first, so the first snapshot already shows the writes made before a reload.
        void queue.restored.then(() => {
          if (stopped) return;
          stopSdk = onSnapshot(buildQuery(path, state), { includeMetadataChanges: true }, (snapshot) => feed.fromSdk(toQuerySnapshot(snapshot, refFor)), onError(error));
        });
        return track(() => {
          stopped = true;
          feeds.delete(entry);
          unwatch();
          stopSdk?.();
        });
      },
    };
  }

  async function readQuery(path: string, state: QueryState) {
    await queue.restored;
    return pendingQuery(shapeOf(path, state), toQuerySnapshot(await getDocs(buildQuery(path, state)), refFor), pendingSource, refFor);
  }

  function collectionRef(path: string): CollectionReference {
    checkCollectionPath(path);
    const parentPath = parentOf(path);
    return {
      ...queryOn(path, EMPTY_QUERY),
      id: lastSegment(path),
      path,
      get parent() {
        return parentPath === '' ? null : documentRef(parentPath);
      },
      doc: (id?: string) => documentRef(id === undefined ? sdkDoc(sdkCollection(firestore, path)).path : `${path}/${checkId(id)}`),
      add: (data) => {
        const fresh = sdkDoc(sdkCollection(firestore, path)).path;
        return commitWrites([{ kind: 'create', path: fresh, data }], () => setDoc(sdkDocRef(fresh), setData(fresh, data))).then(() => documentRef(fresh));
      },
    };
  }

  function documentRef(path: string): DocumentReference {
    const ref = sdkDocRef(path);
    return {
      id: ref.id,
      path,
      get parent() {
        return collectionRef(parentOf(path));
      },
      collection: (sub: string) => collectionRef(`${path}/${sub}`),
      get: () =>
        mapped(async () => {
          await queue.restored;
          if (queue.writesTo(path).length === 0) return toDocumentSnapshot(await getDoc(ref), refFor);
          let base: DocumentSnapshot | null = null;
          try {
            base = toDocumentSnapshot(await getDoc(ref), refFor);
          } catch (error) {
            if (toBackendError(error).code !== 'unavailable') throw error;
          }
          const view = pendingDocument(path, base, queue.writesTo(path, base !== null && !base.metadata.fromCache), refFor);
          if (!view) throw new BackendError('unavailable', `Offline and ${path} is not in the cache`);
          return view;
        }),
      set: (data: DocumentData, setOptions?: SetOptions) => {
        const merge = setOptions?.merge === true;
        return commitWrites([{ kind: 'set', path, data, merge }], () => setDoc(ref, setData(path, data), { merge }));
      },
      update: (data: DocumentData) => commitWrites([{ kind: 'update', path, data }], () => updateDoc(ref, updateData(path, data))),
      delete: () => commitWrites([{ kind: 'delete', path }], () => deleteDoc(ref)),
      onSnapshot(next, error): Unsubscribe {
        const feed = documentFeed(path, queue, refFor, next);
        const entry = { paths: (changed: string) => changed === path, queueChanged: feed.queueChanged };
        feeds.add(entry);
        const unwatch = watch(path);
        let stopSdk: Unsubscribe | null = null;
        let stopped = false;
        void queue.restored.then(() => {
          if (stopped) return;
          stopSdk = onSnapshot(ref, { includeMetadataChanges: true }, (snapshot) => feed.fromSdk(toDocumentSnapshot(snapshot, refFor)), onError(error));
        });
        return track(() => {
          stopped = true;
          feeds.delete(entry);
          unwatch();
          stopSdk?.();
        });
      },
    };
  }

  type Write = PortWrite;

  /** Applies writes to an SDK transaction after checking that every created document is still missing. */
  async function applyInTransaction(tx: SdkTransaction, writes: readonly Write[], seen?: Map<string, Promise<boolean>>) {
    for (const write of writes) {
      if (write.kind !== 'create') continue;
      const exists = seen?.get(write.path) ?? tx.get(sdkDocRef(write.path)).then((snapshot) => snapshot.exists());
      if (await exists) throw new BackendError('already-exists', `The document ${write.path} already exists`);
    }
    for (const write of writes) {
      const ref = sdkDocRef(write.path);
      if (write.kind === 'set') tx.set(ref, setData(write.path, write.data), { merge: write.merge });
      else if (write.kind === 'create') tx.set(ref, setData(write.path, write.data));
      else if (write.kind === 'update') tx.update(ref, updateData(write.path, write.data));
      else tx.delete(ref);
    }
  }

  const db: Database = {
    collection: collectionRef,
    doc: documentRef,
    async runTransaction<R>(fn: (transaction: Transaction) => Promise<R>): Promise<R> {
      // A transaction reads the server's state, so it needs the connection, and this page's queued writes
      // land before it reads.
      const offline = () => queue.isUnreachable() || (globalThis as { navigator?: { onLine?: boolean } }).navigator?.onLine === false;
      const noConnection = () => new BackendError('unavailable', 'Transactions need a connection to the server');
      if (offline()) throw noConnection();
      if (!fullRights && !(await queue.drained())) throw noConnection();
      // Writes the rules leave to the back end go to its function with what the transaction read; when one of
      // those documents changed meanwhile the function answers "aborted" and the transaction runs again.
      return retryWhenAborted(async () => {
        let routed: { writes: Write[]; reads: ReadSeen[] } | null = null;
        const result = await mapped(() =>
          sdkRunTransaction(firestore, async (tx) => {
            routed = null;
            // The SDK wants every read before the first write, so writes wait here until `fn` is done; a
            // created document is read at once so its "must be missing" check is part of what the commit checks.
            const writes: Write[] = [];
            const reads = new Map<string, DocumentData | null>();
            const created = new Map<string, Promise<boolean>>();
            const transaction: Transaction = {
              get: async (ref) => {
                const snapshot = toDocumentSnapshot(await tx.get(sdkDocRef(ref.path)), refFor);
                if (!reads.has(ref.path)) reads.set(ref.path, snapshot.data() ?? null);
                return snapshot as never;
              },
              set(ref, data, setOptions) {
                writes.push({ kind: 'set', path: ref.path, data, merge: setOptions?.merge === true });
                return transaction;
              },
              update(ref, data) {
                writes.push({ kind: 'update', path: ref.path, data });
                return transaction;
              },
              delete(ref) {
                writes.push({ kind: 'delete', path: ref.path });
                return transaction;
              },
              create(ref, data) {
                const read = tx.get(sdkDocRef(ref.path)).then((snapshot) => snapshot.exists());
                // Settled by applyInTransaction; kept from being reported unhandled if `fn` fails first.
                read.catch(() => undefined);
                created.set(ref.path, read);
                writes.push({ kind: 'create', path: ref.path, data });
                return transaction;
              },
            };
            const result = await fn(transaction);
            if (!fullRights && writes.some(leftToBackend)) {
              routed = { writes, reads: [...reads].map(([path, data]) => ({ path, data })) };
              return result;
            }
            await applyInTransaction(tx, writes, created);
            return result;
          }),
        );
        const send = routed as { writes: Write[]; reads: ReadSeen[] } | null;
        if (send) await commitTransaction(send.writes, send.reads);
        return result;
      });
    },
    batch(): WriteBatch {
      const writes: Write[] = [];
      const batch: WriteBatch = {
        set(ref, data, setOptions) {
          writes.push({ kind: 'set', path: ref.path, data, merge: setOptions?.merge === true });
          return batch;
        },
        update(ref, data) {
          writes.push({ kind: 'update', path: ref.path, data });
          return batch;
        },
        delete(ref) {
          writes.push({ kind: 'delete', path: ref.path });
          return batch;
        },
        create(ref, data) {
          writes.push({ kind: 'create', path: ref.path, data });
          return batch;
        },
        commit() {
          return commitWrites(writes, () => {
            // The web SDK's batches cannot ask for "must be missing"; a batch with a create commits as a
            // transaction instead (which needs the server, where a plain batch would queue offline).
            if (writes.some((write) => write.kind === 'create')) return sdkRunTransaction(firestore, (tx) => applyInTransaction(tx, writes));
            const sdkBatch = writeBatch(firestore);
            for (const write of writes) {
              const ref = sdkDocRef(write.path);
              if (write.kind === 'set') sdkBatch.set(ref, setData(write.path, write.data), { merge: write.merge });
              else if (write.kind === 'update') sdkBatch.update(ref, updateData(write.path, write.data));
              else if (write.kind === 'delete') sdkBatch.delete(ref);
            }
            return sdkBatch.commit();
          });
        },
      };
      return batch;
    },
    FieldValue: fieldValues,
  };

  const auth: Auth = {
    get currentUser() {
      return userOf(sdkAuth.currentUser);
    },
    // The SDK's own state listener stays quiet when an anonymous account gets an e-mail address; the token
    // listener does not, and repeats of the same account (hourly token refreshes) are left out.
    onAuthStateChanged(next) {
      let last: string | undefined;
      return track(
        onIdTokenChanged(sdkAuth, (sdkUser) => {
          const user = userOf(sdkUser);
          const key = user ? `${user.uid}|${user.isAnonymous}|${user.email ?? ''}` : '';
          if (key === last) return;
          last = key;
          next(user);
        }),
      );
    },
    signInAnonymously: () => mapped(async () => userOf((await signInAnonymously(sdkAuth)).user)!),
    signInWithEmailAndPassword: (email, password) =>
      mapped(async () => userOf((await signInWithEmailAndPassword(sdkAuth, email, password)).user)!),
    linkWithEmailAndPassword: (email, password) =>
      mapped(async () => {
        const user = sdkAuth.currentUser;
        if (!user) throw new BackendError('unauthenticated', 'Sign in before adding an e-mail address');
        return userOf((await linkWithCredential(user, EmailAuthProvider.credential(email, password))).user)!;
      }),
    signOut: () => mapped(() => signOut(sdkAuth)),
  };

  const functions: Functions = {
    httpsCallable<D, R>(name: string) {
      const call = httpsCallable<D, R>(sdkFunctions, name);
      return (data?: D) => mapped(async () => ({ data: (await call(data as D)).data }));
    },
  };

  const storage: FileStorage = {
    ref(path: string) {
      const ref = storageRef(sdkStorage, path);
      return {
        fullPath: ref.fullPath,
        putFile: (file, metadata) => mapped(async () => void (await uploadBytes(ref, file, metadata))),
        getDownloadURL: () => mapped(() => getDownloadURL(ref)),
      };
    },
  };

  return {
    db,
    auth,
    functions,
    storage,
    // The SDK tells no connection state; the browser's own online state is the closest signal.
    onConnectionChange(next) {
      const target = globalThis as { navigator?: { onLine?: boolean }; addEventListener?: typeof addEventListener; removeEventListener?: typeof removeEventListener };
      next(target.navigator?.onLine ?? true);
      if (!target.addEventListener || !target.removeEventListener) return () => undefined;
      const online = () => next(true);
      const offline = () => next(false);
      target.addEventListener('online', online);
      target.addEventListener('offline', offline);
      const stop = () => {
        target.removeEventListener?.('online', online);
        target.removeEventListener?.('offline', offline);
        disposers.delete(stop);
      };
      disposers.add(stop);
      return stop;
    },
    onMessage(next) {
      // Messages need the project's sender id; a build without that optional setting gets none.
      if (!appConfig.messagingSenderId) return () => undefined;
      let stopped = false;
      let stopSdk: Unsubscribe | null = null;
      void import('firebase/messaging')
        .then(async ({ getMessaging, isSupported, onMessage }) => {
          if (stopped || !(await isSupported()) || stopped) return;
          stopSdk = onMessage(getMessaging(app), (payload) =>
            next({ data: payload.data ?? {}, notification: payload.notification && { title: payload.notification.title, body: payload.notification.body } }),
          );
        })
        .catch((error: unknown) => console.error('Hosted messages are not available', toBackendError(error)));
      const stop = () => {
        stopped = true;
        stopSdk?.();
        disposers.delete(stop);
      };
      disposers.add(stop);
      return stop;
    },
    messagingToken: () => hostedMessagingToken(app, { vapidKey, messagingSenderId: appConfig.messagingSenderId }),
    async close() {
      events.removeEventListener?.('online', onlineAgain);
      stopAccountWatch();
      queue.close();
      for (const stop of [...disposers]) stop();
      await persistence?.close();
      await terminate(firestore);
      await deleteApp(app);
    },
  };
}
