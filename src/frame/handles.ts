import type {
  Auth,
  AuthUser,
  Backend,
  CollectionReference,
  Database,
  DocumentReference,
  FieldValues,
  FileStorage,
  Functions,
  StorageReference,
  Transaction,
  Unsubscribe,
  WriteBatch,
} from '../platform/backend/types.ts';
import {
  browserPermission,
  createMessaging,
  memoryPermission,
  type Messaging,
  type PermissionSource,
} from '../platform/push/messaging.ts';
import { localKeyValue } from '../platform/storage/localKeyValue.ts';
import { createBrowserBackend } from '../platform/local/browser.ts';

/**
 * The app-wide back-end handles. They exist from the first load of this module and forward every call to the
 * back end in use, so the adapter can be chosen at start-up (local by default) and tests can run several
 * devices against one in-process server.
 */

let installed: Backend | null = null;
let resolver: (() => Backend | undefined) | null = null;

/** Chooses the back end the handles forward to. */
export function installBackend(backend: Backend): void {
  installed = backend;
}

/** The socket of the local back end that serves the page. */
export function sameOriginSocketUrl(location: { protocol: string; host: string }): string {
  return `${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}/ws`;
}

/**
 * Installs the app's default back end, the local one that serves the page, unless one is installed already;
 * the entry calls it once at start-up.
 */
export function installDefaultBackend(url?: string): Backend {
  if (installed) return installed;
  const address = url ?? (typeof location === 'undefined' ? undefined : sameOriginSocketUrl(location));
  if (!address) throw new Error('No address for the local back end: pass its socket URL');
  installed = createBrowserBackend({ url: address });
  return installed;
}

/**
 * Installs the hosted back end the build's settings describe (VITE_BACKEND=firebase and the VITE_FIREBASE_…
 * project config). Its SDK is loaded here only, by a dynamic import, so the default build never carries it;
 * settings that are missing or wrong reject naming them.
 */
export async function installHostedBackend(env: Record<string, unknown>): Promise<Backend> {
  if (installed) return installed;
  const { readBackendChoice } = await import('../platform/firebase/settings.ts');
  const choice = readBackendChoice(env);
  if (choice.kind !== 'firebase') return installDefaultBackend();
  const { createFirebaseBackend } = await import('../platform/firebase/index.ts');
  installed = createFirebaseBackend(choice.config, { emulators: choice.emulators });
  return installed;
}

/** Tests with several devices in one process pick the back end per async context through this hook. */
export function setBackendResolver(resolve: (() => Backend | undefined) | null): void {
  resolver = resolve;
}

export function currentBackend(): Backend {
  const backend = resolver?.() ?? installed;
  if (!backend) throw new Error('No back end installed: call installBackend() at start-up');
  return backend;
}

export function hasBackend(): boolean {
  return (resolver?.() ?? installed) != null;
}

const fieldValues: FieldValues = {
  increment: (by) => currentBackend().db.FieldValue.increment(by),
  arrayUnion: (...values) => currentBackend().db.FieldValue.arrayUnion(...values),
  arrayRemove: (...values) => currentBackend().db.FieldValue.arrayRemove(...values),
  deleteField: () => currentBackend().db.FieldValue.deleteField(),
  serverTimestamp: () => currentBackend().db.FieldValue.serverTimestamp(),
};

export const db: Database = {
  collection: (path: string): CollectionReference => currentBackend().db.collection(path),
  doc: (path: string): DocumentReference => currentBackend().db.doc(path),
  runTransaction: <R>(fn: (transaction: Transaction) => Promise<R>): Promise<R> =>
    currentBackend().db.runTransaction(fn),
  batch: (): WriteBatch => currentBackend().db.batch(),
  FieldValue: fieldValues,
};

export const auth: Auth = {
  get currentUser(): AuthUser | null {
    return currentBackend().auth.currentUser;
  },
  onAuthStateChanged: (next): Unsubscribe => currentBackend().auth.onAuthStateChanged(next),
  signInAnonymously: () => currentBackend().auth.signInAnonymously(),
  signInWithEmailAndPassword: (email, password) =>
    currentBackend().auth.signInWithEmailAndPassword(email, password),
  linkWithEmailAndPassword: (email, password) => currentBackend().auth.linkWithEmailAndPassword(email, password),
  signOut: () => currentBackend().auth.signOut(),
};

export const functions: Functions = {
  httpsCallable: <D, R>(name: string) => (data?: D) => currentBackend().functions.httpsCallable<D, R>(name)(data),
};

export const storage: FileStorage = {
  ref: (path: string): StorageReference => currentBackend().storage.ref(path),
};

// The browser's notification permission where there is one; Node runs get a permission tests can set.
let permissionSource: PermissionSource = browserPermission() ?? memoryPermission();

/** Replaces where the push permission comes from (tests answer the request through this). */
export function setMessagingPermission(source: PermissionSource): void {
  permissionSource = source;
}

export const messages: Messaging = createMessaging({
  permission: {
    current: () => permissionSource.current(),
    request: () => permissionSource.request(),
  },
  keyValue: localKeyValue,
  backend: currentBackend,
  backendToken: () => currentBackend().messagingToken?.(),
});
