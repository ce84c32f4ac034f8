import type { ListenHandlers, ListenTarget, Mutation, PushMessage, Transport, WireDoc, WireRecords } from '../backend/client.ts';
import type { QueryShape } from '../backend/documents.ts';
import { randomId } from '../backend/paths.ts';
import { BackendError, type AuthUser, type ErrorCode, type Unsubscribe, type UploadMetadata } from '../backend/types.ts';

/**
 * Several tabs of one browser profile share one account, one connection and one queue of writes: the tab that
 * holds a Web Lock owns the connection (the leader); the others hand it their reads, listens and writes over a
 * BroadcastChannel and hear its answers, its connection state and its account. When the leader closes, the lock
 * passes to another tab, which opens the connection, sends again what the tabs had handed over and not heard
 * back of, and takes over the writes kept by the tab that closed.
 */

/** The part of the Web Locks API used here. */
export interface LockManagerLike {
  request(name: string, callback: (lock: unknown) => Promise<unknown>): Promise<unknown>;
  query?(): Promise<{ held?: { name?: string }[] }>;
}

export interface ChannelLike {
  postMessage(message: unknown): void;
  onmessage: ((event: { data: unknown }) => void) | null;
  close(): void;
}

export interface TabOptions {
  locks: LockManagerLike;
  channel: ChannelLike;
  /** Opens the connection when this tab becomes the leader. */
  connect(): Transport;
  /** The account known from the last session of this profile, until the leader tells. */
  storedUser(): AuthUser | null;
  lockName?: string;
  /** How often the leader looks for tabs that closed without a word (their listens are stopped). */
  sweepMs?: number;
}

type Op =
  | 'settle'
  | 'getDocument'
  | 'runQuery'
  | 'queryRecords'
  | 'commit'
  | 'call'
  | 'signInAnonymously'
  | 'signInWithEmail'
  | 'linkWithEmail'
  | 'signOut'
  | 'putFile'
  | 'downloadUrl';

/** Requests that are safe to send again to a new leader; the others fail "unavailable" when their leader goes. */
const RESENDABLE: ReadonlySet<Op> = new Set<Op>(['settle', 'getDocument', 'runQuery', 'queryRecords', 'commit', 'downloadUrl']);

type Message =
  | { kind: 'req'; from: string; req: number; op: Op; args: unknown[] }
  | { kind: 'res'; to: string; req: number; ok: true; value: unknown }
  | { kind: 'res'; to: string; req: number; ok: false; code: string; message: string }
  | { kind: 'listen'; from: string; listenId: number; target: ListenTarget }
  | { kind: 'unlisten'; from: string; listenId: number }
  | { kind: 'ev'; to: string; listenId: number; docs: WireDoc[]; ids?: string[] }
  | { kind: 'listenError'; to: string; listenId: number; code: string; message: string }
  | { kind: 'hello'; from: string }
  | { kind: 'bye'; from: string }
  | { kind: 'leader'; tab: string }
  | { kind: 'state'; connected: boolean; user: AuthUser | null }
  | { kind: 'message'; message: PushMessage };

interface OwnRequest {
  op: Op;
  args: unknown[];
  /** Handed to a leader (false while none is known: it waits here, then goes to the first one). */
  sent: boolean;
  resolve(value: unknown): void;
  reject(error: BackendError): void;
}

interface OwnListen {
  target: ListenTarget;
  handlers: ListenHandlers;
  remote: Unsubscribe | null;
}

function toCoded(error: unknown): { code: string; message: string } {
  const coded = error as { code?: unknown; message?: unknown };
  return {
    code: typeof coded?.code === 'string' ? coded.code : 'internal',
    message: typeof coded?.message === 'string' ? coded.message : String(error),
  };
}

const noLeader = () => new BackendError('unavailable', 'The tab that held the connection was closed');

export class TabTransport implements Transport {
  readonly tabId = randomId();
  private leader: Transport | null = null;
  private leaderStops: Unsubscribe[] = [];
  private connected = false;
  private user: AuthUser | null;
  private heardLeader = false;
  private closed = false;
  private releaseLock: (() => void) | null = null;
  private releaseTabLock: (() => void) | null = null;
  private nextReq = 1;
  private nextListen = 1;
  private sweepTimer: ReturnType<typeof setInterval> | null = null;
  private readonly requests = new Map<number, OwnRequest>();
  private readonly listens = new Map<number, OwnListen>();
  /** Listens the leader holds for other tabs, by tab and listen id. */
  private readonly served = new Map<string, Map<number, Unsubscribe>>();
  private readonly waiters = new Set<() => void>();
  private readonly connectionListeners = new Set<(connected: boolean) => void>();
  private readonly userListeners = new Set<(user: AuthUser | null) => void>();
  private readonly messageListeners = new Set<(message: PushMessage) => void>();
  private readonly ownedListeners = new Set<() => void>();
  private readonly settledListeners = new Set<(id: string) => void>();
  private readonly lockName: string;

  constructor(private readonly options: TabOptions) {
    this.lockName = options.lockName ?? 'marvonel.connection';
    this.user = options.storedUser();
    options.channel.onmessage = (event) => this.heard(event.data as Message);
    this.post({ kind: 'hello', from: this.tabId });
    // Each tab holds a lock of its own while it lives, so the leader can tell which tabs are gone.
    void options.locks.request(`${this.lockName}.tab.${this.tabId}`, () => new Promise<void>((release) => (this.releaseTabLock = release)));
    void options.locks
      .request(this.lockName, () => {
        if (this.closed) return Promise.resolve();
        this.becomeLeader();
        return new Promise<void>((release) => (this.releaseLock = release));
      })
      .catch((error: unknown) => console.error('The connection lock failed:', error instanceof Error ? error.message : error));
  }

  /** Whether this tab holds the connection now. */
  get isLeader(): boolean {
    return this.leader !== null;
  }

  private post(message: Message): void {
    if (this.closed) return;
    try {
      this.options.channel.postMessage(message);
    } catch (error) {
      console.error('Could not reach the other tabs:', (error as Error).message);
    }
  }

  // ---- as the leader

  private becomeLeader(): void {
    const leader = this.options.connect();
    this.leader = leader;
    this.leaderStops = [
      leader.onConnectionChange((connected) => {
        this.setConnected(connected);
        this.post({ kind: 'state', connected, user: leader.currentUser() });
      }),
      leader.onUserChange((user) => {
        this.setUser(user);
        this.post({ kind: 'state', connected: leader.isConnected(), user });
      }),
      leader.onMessage((message) => {
        for (const fn of [...this.messageListeners]) fn(message);
        this.post({ kind: 'message', message });
      }),
    ];
    this.setUser(leader.currentUser());
    this.setConnected(leader.isConnected());
    // The writes of tabs that closed go first (they were made before anything this tab still waits for), then
    // what this tab had handed to the previous leader goes to its own connection.
    for (const fn of [...this.ownedListeners]) fn();
    for (const entry of this.listens.values()) entry.remote = leader.listen(entry.target, entry.handlers);
    const requests = [...this.requests.values()];
    this.requests.clear();
    for (const request of requests) {
      if (!request.sent || RESENDABLE.has(request.op)) {
        this.runOnLeader(leader, request.op, request.args).then(request.resolve, (error: unknown) => request.reject(this.coded(error)));
      } else request.reject(noLeader());
    }
    this.post({ kind: 'leader', tab: this.tabId });
    this.post({ kind: 'state', connected: leader.isConnected(), user: leader.currentUser() });
    for (const wake of [...this.waiters]) wake();
    const every = this.options.sweepMs ?? 15_000;
    if (this.options.locks.query) {
      this.sweepTimer = setInterval(() => void this.sweep(), every);
      (this.sweepTimer as { unref?: () => void }).unref?.();
    }
  }

  private coded(error: unknown): BackendError {
    if (error instanceof BackendError) return error;
    const { code, message } = toCoded(error);
    return new BackendError(code as ErrorCode, message);
  }

  private runOnLeader(leader: Transport, op: Op, args: unknown[]): Promise<unknown> {
    switch (op) {
      case 'settle':
        return leader.settle();
      case 'getDocument':
        return leader.getDocument(args[0] as string);
      case 'runQuery':
        return leader.runQuery(args[0] as QueryShape);
      case 'queryRecords':
        return leader.queryRecords(args[0] as QueryShape);
      case 'commit':
        return leader.commit(args[0] as Mutation);
      case 'call':
        return leader.call(args[0] as string, args[1]);
      case 'signInAnonymously':
        return leader.signInAnonymously();
      case 'signInWithEmail':
        return leader.signInWithEmail(args[0] as string, args[1] as string);
      case 'linkWithEmail':
        return leader.linkWithEmail(args[0] as string, args[1] as string);
      case 'signOut':
        return leader.signOut();
      case 'putFile':
        return leader.putFile(args[0] as string, args[1] as Uint8Array, args[2] as UploadMetadata);
      case 'downloadUrl':
        return leader.downloadUrl(args[0] as string);
    }
  }

  /** Serves a request another tab handed over. */
  private serve(leader: Transport, message: Extract<Message, { kind: 'req' }>): void {
    this.runOnLeader(leader, message.op, message.args).then(
      (value) => {
        this.post({ kind: 'res', to: message.from, req: message.req, ok: true, value: value ?? null });
        if (message.op === 'commit') this.foreignSettled((message.args[0] as Mutation).id);
      },
      (error: unknown) => {
        const { code, message: text } = toCoded(error);
        // A write the server refused is settled too; one that never reached it stays queued with its tab.
        if (message.op === 'commit' && code !== 'unavailable') this.foreignSettled((message.args[0] as Mutation).id);
        this.post({ kind: 'res', to: message.from, req: message.req, ok: false, code, message: text });
      },
    );
  }

  private foreignSettled(id: string): void {
    for (const fn of [...this.settledListeners]) fn(id);
  }

  private serveListen(leader: Transport, message: Extract<Message, { kind: 'listen' }>): void {
    let tab = this.served.get(message.from);
    if (!tab) this.served.set(message.from, (tab = new Map()));
    tab.get(message.listenId)?.();
    const to = message.from;
    const listenId = message.listenId;
    tab.set(
      listenId,
      leader.listen(message.target, {
        next: (event) => this.post({ kind: 'ev', to, listenId, docs: event.docs, ids: event.ids }),
        error: (error) => {
          this.served.get(to)?.delete(listenId);
          this.post({ kind: 'listenError', to, listenId, code: error.code, message: error.message });
        },
      }),
    );
  }

  private dropTab(tab: string): void {
    const listens = this.served.get(tab);
    if (!listens) return;
    this.served.delete(tab);
    for (const stop of listens.values()) stop();
  }

  /** Stops the listens of tabs that closed without saying so (their own locks are gone). */
  private async sweep(): Promise<void> {
    try {
      const state = await this.options.locks.query!();
      const alive = new Set((state.held ?? []).map((lock) => lock.name));
      for (const tab of [...this.served.keys()]) if (!alive.has(`${this.lockName}.tab.${tab}`)) this.dropTab(tab);
    } catch (error) {
      console.error('Could not look for closed tabs:', error instanceof Error ? error.message : error);
    }
  }

  // ---- messages

  private heard(message: Message): void {
    if (this.closed || !message || typeof message !== 'object') return;
    const leader = this.leader;
    switch (message.kind) {
      case 'req':
        if (leader) this.serve(leader, message);
        return;
      case 'listen':
        if (leader) this.serveListen(leader, message);
        return;
      case 'unlisten':
        this.served.get(message.from)?.get(message.listenId)?.();
        this.served.get(message.from)?.delete(message.listenId);
        return;
      case 'bye':
        this.dropTab(message.from);
        return;
      case 'hello':
        if (leader) this.post({ kind: 'state', connected: leader.isConnected(), user: leader.currentUser() });
        return;
      case 'leader':
        if (message.tab !== this.tabId && !leader) this.followNewLeader();
        return;
      case 'state':
        if (leader) return;
        this.heardFirstLeader();
        this.setUser(message.user);
        this.setConnected(message.connected);
        for (const wake of [...this.waiters]) wake();
        return;
      case 'message':
        if (!leader) for (const fn of [...this.messageListeners]) fn(message.message);
        return;
      case 'res': {
        if (message.to !== this.tabId) return;
        const request = this.requests.get(message.req);
        if (!request) return;
        this.requests.delete(message.req);
        if (message.ok) {
          if (request.op === 'signInAnonymously' || request.op === 'signInWithEmail' || request.op === 'linkWithEmail') this.setUser(message.value as AuthUser);
          if (request.op === 'signOut') this.setUser(null);
          request.resolve(message.value);
        } else request.reject(new BackendError(message.code as ErrorCode, message.message));
        return;
      }
      case 'ev':
        if (message.to === this.tabId && !leader) this.listens.get(message.listenId)?.handlers.next({ docs: message.docs, ids: message.ids });
        return;
      case 'listenError': {
        if (message.to !== this.tabId || leader) return;
        const entry = this.listens.get(message.listenId);
        this.listens.delete(message.listenId);
        entry?.handlers.error(new BackendError(message.code as ErrorCode, message.message));
        return;
      }
    }
  }

  /** A new leader: what was handed to the old one is handed over again (writes once: their ids make that safe). */
  private followNewLeader(): void {
    this.heardLeader = true;
    this.setConnected(false);
    for (const [listenId, entry] of this.listens) this.post({ kind: 'listen', from: this.tabId, listenId, target: entry.target });
    for (const [req, request] of [...this.requests]) {
      if (!request.sent || RESENDABLE.has(request.op)) {
        request.sent = true;
        this.post({ kind: 'req', from: this.tabId, req, op: request.op, args: request.args });
      } else {
        this.requests.delete(req);
        request.reject(noLeader());
      }
    }
  }

  /** The first word from a leader: what waited for one is handed over. */
  private heardFirstLeader(): void {
    if (this.heardLeader) return;
    this.heardLeader = true;
    for (const [listenId, entry] of this.listens) this.post({ kind: 'listen', from: this.tabId, listenId, target: entry.target });
    for (const [req, request] of this.requests) {
      if (request.sent) continue;
      request.sent = true;
      this.post({ kind: 'req', from: this.tabId, req, op: request.op, args: request.args });
    }
  }

  private setConnected(connected: boolean): void {
    if (connected === this.connected) return;
    this.connected = connected;
    for (const fn of [...this.connectionListeners]) fn(connected);
  }

  private setUser(user: AuthUser | null): void {
    if (JSON.stringify(user) === JSON.stringify(this.user)) return;
    this.user = user;
    for (const fn of [...this.userListeners]) fn(user);
  }

  /** Hands a request to the leader, or runs it on this tab's connection when this tab leads. */
  private ask<T>(op: Op, ...args: unknown[]): Promise<T> {
    if (this.closed) return Promise.reject(new BackendError('unavailable', 'The back end was closed'));
    if (this.leader) return this.runOnLeader(this.leader, op, args) as Promise<T>;
    const req = this.nextReq++;
    return new Promise<T>((resolve, reject) => {
      const sent = this.heardLeader;
      this.requests.set(req, { op, args, sent, resolve: resolve as (value: unknown) => void, reject });
      if (sent) this.post({ kind: 'req', from: this.tabId, req, op, args });
    });
  }

  // ---- Transport

  ownsQueue(): boolean {
    return this.leader !== null;
  }

  onQueueOwned(next: () => void): Unsubscribe {
    this.ownedListeners.add(next);
    return () => this.ownedListeners.delete(next);
  }

  onForeignCommitSettled(next: (mutationId: string) => void): Unsubscribe {
    this.settledListeners.add(next);
    return () => this.settledListeners.delete(next);
  }

  isConnected(): boolean {
    return this.leader ? this.leader.isConnected() : this.connected;
  }

  /** A follower that has not heard from a leader yet waits a moment for its word. */
  async settle(): Promise<boolean> {
    if (this.leader) return this.leader.settle();
    if (!this.heardLeader) {
      await new Promise<void>((resolve) => {
        const wake = () => {
          clearTimeout(timer);
          this.waiters.delete(wake);
          resolve();
        };
        const timer = setTimeout(wake, 1000);
        this.waiters.add(wake);
      });
    }
    if (this.leader) return (this.leader as Transport).settle();
    return this.connected;
  }

  onConnectionChange(next: (connected: boolean) => void): Unsubscribe {
    this.connectionListeners.add(next);
    return () => this.connectionListeners.delete(next);
  }

  currentUser(): AuthUser | null {
    return this.leader ? this.leader.currentUser() : this.user;
  }

  onUserChange(next: (user: AuthUser | null) => void): Unsubscribe {
    this.userListeners.add(next);
    return () => this.userListeners.delete(next);
  }

  getDocument(path: string): Promise<WireDoc> {
    if (!this.leader && !this.connected) return Promise.reject(new BackendError('unavailable', 'The server cannot be reached'));
    return this.ask('getDocument', path);
  }

  runQuery(shape: QueryShape): Promise<WireDoc[]> {
    if (!this.leader && !this.connected) return Promise.reject(new BackendError('unavailable', 'The server cannot be reached'));
    return this.ask('runQuery', shape);
  }

  queryRecords(shape: QueryShape): Promise<WireRecords> {
    if (!this.leader && !this.connected) return Promise.reject(new BackendError('unavailable', 'The server cannot be reached'));
    return this.ask('queryRecords', shape);
  }

  listen(target: ListenTarget, handlers: ListenHandlers): Unsubscribe {
    const listenId = this.nextListen++;
    const entry: OwnListen = { target, handlers, remote: null };
    this.listens.set(listenId, entry);
    if (this.leader) entry.remote = this.leader.listen(target, handlers);
    else if (this.heardLeader) this.post({ kind: 'listen', from: this.tabId, listenId, target });
    return () => {
      if (!this.listens.delete(listenId)) return;
      if (entry.remote) entry.remote();
      else this.post({ kind: 'unlisten', from: this.tabId, listenId });
    };
  }

  commit(mutation: Mutation): Promise<{ version: number; docs: WireDoc[] }> {
    return this.ask('commit', mutation);
  }

  call(name: string, data: unknown): Promise<unknown> {
    return this.ask('call', name, data);
  }

  signInAnonymously(): Promise<AuthUser> {
    return this.ask('signInAnonymously');
  }

  signInWithEmail(email: string, password: string): Promise<AuthUser> {
    return this.ask('signInWithEmail', email, password);
  }

  linkWithEmail(email: string, password: string): Promise<AuthUser> {
    return this.ask('linkWithEmail', email, password);
  }

  signOut(): Promise<void> {
    return this.ask('signOut');
  }

  putFile(path: string, bytes: Uint8Array, metadata: UploadMetadata): Promise<void> {
    return this.ask('putFile', path, bytes, metadata);
  }

  downloadUrl(path: string): Promise<string> {
    return this.ask('downloadUrl', path);
  }

  onMessage(next: (message: PushMessage) => void): Unsubscribe {
    this.messageListeners.add(next);
    return () => this.messageListeners.delete(next);
  }

  /** Says goodbye to the leader when the page goes away (it does not wait for this tab's listens to time out). */
  announceClosing(): void {
    this.post({ kind: 'bye', from: this.tabId });
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.post({ kind: 'bye', from: this.tabId });
    this.closed = true;
    if (this.sweepTimer) clearInterval(this.sweepTimer);
    for (const tab of [...this.served.keys()]) this.dropTab(tab);
    for (const request of this.requests.values()) request.reject(new BackendError('unavailable', 'The back end was closed'));
    this.requests.clear();
    for (const stop of this.leaderStops.splice(0)) stop();
    const leader = this.leader;
    this.leader = null;
    await leader?.close();
    this.options.channel.onmessage = null;
    this.options.channel.close();
    this.releaseLock?.();
    this.releaseTabLock?.();
  }
}
