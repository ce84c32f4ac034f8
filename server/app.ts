import { mkdirSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { WebSocketServer } from 'ws';
import { MAX_MESSAGE_BYTES } from '../src/platform/backend/protocol.ts';
import type { BackendCore } from './core.ts';
import { createFileHandler } from './files/http.ts';
import type { FunctionRegistry } from './functions/registry.ts';
import type { TriggerRegistry } from './functions/triggers.ts';
import { createStaticHandler } from './http.ts';
import { createCore } from './inProcess.ts';
import type { Limits } from './limits.ts';
import { SendBacklog } from './protocol/backlog.ts';
import { ClientConnection } from './protocol/connection.ts';
import type { AccessRule } from './rules/index.ts';

/**
 * The local back end as one HTTP server: the built app, stored files under /files/, and the WebSocket
 * protocol at /ws. Data lives in `dataDir` (SQLite database and files).
 */

/** Bytes waiting to be sent to all clients together, at most (each client has a lower cap of its own). */
const MAX_SERVER_BACKLOG_BYTES = 64 * 1024 * 1024;

export interface ServerOptions {
  dataDir: string;
  port: number;
  host: string;
  /** The built web app; nothing is served besides files and the socket when omitted. */
  distDir?: string;
  extraRules?: readonly AccessRule[];
  functions?: FunctionRegistry;
  triggers?: TriggerRegistry;
  /** How long a session token stays valid without use (30 days unless given). */
  sessionIdleMs?: number;
  /** Rate limits of expensive calls (tests lower them); the defaults unless given. */
  limits?: Partial<Limits>;
  /** Bytes waiting to be sent to all clients together, at most (64 MiB unless given). */
  maxBacklogBytes?: number;
  /** Runs once the store is open and before the first client is let in (the seed of an empty database). */
  prepare?: (core: BackendCore) => Promise<void>;
}

export interface RunningServer {
  readonly core: BackendCore;
  readonly http: Server;
  /** "http://host:port" */
  readonly url: string;
  /** Client connections open now. */
  openConnections(): number;
  close(): Promise<void>;
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const dataDir = resolve(options.dataDir);
  mkdirSync(join(dataDir, 'files'), { recursive: true });
  const core = createCore({
    databaseFile: join(dataDir, 'marvonel.sqlite'),
    filesDir: join(dataDir, 'files'),
    extraRules: options.extraRules,
    functions: options.functions,
    triggers: options.triggers,
    sessionIdleMs: options.sessionIdleMs,
    limits: options.limits,
  });
  if (options.prepare) {
    try {
      await options.prepare(core);
    } catch (error) {
      await core.close();
      throw error;
    }
  }
  core.accounts.warmHashing();
  const serveFile = createFileHandler(core.files);
  const serveStatic = options.distDir ? createStaticHandler(options.distDir) : null;
  const http = createServer((req, res) => {
    if ((req.url ?? '').startsWith('/files/')) serveFile(req, res);
    else if (serveStatic) serveStatic(req, res);
    else res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
  });
  // Frames up to 4 MiB are read so that an oversized message gets a clear answer instead of a dropped socket.
  const sockets = new WebSocketServer({ server: http, path: '/ws', maxPayload: 4 * MAX_MESSAGE_BYTES });
  const connections = new Set<ClientConnection>();
  const backlog = new SendBacklog(options.maxBacklogBytes ?? MAX_SERVER_BACKLOG_BYTES);
  sockets.on('connection', (socket, request) => {
    const connection = new ClientConnection(core, socket, { clientAddress: request.socket.remoteAddress ?? '', backlog, stream: request.socket });
    connections.add(connection);
    socket.on('close', () => connections.delete(connection));
  });
  const heartbeat = setInterval(() => connections.forEach((connection) => connection.heartbeat()), 30_000);
  heartbeat.unref();
  sockets.on('error', (error) => console.error('WebSocket server error:', error.message));
  await new Promise<void>((done, fail) => {
    http.once('error', fail);
    http.listen(options.port, options.host, () => done());
  });
  const port = (http.address() as AddressInfo).port;
  const host = options.host.includes(':') ? `[${options.host}]` : options.host;
  return {
    core,
    http,
    url: `http://${host}:${port}`,
    openConnections: () => connections.size,
    async close() {
      clearInterval(heartbeat);
      for (const client of sockets.clients) client.terminate();
      await new Promise<void>((done) => sockets.close(() => done()));
      await new Promise<void>((done) => http.close(() => done()));
      await core.close();
    },
  };
}
