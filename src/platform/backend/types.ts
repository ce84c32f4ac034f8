/**
 * The back-end port: the operations the app uses on its document database, accounts, callable functions and
 * file storage, in the shape of the hosted services' namespaced API. Every adapter (memory, local, hosted)
 * implements exactly these interfaces, and one contract suite checks each of them.
 *
 * Shared semantics:
 * - Paths alternate collection/document ("users/abc/meta/coins"); an id is never empty and never holds "/".
 * - A listener first delivers the current state, then every change in commit order. A write made on this
 *   client shows in its own listeners at once with `hasPendingWrites` true, then again once confirmed.
 * - Failures are rejected promises of `BackendError` with a stable `code` and a short English `message`.
 * - Offline: reads answer from the client's cache with `fromCache` true (or reject "unavailable" when the
 *   document was never seen); writes queue in order and their promises settle when the server answers.
 */

const ERROR_CODES = [
  'permission-denied',
  'not-found',
  'already-exists',
  'aborted',
  'unavailable',
  'invalid-argument',
  'unauthenticated',
  'resource-exhausted',
  'failed-precondition',
  'internal',
] as const;

export type ErrorCode = (typeof ERROR_CODES)[number] | `auth/${string}`;

/** A failure from any adapter; `code` is stable, `message` is short English. */
export class BackendError extends Error {
  readonly code: ErrorCode;
  constructor(code: ErrorCode, message: string) {
    super(message);
    this.name = 'BackendError';
    this.code = code;
  }
}

const KNOWN_CODES: ReadonlySet<string> = new Set(ERROR_CODES);

/**
 * An error carrying one of the back end's own codes. Other errors with a `code` (a storage engine's, the file
 * system's) are faults whose message is for the server's log, not for a client.
 */
export function isBackendError(value: unknown): value is BackendError {
  const code = value instanceof Error ? (value as { code?: unknown }).code : undefined;
  return typeof code === 'string' && (KNOWN_CODES.has(code) || code.startsWith('auth/'));
}

/** Plain JSON-like document data; field values may hold `FieldValue` sentinels in writes. */
export type DocumentData = { [field: string]: unknown };

/** Sentinels resolved by the server at commit time. */
export type FieldValue =
  | { readonly __op: 'increment'; readonly by: number }
  | { readonly __op: 'arrayUnion'; readonly values: readonly unknown[] }
  | { readonly __op: 'arrayRemove'; readonly values: readonly unknown[] }
  | { readonly __op: 'deleteField' }
  | { readonly __op: 'serverTimestamp' };

export type Unsubscribe = () => void;

export interface SnapshotMetadata {
  /** True when the data came from the client's cache while the server could not be reached. */
  readonly fromCache: boolean;
  /** True while a write of this client to the document is not yet confirmed by the server. */
  readonly hasPendingWrites: boolean;
}

export interface DocumentSnapshot<T extends DocumentData = DocumentData> {
  readonly id: string;
  readonly ref: DocumentReference<T>;
  readonly exists: boolean;
  /** The document's fields, or undefined when it does not exist. A fresh copy on every call. */
  data(): T | undefined;
  readonly metadata: SnapshotMetadata;
}

export interface QueryDocumentSnapshot<T extends DocumentData = DocumentData> extends DocumentSnapshot<T> {
  readonly exists: true;
  data(): T;
}

export type DocumentChangeType = 'added' | 'modified' | 'removed';

export interface DocumentChange<T extends DocumentData = DocumentData> {
  readonly type: DocumentChangeType;
  readonly doc: QueryDocumentSnapshot<T>;
  /** Position before the change (-1 for added). */
  readonly oldIndex: number;
  /** Position after the change (-1 for removed). */
  readonly newIndex: number;
}

export interface QuerySnapshot<T extends DocumentData = DocumentData> {
  readonly docs: QueryDocumentSnapshot<T>[];
  readonly size: number;
  readonly empty: boolean;
  readonly metadata: SnapshotMetadata;
  /** Changes since the previous snapshot delivered to the same listener; all "added" for the first one. */
  docChanges(): DocumentChange<T>[];
  forEach(fn: (doc: QueryDocumentSnapshot<T>) => void): void;
  /** The same documents as plain records (see `QueryRecords`): shared, not copied, so readers must not change them. */
  records(): QueryRecords<T>;
}

/**
 * A query's documents as plain records, read at once (a match's whole log): their ids and their fields in two
 * lists, without a snapshot object or a copy per document. The fields are shared with the client's cache, so
 * readers must not change them.
 */
export interface QueryRecords<T extends DocumentData = DocumentData> {
  /** The documents' ids, in the query's order. */
  readonly ids: readonly string[];
  /** Each document's fields, at its id's position. */
  readonly data: readonly Readonly<T>[];
  /** For the whole result, as a query snapshot's. */
  readonly metadata: SnapshotMetadata;
}

export type WhereOp = '==';
export type OrderDirection = 'asc' | 'desc';

export interface SetOptions {
  /** Merge the given fields into the stored document instead of replacing it (nested records are merged). */
  merge?: boolean;
}

export interface Query<T extends DocumentData = DocumentData> {
  /** Equality filter on a field; dotted paths reach nested fields ("config.language"). */
  where(field: string, op: WhereOp, value: unknown): Query<T>;
  /** Documents missing the field are left out, as the hosted database does. */
  orderBy(field: string, direction?: OrderDirection): Query<T>;
  limit(count: number): Query<T>;
  get(): Promise<QuerySnapshot<T>>;
  /** The same result as `get`, read as plain records (see `QueryRecords`); fails as `get` does. */
  getRecords(): Promise<QueryRecords<T>>;
  onSnapshot(next: (snapshot: QuerySnapshot<T>) => void, error?: (error: BackendError) => void): Unsubscribe;
}

export interface CollectionReference<T extends DocumentData = DocumentData> extends Query<T> {
  readonly id: string;
  readonly path: string;
  /** The document that holds this collection, or null for a top-level collection. */
  readonly parent: DocumentReference | null;
  /** A document reference; without an id, a fresh random id. */
  doc(id?: string): DocumentReference<T>;
  /** Creates a document with a fresh random id. */
  add(data: T): Promise<DocumentReference<T>>;
}

export interface DocumentReference<T extends DocumentData = DocumentData> {
  readonly id: string;
  readonly path: string;
  readonly parent: CollectionReference<T>;
  collection(path: string): CollectionReference;
  get(): Promise<DocumentSnapshot<T>>;
  set(data: T | DocumentData, options?: SetOptions): Promise<void>;
  /** Changes the given fields (dotted paths allowed); rejects "not-found" when the document is missing. */
  update(data: DocumentData): Promise<void>;
  delete(): Promise<void>;
  onSnapshot(next: (snapshot: DocumentSnapshot<T>) => void, error?: (error: BackendError) => void): Unsubscribe;
}

/** Reads inside a transaction record the version seen; the commit fails "aborted" if any changed. */
export interface Transaction {
  get<T extends DocumentData>(ref: DocumentReference<T>): Promise<DocumentSnapshot<T>>;
  set(ref: DocumentReference, data: DocumentData, options?: SetOptions): Transaction;
  update(ref: DocumentReference, data: DocumentData): Transaction;
  delete(ref: DocumentReference): Transaction;
  /** Fails the commit with "already-exists" when the document exists at commit time. */
  create(ref: DocumentReference, data: DocumentData): Transaction;
}

/** Writes applied all together or not at all. */
export interface WriteBatch {
  set(ref: DocumentReference, data: DocumentData, options?: SetOptions): WriteBatch;
  update(ref: DocumentReference, data: DocumentData): WriteBatch;
  delete(ref: DocumentReference): WriteBatch;
  create(ref: DocumentReference, data: DocumentData): WriteBatch;
  commit(): Promise<void>;
}

export interface FieldValues {
  increment(by: number): FieldValue;
  arrayUnion(...values: unknown[]): FieldValue;
  arrayRemove(...values: unknown[]): FieldValue;
  deleteField(): FieldValue;
  serverTimestamp(): FieldValue;
}

export interface Database {
  collection(path: string): CollectionReference;
  doc(path: string): DocumentReference;
  /**
   * Runs `fn` optimistically: its reads record document versions, its writes are committed together, and
   * when a read document changed before the commit (including "was missing, now exists") `fn` runs again,
   * a bounded number of times, then the promise rejects "aborted".
   */
  runTransaction<R>(fn: (transaction: Transaction) => Promise<R>): Promise<R>;
  batch(): WriteBatch;
  readonly FieldValue: FieldValues;
}

export interface AuthUser {
  readonly uid: string;
  readonly isAnonymous: boolean;
  readonly email: string | null;
}

export interface Auth {
  readonly currentUser: AuthUser | null;
  /** Called with the current account at once, then on every sign-in and sign-out. */
  onAuthStateChanged(next: (user: AuthUser | null) => void): Unsubscribe;
  signInAnonymously(): Promise<AuthUser>;
  /**
   * Rejects "auth/invalid-credential" (a wrong password and an unknown address alike), "auth/invalid-email",
   * "auth/too-many-requests" after too many attempts.
   */
  signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser>;
  /** Keeps the uid; rejects "auth/email-already-in-use", "auth/weak-password", "auth/invalid-email". */
  linkWithEmailAndPassword(email: string, password: string): Promise<AuthUser>;
  signOut(): Promise<void>;
}

export interface CallableResult<R = unknown> {
  readonly data: R;
}

export interface Functions {
  httpsCallable<D = unknown, R = unknown>(name: string): (data?: D) => Promise<CallableResult<R>>;
}

export interface UploadMetadata {
  contentType?: string;
  cacheControl?: string;
}

export interface StorageReference {
  readonly fullPath: string;
  /** Uploads a file (a Blob in the browser, bytes in Node) with its metadata. */
  putFile(file: Blob | Uint8Array, metadata?: UploadMetadata): Promise<void>;
  getDownloadURL(): Promise<string>;
}

export interface FileStorage {
  ref(path: string): StorageReference;
}

/** One back end: the handles an adapter hands to the app. */
export interface Backend {
  readonly db: Database;
  readonly auth: Auth;
  readonly functions: Functions;
  readonly storage: FileStorage;
  /** Connection state towards the back end (always true for in-process adapters). */
  onConnectionChange(next: (connected: boolean) => void): Unsubscribe;
  /** Server-pushed messages for this account (stand-in for push notifications while connected). */
  onMessage(next: (message: { data: Record<string, string>; notification?: { title?: string; body?: string } }) => void): Unsubscribe;
  /**
   * A back end that sends push messages through a messaging service of its own gives this device's token of that
   * service (null when this browser gets none); one that delivers over its own connection has no such method.
   */
  messagingToken?(): Promise<string | null>;
  close(): Promise<void>;
}
