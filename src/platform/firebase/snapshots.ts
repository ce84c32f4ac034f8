import type {
  DocumentChange,
  DocumentData,
  DocumentReference,
  DocumentSnapshot,
  QueryDocumentSnapshot,
  QueryRecords,
  QuerySnapshot,
  SnapshotMetadata,
} from '../backend/types.ts';
import { fromSdkData } from './mapping.ts';

/**
 * The SDK's snapshots in the port's shape. Only the parts of the SDK's classes read here are named, so the
 * translations run in tests over plain objects.
 */

export interface SdkMetadata {
  readonly fromCache: boolean;
  readonly hasPendingWrites: boolean;
}

export interface SdkDocumentSnapshot {
  readonly id: string;
  readonly ref: { readonly path: string };
  readonly metadata: SdkMetadata;
  exists(): boolean;
  data(options?: { serverTimestamps?: 'estimate' | 'previous' | 'none' }): DocumentData | undefined;
}

export interface SdkDocumentChange {
  readonly type: 'added' | 'modified' | 'removed';
  readonly doc: SdkDocumentSnapshot;
  readonly oldIndex: number;
  readonly newIndex: number;
}

export interface SdkQuerySnapshot {
  readonly docs: SdkDocumentSnapshot[];
  readonly metadata: SdkMetadata;
  docChanges(): SdkDocumentChange[];
}

/** Builds the port's reference for a document path. */
export type RefFor = (path: string) => DocumentReference;

function metadataOf(metadata: SdkMetadata): SnapshotMetadata {
  return { fromCache: metadata.fromCache, hasPendingWrites: metadata.hasPendingWrites };
}

export function toDocumentSnapshot(snapshot: SdkDocumentSnapshot, refFor: RefFor): DocumentSnapshot {
  const exists = snapshot.exists();
  const ref = refFor(snapshot.ref.path);
  return {
    id: snapshot.id,
    ref,
    exists,
    // A time written with serverTimestamp() and not yet confirmed reads as the client's estimate, never null.
    data: () => {
      const data = exists ? snapshot.data({ serverTimestamps: 'estimate' }) : undefined;
      return data === undefined ? undefined : fromSdkData(data);
    },
    metadata: metadataOf(snapshot.metadata),
  };
}

function toQueryDocument(snapshot: SdkDocumentSnapshot, refFor: RefFor): QueryDocumentSnapshot {
  return toDocumentSnapshot(snapshot, refFor) as QueryDocumentSnapshot;
}

export function toQuerySnapshot(snapshot: SdkQuerySnapshot, refFor: RefFor): QuerySnapshot {
  const docs = snapshot.docs.map((doc) => toQueryDocument(doc, refFor));
  return {
    docs,
    size: docs.length,
    empty: docs.length === 0,
    metadata: metadataOf(snapshot.metadata),
    docChanges: (): DocumentChange[] =>
      snapshot.docChanges().map((change) => ({
        type: change.type,
        doc: toQueryDocument(change.doc, refFor),
        oldIndex: change.oldIndex,
        newIndex: change.newIndex,
      })),
    forEach: (fn) => docs.forEach(fn),
    records: () => toQueryRecords(snapshot),
  };
}

/** A query's documents as the port's plain records: ids and data (server times estimated, as `data()` gives them). */
export function toQueryRecords(snapshot: Pick<SdkQuerySnapshot, 'docs' | 'metadata'>): QueryRecords {
  const ids = new Array<string>(snapshot.docs.length);
  const data = new Array<DocumentData>(snapshot.docs.length);
  snapshot.docs.forEach((doc, i) => {
    ids[i] = doc.id;
    data[i] = fromSdkData(doc.data({ serverTimestamps: 'estimate' }) ?? {});
  });
  return { ids, data, metadata: metadataOf(snapshot.metadata) };
}
