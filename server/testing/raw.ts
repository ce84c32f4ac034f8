import WebSocket from 'ws';
import { PROTOCOL_VERSION } from '../../src/platform/backend/protocol.ts';

/**
 * A client speaking the raw protocol, as a cheating or broken app would: any frame, answers matched to
 * requests by id, events collected. For the back end's tests of hostile input.
 */

export interface Answer {
  re: number | null;
  ok: boolean;
  result?: unknown;
  error?: { code: string; message: string };
}

export class RawClient {
  readonly events: Record<string, unknown>[] = [];
  /** Answers without a readable request id. */
  readonly unaddressed: Answer[] = [];
  private readonly waiting = new Map<number, (answer: Answer) => void>();
  private nextId = 1;
  /** Resolves with the close code once the socket closes. */
  readonly closed: Promise<number>;

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      const message = JSON.parse(String(data)) as Record<string, unknown>;
      if ('ev' in message) {
        this.events.push(message);
        return;
      }
      const answer = message as unknown as Answer;
      const done = answer.re === null ? undefined : this.waiting.get(answer.re);
      if (!done) {
        this.unaddressed.push(answer);
        return;
      }
      this.waiting.delete(answer.re!);
      done(answer);
    });
    this.closed = new Promise((resolve) => socket.once('close', (code) => resolve(code)));
  }

  /** Opens a socket and greets the server (with `token` when given). */
  static async open(wsUrl: string, token?: string): Promise<RawClient> {
    const socket = new WebSocket(wsUrl);
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    const client = new RawClient(socket);
    const hello = await client.request('hello', { v: PROTOCOL_VERSION, ...(token ? { token } : {}) });
    if (!hello.ok) throw new Error(`hello refused: ${hello.error?.message}`);
    return client;
  }

  /** Opens, greets and signs in anonymously; resolves with the client, its uid and its token. */
  static async signedIn(wsUrl: string): Promise<{ client: RawClient; uid: string; token: string }> {
    const client = await RawClient.open(wsUrl);
    const answer = await client.request('signInAnonymously');
    const session = answer.result as { user: { uid: string }; token: string };
    return { client, uid: session.user.uid, token: session.token };
  }

  /** Sends one request and resolves with its answer. */
  request(op: string, body: Record<string, unknown> = {}): Promise<Answer> {
    const id = this.nextId++;
    return this.sendText(JSON.stringify({ ...body, id, op }), id);
  }

  /** Sends a frame as it stands, for the answer to request `id`. */
  sendText(text: string, id: number): Promise<Answer> {
    return new Promise((resolve) => {
      this.waiting.set(id, resolve);
      this.socket.send(text);
    });
  }

  /** A commit of raw writes. */
  commit(writes: unknown[]): Promise<Answer> {
    return this.request('commit', { mutationId: `m${Math.random().toString(36).slice(2, 12)}`, writes, preconditions: [] });
  }

  close(): void {
    this.socket.terminate();
  }
}
