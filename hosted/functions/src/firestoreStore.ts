import {
  FieldValue as AdminFieldValue,
  Timestamp,
  type DocumentData as AdminData,
  type DocumentReference,
  type DocumentSnapshot,
  type Firestore,
  type Query,
} from 'firebase-admin/firestore';
import { checkWrite, copyData, fieldValues, isFieldValue, type Write } from '../../../src/platform/backend/documents.ts';
import { checkCollectionPath, checkDocumentPath, checkId } from '../../../src/platform/backend/paths.ts';
import { BackendError, isBackendError, type DocumentData, type ErrorCode, type FieldValue, type OrderDirection } from '../../../src/platform/backend/types.ts';
import type {
  Store,
  StoreBatch,
  StoreCollection,
  StoreDocument,
  StoreQuery,
  StoreQueryDocument,
  StoreSnapshot,
  StoreTransaction,
} from '../../../server/functions/store.ts';

/**
 * The back end's store interface over the hosted database's admin SDK, with full rights. Writes are checked
 * as the local store checks them (paths, depth, field names); the port's sentinels become the SDK's; stored
 * times read back as milliseconds, as the local server stores them.
 */

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function toAdminSentinel(value: FieldValue): AdminFieldValue {
  switch (value.__op) {
    case 'increment':
      return AdminFieldValue.increment(value.by);
    case 'arrayUnion':
      return AdminFieldValue.arrayUnion(...value.values.map(toAdminValue));
    case 'arrayRemove':
      return AdminFieldValue.arrayRemove(...value.values.map(toAdminValue));
    case 'deleteField':
      return AdminFieldValue.delete();
    case 'serverTimestamp':
      return AdminFieldValue.serverTimestamp();
  }
}

/** A value to write: the port's sentinels become the admin SDK's, at any depth. */
export function toAdminValue(value: unknown): unknown {
  if (isFieldValue(value)) return toAdminSentinel(value);
  if (Array.isArray(value)) return value.map(toAdminValue);
  if (isPlainObject(value)) return toAdminData(value);
  return value;
}

/**
 * Document data to write. A document written whole cannot hold the SDK's delete sentinel, so there a deleted
 * field is left out, which is what the local store makes of it.
 */
export function toAdminData(data: DocumentData, whole = false): AdminData {
  const out: AdminData = {};
  for (const [field, value] of Object.entries(data)) {
    if (value === undefined || (whole && isFieldValue(value) && value.__op === 'deleteField')) continue;
    out[field] = whole && isPlainObject(value) && !isFieldValue(value) ? toAdminData(value, true) : toAdminValue(value);
  }
  return out;
}

/** A stored value as the back end reads it: times as milliseconds, at any depth. */
export function fromAdminValue(value: unknown): unknown {
  if (value instanceof Timestamp) return value.toMillis();
  if (Array.isArray(value)) return value.map(fromAdminValue);
  if (isPlainObject(value)) {
    const out: Record<string, unknown> = {};
    for (const [field, item] of Object.entries(value)) out[field] = fromAdminValue(item);
    return out;
  }
  return value;
}

/** gRPC status codes of the admin SDK's errors that a caller can act on; anything else stays a fault. */
const statusCodes: Readonly<Record<number, ErrorCode>> = {
  3: 'invalid-argument',
  4: 'unavailable',
  5: 'not-found',
  6: 'already-exists',
  7: 'permission-denied',
  8: 'resource-exhausted',
  9: 'failed-precondition',
  10: 'aborted',
  14: 'unavailable',
  16: 'unauthenticated',
};

const messages: Readonly<Partial<Record<ErrorCode, string>>> = {
  'not-found': 'No such document',
  'already-exists': 'The document already exists',
  aborted: 'The documents changed meanwhile; try again',
  unavailable: 'The database cannot be reached; try again',
  'resource-exhausted': 'Too many requests; try again later',
};

/**
 * The port's error for an admin SDK failure, with the SDK's error as its cause (its message names the project
 * and is for the log). Failures no caller can act on are given back unchanged, so they are logged as faults.
 */
export function toStoreError(error: unknown, what: string): unknown {
  if (isBackendError(error)) return error;
  const status = (error as { code?: unknown } | null)?.code;
  const code = typeof status === 'number' ? statusCodes[status] : undefined;
  if (!code) return error;
  const mapped = new BackendError(code, `${messages[code] ?? 'The database refused the request'}: ${what}`);
  mapped.cause = error;
  return mapped;
}

async function mapped<T>(what: string, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    throw toStoreError(error, what);
  }
}

export function createFirestoreStore(firestore: Firestore): Store {
  function snapshotOf(snapshot: DocumentSnapshot): StoreSnapshot {
    const data = snapshot.exists ? (fromAdminValue(snapshot.data()) as DocumentData) : undefined;
    return {
      id: snapshot.id,
      ref: documentAt(snapshot.ref.path),
      exists: snapshot.exists,
      data: () => (data === undefined ? undefined : copyData(data)),
    };
  }

  function queryOn(query: Query, path: string): StoreQuery {
    return {
      where(field, op, value) {
        if (op !== '==') throw new BackendError('invalid-argument', `Unsupported filter "${String(op)}"`);
        return queryOn(query.where(field, '==', toAdminValue(value)), path);
      },
      orderBy(field, direction: OrderDirection = 'asc') {
        return queryOn(query.orderBy(field, direction), path);
      },
      limit(count) {
        if (!Number.isInteger(count) || count <= 0) throw new BackendError('invalid-argument', 'limit() needs a positive whole number');
        return queryOn(query.limit(count), path);
      },
      get: () =>
        mapped(`query ${path}`, async () => {
          const snapshot = await query.get();
          const docs = snapshot.docs.map((doc) => snapshotOf(doc) as StoreQueryDocument);
          return { docs, size: docs.length, empty: docs.length === 0 };
        }),
    };
  }

  function collectionAt(path: string): StoreCollection {
    const ref = firestore.collection(checkCollectionPath(path));
    return {
      ...queryOn(ref, path),
      id: ref.id,
      path,
      doc: (id?: string) => documentAt(id === undefined ? ref.doc().path : `${path}/${checkId(id)}`),
      add: (data) =>
        mapped(`add to ${path}`, async () => {
          const created = ref.doc();
          const write = checkWrite({ kind: 'create', path: created.path, data }) as { data: DocumentData };
          await created.create(toAdminData(write.data, true));
          return documentAt(created.path);
        }),
    };
  }

  function documentAt(path: string): StoreDocument {
    const ref: DocumentReference = firestore.doc(checkDocumentPath(path));
    return {
      id: ref.id,
      path,
      collection: (sub) => collectionAt(`${path}/${sub}`),
      get: () => mapped(`read ${path}`, async () => snapshotOf(await ref.get())),
      set: (data, options) =>
        mapped(`write ${path}`, async () => {
          const write = checkWrite({ kind: 'set', path, data, merge: options?.merge === true }) as { data: DocumentData; merge?: boolean };
          await ref.set(toAdminData(write.data, write.merge !== true), { merge: write.merge === true });
        }),
      update: (data) => mapped(`update ${path}`, async () => void (await ref.update(toAdminData(checkUpdate(path, data))))),
      delete: () => mapped(`delete ${path}`, async () => void (await ref.delete())),
    };
  }

  function checkUpdate(path: string, data: DocumentData): DocumentData {
    return (checkWrite({ kind: 'update', path, data }) as { data: DocumentData }).data;
  }

  /** The writes of a transaction or a batch: each checked when staged and kept for its commit; each gives `self` back. */
  function stagedWrites<T>(writes: Write[], self: () => T) {
    const stage = (write: Write): T => {
      writes.push(checkWrite(write));
      return self();
    };
    return {
      set: (ref: StoreDocument, data: DocumentData, options?: { merge?: boolean }) =>
        stage({ kind: 'set', path: ref.path, data, merge: options?.merge === true }),
      update: (ref: StoreDocument, data: DocumentData) => stage({ kind: 'update', path: ref.path, data }),
      delete: (ref: StoreDocument) => stage({ kind: 'delete', path: ref.path }),
      create: (ref: StoreDocument, data: DocumentData) => stage({ kind: 'create', path: ref.path, data }),
    };
  }

  function applyStaged(
    writes: readonly Write[],
    to: {
      set(ref: DocumentReference, data: AdminData, options: { merge: boolean }): unknown;
      update(ref: DocumentReference, data: AdminData): unknown;
      delete(ref: DocumentReference): unknown;
      create(ref: DocumentReference, data: AdminData): unknown;
    },
  ): void {
    for (const write of writes) {
      const ref = firestore.doc(write.path);
      if (write.kind === 'set') to.set(ref, toAdminData(write.data, write.merge !== true), { merge: write.merge === true });
      else if (write.kind === 'update') to.update(ref, toAdminData(write.data));
      else if (write.kind === 'create') to.create(ref, toAdminData(write.data, true));
      else to.delete(ref);
    }
  }

  return {
    doc: documentAt,
    collection: collectionAt,
    runTransaction<R>(fn: (transaction: StoreTransaction) => Promise<R>): Promise<R> {
      return mapped('transaction', () =>
        firestore.runTransaction(async (tx) => {
          // The SDK wants every read before the first write: writes wait here until `fn` is done.
          const writes: Write[] = [];
          const transaction: StoreTransaction = {
            get: async (ref) => snapshotOf(await tx.get(firestore.doc(checkDocumentPath(ref.path)))),
            ...stagedWrites(writes, () => transaction),
          };
          const result = await fn(transaction);
          applyStaged(writes, tx);
          return result;
        }),
      );
    },
    batch(): StoreBatch {
      const writes: Write[] = [];
      const batch: StoreBatch = {
        ...stagedWrites(writes, () => batch),
        commit: () =>
          mapped('batch', async () => {
            const adminBatch = firestore.batch();
            applyStaged(writes, adminBatch);
            await adminBatch.commit();
          }),
      };
      return batch;
    },
    FieldValue: fieldValues,
  };
}
