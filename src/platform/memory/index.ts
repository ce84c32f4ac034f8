/// <reference types="node" />
import { AsyncResource } from 'node:async_hooks';
import { createClientBackend, type CallbackBinder } from '../backend/client.ts';
import type { Backend, Database } from '../backend/types.ts';
import type { BackendCore } from '../../../server/core.ts';
import { createCore, InProcessTransport } from '../../../server/inProcess.ts';
import { OfflineSwitch } from './offlineSwitch.ts';
import type { AccessRule } from '../../../server/rules/index.ts';
import type { FunctionRegistry } from '../../../server/functions/registry.ts';
import type { TriggerRegistry } from '../../../server/functions/triggers.ts';

/**
 * The in-process back end for tests (Node only): the server's own store, rules, accounts, functions and
 * triggers, without a socket. Each `connect()` is one simulated device with its own sign-in and its own cache.
 */

export interface MemoryServerOptions {
  /** SQLite file to use; an in-memory database when omitted. */
  databaseFile?: string;
  /** Rules added after the app's own. */
  extraRules?: readonly AccessRule[];
  /** Function and trigger registries; the server's own when omitted. */
  functions?: FunctionRegistry;
  triggers?: TriggerRegistry;
  /** The server clock (serverTimestamp, function contexts). */
  now?: () => number;
}

export interface MemoryServer {
  /** A new device: signed out, empty cache. Its callbacks run in the async context that subscribed them. */
  connect(): Backend;
  /** A new device as `connect` gives, that the test can take offline and back. */
  connectWithSwitch(): { backend: Backend; setOnline(online: boolean): void };
  /** Full rights, for seeding and checking data in tests. */
  readonly adminStore: Database;
  /** The core itself, for tests of server details. */
  readonly core: BackendCore;
  /** Resolves once all triggers started so far have finished. */
  idle(): Promise<void>;
  /** Closes every connection and the database. */
  close(): Promise<void>;
}

// A resource of its own rather than `AsyncResource.bind`, which also sets up deprecation wrappers on every
// bound function: a match opening binds a dozen listeners.
const bindToSubscriber: CallbackBinder = (fn) => {
  const resource = new AsyncResource('memory-listener');
  const call = fn as unknown as (...args: unknown[]) => unknown;
  return ((...args: unknown[]) => resource.runInAsyncScope(call, undefined, ...args)) as unknown as typeof fn;
};

export function createMemoryServer(options: MemoryServerOptions = {}): MemoryServer {
  const core = createCore({
    databaseFile: options.databaseFile ?? ':memory:',
    filesDir: null,
    extraRules: options.extraRules,
    functions: options.functions,
    triggers: options.triggers,
    now: options.now,
  });
  const connections = new Set<Backend>();
  return {
    core,
    adminStore: core.admin,
    connect() {
      const backend = createClientBackend(new InProcessTransport(core), { bind: bindToSubscriber });
      connections.add(backend);
      return backend;
    },
    connectWithSwitch() {
      const transport = new OfflineSwitch(new InProcessTransport(core));
      const backend = createClientBackend(transport, { bind: bindToSubscriber });
      connections.add(backend);
      return { backend, setOnline: (online: boolean) => transport.setOnline(online) };
    },
    idle: () => core.idle(),
    async close() {
      for (const backend of connections) await backend.close();
      connections.clear();
      await core.close();
    },
  };
}
