/*
 * Simulates several browser tabs in one process and checks that they share one connection and one
 * queue of writes, also when the tab holding the connection closes while offline. Each test makes
 * a profile, whose locks, storage and database are common to its tabs, and every `open` adds a
 * tab. The first tab granted the connection lock leads; the others reach the server through it
 * over a broadcast channel. The tests therefore wait for the first tab to lead before they open
 * the second.
 */
import WebSocket from 'ws';
import { IDBFactory } from 'fake-indexeddb';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createClientBackend } from '../backend/client.ts';
import { eventually } from '../backend/contract.ts';
import type { Backend, DocumentSnapshot } from '../backend/types.ts';
import { spawnTestServer, tempDataDir, type ServerProcess } from '../../../server/testing/process.ts';
import { WebSocketTransport, type KeyValueStorage, type SocketConstructor } from './index.ts';
import { KeptCache } from './keptCache.ts';
import { TabTransport, type ChannelLike, type LockManagerLike } from './tabs.ts';

/** Exclusive locks granted in request order, as the browser's Web Locks are within one profile. */
class Locks implements LockManagerLike {
  private readonly held = new Set<string>();
  private readonly waiting = new Map<string, (() => void)[]>();
  request(name: string, callback: (lock: unknown) => Promise<unknown>): Promise<unknown> {
    return new Promise((resolve, reject) => {
      // The lock is held until the callback's promise settles, which is how a tab stays leader for
      // as long as it lives.
      const grant = () => {
        this.held.add(name);
        callback({ name })
          .then(resolve, reject)
          .finally(() => {
            // The name is released before the next waiter is granted. The other way round, this
            // delete would erase the new holder's entry.
            this.held.delete(name);
            this.waiting.get(name)?.shift()?.();
          });
      };
      // A free lock is granted at once, inside the call to `request`; a taken one queues the
      // grant.
      if (this.held.has(name)) {
        const queue = this.waiting.get(name) ?? [];
        queue.push(grant);
        this.waiting.set(name, queue);
      } else grant();
    });
  }
  /**
   * Lists held locks only. The leader compares these names with the tabs it serves to find those
   * that are gone.
   */
  query(): Promise<{ held: { name: string }[] }> {
    return Promise.resolve({ held: [...this.held].map((name) => ({ name })) });
  }
}

function memoryStorage(): KeyValueStorage {
  const map = new Map<string, string>();
  return { getItem: (k) => map.get(k) ?? null, setItem: (k, v) => void map.set(k, v), removeItem: (k) => void map.delete(k) };
}

/**
 * Broadcast channels are matched by name, so each profile needs its own or the tabs of one test
 * would hear those of another.
 */
let profiles = 0;

describe('tabs of one profile sharing one connection', () => {
  let server: ServerProcess;
  const dataDir = tempDataDir();
  const opened: Backend[] = [];
  beforeAll(async () => {
    server = await spawnTestServer(dataDir);
  });
  afterAll(async () => {
    for (const backend of opened) await backend.close();
    await server.kill();
  });

  function profile() {
    const name = `profile-${profiles++}`;
    const locks = new Locks();
    const storage = memoryStorage();
    const indexedDB = new IDBFactory();
    const transports: TabTransport[] = [];
    const connections: WebSocketTransport[] = [];
    const open = (): { backend: Backend; transport: TabTransport } => {
      const transport = new TabTransport({
        locks,
        channel: new BroadcastChannel(`${name}.connection`) as unknown as ChannelLike,
        // Runs only when this tab becomes the leader, so the length of `connections` tells how
        // many tabs have opened one.
        connect: () => {
          const connection = new WebSocketTransport({ url: server.wsUrl, storage, WebSocket: WebSocket as unknown as SocketConstructor, minDelayMs: 20, maxDelayMs: 100 });
          connections.push(connection);
          return connection;
        },
        // Gives a new tab an account to show before the leader's first message arrives.
        storedUser: () => {
          const raw = storage.getItem('marvonel.session');
          return raw ? (JSON.parse(raw) as { user: never }).user : null;
        },
      });
      transports.push(transport);
      const backend = createClientBackend(transport, {
        persistence: new KeptCache({ indexedDB, name, channel: new BroadcastChannel(`${name}.queue`) }),
      });
      opened.push(backend);
      return { backend, transport };
    };
    return { open, connections, indexedDB, name };
  }

  // Takes the tab off the list first, so afterAll does not close it again. The tab must still be
  // on the list: for a missing one, indexOf gives -1 and splice would remove the last entry.
  const close = async (backend: Backend) => {
    opened.splice(opened.indexOf(backend), 1);
    await backend.close();
  };

  it('one tab holds the connection; another hands it its sign-in, reads, listens and writes', async () => {
    const me = profile();
    const a = me.open();
    await eventually(() => a.transport.isLeader);
    const b = me.open();
    // That something does not happen cannot be polled for, so the second tab gets 50 ms in which
    // it could wrongly take the lead.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(b.transport.isLeader).toBe(false);
    const user = await b.backend.auth.signInAnonymously();
    await eventually(() => a.backend.auth.currentUser?.uid === user.uid);
    expect(me.connections).toHaveLength(1);

    const seen: DocumentSnapshot[] = [];
    a.backend.db.doc(`contract/tabs-${user.uid}`).onSnapshot((snapshot) => seen.push(snapshot));
    await b.backend.db.doc(`contract/tabs-${user.uid}`).set({ from: 'b' });
    // The value alone could be the local view of an unsent write, so the wait also requires that
    // nothing is pending.
    await eventually(() => seen.at(-1)?.data()?.from === 'b' && !seen.at(-1)?.metadata.hasPendingWrites);
    expect((await b.backend.db.doc(`contract/tabs-${user.uid}`).get()).data()).toEqual({ from: 'b' });
    const records = await b.backend.db.collection('contract').where('from', '==', 'b').getRecords();
    expect(records.ids).toContain(`tabs-${user.uid}`);
    expect(me.connections).toHaveLength(1);
  });

  it('offline, closing the tab that holds the connection loses no write of either tab', async () => {
    const me = profile();
    const a = me.open();
    await eventually(() => a.transport.isLeader);
    const b = me.open();
    const uid = (await a.backend.auth.signInAnonymously()).uid;
    await eventually(() => b.backend.auth.currentUser?.uid === uid);
    const path = `contract/handover-${uid}`;
    await a.backend.db.doc(path).set({ log: [] });
    const shown: DocumentSnapshot[] = [];
    b.backend.db.doc(path).onSnapshot((snapshot) => shown.push(snapshot));
    await eventually(() => shown.length > 0);

    const port = server.port;
    await server.kill('SIGTERM');
    await eventually(() => !a.transport.isConnected() && !b.transport.isConnected());
    const union = (entry: string) => ({ log: a.backend.db.FieldValue.arrayUnion(entry) });
    // This tab closes before the server is back, so its promise may reject; the catch keeps that
    // from surfacing as an unhandled rejection.
    void a.backend.db.doc(path).update(union('from a')).catch(() => undefined);
    const fromB = b.backend.db.doc(path).update(union('from b'));
    // Each tab shows the other's queued write too.
    await eventually(() => (shown.at(-1)?.data()?.log as string[] | undefined)?.length === 2);

    // Closing releases the lock, which passes the lead to the other tab. From here on the closed
    // tab's write exists only in the kept queue.
    await close(a.backend);
    await eventually(() => b.transport.isLeader);
    // Started only after the handover and on the old port, so it is the new leader that delivers
    // both writes.
    server = await spawnTestServer(dataDir, port);
    await fromB;
    await eventually(() => shown.at(-1)?.metadata.hasPendingWrites === false && shown.at(-1)?.metadata.fromCache === false);
    // The order counts: the closed tab's write was made first and is sent before the new leader's
    // own.
    expect(shown.at(-1)?.data()).toEqual({ log: ['from a', 'from b'] });
    // Nothing is left in the kept queue once the removals have been written.
    const reader = new KeptCache({ indexedDB: me.indexedDB, name: me.name, channel: null });
    // Removals reach the database some time after the writes settle, so this checks up to 50
    // times, 10 ms apart.
    for (let i = 0; i < 50 && (await reader.load()).mutations.length > 0; i++) await new Promise((resolve) => setTimeout(resolve, 10));
    expect((await reader.load()).mutations).toEqual([]);
  });
});
