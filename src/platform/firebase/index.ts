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
import { checkWrite, fieldValues } from '../backend/documents.ts';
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
import { mapped, toBackendError, toSdkData, toSdkValue } from './mapping.ts';
import { hostedMessagingToken } from './messaging.ts';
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
}

type Filter = { field: string; value: unknown };
type Order = { field: string; direction: OrderDirection };
interface QueryState {
  readonly filters: readonly Filter[];
  readonly orders: readonly Order[];
  readonly limit?: number;
}

const EMPTY_QUERY: QueryState = { filters: [], orders: [] };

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
  const needsBackendCheck = (write: Write) => !fullRights && leftToBackend(write);
  const checkedWrites = httpsCallable(sdkFunctions, CHECKED_WRITES_FUNCTION);
  /**
   * Commits writes the hosted rules leave to the back end through its function, which decides them with the
   * local server's rules. Such a write needs the server: it is not queued offline, and listeners see it once
   * it is stored.
   */
  const commitChecked = (writes: readonly Write[], reads?: readonly ReadSeen[]): Promise<void> =>
    mapped(async () => {
      // Every such write needs a signed-in player, as the rules say of a write without one.
      if (!sdkAuth.currentUser) throw new BackendError('permission-denied', 'Sign in before writing');
      await checkedWrites(checkedWritesRequest(writes, reads));
    });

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
      get: () => mapped(async () => toQuerySnapshot(await getDocs(buildQuery(path, state)), refFor)),
      getRecords: () => mapped(async () => toQueryRecords(await getDocs(buildQuery(path, state)))),
      onSnapshot(next, error): Unsubscribe {
        return track(
          onSnapshot(
            buildQuery(path, state),
            { includeMetadataChanges: true },
            (snapshot) => next(toQuerySnapshot(snapshot, refFor)),
            onError(error),
          ),
        );
      },
    };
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
        if (needsBackendCheck({ kind: 'create', path: fresh, data })) return commitChecked([{ kind: 'create', path: fresh, data }]).then(() => documentRef(fresh));
        return mapped(async () => {
          await setDoc(sdkDocRef(fresh), setData(fresh, data));
          return documentRef(fresh);
        });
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
      get: () => mapped(async () => toDocumentSnapshot(await getDoc(ref), refFor)),
      set: (data: DocumentData, setOptions?: SetOptions) => {
        const write: Write = { kind: 'set', path, data, merge: setOptions?.merge === true };
        if (needsBackendCheck(write)) return commitChecked([write]);
        return mapped(async () => setDoc(ref, setData(path, data), { merge: write.merge }));
      },
      update: (data: DocumentData) => {
        if (needsBackendCheck({ kind: 'update', path, data })) return commitChecked([{ kind: 'update', path, data }]);
        return mapped(async () => updateDoc(ref, updateData(path, data)));
      },
      delete: () => (needsBackendCheck({ kind: 'delete', path }) ? commitChecked([{ kind: 'delete', path }]) : mapped(() => deleteDoc(ref))),
      onSnapshot(next, error): Unsubscribe {
        return track(onSnapshot(ref, { includeMetadataChanges: true }, (snapshot) => next(toDocumentSnapshot(snapshot, refFor)), onError(error)));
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
    runTransaction<R>(fn: (transaction: Transaction) => Promise<R>): Promise<R> {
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
            if (writes.some(needsBackendCheck)) {
              routed = { writes, reads: [...reads].map(([path, data]) => ({ path, data })) };
              return result;
            }
            await applyInTransaction(tx, writes, created);
            return result;
          }),
        );
        const send = routed as { writes: Write[]; reads: ReadSeen[] } | null;
        if (send) await commitChecked(send.writes, send.reads);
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
          if (writes.some(needsBackendCheck)) return commitChecked(writes);
          // The web SDK's batches cannot ask for "must be missing"; a batch with a create commits as a
          // transaction instead (which needs the server, where a plain batch would queue offline).
          if (writes.some((write) => write.kind === 'create')) {
            return mapped(() => sdkRunTransaction(firestore, (tx) => applyInTransaction(tx, writes)));
          }
          const sdkBatch = writeBatch(firestore);
          for (const write of writes) {
            const ref = sdkDocRef(write.path);
            if (write.kind === 'set') sdkBatch.set(ref, setData(write.path, write.data), { merge: write.merge });
            else if (write.kind === 'update') sdkBatch.update(ref, updateData(write.path, write.data));
            else if (write.kind === 'delete') sdkBatch.delete(ref);
          }
          return mapped(() => sdkBatch.commit());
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
      for (const stop of [...disposers]) stop();
      await terminate(firestore);
      await deleteApp(app);
    },
  };
}
