import type { OfflinePersistence, OfflineState, QueueChange, StoredMutation, WireDoc } from '../backend/client.ts';
import type { Unsubscribe } from '../backend/types.ts';

/**
 * The local adapter's cache and queue of writes kept in IndexedDB, so that a reload while offline starts from
 * what the page knew and sends what it had queued. Documents are kept in batches (a listener may bring hundreds
 * at once); a queued write is kept at once. Other tabs of the same profile hear of queue changes over a
 * BroadcastChannel, so that each shows the writes the others have queued.
 */

export const KEPT_CACHE_NAME = 'marvonel-cache';
const VERSION = 1;
const DOCS = 'docs';
const MUTATIONS = 'mutations';
/** How long documents wait before they are written in one transaction. */
const DOC_BATCH_MS = 200;

interface KeptMutation extends StoredMutation {
  /** Order of making: the time, then a count within this tab. */
  made: number;
  n: number;
}

export interface KeptCacheOptions {
  /** The IndexedDB factory; the global one when omitted. */
  indexedDB?: IDBFactory;
  name?: string;
  /** The channel to other tabs; none when omitted and BroadcastChannel is missing. */
  channel?: BroadcastChannel | null;
}

function requestDone<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function transactionDone(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB transaction failed'));
  });
}

function openDatabase(factory: IDBFactory, name: string): Promise<IDBDatabase> {
  const request = factory.open(name, VERSION);
  request.onupgradeneeded = () => {
    const db = request.result;
    if (!db.objectStoreNames.contains(DOCS)) db.createObjectStore(DOCS, { keyPath: 'path' });
    if (!db.objectStoreNames.contains(MUTATIONS)) db.createObjectStore(MUTATIONS, { keyPath: 'id' });
  };
  return requestDone(request);
}

type Message = { kind: 'added'; mutation: StoredMutation } | { kind: 'removed'; id: string };

export class KeptCache implements OfflinePersistence {
  private readonly opened: Promise<IDBDatabase>;
  /** Every change runs after the one before it: a write removed after it was added stays removed. */
  private chain: Promise<unknown>;
  private readonly dirty = new Map<string, WireDoc>();
  private timer: ReturnType<typeof setTimeout> | null = null;
  private count = 0;
  private readonly channel: BroadcastChannel | null;
  private readonly listeners = new Set<(change: QueueChange) => void>();
  private readonly onPageHide = () => void this.flush();

  constructor(options: KeptCacheOptions = {}) {
    const factory = options.indexedDB ?? (globalThis as { indexedDB?: IDBFactory }).indexedDB;
    if (!factory) throw new Error('No IndexedDB in this environment');
    this.opened = openDatabase(factory, options.name ?? KEPT_CACHE_NAME);
    this.chain = this.opened;
    const name = `${options.name ?? KEPT_CACHE_NAME}.queue`;
    this.channel = options.channel !== undefined ? options.channel : typeof BroadcastChannel === 'function' ? new BroadcastChannel(name) : null;
    if (this.channel) this.channel.onmessage = (event: MessageEvent<Message>) => this.heard(event.data);
    if (typeof addEventListener === 'function') addEventListener('pagehide', this.onPageHide);
  }

  /** Available where IndexedDB is (browsers; Node only with a stand-in). */
  static available(): boolean {
    return typeof (globalThis as { indexedDB?: unknown }).indexedDB === 'object';
  }

  private heard(message: Message): void {
    const change: QueueChange = message.kind === 'added' ? { added: message.mutation } : { removed: message.id };
    for (const fn of [...this.listeners]) fn(change);
  }

  private tell(message: Message): void {
    try {
      this.channel?.postMessage(message);
    } catch (error) {
      console.error('Could not tell the other tabs of a queued write:', (error as Error).message);
    }
  }

  /** Runs a change after those before it; a failure is the caller's, the chain goes on. */
  private run<T>(fn: (db: IDBDatabase) => Promise<T>): Promise<T> {
    const next = this.chain.then(() => this.opened).then(fn);
    this.chain = next.catch(() => undefined);
    return next;
  }

  async load(): Promise<OfflineState> {
    return this.run(async (db) => {
      const transaction = db.transaction([DOCS, MUTATIONS], 'readonly');
      const [docs, mutations] = await Promise.all([
        requestDone(transaction.objectStore(DOCS).getAll() as IDBRequest<WireDoc[]>),
        requestDone(transaction.objectStore(MUTATIONS).getAll() as IDBRequest<KeptMutation[]>),
      ]);
      mutations.sort((a, b) => a.made - b.made || a.n - b.n);
      return {
        docs,
        mutations: mutations.map(({ id, writes, after, uid }) => ({ id, writes, uid, ...(after ? { after } : {}) })),
      };
    });
  }

  saveDocs(docs: readonly WireDoc[]): void {
    for (const doc of docs) {
      const known = this.dirty.get(doc.path);
      if (!known || doc.at >= known.at) this.dirty.set(doc.path, doc);
    }
    if (this.timer === null && this.dirty.size > 0) {
      this.timer = setTimeout(() => void this.flush(), DOC_BATCH_MS);
      (this.timer as { unref?: () => void }).unref?.();
    }
  }

  /** Writes the waiting documents now, each only over an older kept state. */
  flush(): Promise<void> {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    if (this.dirty.size === 0) return this.chain.then(() => undefined);
    const docs = [...this.dirty.values()];
    this.dirty.clear();
    return this.run(async (db) => {
      const transaction = db.transaction(DOCS, 'readwrite');
      const store = transaction.objectStore(DOCS);
      for (const doc of docs) {
        const read = store.get(doc.path) as IDBRequest<WireDoc | undefined>;
        read.onsuccess = () => {
          const kept = read.result;
          if (!kept || doc.at >= kept.at) store.put(doc);
        };
      }
      await transactionDone(transaction);
    }).catch((error: unknown) => console.error('Documents could not be kept for after a reload:', error instanceof Error ? error.message : error));
  }

  addMutation(mutation: StoredMutation): Promise<void> {
    const kept: KeptMutation = { ...mutation, made: Date.now(), n: this.count++ };
    this.tell({ kind: 'added', mutation });
    return this.run(async (db) => {
      const transaction = db.transaction(MUTATIONS, 'readwrite');
      transaction.objectStore(MUTATIONS).put(kept);
      await transactionDone(transaction);
    });
  }

  /** Never rejects: a write left behind is sent again after the next start and answered from the server's record. */
  removeMutation(id: string): Promise<void> {
    this.tell({ kind: 'removed', id });
    return this.run(async (db) => {
      const transaction = db.transaction(MUTATIONS, 'readwrite');
      transaction.objectStore(MUTATIONS).delete(id);
      await transactionDone(transaction);
    }).catch((error: unknown) => console.error('A settled write could not be dropped from the kept queue:', error instanceof Error ? error.message : error));
  }

  onQueueChange(next: (change: QueueChange) => void): Unsubscribe {
    this.listeners.add(next);
    return () => this.listeners.delete(next);
  }

  async close(): Promise<void> {
    if (typeof removeEventListener === 'function') removeEventListener('pagehide', this.onPageHide);
    await this.flush();
    this.listeners.clear();
    this.channel?.close();
    (await this.opened).close();
  }
}
