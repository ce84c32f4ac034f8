import type { WebSocket } from 'ws';
import type { z } from 'zod';
import type { ListenTarget } from '../../src/platform/backend/protocol.ts';
import type { QueryShape } from '../../src/platform/backend/documents.ts';
import { MAX_MESSAGE_BYTES, PROTOCOL_VERSION, requestSchemas, type Request, type RequestOp } from '../../src/platform/backend/protocol.ts';
import { BackendError, isBackendError, type AuthUser } from '../../src/platform/backend/types.ts';
import type { BackendCore, Caller } from '../core.ts';
import { readRequestId } from './requestId.ts';
import type { Backlogged, SendBacklog } from './backlog.ts';
import { expensiveFunctions, TokenBucket, tooMany } from '../limits.ts';

/**
 * One client's socket: checks every message (size, JSON, operation, shape), keeps the session of this
 * socket, and answers each request by id. A bad message gets an error answer; the socket and the server
 * stay up. A client that stops reading (over 16 MiB waiting to be sent) is disconnected.
 */

/** A client with more than this waiting to be sent is dropped: it does not read. */
const MAX_BUFFERED_BYTES = 8 * 1024 * 1024;
/** Above this waiting to be sent, the client's further requests wait until it has read some. */
const PAUSE_BUFFERED_BYTES = 1024 * 1024;
/** The time one connection's requests may take in one turn of the event loop before others are served. */
const SLICE_MS = 2;
/** Requests read but not handled yet: above this the socket is not read until half of them are done. */
const MAX_INBOX = 512;
const MAX_LISTENS = 1000;

interface ListenEntry {
  target: ListenTarget;
  stop: (() => void) | null;
}

function describe(error: z.ZodError): string {
  return error.issues
    .slice(0, 3)
    .map((issue) => (issue.path.length ? `${issue.path.join('.')}: ${issue.message}` : issue.message))
    .join('; ');
}

/** What a request was, for the server's log: its operation and what it named, never passwords, tokens or data. */
function describeRequest(request: Request): string {
  switch (request.op) {
    case 'get':
      return `get ${request.path}`;
    case 'query':
    case 'queryRecords':
      return `${request.op} ${request.query.collection}`;
    case 'listen':
      return `listen ${'doc' in request.target ? request.target.doc : request.target.query.collection}`;
    case 'commit':
      return `commit ${request.writes.map((write) => write.path).slice(0, 5).join(', ')}`;
    case 'call':
      return `call ${request.name}`;
    case 'putFile':
    case 'fileAddress':
      return `${request.op} ${request.path}`;
    default:
      return request.op;
  }
}

export interface ConnectionOptions {
  /** The client's network address, for the limits kept per address. */
  clientAddress?: string;
  /** The server-wide account of bytes waiting to be sent. */
  backlog?: SendBacklog;
  /** The socket's byte stream: what is sent in one turn of the event loop leaves in one write. */
  stream?: { cork(): void; uncork(): void };
}

export class ClientConnection implements Backlogged {
  private caller: Caller = { uid: null };
  private token: string | null = null;
  private greeted = false;
  private readonly listens = new Map<number, ListenEntry>();
  private stopPush: (() => void) | null = null;
  private stopSessionWatch: (() => void) | null = null;
  private sessionTouched = 0;
  private closed = false;
  private alive = true;
  private readonly passwordAttempts: TokenBucket;
  private readonly newAccounts: TokenBucket;
  private readonly expensiveCalls: TokenBucket;
  private readonly requestBudget: TokenBucket;

  /** Called every half minute: a socket that did not answer the previous ping is dropped; a session in use stays alive. */
  heartbeat(): void {
    if (!this.alive) {
      this.socket.terminate();
      return;
    }
    this.alive = false;
    this.socket.ping();
    if (this.token && this.core.accounts.touch(this.token, this.sessionTouched)) this.sessionTouched = Date.now();
  }

  private readonly clientAddress: string;
  private readonly backlog: SendBacklog | null;
  /** Requests read and waiting their turn, in order. */
  private readonly inbox: { raw: Buffer; isBinary: boolean }[] = [];
  /** Time spent on this connection's requests in the current turn of the event loop. */
  private sliceUsed = 0;
  /** A later turn is due (the slice is used up, or the client must read first): requests wait for it. */
  private resumeTimer: ReturnType<typeof setTimeout> | NodeJS.Immediate | null = null;
  private readonly stream: { cork(): void; uncork(): void } | null;
  /** Messages of this turn are held to be written together at its end. */
  private flushTimer: NodeJS.Immediate | null = null;

  constructor(
    private readonly core: BackendCore,
    private readonly socket: WebSocket,
    options: ConnectionOptions = {},
  ) {
    this.clientAddress = options.clientAddress ?? '';
    this.backlog = options.backlog ?? null;
    this.stream = options.stream ?? null;
    this.passwordAttempts = new TokenBucket(core.limits.passwordPerConnection);
    this.newAccounts = new TokenBucket(core.limits.accountsPerConnection);
    this.expensiveCalls = new TokenBucket(core.limits.expensiveCallsPerConnection);
    this.requestBudget = new TokenBucket(core.limits.requestsPerConnection);
    socket.on('message', (raw, isBinary) => {
      this.inbox.push({ raw: raw as Buffer, isBinary });
      if (this.inbox.length >= MAX_INBOX && !socket.isPaused) socket.pause();
      this.pump();
    });
    socket.on('pong', () => {
      this.alive = true;
    });
    socket.on('close', () => this.dispose());
    socket.on('error', (error) => console.error('Socket error:', error.message));
  }

  waitingBytes(): number {
    return this.socket.bufferedAmount;
  }

  dropForBacklog(): void {
    if (this.closed) return;
    console.error(`Closing a client that does not read its messages (${this.socket.bufferedAmount} bytes waiting)`);
    this.closed = true;
    this.socket.terminate();
  }

  /**
   * Handles waiting requests in order, for at most SLICE_MS per turn of the event loop, so one client's flood
   * of costly requests never holds up the others; while the client has much unread, its requests wait.
   */
  private pump(): void {
    while (this.inbox.length > 0 && this.resumeTimer === null && !this.closed) {
      if (this.socket.bufferedAmount > PAUSE_BUFFERED_BYTES) {
        this.resumeTimer = setTimeout(() => this.resume(), 10);
        return;
      }
      if (this.sliceUsed >= SLICE_MS) {
        this.resumeTimer = setImmediate(() => this.resume());
        return;
      }
      // A client sending faster than any app does waits for its requests' turns; they are still answered in order.
      if (!this.requestBudget.take()) {
        this.resumeTimer = setTimeout(() => this.resume(), 20);
        return;
      }
      const started = performance.now();
      const { raw, isBinary } = this.inbox.shift()!;
      this.receive(raw, isBinary);
      this.sliceUsed += performance.now() - started;
      if (this.sliceUsed < SLICE_MS && this.inbox.length === 0) {
        // The slice belongs to this turn only.
        queueMicrotask(() => {
          if (this.resumeTimer === null) this.sliceUsed = 0;
        });
      }
    }
    if (this.socket.isPaused && this.inbox.length < MAX_INBOX / 2 && !this.closed) this.socket.resume();
  }

  private flush(): void {
    this.flushTimer = null;
    this.stream?.uncork();
  }

  private resume(): void {
    this.resumeTimer = null;
    this.sliceUsed = 0;
    this.pump();
  }

  private send(message: unknown): void {
    if (this.closed || this.socket.readyState !== this.socket.OPEN) return;
    if (this.socket.bufferedAmount > MAX_BUFFERED_BYTES) {
      this.dropForBacklog();
      return;
    }
    if (this.stream && this.flushTimer === null) {
      // A commit's answer and the listener events it causes go out in one write instead of one each.
      this.stream.cork();
      this.flushTimer = setImmediate(() => this.flush());
    }
    this.socket.send(JSON.stringify(message));
    this.backlog?.report(this, this.socket.bufferedAmount);
  }

  /** Answers a failure; anything but the back end's own errors is logged with the request and answered "internal". */
  private fail(re: number | null, error: unknown, request?: Request): void {
    let failure: BackendError;
    if (error instanceof BackendError) failure = error;
    else if (isBackendError(error)) failure = new BackendError((error as BackendError).code, (error as Error).message);
    else {
      console.error(`Request ${request ? describeRequest(request) : '(unread)'} failed:`, error);
      failure = new BackendError('internal', 'Internal server error');
    }
    this.send({ re, ok: false, error: { code: failure.code, message: failure.message } });
  }

  private receive(raw: Buffer, isBinary: boolean): void {
    if (raw.length > MAX_MESSAGE_BYTES) {
      // Answered to its request when the id can be read, so the client knows which request failed.
      const re = isBinary ? null : readRequestId(raw.toString('utf8'));
      this.fail(re, new BackendError('resource-exhausted', `Message too large: the limit is ${MAX_MESSAGE_BYTES} bytes`));
      return;
    }
    if (isBinary) {
      this.fail(null, new BackendError('invalid-argument', 'Binary messages are not supported'));
      return;
    }
    let message: unknown;
    try {
      message = JSON.parse(raw.toString('utf8'));
    } catch {
      this.fail(null, new BackendError('invalid-argument', 'Malformed JSON'));
      return;
    }
    const envelope = message as { id?: unknown; op?: unknown };
    const re = typeof envelope?.id === 'number' && Number.isInteger(envelope.id) && envelope.id >= 0 ? envelope.id : null;
    if (typeof message !== 'object' || message === null || re === null || typeof envelope.op !== 'string') {
      this.fail(re, new BackendError('invalid-argument', 'A request needs a numeric "id" and an "op"'));
      return;
    }
    const op = envelope.op;
    if (!Object.prototype.hasOwnProperty.call(requestSchemas, op)) {
      this.fail(re, new BackendError('invalid-argument', `Unknown operation "${op.slice(0, 50)}"`));
      return;
    }
    const parsed = requestSchemas[op as RequestOp].safeParse(message);
    if (!parsed.success) {
      this.fail(re, new BackendError('invalid-argument', `Invalid "${op}" request: ${describe(parsed.error)}`));
      return;
    }
    if (!this.greeted && op !== 'hello') {
      this.fail(re, new BackendError('failed-precondition', 'Send "hello" first'));
      return;
    }
    const request = parsed.data as Request;
    try {
      const result = this.handle(request);
      if (result instanceof Promise) {
        result.then(
          (value) => this.send({ re, ok: true, result: value ?? null }),
          (error: unknown) => this.fail(re, error, request),
        );
      } else {
        this.send({ re, ok: true, result: result ?? null });
      }
    } catch (error) {
      this.fail(re, error, request);
    }
  }

  private handle(request: Request): unknown {
    const core = this.core;
    switch (request.op) {
      case 'hello': {
        if (request.v !== PROTOCOL_VERSION) {
          throw new BackendError('failed-precondition', `Protocol version ${request.v} is not supported; this server speaks ${PROTOCOL_VERSION}`);
        }
        this.greeted = true;
        const user = request.token ? core.accounts.resume(request.token) : null;
        this.setSession(user, user ? (request.token ?? null) : null);
        return { v: PROTOCOL_VERSION, user };
      }
      case 'get':
        return core.getDocument(this.caller, request.path);
      case 'query':
        return core.runQuery(this.caller, request.query as QueryShape);
      case 'queryRecords':
        return core.queryRecords(this.caller, request.query as QueryShape);
      case 'listen': {
        if (!this.listens.has(request.listenId) && this.listens.size >= MAX_LISTENS) {
          throw new BackendError('resource-exhausted', `At most ${MAX_LISTENS} listeners per connection`);
        }
        this.listens.get(request.listenId)?.stop?.();
        const entry: ListenEntry = { target: request.target as ListenTarget, stop: null };
        this.listens.set(request.listenId, entry);
        this.subscribe(request.listenId, entry, true);
        return null;
      }
      case 'unlisten':
        this.listens.get(request.listenId)?.stop?.();
        this.listens.delete(request.listenId);
        return null;
      case 'commit': {
        return core
          .commitSoon(this.caller, request.writes, request.preconditions, request.mutationId, request.after)
          .then((result) => ({ version: result.version, docs: result.docs.map((doc) => core.visible(this.caller, { ...doc, at: result.version })) }));
      }
      case 'call':
        if (expensiveFunctions.has(request.name) && !this.expensiveCalls.take()) throw tooMany(`calls of ${request.name} on this connection`);
        return core.call(this.caller, request.name, request.data);
      case 'signInAnonymously': {
        if (!this.newAccounts.take()) throw tooMany('new accounts on this connection');
        const session = core.signInAnonymously(this.clientAddress);
        this.replaceSession(session.user, session.token);
        return session;
      }
      case 'signInWithEmail':
        if (!this.passwordAttempts.take()) throw tooManyGuesses();
        return core.accounts.signInWithEmail(request.email, request.password).then((session) => {
          this.passwordAttempts.refund();
          this.replaceSession(session.user, session.token);
          return session;
        });
      case 'link': {
        const uid = this.caller.uid;
        if (!uid) throw new BackendError('auth/no-current-user', 'No user is signed in.');
        if (!this.passwordAttempts.take()) throw tooManyGuesses();
        return core.accounts.link(uid, request.email, request.password).then((user) => ({ user }));
      }
      case 'signOut':
        this.replaceSession(null, null);
        return null;
      case 'putFile':
        core.putFile(this.caller, request.path, Buffer.from(request.base64, 'base64'), request.contentType, request.cacheControl);
        return null;
      case 'fileAddress':
        return { address: core.fileAddress(request.path) };
      case 'ping':
        return null;
    }
  }

  /** Ends the old session (its token stops working, on every connection using it) and starts the new one. */
  private replaceSession(user: AuthUser | null, token: string | null): void {
    const old = this.token;
    this.stopSessionWatch?.();
    this.stopSessionWatch = null;
    if (old) this.core.accounts.signOut(old);
    this.setSession(user, token);
  }

  /**
   * The session ended elsewhere (signed out or replaced on another connection, or expired): this socket is
   * closed, and the client finds itself signed out when it connects again.
   */
  private sessionEnded(): void {
    this.stopSessionWatch = null;
    this.token = null;
    this.setSession(null, null);
    this.socket.close(4001, 'Session ended');
  }

  /** Listens and push messages follow the session: on every change they start again under the new caller. */
  private setSession(user: AuthUser | null, token: string | null): void {
    const changed = this.caller.uid !== (user?.uid ?? null);
    this.caller = { uid: user?.uid ?? null };
    if (token !== this.token) {
      this.stopSessionWatch?.();
      this.stopSessionWatch = token ? this.core.accounts.watchSession(token, () => this.sessionEnded()) : null;
      this.sessionTouched = Date.now();
    }
    this.token = token;
    if (!changed) return;
    this.stopPush?.();
    this.stopPush = user ? this.core.onPush(user.uid, (message) => this.send({ ev: 'message', message })) : null;
    for (const [listenId, entry] of this.listens) {
      entry.stop?.();
      this.subscribe(listenId, entry, false);
    }
  }

  private subscribe(listenId: number, entry: ListenEntry, rethrow: boolean): void {
    const fail = (error: BackendError) => {
      this.listens.delete(listenId);
      this.send({ ev: 'listenError', listenId, error: { code: error.code, message: error.message } });
    };
    try {
      entry.stop = this.core.listen(this.caller, entry.target, (event) => this.send({ ev: 'snapshot', listenId, ...event }), fail);
    } catch (error) {
      if (rethrow) {
        this.listens.delete(listenId);
        throw error;
      }
      fail(error instanceof BackendError ? error : new BackendError('internal', 'Internal server error'));
    }
  }

  private dispose(): void {
    this.closed = true;
    this.backlog?.forget(this);
    if (this.resumeTimer !== null) {
      clearTimeout(this.resumeTimer as ReturnType<typeof setTimeout>);
      clearImmediate(this.resumeTimer as NodeJS.Immediate);
    }
    this.resumeTimer = null;
    if (this.flushTimer !== null) {
      clearImmediate(this.flushTimer);
      this.flush();
    }
    this.inbox.length = 0;
    for (const entry of this.listens.values()) entry.stop?.();
    this.listens.clear();
    this.stopPush?.();
    this.stopPush = null;
    this.stopSessionWatch?.();
    this.stopSessionWatch = null;
  }
}

function tooManyGuesses(): BackendError {
  return new BackendError('auth/too-many-requests', 'Too many sign-in attempts on this connection; try again later.');
}
