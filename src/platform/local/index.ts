/*
 * Holds one WebSocket to the server and carries each kind of traffic over it: numbered requests
 * matched to their answers, pushed events for listens and messages, and a queue of writes. A
 * connection counts as usable only after its hello is answered; that answer restarts the listens
 * and sends the queued writes, in that order. When the socket drops, waiting requests fail while
 * listens and writes stay in memory for the next hello, which a timed retry brings about. The
 * signed-in session sits beside this, copied to key-value storage so that the next start can
 * present its token.
 */
import {
  createClientBackend,
  type CallbackBinder,
  type ListenHandlers,
  type ListenTarget,
  type Mutation,
  type OfflinePersistence,
  type PushMessage,
  type Transport,
  type WireDoc,
  type WireRecords,
} from '../backend/client.ts';
import type { QueryShape } from '../backend/documents.ts';
import { MAX_MESSAGE_BYTES, parseServerMessage, PROTOCOL_VERSION, resultSchemas, type RequestOp } from '../backend/protocol.ts';
import { BackendError, type AuthUser, type Backend, type ErrorCode, type Unsubscribe, type UploadMetadata } from '../backend/types.ts';

/**
 * The `local` adapter (browser and Node): one WebSocket to the local back end. It keeps every document seen,
 * answers reads from that cache while disconnected, queues writes in order and sends them on reconnect (their
 * promises settle then), resumes listeners with a fresh state, and reconnects with growing pauses. The session
 * token is kept in the given key-value storage (localStorage in the browser) and never logged.
 */

/** The part of the WebSocket API used here (the browser's, or the `ws` package's in Node). */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
}

export type SocketConstructor = new (url: string) => SocketLike;

export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface LocalBackendOptions {
  /** The socket address, e.g. "ws://127.0.0.1:8080/ws". */
  url: string;
  /** Where the session is kept; localStorage when available, else memory. */
  storage?: KeyValueStorage;
  /**
   * Two back ends sharing one storage need different keys to hold separate sessions.
   */
  storageKey?: string;
  /** The WebSocket class; the global one when omitted. */
  WebSocket?: SocketConstructor;
  bind?: CallbackBinder;
  /** Pauses between reconnects grow from `minDelayMs` to `maxDelayMs`. */
  minDelayMs?: number;
  /**
   * The random spread is applied after this cap, so a pause can run up to a quarter longer than
   * the value given.
   */
  maxDelayMs?: number;
  /** Pause between keep-alive pings (15 s); a ping unanswered for two thirds of it drops the connection. */
  keepAliveMs?: number;
  /** Where the cache and the queue of writes are kept across reloads; none (memory only) when omitted. */
  persistence?: OfflinePersistence;
}

export const DEFAULT_SESSION_KEY = 'marvonel.session';

function memoryStorage(): KeyValueStorage {
  const map = new Map<string, string>();
  return {
    getItem: (key) => map.get(key) ?? null,
    setItem: (key, value) => void map.set(key, value),
    removeItem: (key) => void map.delete(key),
  };
}

/**
 * Reading through globalThis gives undefined where a bare name would throw. Without localStorage
 * each call makes a separate map, so callers that must see the same session have to pass one
 * storage object around.
 */
export function defaultStorage(): KeyValueStorage {
  const candidate = (globalThis as { localStorage?: KeyValueStorage }).localStorage;
  return candidate ?? memoryStorage();
}

/** In Node, the adapter's own timers never keep a process alive on their own (browsers have no such notion). */
function unrefTimer(timer: unknown): void {
  // Browser timers are plain numbers without unref, so the optional call does nothing there.
  (timer as { unref?: () => void } | null)?.unref?.();
}

const unavailable = () => new BackendError('unavailable', 'The server cannot be reached');

/** The UTF-8 size of a message, counted only when it might be over the limit (most messages are far below). */
function isOverLimit(text: string): boolean {
  // One UTF-16 unit takes at most three bytes in UTF-8, so 1,000 units can never exceed 3,000
  // bytes. When three times the length fits, the text fits and need not be encoded.
  if (text.length * 3 <= MAX_MESSAGE_BYTES) return false;
  return new TextEncoder().encode(text).byteLength > MAX_MESSAGE_BYTES;
}

function tooLarge(op: RequestOp): BackendError {
  return new BackendError('resource-exhausted', `The ${op} request is too large: the limit is ${MAX_MESSAGE_BYTES} bytes`);
}

/**
 * The op is kept with the callbacks because it picks the schema that checks the answer, and
 * because lost() treats commits differently from the rest.
 */
interface PendingRequest {
  op: RequestOp;
  resolve(value: unknown): void;
  reject(error: BackendError): void;
}

/**
 * A write waits here until it is answered, refused or the transport closes, so the caller's
 * promise can stay pending across several connections.
 */
interface QueuedCommit {
  mutation: Mutation;
  resolve(value: { version: number; docs: WireDoc[] }): void;
  reject(error: BackendError): void;
}

interface ListenEntry {
  target: ListenTarget;
  handlers: ListenHandlers;
}

interface StoredSession {
  token: string;
  user: AuthUser;
}

export class WebSocketTransport implements Transport {
  private socket: SocketLike | null = null;
  /**
   * True from an accepted hello until the connection is lost or closed. A socket with this still
   * false has not been greeted yet.
   */
  private ready = false;
  private closed = false;
  private nextId = 1;
  private nextListenId = 1;
  private attempts = 0;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * True from the opening of a socket until its hello succeeds or the attempt fails; settle()
   * waits only during that time.
   */
  private attempting = false;
  private keepAlive: ReturnType<typeof setInterval> | null = null;
  private waiters: ((connected: boolean) => void)[] = [];
  /**
   * Keyed by request id and emptied with each lost connection, since an answer cannot arrive on
   * another socket.
   */
  private readonly requests = new Map<number, PendingRequest>();
  private readonly commits: QueuedCommit[] = [];
  /**
   * Entries outlive the socket and keep their ids, so the handlers stay attached when greet()
   * sends the listens again.
   */
  private readonly listens = new Map<number, ListenEntry>();
  private readonly connectionListeners = new Set<(connected: boolean) => void>();
  private readonly userListeners = new Set<(user: AuthUser | null) => void>();
  private readonly messageListeners = new Set<(message: PushMessage) => void>();
  private session: StoredSession | null;
  private readonly storage: KeyValueStorage;
  private readonly storageKey: string;
  private readonly Socket: SocketConstructor;
  private readonly httpBase: string;

  constructor(private readonly options: LocalBackendOptions) {
    this.storage = options.storage ?? defaultStorage();
    this.storageKey = options.storageKey ?? DEFAULT_SESSION_KEY;
    const Socket = options.WebSocket ?? (globalThis as { WebSocket?: SocketConstructor }).WebSocket;
    if (!Socket) throw new Error('No WebSocket implementation: pass options.WebSocket');
    // Must be set before open(), which constructs the socket with it.
    this.Socket = Socket;
    const url = new URL(options.url);
    // Keeps host and port but drops the socket's path, because downloadUrl() appends a path given
    // by the server.
    this.httpBase = `${url.protocol === 'wss:' ? 'https:' : 'http:'}//${url.host}`;
    this.session = this.loadSession();
    this.open();
  }

  private loadSession(): StoredSession | null {
    const raw = this.storage.getItem(this.storageKey);
    if (!raw) return null;
    try {
      const parsed = JSON.parse(raw) as StoredSession;
      if (typeof parsed?.token === 'string' && typeof parsed.user?.uid === 'string') return parsed;
    } catch (error) {
      console.error('Stored session unreadable, starting signed out:', (error as Error).message);
    }
    // Reached for broken JSON and for a value of the wrong shape alike. Removing it keeps the next
    // start from failing on the same text.
    this.storage.removeItem(this.storageKey);
    return null;
  }

  private saveSession(session: StoredSession | null): void {
    // Both old values must be read before the session is replaced, or the comparison below would
    // find no change.
    const before = this.session?.user.uid ?? null;
    const beforeUser = this.session?.user ?? null;
    this.session = session;
    if (session) this.storage.setItem(this.storageKey, JSON.stringify(session));
    else this.storage.removeItem(this.storageKey);
    const user = session?.user ?? null;
    // Comparing the JSON as well catches a user whose details changed under the same uid, as
    // linking an email can do.
    if (before !== (user?.uid ?? null) || JSON.stringify(beforeUser) !== JSON.stringify(user)) {
      for (const fn of [...this.userListeners]) fn(user);
    }
  }

  // ---- the socket

  private open(): void {
    if (this.closed) return;
    let socket: SocketLike;
    try {
      socket = new this.Socket(this.options.url);
    } catch (error) {
      // A constructor that throws leaves no socket to fire a close event, so the retry has to be
      // scheduled here.
      console.error('Could not open the socket:', (error as Error).message);
      this.scheduleReconnect();
      return;
    }
    this.socket = socket;
    this.attempting = true;
    socket.onopen = () => this.greet(socket);
    socket.onmessage = (event) => this.receive(event.data);
    socket.onerror = () => {
      // The close event that follows does the work; errors carry no detail worth more than that.
    };
    socket.onclose = () => {
      // A late close from a socket already given up must not run lost(), which would tear down the
      // state of its successor.
      if (this.socket === socket) this.lost();
      else if (this.attempting) this.settleWaiters(false);
    };
  }

  private greet(socket: SocketLike): void {
    // The hello is registered by hand because request() waits for ready, which only this answer
    // can set.
    const id = this.nextId++;
    this.requests.set(id, {
      op: 'hello',
      resolve: (value) => {
        if (this.socket !== socket) return;
        const { user } = value as { user: AuthUser | null };
        if (!user) {
          // The session ended, perhaps because another page of this browser signed in: its newer session is taken up.
          const stored = this.loadSession();
          // A different stored token is adopted and the socket closed, so the reconnect greets
          // with it. With the same token the session really has ended, and the user is signed out
          // below.
          if (stored && stored.token !== this.session?.token) {
            this.saveSession(stored);
            socket.close();
            return;
          }
          this.saveSession(null);
        } else if (this.session) this.saveSession({ token: this.session.token, user });
        // Set before the loops below, since sendCommit() returns without sending while this is
        // false.
        this.ready = true;
        // Reset only once the hello is accepted, so a server that opens sockets but refuses the
        // greeting still meets growing pauses.
        this.attempts = 0;
        // Requests waiting in settle() resume as microtasks, so the listens and queued writes
        // below go out ahead of them.
        this.settleWaiters(true);
        this.startKeepAlive(socket);
        for (const [listenId, entry] of this.listens) this.sendListen(listenId, entry);
        // Loops over a copy because an oversized write removes itself from the queue. With a, b
        // and c queued, removing a during a direct loop would skip b.
        for (const commit of [...this.commits]) this.sendCommit(commit);
        for (const fn of [...this.connectionListeners]) fn(true);
      },
      reject: (error) => {
        // Closing leads through onclose to lost() and a later retry. When lost() itself rejects an
        // unanswered hello, the socket is already closed and closing it again has no effect.
        console.error(`The server refused the connection: ${error.message}`);
        socket.close();
      },
    });
    socket.send(JSON.stringify({ id, op: 'hello', v: PROTOCOL_VERSION, ...(this.session ? { token: this.session.token } : {}) }));
  }

  /** A ping every 15 s; a connection that leaves one unanswered for 10 s is treated as lost. */
  private startKeepAlive(socket: SocketLike): void {
    this.stopKeepAlive();
    const every = this.options.keepAliveMs ?? 15_000;
    this.keepAlive = setInterval(() => {
      if (this.socket !== socket || !this.ready) return;
      // Two thirds of the interval ends before the next ping is due: with 3,000 ms between pings,
      // the wait is 2,000 ms.
      const timeout = setTimeout(() => {
        if (this.socket === socket) {
          console.error('The server stopped answering; reconnecting');
          // The handlers are detached because a dead connection may report its close much later;
          // lost() is called directly instead of waiting for that event.
          socket.onclose = null;
          socket.onmessage = null;
          socket.close();
          this.lost();
        }
      }, (every * 2) / 3);
      this.request('ping').then(
        () => clearTimeout(timeout),
        () => clearTimeout(timeout),
      );
    }, every);
    unrefTimer(this.keepAlive);
  }

  private stopKeepAlive(): void {
    if (this.keepAlive) clearInterval(this.keepAlive);
    this.keepAlive = null;
  }

  private lost(): void {
    this.stopKeepAlive();
    // Listeners hear of a loss only if they were told of the connection, so failed attempts while
    // offline stay silent.
    const wasReady = this.ready;
    this.ready = false;
    this.socket = null;
    // The failed requests are copied and the map cleared before any rejection runs, so a callback
    // finds no stale entries.
    const failed = [...this.requests.values()];
    this.requests.clear();
    // Reads, calls and sign-ins fail now; commits stay queued and are sent again after reconnecting.
    for (const request of failed) if (request.op !== 'commit') request.reject(unavailable());
    if (wasReady) for (const fn of [...this.connectionListeners]) fn(false);
    this.settleWaiters(false);
    this.scheduleReconnect();
  }

  private settleWaiters(connected: boolean): void {
    this.attempting = false;
    // Taking the whole list out first means each waiter is called once, even if a callback leads
    // to new ones.
    for (const waiter of this.waiters.splice(0)) waiter(connected);
  }

  /** Resolves true once connected; false at once when offline, or when the attempt in progress fails (or takes over 5 s). */
  settle(): Promise<boolean> {
    if (this.ready) return Promise.resolve(true);
    if (!this.attempting || this.closed) return Promise.resolve(false);
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        // A waiter that timed out is dropped so that it does not linger until the attempt ends.
        this.waiters = this.waiters.filter((w) => w !== done);
        resolve(false);
      }, 5000);
      const done = (connected: boolean) => {
        clearTimeout(timer);
        resolve(connected);
      };
      this.waiters.push(done);
    });
  }

  private scheduleReconnect(): void {
    if (this.closed || this.reconnectTimer) return;
    const min = this.options.minDelayMs ?? 250;
    const max = this.options.maxDelayMs ?? 10_000;
    // With the defaults, attempt count 3 gives 250 × 8 = 2,000 ms, spread to between 1,500 and
    // 2,500. Count 6 would give 16,000, is cut to 10,000, and ends between 7,500 and 12,500. The
    // spread keeps many clients from returning at the same moment.
    const delay = Math.min(max, min * 2 ** this.attempts) * (0.75 + Math.random() * 0.5);
    this.attempts = Math.min(this.attempts + 1, 16);
    this.reconnectTimer = setTimeout(() => {
      // Cleared before open(), which may schedule again at once if the constructor throws; a timer
      // still set would make that call return and end the retries.
      this.reconnectTimer = null;
      this.open();
    }, delay);
    unrefTimer(this.reconnectTimer);
  }

  private receive(raw: unknown): void {
    let message;
    try {
      const text = typeof raw === 'string' ? raw : String(raw);
      message = parseServerMessage(JSON.parse(text));
    } catch (error) {
      console.error('Unreadable message from the server:', (error as Error).message);
      return;
    }
    // Messages with an ev are pushed by the server; the others answer a request through re.
    if ('ev' in message) {
      if (message.ev === 'snapshot') {
        // A snapshot that was already under way when its listen was removed finds no entry and is
        // ignored.
        this.listens.get(message.listenId)?.handlers.next({ docs: message.docs as WireDoc[], ids: message.ids, removed: message.removed });
      } else if (message.ev === 'listenError') {
        const entry = this.listens.get(message.listenId);
        // Removed before the handler runs, so a failed listen is not sent again at the next
        // reconnect.
        this.listens.delete(message.listenId);
        entry?.handlers.error(new BackendError(message.error.code as ErrorCode, message.error.message));
      } else {
        for (const fn of [...this.messageListeners]) fn(message.message);
      }
      return;
    }
    if (message.re === null) {
      console.error('The server refused a message:', message.ok ? 'unexpected answer' : message.error.message);
      return;
    }
    const request = this.requests.get(message.re);
    if (!request) return;
    this.requests.delete(message.re);
    if (!message.ok) {
      request.reject(new BackendError(message.error.code as ErrorCode, message.error.message));
      return;
    }
    // An answer of the wrong shape becomes an internal error here, so callers never receive an
    // unchecked result. For a commit this also takes the write out of the queue.
    const parsed = resultSchemas[request.op].safeParse(message.result);
    if (parsed.success) request.resolve(parsed.data);
    else request.reject(new BackendError('internal', `Unexpected answer to ${request.op}`));
  }

  /** Sends one request (after a connection attempt in progress settles); rejects "unavailable" while not connected. */
  private async request<T>(op: RequestOp, body: Record<string, unknown> = {}): Promise<T> {
    if (!this.ready) await this.settle();
    // Checked again because the wait can end without a connection.
    if (!this.ready || !this.socket) throw unavailable();
    const socket = this.socket;
    const id = this.nextId++;
    // The id and op come last so that a body field of the same name cannot replace them.
    const text = JSON.stringify({ ...body, id, op });
    // The server refuses it anyway, and one over its frame limit would close the socket for every request.
    if (isOverLimit(text)) throw tooLarge(op);
    return new Promise<T>((resolve, reject) => {
      this.requests.set(id, { op, resolve: resolve as (value: unknown) => void, reject });
      socket.send(text);
    });
  }

  private sendListen(listenId: number, entry: ListenEntry): void {
    this.request('listen', { listenId, target: entry.target }).catch((error: BackendError) => {
      // An unavailable error leaves the entry for greet() to send again, and a listen already
      // removed has nobody to tell.
      if (error.code === 'unavailable' || !this.listens.has(listenId)) return;
      this.listens.delete(listenId);
      entry.handlers.error(error);
    });
  }

  private sendCommit(commit: QueuedCommit): void {
    const socket = this.socket;
    // While disconnected the write simply stays queued; greet() sends it later.
    if (!this.ready || !socket) return;
    // Each sending gets a new request id, while mutationId stays the same, which marks a resend as
    // the same write.
    const id = this.nextId++;
    const { mutation } = commit;
    const text = JSON.stringify({
      id,
      op: 'commit',
      mutationId: mutation.id,
      writes: mutation.writes,
      preconditions: mutation.preconditions,
      ...(mutation.after?.length ? { after: mutation.after } : {}),
    });
    if (isOverLimit(text)) {
      // A write the server must refuse fails now: kept queued, it would be sent at every reconnect and its caller would wait for ever.
      this.commits.splice(this.commits.indexOf(commit), 1);
      commit.reject(tooLarge('commit'));
      return;
    }
    this.requests.set(id, {
      op: 'commit',
      resolve: (value) => {
        this.commits.splice(this.commits.indexOf(commit), 1);
        commit.resolve(value as { version: number; docs: WireDoc[] });
      },
      // Runs for a refusal, an unexpected answer or close(). lost() passes commits over, so a
      // dropped connection leaves the write queued.
      reject: (error) => {
        this.commits.splice(this.commits.indexOf(commit), 1);
        commit.reject(error);
      },
    });
    socket.send(text);
  }

  // ---- Transport

  isConnected(): boolean {
    return this.ready;
  }

  onConnectionChange(next: (connected: boolean) => void): Unsubscribe {
    this.connectionListeners.add(next);
    return () => this.connectionListeners.delete(next);
  }

  currentUser(): AuthUser | null {
    return this.session?.user ?? null;
  }

  onUserChange(next: (user: AuthUser | null) => void): Unsubscribe {
    this.userListeners.add(next);
    return () => this.userListeners.delete(next);
  }

  getDocument(path: string): Promise<WireDoc> {
    return this.request('get', { path });
  }

  runQuery(shape: QueryShape): Promise<WireDoc[]> {
    return this.request('query', { query: shape });
  }

  queryRecords(shape: QueryShape): Promise<WireRecords> {
    return this.request('queryRecords', { query: shape });
  }

  listen(target: ListenTarget, handlers: ListenHandlers): Unsubscribe {
    const listenId = this.nextListenId++;
    const entry = { target, handlers };
    this.listens.set(listenId, entry);
    // Before the hello is answered nothing is sent here, since greet() sends every entry and the
    // listen would go out twice.
    if (this.ready) this.sendListen(listenId, entry);
    return () => {
      // A second call, or one after the listen failed, finds nothing to delete and sends no
      // unlisten.
      if (!this.listens.delete(listenId)) return;
      if (this.ready) {
        this.request('unlisten', { listenId }).catch((error: BackendError) => {
          if (error.code !== 'unavailable') console.error('Unlisten failed:', error.message);
        });
      }
    };
  }

  commit(mutation: Mutation): Promise<{ version: number; docs: WireDoc[] }> {
    if (this.closed) return Promise.reject(unavailable());
    return new Promise((resolve, reject) => {
      const commit = { mutation, resolve, reject };
      // Queued before sending, because an oversized write looks itself up in the queue; a missing
      // one would give index -1 and splice would remove the last entry instead.
      this.commits.push(commit);
      this.sendCommit(commit);
    });
  }

  call(name: string, data: unknown): Promise<unknown> {
    // JSON drops undefined fields, so missing data is sent as an explicit null.
    return this.request('call', { name, data: data ?? null });
  }

  async signInAnonymously(): Promise<AuthUser> {
    const session = await this.request<StoredSession>('signInAnonymously');
    // Saved before returning, so currentUser() and the user listeners are up to date when the
    // caller continues.
    this.saveSession(session);
    return session.user;
  }

  async signInWithEmail(email: string, password: string): Promise<AuthUser> {
    const session = await this.request<StoredSession>('signInWithEmail', { email, password });
    this.saveSession(session);
    return session.user;
  }

  async linkWithEmail(email: string, password: string): Promise<AuthUser> {
    if (!this.session) throw new BackendError('auth/no-current-user', 'No user is signed in.');
    const { user } = await this.request<{ user: AuthUser }>('link', { email, password });
    this.saveSession({ token: this.session.token, user });
    return user;
  }

  async signOut(): Promise<void> {
    // The session is cleared only after the server agrees; offline this rejects and the user stays
    // signed in.
    await this.request('signOut');
    this.saveSession(null);
  }

  async putFile(path: string, bytes: Uint8Array, metadata: UploadMetadata): Promise<void> {
    let binary = '';
    // Spreading a large array into one call can exceed the engine's argument limit, so 70,000
    // bytes go in pieces of 32,768, 32,768 and 4,464.
    for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    // Base64 turns 3 bytes into 4 characters, so a file must stay below about three quarters of
    // the message limit.
    await this.request('putFile', { path, base64: btoa(binary), contentType: metadata.contentType, cacheControl: metadata.cacheControl });
  }

  async downloadUrl(path: string): Promise<string> {
    const { address } = await this.request<{ address: string }>('fileAddress', { path });
    return this.httpBase + address;
  }

  onMessage(next: (message: PushMessage) => void): Unsubscribe {
    this.messageListeners.add(next);
    return () => this.messageListeners.delete(next);
  }

  async close(): Promise<void> {
    // Set first, so nothing that runs during the shutdown can open a socket or schedule a retry.
    this.closed = true;
    this.stopKeepAlive();
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    const socket = this.socket;
    // Cleared before the socket closes, so its close event does not reach lost().
    this.socket = null;
    const wasReady = this.ready;
    this.ready = false;
    for (const request of this.requests.values()) request.reject(unavailable());
    this.requests.clear();
    // Writes already sent were rejected and removed through their request entries above; only
    // those not in flight remain here.
    for (const commit of this.commits.splice(0)) commit.reject(new BackendError('unavailable', 'The back end was closed before this write was sent'));
    this.settleWaiters(false);
    socket?.close();
    if (wasReady) for (const fn of [...this.connectionListeners]) fn(false);
  }
}

/** The local back end for tests and tools: one connection of its own, the cache only as kept by `persistence`. */
export function createLocalBackend(options: LocalBackendOptions): Backend {
  // The transport starts connecting in its constructor, so the first attempt is already under way
  // when this returns.
  return createClientBackend(new WebSocketTransport(options), { bind: options.bind, persistence: options.persistence });
}
