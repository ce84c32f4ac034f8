import type { DocumentData, FieldValues, OrderDirection, SetOptions, WhereOp } from '../../src/platform/backend/types.ts';

/**
 * What the back end's functions, triggers and seeds use of a document database, with full rights: one-document
 * reads and writes, equality queries with order and limit, transactions and batches, and the field-value
 * sentinels (among them the server's time). The local server gives them its own store through the in-process
 * client; the hosted back end gives them the hosted database through its admin SDK. Every handler is written
 * once, against this.
 */

export interface StoreSnapshot {
  readonly id: string;
  readonly ref: StoreDocument;
  readonly exists: boolean;
  /** A fresh copy of the fields, or undefined when the document is missing; stored times read as milliseconds. */
  data(): DocumentData | undefined;
}

export interface StoreQueryDocument extends StoreSnapshot {
  readonly exists: true;
  data(): DocumentData;
}

export interface StoreQuerySnapshot {
  readonly docs: StoreQueryDocument[];
  readonly size: number;
  readonly empty: boolean;
}

export interface StoreQuery {
  where(field: string, op: WhereOp, value: unknown): StoreQuery;
  orderBy(field: string, direction?: OrderDirection): StoreQuery;
  limit(count: number): StoreQuery;
  get(): Promise<StoreQuerySnapshot>;
}

export interface StoreCollection extends StoreQuery {
  readonly id: string;
  readonly path: string;
  /** A document of the collection; without an id, a fresh random one. */
  doc(id?: string): StoreDocument;
  add(data: DocumentData): Promise<StoreDocument>;
}

export interface StoreDocument {
  readonly id: string;
  readonly path: string;
  collection(path: string): StoreCollection;
  get(): Promise<StoreSnapshot>;
  set(data: DocumentData, options?: SetOptions): Promise<void>;
  /** Rejects "not-found" when the document is missing. */
  update(data: DocumentData): Promise<void>;
  delete(): Promise<void>;
}

/** Reads record what they saw; the commit fails "aborted" (after bounded retries) when a read document changed. */
export interface StoreTransaction {
  get(ref: StoreDocument): Promise<StoreSnapshot>;
  set(ref: StoreDocument, data: DocumentData, options?: SetOptions): StoreTransaction;
  update(ref: StoreDocument, data: DocumentData): StoreTransaction;
  delete(ref: StoreDocument): StoreTransaction;
  /** Fails the commit with "already-exists" when the document exists at commit time. */
  create(ref: StoreDocument, data: DocumentData): StoreTransaction;
}

export interface StoreBatch {
  set(ref: StoreDocument, data: DocumentData, options?: SetOptions): StoreBatch;
  update(ref: StoreDocument, data: DocumentData): StoreBatch;
  delete(ref: StoreDocument): StoreBatch;
  create(ref: StoreDocument, data: DocumentData): StoreBatch;
  commit(): Promise<void>;
}

export interface Store {
  doc(path: string): StoreDocument;
  collection(path: string): StoreCollection;
  runTransaction<R>(fn: (transaction: StoreTransaction) => Promise<R>): Promise<R>;
  batch(): StoreBatch;
  /** The port's sentinels; `serverTimestamp()` is the server's time at commit. */
  readonly FieldValue: FieldValues;
}
