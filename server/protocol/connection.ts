import type { WebSocket } from 'ws';
import type { z } from 'zod';
import type { ListenTarget } from '../../src/platform/backend/client.ts';
import type { QueryShape } from '../../src/platform/backend/documents.ts';
import { MAX_MESSAGE_BYTES, PROTOCOL_VERSION, requestSchemas, type Request, type RequestOp } from '../../src/platform/backend/protocol.ts';
import { BackendError, isBackendError, type AuthUser } from '../../src/platform/backend/types.ts';
import type { BackendCore, Caller } from '../core.ts';
import { readRequestId } from './requestId.ts';

/**
 * One client's socket: checks every message (size, JSON, operation, shape), keeps the session of this
 * socket, and answers each request by id. A bad message gets an error answer; the socket and the server
 * stay up. A client that stops reading (over 16 MiB waiting to be sent) is disconnected.
 */

const MAX_BUFFERED_BYTES = 16 * 1024 * 1024;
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

export class ClientConnection {
  private caller: Caller = { uid: null };
  private token: string | null = null;
  private greeted = false;
  private readonly listens = new Map<number, ListenEntry>();
  private stopPush: (() => void) | null = null;
  private closed = false;
  private alive = true;

  /** Called every half minute: a socket that did not answer the previous ping is dropped. */
  heartbeat(): void {
    if (!this.alive) {
      this.socket.terminate();
      return;
    }
    this.alive = false;
    this.socket.ping();
  }

  constructor(
    private readonly core: BackendCore,
    private readonly socket: WebSocket,
  ) {
    socket.on('message', (raw, isBinary) => this.receive(raw as Buffer, isBinary));
    socket.on('pong', () => {
      this.alive = true;
    });
    socket.on('close', () => this.dispose());
    socket.on('error', (error) => console.error('Socket error:', error.message));
  }

  private send(message: unknown): void {
    if (this.closed || this.socket.readyState !== this.socket.OPEN) return;
    if (this.socket.bufferedAmount > MAX_BUFFERED_BYTES) {
      console.error('Closing a client that does not read its messages');
      this.socket.terminate();
      return;
    }
    this.socket.send(JSON.stringify(message));
  }

  private fail(re: number | null, error: unknown): void {
    let failure: BackendError;
    if (error instanceof BackendError) failure = error;
    else if (isBackendError(error)) failure = new BackendError((error as BackendError).code, (error as Error).message);
    else {
      console.error('Request failed:', error);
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
    try {
      const result = this.handle(parsed.data as Request);
      if (result instanceof Promise) {
        result.then(
          (value) => this.send({ re, ok: true, result: value ?? null }),
          (error: unknown) => this.fail(re, error),
        );
      } else {
        this.send({ re, ok: true, result: result ?? null });
      }
    } catch (error) {
      this.fail(re, error);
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
          .then((result) => ({ version: result.version, docs: result.docs.map((doc) => ({ ...doc, at: result.version })) }));
      }
      case 'call':
        return core.call(this.caller, request.name, request.data);
      case 'signInAnonymously': {
        const session = core.accounts.signInAnonymously();
        this.replaceSession(session.user, session.token);
        return session;
      }
      case 'signInWithEmail':
        return core.accounts.signInWithEmail(request.email, request.password).then((session) => {
          this.replaceSession(session.user, session.token);
          return session;
        });
      case 'link': {
        const uid = this.caller.uid;
        if (!uid) throw new BackendError('auth/no-current-user', 'No user is signed in.');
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

  /** Ends the old session (its token stops working) and starts the new one. */
  private replaceSession(user: AuthUser | null, token: string | null): void {
    if (this.token) this.core.accounts.signOut(this.token);
    this.setSession(user, token);
  }

  /** Listens and push messages follow the session: on every change they start again under the new caller. */
  private setSession(user: AuthUser | null, token: string | null): void {
    const changed = this.caller.uid !== (user?.uid ?? null);
    this.caller = { uid: user?.uid ?? null };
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
    for (const entry of this.listens.values()) entry.stop?.();
    this.listens.clear();
    this.stopPush?.();
    this.stopPush = null;
  }
}
