import { applyToView, compareForQuery, copyData, matchesQuery, type DocumentView, type QueryShape } from '../backend/documents.ts';
import type {
  DocumentChange,
  DocumentData,
  DocumentSnapshot,
  QueryDocumentSnapshot,
  QueryRecords,
  QuerySnapshot,
  SnapshotMetadata,
} from '../backend/types.ts';
import type { PortWrite } from './checkedWrites.ts';
import type { RefFor } from './snapshots.ts';

/**
 * The device's queued commits to the back end's function, shown on top of what the database's SDK gives: a
 * document with its queued writes applied and marked pending, a query with the documents those writes change,
 * add or take out. Where no queued write touches a document or collection, the SDK's snapshots pass through
 * as they are. Pure over the port's shapes: nothing here touches the SDK.
 */

/** What the views need of the queue. */
export interface PendingSource {
  /** Queued writes to the document, oldest first; `fromServer` leaves out those the back end already stored. */
  writesTo(path: string, fromServer: boolean): PortWrite[];
  /** Documents directly inside the collection that queued writes touch. */
  pathsIn(collection: string): Set<string>;
  /** Whether a commit touching the document (or, for a collection, one of its documents) is stored and the SDK's state of it not yet read back. */
  awaitsReadBack(path: string, collection: boolean): boolean;
  /** The device's cached state of a document outside a query's result (null: missing), when known. */
  cachedState?(path: string): DocumentData | null | undefined;
}

/** The document with the queued writes on top; `known` is false when neither the base nor the writes tell what it is. */
export function applyQueued(base: DocumentData | null | undefined, writes: readonly PortWrite[], now = Date.now()): { known: boolean; data: DocumentData | null } {
  const view: DocumentView = { known: base !== undefined, data: base ?? null };
  for (const write of writes) applyToView(view, write, now);
  return view;
}

function metadata(fromCache: boolean, hasPendingWrites: boolean): SnapshotMetadata {
  return { fromCache, hasPendingWrites };
}

function documentSnapshot(path: string, data: DocumentData | null, meta: SnapshotMetadata, refFor: RefFor): DocumentSnapshot {
  const ref = refFor(path);
  return { id: ref.id, ref, exists: data !== null, data: () => (data === null ? undefined : copyData(data)), metadata: meta };
}

/**
 * A document read as the device sees it: `base` is the SDK's answer (null when it had none, offline), `writes`
 * the queued writes to it. Null when nothing is known of it.
 */
export function pendingDocument(path: string, base: DocumentSnapshot | null, writes: readonly PortWrite[], refFor: RefFor): DocumentSnapshot | null {
  const view = applyQueued(base ? (base.exists ? base.data()! : null) : undefined, writes);
  if (!view.known) return null;
  return documentSnapshot(path, view.data, metadata(base?.metadata.fromCache ?? true, true), refFor);
}

interface Listed {
  path: string;
  data: DocumentData;
  pending: boolean;
}

/** A query's documents with the queued writes to its collection on top, in the query's order; null when none touches it. */
function overlayQuery(shape: QueryShape, base: QuerySnapshot, source: PendingSource, fromServer: boolean): Listed[] | null {
  const touched = source.pathsIn(shape.collection);
  if (touched.size === 0) return null;
  const baseData = new Map<string, DocumentData>();
  const docs: Listed[] = [];
  for (const doc of base.docs) {
    const path = doc.ref.path;
    const data = doc.data();
    if (touched.has(path)) baseData.set(path, data);
    else docs.push({ path, data, pending: doc.metadata.hasPendingWrites });
  }
  let changed = false;
  for (const path of touched) {
    const writes = source.writesTo(path, fromServer);
    const known = baseData.get(path);
    if (writes.length === 0) {
      if (known) docs.push({ path, data: known, pending: false });
      continue;
    }
    changed = true;
    // A document outside the result is taken as the device's cache holds it; unknown, only a whole write makes it one of the query's.
    const view = applyQueued(known ?? source.cachedState?.(path), writes);
    if (view.data && matchesQuery(shape, path, view.data)) docs.push({ path, data: view.data, pending: true });
  }
  if (!changed) return null;
  docs.sort(compareForQuery(shape));
  return shape.limit !== null && docs.length > shape.limit ? docs.slice(0, shape.limit) : docs;
}

function querySnapshot(listed: Listed[], fromCache: boolean, changes: () => DocumentChange[], refFor: RefFor): QuerySnapshot & { listed: Listed[] } {
  const docs = listed.map((doc) => documentSnapshot(doc.path, doc.data, metadata(fromCache, doc.pending), refFor) as QueryDocumentSnapshot);
  const meta = metadata(fromCache, listed.some((doc) => doc.pending));
  return {
    listed,
    docs,
    size: docs.length,
    empty: docs.length === 0,
    metadata: meta,
    docChanges: changes,
    forEach: (fn) => docs.forEach(fn),
    records: (): QueryRecords => ({ ids: docs.map((doc) => doc.id), data: listed.map((doc) => doc.data), metadata: meta }),
  };
}

/** A query read as the device sees it; the SDK's own answer where no queued write touches the collection. */
export function pendingQuery(shape: QueryShape, base: QuerySnapshot, source: PendingSource, refFor: RefFor): QuerySnapshot {
  const listed = overlayQuery(shape, base, source, !base.metadata.fromCache);
  if (!listed) return base;
  const snapshot = querySnapshot(listed, base.metadata.fromCache, () => [], refFor);
  return { ...snapshot, docChanges: () => snapshot.docs.map((doc, newIndex) => ({ type: 'added', doc, oldIndex: -1, newIndex })) };
}

/**
 * A document listener's deliveries: the SDK's snapshots as they come while no queued write touches the
 * document, else the view with the writes on top, each distinct state once. While a stored commit's state is
 * being read back the last delivery stands, so the view never steps back to the state before the commit.
 */
export function documentFeed(path: string, source: PendingSource, refFor: RefFor, next: (snapshot: DocumentSnapshot) => void) {
  let latest: DocumentSnapshot | null = null;
  let delivered: DocumentSnapshot | string | null = null;
  const render = (fromSdk: boolean) => {
    if (!latest || source.awaitsReadBack(path, false)) return;
    const writes = source.writesTo(path, false);
    if (writes.length === 0) {
      if (!fromSdk && delivered === latest) return;
      delivered = latest;
      next(latest);
      return;
    }
    const view = applyQueued(latest.exists ? latest.data()! : null, writes);
    const meta = metadata(latest.metadata.fromCache, true);
    const signature = JSON.stringify([meta.fromCache, view.data]);
    if (signature === delivered) return;
    delivered = signature;
    next(documentSnapshot(path, view.data, meta, refFor));
  };
  return {
    fromSdk(snapshot: DocumentSnapshot) {
      latest = snapshot;
      render(true);
    },
    queueChanged: () => render(false),
  };
}

/** What tells one delivered state of a listed document from another. */
function stateOf(doc: Listed): string {
  return `${doc.pending ? 1 : 0}${JSON.stringify(doc.data)}`;
}

function listedOf(snapshot: QuerySnapshot): Listed[] {
  const listed = (snapshot as { listed?: Listed[] }).listed;
  return listed ?? snapshot.docs.map((doc) => ({ path: doc.ref.path, data: doc.data(), pending: doc.metadata.hasPendingWrites }));
}

/** The changes from one delivered list to the next: removals first, then additions and modifications in the new order. */
function diff(before: QuerySnapshot | null, beforeListed: Listed[] | null, after: QuerySnapshot, afterListed: Listed[]): DocumentChange[] {
  if (!before || !beforeListed) return after.docs.map((doc, newIndex) => ({ type: 'added', doc, oldIndex: -1, newIndex }));
  const changes: DocumentChange[] = [];
  const afterPaths = new Set(afterListed.map((doc) => doc.path));
  const working = beforeListed.map((doc) => doc.path);
  beforeListed.forEach((doc, i) => {
    if (afterPaths.has(doc.path)) return;
    const oldIndex = working.indexOf(doc.path);
    working.splice(oldIndex, 1);
    changes.push({ type: 'removed', doc: before.docs[i] as QueryDocumentSnapshot, oldIndex, newIndex: -1 });
  });
  const oldState = new Map(beforeListed.map((doc) => [doc.path, stateOf(doc)]));
  afterListed.forEach((doc, newIndex) => {
    const state = oldState.get(doc.path);
    if (state === undefined) changes.push({ type: 'added', doc: after.docs[newIndex], oldIndex: -1, newIndex });
    else if (state !== stateOf(doc)) changes.push({ type: 'modified', doc: after.docs[newIndex], oldIndex: working.indexOf(doc.path), newIndex });
  });
  return changes;
}

/**
 * A query listener's deliveries: the SDK's snapshots as they come while no queued write touches the
 * collection (their changes are then the SDK's own), else the view with the writes on top and the changes
 * worked out from the last delivery. While a stored commit's state is being read back the last delivery stands.
 */
export function queryFeed(shape: QueryShape, source: PendingSource, refFor: RefFor, next: (snapshot: QuerySnapshot) => void) {
  let latest: QuerySnapshot | null = null;
  let previous: QuerySnapshot | null = null;
  let delivered: QuerySnapshot | null = null;
  let deliveredListed: Listed[] | null = null;
  const deliver = (snapshot: QuerySnapshot, listed: Listed[] | null) => {
    delivered = snapshot;
    deliveredListed = listed;
    next(snapshot);
  };
  const render = (fromSdk: boolean) => {
    if (!latest || source.awaitsReadBack(shape.collection, true)) return;
    const base = latest;
    const listed = overlayQuery(shape, base, source, false);
    if (!listed) {
      if (delivered === base) return;
      // The SDK's changes are from its snapshot before, which must be what was delivered last.
      if (fromSdk && (delivered === null || delivered === previous)) {
        deliver(base, null);
        return;
      }
      const baseListed = listedOf(base);
      const before = delivered;
      const beforeListed = deliveredListed ?? (before ? listedOf(before) : null);
      const changes = diff(before, beforeListed, base, baseListed);
      deliver({ ...base, docs: base.docs, docChanges: () => changes, records: () => base.records() }, baseListed);
      // The SDK's next snapshot's changes are from `base`.
      delivered = base;
      return;
    }
    if (deliveredListed === null && delivered) deliveredListed = listedOf(delivered);
    const last = deliveredListed;
    if (last && delivered && delivered.metadata.fromCache === base.metadata.fromCache && last.length === listed.length && last.every((doc, i) => doc.path === listed[i].path && stateOf(doc) === stateOf(listed[i]))) return;
    const before = delivered;
    const snapshot = querySnapshot(listed, base.metadata.fromCache, () => changes, refFor);
    const changes = diff(before, last, snapshot, listed);
    deliver(snapshot, listed);
  };
  return {
    fromSdk(snapshot: QuerySnapshot) {
      previous = latest;
      latest = snapshot;
      render(true);
    },
    queueChanged: () => render(false),
  };
}
