/*
 * One-shot reads and writes check that the connection is open, then hand their arguments to the
 * core together with the current caller, a uid and an admin flag. Signing in or out replaces that
 * caller in setSession, which also moves the session watch and the push subscription, restarts the
 * live listens and then tells the user listeners. createCore builds a core whose own database
 * works through such a transport with the admin flag set.
 */
import { createClientBackend, type ListenHandlers, type Transport } from '../src/platform/backend/client.ts';
import type { ListenEvent, ListenTarget, Mutation, PushMessage, WireDoc, WireRecords } from '../src/platform/backend/protocol.ts';
import type { QueryShape } from '../src/platform/backend/documents.ts';
import { BackendError, type AuthUser, type Database, type Unsubscribe, type UploadMetadata } from '../src/platform/backend/types.ts';
import { BackendCore, type Caller, type CoreOptions } from './core.ts';

/**
 * A transport that calls the core in the same process: one per simulated device (its own session) plus one
 * with full rights for functions, triggers and tests. Answers arrive asynchronously, as over a socket; a
 * listen's first state arrives after the subscribing call has returned.
 */

interface ListenEntry {
  target: ListenTarget;
  handlers: ListenHandlers;
  /**
   * Null until core.listen returns, after unsubscribing and while a restart is under way.
   */
  stop: (() => void) | null;
}

export class InProcessTransport implements Transport {
  /**
   * Replaced as a whole when the session changes, not altered in place, so work already handed to
   * the core keeps the caller it began with.
   */
  private caller: Caller;
  private token: string | null = null;
  private closed = false;
  private readonly listens = new Set<ListenEntry>();
  private readonly userListeners = new Set<(user: AuthUser | null) => void>();
  private readonly messageListeners = new Set<(message: PushMessage) => void>();
  private user: AuthUser | null = null;
  private stopPush: (() => void) | null = null;

  constructor(
    private readonly core: BackendCore,
    options: { admin?: boolean; fileUrlBase?: string } = {},
  ) {
    this.caller = { uid: null, admin: options.admin === true };
    this.fileUrlBase = options.fileUrlBase ?? 'http://memory.invalid';
  }

  private readonly fileUrlBase: string;

  private guard(): void {
    if (this.closed) throw new BackendError('unavailable', 'This connection is closed');
  }

  isConnected(): boolean {
    return !this.closed;
  }

  settle(): Promise<boolean> {
    return Promise.resolve(!this.closed);
  }

  onConnectionChange(): Unsubscribe {
    return () => undefined;
  }

  currentUser(): AuthUser | null {
    return this.user;
  }

  onUserChange(next: (user: AuthUser | null) => void): Unsubscribe {
    this.userListeners.add(next);
    return () => this.userListeners.delete(next);
  }

  async getDocument(path: string): Promise<WireDoc> {
    this.guard();
    return this.core.getDocument(this.caller, path);
  }

  async runQuery(shape: QueryShape): Promise<WireDoc[]> {
    this.guard();
    return this.core.runQuery(this.caller, shape);
  }

  async queryRecords(shape: QueryShape): Promise<WireRecords> {
    this.guard();
    return this.core.queryRecords(this.caller, shape);
  }

  listen(target: ListenTarget, handlers: ListenHandlers): Unsubscribe {
    const entry: ListenEntry = { target, handlers, stop: null };
    this.listens.add(entry);
    this.subscribe(entry);
    return () => {
      entry.stop?.();
      entry.stop = null;
      this.listens.delete(entry);
    };
  }

  /** Starts one listen on the core; events before the first delivery wait so the subscriber sees them in order. */
  private subscribe(entry: ListenEntry): void {
    let queue: ListenEvent[] | null = [];
    let ended = false;
    const emit = (event: ListenEvent) => {
      if (queue) queue.push(event);
      else entry.handlers.next(event);
    };
    // Also runs when core.listen throws, so that error reaches handlers.error and not the code
    // that subscribed. The microtask holds it back until listen has returned. A failed entry
    // leaves the set, so a later sign-in does not restart it.
    const fail = (error: BackendError) => {
      ended = true;
      this.listens.delete(entry);
      queueMicrotask(() => entry.handlers.error(error));
    };
    try {
      entry.stop = this.core.listen(this.caller, entry.target, emit, fail);
    } catch (error) {
      fail(error instanceof BackendError ? error : new BackendError('internal', String(error)));
      return;
    }
    queueMicrotask(() => {
      const pending = queue ?? [];
      queue = null;
      // Unsubscribing right after listen, before this microtask runs, sets stop to null, and the
      // queued events are dropped, as they are after a failure.
      if (ended || entry.stop === null) return;
      for (const event of pending) entry.handlers.next(event);
    });
  }

  /**
   * The core was given the old caller when these listens began, so a new session reaches them only
   * by stopping and starting again with the same handlers.
   */
  private resubscribe(): void {
    for (const entry of [...this.listens]) {
      entry.stop?.();
      entry.stop = null;
      this.subscribe(entry);
    }
  }

  async commit(mutation: Mutation): Promise<{ version: number; docs: WireDoc[] }> {
    this.guard();
    const result = await this.core.commit(this.caller, mutation.writes, mutation.preconditions, mutation.id, mutation.after);
    // If the commit returns version 7, its documents go out with at: 7, each passed through
    // visible for this caller.
    return { version: result.version, docs: result.docs.map((doc) => this.core.visible(this.caller, { ...doc, at: result.version })) };
  }

  async call(name: string, data: unknown): Promise<unknown> {
    this.guard();
    // The JSON round trip gives the core a copy holding only what JSON can carry: a Date arrives
    // as a string and undefined properties vanish. Missing data becomes null first, because
    // JSON.parse would throw on undefined.
    return this.core.call(this.caller, name, JSON.parse(JSON.stringify(data ?? null)));
  }

  private stopSessionWatch: (() => void) | null = null;

  /**
   * The order matters: the caller must be replaced before resubscribe, which reads it, and the
   * user listeners come last so that they find the listens already restarted. The admin flag
   * carries over from the old caller.
   */
  private setSession(user: AuthUser | null, token: string | null): void {
    this.user = user;
    this.token = token;
    this.stopSessionWatch?.();
    // A session ended by another device using it (or by expiry) signs this one out too.
    this.stopSessionWatch = token ? this.core.accounts.watchSession(token, () => this.setSession(null, null)) : null;
    this.caller = { uid: user?.uid ?? null, admin: this.caller.admin };
    this.stopPush?.();
    this.stopPush = user ? this.core.onPush(user.uid, (message) => this.messageListeners.forEach((fn) => fn(message))) : null;
    this.resubscribe();
    for (const fn of [...this.userListeners]) fn(user);
  }

  async signInAnonymously(): Promise<AuthUser> {
    this.guard();
    const session = this.core.accounts.signInAnonymously();
    this.dropSession();
    this.setSession(session.user, session.token);
    return session.user;
  }

  async signInWithEmail(email: string, password: string): Promise<AuthUser> {
    this.guard();
    // The new session is obtained before the old one is dropped, so a rejected sign-in leaves the
    // current session in place.
    const session = await this.core.accounts.signInWithEmail(email, password);
    this.dropSession();
    this.setSession(session.user, session.token);
    return session.user;
  }

  async linkWithEmail(email: string, password: string): Promise<AuthUser> {
    this.guard();
    if (!this.user) throw new BackendError('auth/no-current-user', 'No user is signed in.');
    // Only the user object is replaced; token, caller and listens carry on, so nothing is
    // restarted.
    const user = await this.core.accounts.link(this.user.uid, email, password);
    this.user = user;
    for (const fn of [...this.userListeners]) fn(user);
    return user;
  }

  /**
   * Must run before setSession, which overwrites the token to be ended here. The watch stops first
   * so that ending the token does not call setSession(null, null) in the middle of a switch.
   */
  private dropSession(): void {
    this.stopSessionWatch?.();
    this.stopSessionWatch = null;
    if (this.token) this.core.accounts.signOut(this.token);
  }

  async signOut(): Promise<void> {
    this.guard();
    this.dropSession();
    this.setSession(null, null);
  }

  async putFile(path: string, bytes: Uint8Array, metadata: UploadMetadata): Promise<void> {
    this.guard();
    this.core.putFile(this.caller, path, bytes, metadata.contentType, metadata.cacheControl);
  }

  async downloadUrl(path: string): Promise<string> {
    this.guard();
    return this.fileUrlBase + this.core.fileAddress(path);
  }

  onMessage(next: (message: PushMessage) => void): Unsubscribe {
    this.messageListeners.add(next);
    return () => this.messageListeners.delete(next);
  }

  /**
   * Stops deliveries without calling the listens' error handlers. Unlike signOut, it does not end
   * the session's token in the core.
   */
  async close(): Promise<void> {
    this.closed = true;
    this.stopSessionWatch?.();
    for (const entry of this.listens) entry.stop?.();
    this.listens.clear();
    this.stopPush?.();
  }
}

const ADMIN_CACHE_COLLECTIONS = 100;

/** A core whose full-rights database is an in-process client. */
export function createCore(options: Omit<CoreOptions, 'adminDatabase'>): BackendCore {
  // The core needs a database and that database needs the core, so adminDatabase is a function
  // that receives the core.
  return new BackendCore({
    ...options,
    // The full-rights client keeps only the collections it listens to or writes now: it is never offline, and
    // would otherwise keep every document a function or trigger ever read or wrote.
    adminDatabase: (core): Database => createClientBackend(new InProcessTransport(core, { admin: true }), { cacheCollections: ADMIN_CACHE_COLLECTIONS }).db,
  });
}
