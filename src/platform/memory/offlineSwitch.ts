/*
 * Wraps another transport and gates it with one `online` flag. Requests either pass straight
 * through or reject at once, while offline commits are queued together with their callers' promise
 * callbacks. Listens are remembered in a set, so `setOnline` can drop and reopen the inner
 * subscriptions without callers subscribing again. User changes and push messages bypass the flag
 * and come directly from the inner transport.
 */
import type { ListenHandlers, ListenTarget, Mutation, PushMessage, Transport, WireDoc, WireRecords } from '../backend/client.ts';
import type { QueryShape } from '../backend/documents.ts';
import { BackendError, type AuthUser, type Unsubscribe, type UploadMetadata } from '../backend/types.ts';

/**
 * A transport that tests can take offline (test support): while off, reads and calls fail "unavailable",
 * writes wait in order, listeners hear nothing; back on, the writes are sent in order and every listener starts
 * again with a fresh state, as over a socket that reconnected.
 */

interface Listen {
  target: ListenTarget;
  handlers: ListenHandlers;
  /**
   * Null while no inner subscription is open, as when offline.
   */
  stop: Unsubscribe | null;
  /**
   * Set when the caller unsubscribes, so that events still arriving afterwards are dropped.
   */
  closed: boolean;
}

const unavailable = () => new BackendError('unavailable', 'The server cannot be reached');

export class OfflineSwitch implements Transport {
  private online = true;
  /**
   * Offline commits, oldest first, each with the callbacks that settle the promise `commit`
   * returned.
   */
  private readonly held: { mutation: Mutation; resolve: (value: { version: number; docs: WireDoc[] }) => void; reject: (error: unknown) => void }[] = [];
  private readonly listens = new Set<Listen>();
  private readonly connectionListeners = new Set<(connected: boolean) => void>();

  constructor(private readonly inner: Transport) {}

  setOnline(online: boolean): void {
    // A repeated `true` would otherwise start every listen a second time and overwrite the `stop`
    // of the first subscription, which could then no longer be ended.
    if (online === this.online) return;
    this.online = online;
    if (online) {
      // `splice(0)` empties the queue as it hands it over, so no write is sent twice. The commits
      // are issued in order without waiting for one another, and before the listens restart. With
      // A and B queued, the inner transport sees commit A, commit B, then the listens.
      for (const held of this.held.splice(0)) this.inner.commit(held.mutation).then(held.resolve, held.reject);
      for (const listen of this.listens) this.start(listen);
    } else {
      for (const listen of this.listens) {
        // The entry stays in `listens` with a null `stop`; that is what lets the next
        // `setOnline(true)` start it again.
        listen.stop?.();
        listen.stop = null;
      }
    }
    // Iterates over a copy, so a callback may add or remove listeners without affecting this
    // round.
    for (const fn of [...this.connectionListeners]) fn(online);
  }

  private start(listen: Listen): void {
    listen.stop = this.inner.listen(listen.target, {
      next: (event) => {
        if (this.online && !listen.closed) listen.handlers.next(event);
      },
      error: (error) => {
        if (!listen.closed) listen.handlers.error(error);
      },
    });
  }

  isConnected(): boolean {
    return this.online && this.inner.isConnected();
  }

  settle(): Promise<boolean> {
    // Answers at once with the present state rather than waiting for a connection.
    return Promise.resolve(this.isConnected());
  }

  onConnectionChange(next: (connected: boolean) => void): Unsubscribe {
    this.connectionListeners.add(next);
    return () => this.connectionListeners.delete(next);
  }

  currentUser(): AuthUser | null {
    return this.inner.currentUser();
  }

  onUserChange(next: (user: AuthUser | null) => void): Unsubscribe {
    return this.inner.onUserChange(next);
  }

  getDocument(path: string): Promise<WireDoc> {
    return this.online ? this.inner.getDocument(path) : Promise.reject(unavailable());
  }

  runQuery(shape: QueryShape): Promise<WireDoc[]> {
    return this.online ? this.inner.runQuery(shape) : Promise.reject(unavailable());
  }

  queryRecords(shape: QueryShape): Promise<WireRecords> {
    return this.online ? this.inner.queryRecords(shape) : Promise.reject(unavailable());
  }

  listen(target: ListenTarget, handlers: ListenHandlers): Unsubscribe {
    const listen: Listen = { target, handlers, stop: null, closed: false };
    this.listens.add(listen);
    // When offline the listen is only registered, and its handlers hear nothing until
    // `setOnline(true)` starts it.
    if (this.online) this.start(listen);
    return () => {
      // Marked before stopping, so an event delivered during or after the stop no longer reaches
      // the caller.
      listen.closed = true;
      listen.stop?.();
      this.listens.delete(listen);
    };
  }

  commit(mutation: Mutation): Promise<{ version: number; docs: WireDoc[] }> {
    if (this.online) return this.inner.commit(mutation);
    // This promise stays pending until `setOnline(true)` sends the write or `close` rejects it.
    return new Promise((resolve, reject) => this.held.push({ mutation, resolve, reject }));
  }

  call(name: string, data: unknown): Promise<unknown> {
    return this.online ? this.inner.call(name, data) : Promise.reject(unavailable());
  }

  signInAnonymously(): Promise<AuthUser> {
    return this.online ? this.inner.signInAnonymously() : Promise.reject(unavailable());
  }

  signInWithEmail(email: string, password: string): Promise<AuthUser> {
    return this.online ? this.inner.signInWithEmail(email, password) : Promise.reject(unavailable());
  }

  linkWithEmail(email: string, password: string): Promise<AuthUser> {
    return this.online ? this.inner.linkWithEmail(email, password) : Promise.reject(unavailable());
  }

  signOut(): Promise<void> {
    return this.online ? this.inner.signOut() : Promise.reject(unavailable());
  }

  putFile(path: string, bytes: Uint8Array, metadata: UploadMetadata): Promise<void> {
    return this.online ? this.inner.putFile(path, bytes, metadata) : Promise.reject(unavailable());
  }

  downloadUrl(path: string): Promise<string> {
    return this.online ? this.inner.downloadUrl(path) : Promise.reject(unavailable());
  }

  onMessage(next: (message: PushMessage) => void): Unsubscribe {
    return this.inner.onMessage(next);
  }

  async close(): Promise<void> {
    // Without this, callers awaiting a queued write would wait forever, since nothing would send
    // it after the close.
    for (const held of this.held.splice(0)) held.reject(new BackendError('unavailable', 'The back end was closed before this write was sent'));
    for (const listen of this.listens) listen.stop?.();
    this.listens.clear();
    await this.inner.close();
  }
}
