/*
 * Runs the shared back end contract against the local adapter and a spawned server process, then
 * checks what survives when such a process is killed, frozen or started again. The contract run
 * has a server of its own; the later tests share one data folder and one `server` variable that
 * restarts replace, so they run in order and read the variable at the moment they connect. Clients
 * keep their session in an in-memory storage, and passing the same storage to a second client
 * plays the part of reopening the app.
 */
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eventually, runBackendContract } from '../backend/contract.ts';
import type { Backend, DocumentSnapshot } from '../backend/types.ts';
import { spawnTestServer, tempDataDir, type ServerProcess } from '../../../server/testing/process.ts';
import { createLocalBackend, type KeyValueStorage, type SocketConstructor } from './index.ts';

/**
 * The map is handed out beside the storage methods so that a test can inspect what the adapter
 * left behind. A missing key gives null rather than undefined, as browser storage does.
 */
function memoryStorage(): KeyValueStorage & { map: Map<string, string> } {
  const map = new Map<string, string>();
  return { map, getItem: (k) => map.get(k) ?? null, setItem: (k, v) => void map.set(k, v), removeItem: (k) => void map.delete(k) };
}

/**
 * Without a storage argument each call makes a fresh one, so two such clients share no session.
 * The short retry delays let a client find a restarted server quickly.
 */
function connect(url: string, storage: KeyValueStorage = memoryStorage()): Backend {
  return createLocalBackend({ url, storage, WebSocket: WebSocket as unknown as SocketConstructor, minDelayMs: 20, maxDelayMs: 200 });
}

runBackendContract('local', async () => {
  const server = await spawnTestServer();
  return { connect: () => connect(server.wsUrl), close: () => server.kill() };
});

describe('local adapter against a server that stops and starts', () => {
  let server: ServerProcess;
  const dataDir = tempDataDir();
  // Clients go in here as soon as they are made, so that afterAll closes them even when a test
  // fails halfway, and does so before the server goes.
  const opened: Backend[] = [];
  beforeAll(async () => {
    server = await spawnTestServer(dataDir);
  });
  afterAll(async () => {
    for (const backend of opened) await backend.close();
    await server.kill();
  });

  // Starts the new process on the same data folder and port, so earlier writes are there and
  // existing clients can reconnect to the URL they hold. `server` must be replaced, or later tests
  // and afterAll would use the dead process.
  async function restart(signal: NodeJS.Signals): Promise<void> {
    const port = server.port;
    await server.kill(signal);
    server = await spawnTestServer(dataDir, port);
  }

  it('keeps an acknowledged write when the server is killed with SIGKILL', async () => {
    const client = connect(server.wsUrl);
    opened.push(client);
    await client.auth.signInAnonymously();
    await client.db.doc('contract/durable').set({ n: 1 });
    // Both writes are awaited, so they are acknowledged before the kill: 1 + 41 = 42. SIGKILL
    // cannot be caught, which leaves the server no chance to save anything on its way out.
    await client.db.doc('contract/durable').update({ n: client.db.FieldValue.increment(41) });
    await restart('SIGKILL');
    const reader = connect(server.wsUrl);
    opened.push(reader);
    await reader.auth.signInAnonymously();
    expect((await reader.db.doc('contract/durable').get()).data()).toEqual({ n: 42 });
  });

  it('offline: answers cached reads, queues writes, lands them in order after restart, keeps the session', async () => {
    const storage = memoryStorage();
    const client = connect(server.wsUrl, storage);
    opened.push(client);
    const uid = (await client.auth.signInAnonymously()).uid;
    const ref = client.db.doc('contract/offline');
    await ref.set({ log: [] });
    const seen: DocumentSnapshot[] = [];
    client.db.doc('contract/offline').onSnapshot((s) => seen.push(s));
    await eventually(() => seen.length > 0);
    const connection: boolean[] = [];
    client.onConnectionChange((c) => connection.push(c));

    const port = server.port;
    await server.kill('SIGTERM');
    await eventually(() => connection.at(-1) === false);
    const cached = await ref.get();
    expect(cached.metadata.fromCache).toBe(true);
    expect(cached.data()).toEqual({ log: [] });
    // A document this client has not read has no cached copy, so the read fails instead of
    // claiming that the document does not exist.
    await expect(client.db.doc('contract/never-seen').get()).rejects.toMatchObject({ code: 'unavailable' });
    // This query was not run while online, so its answer has to be worked out from the cached
    // documents.
    const cachedQuery = await client.db.collection('contract').where('log', '==', []).get();
    expect(cachedQuery.metadata.fromCache).toBe(true);
    expect(cachedQuery.docs.map((d) => d.id)).toEqual(['offline']);
    expect(await client.db.collection('contract').where('log', '==', []).getRecords()).toEqual({
      ids: ['offline'],
      data: [{ log: [] }],
      metadata: { fromCache: true, hasPendingWrites: false },
    });
    await expect(client.functions.httpsCallable('echo')({ text: 'x' })).rejects.toMatchObject({ code: 'unavailable' });

    const settled: string[] = [];
    // The updates are started without waiting, so all three are queued together; `settled` records
    // the order in which their promises resolve.
    const writes = ['a', 'b', 'c'].map((step) =>
      ref.update({ log: client.db.FieldValue.arrayUnion(step) }).then(() => settled.push(step)),
    );
    await eventually(() => (seen.at(-1)?.data()?.log as string[] | undefined)?.length === 3);
    expect(seen.at(-1)?.metadata).toEqual({ fromCache: true, hasPendingWrites: true });
    expect(await client.db.collection('contract').where('log', '==', ['a', 'b', 'c']).getRecords()).toEqual({
      ids: ['offline'],
      data: [{ log: ['a', 'b', 'c'] }],
      metadata: { fromCache: true, hasPendingWrites: true },
    });
    // The listener already shows all three entries, yet no promise has resolved: a write settles
    // on the server's answer, not on its local effect.
    expect(settled).toEqual([]);

    server = await spawnTestServer(dataDir, port);
    await Promise.all(writes);
    expect(settled).toEqual(['a', 'b', 'c']);
    // The write promises can resolve before the listener hears the confirmed state, so this is
    // waited for separately.
    await eventually(() => seen.at(-1)?.metadata.fromCache === false && !seen.at(-1)?.metadata.hasPendingWrites);
    expect(seen.at(-1)?.data()).toEqual({ log: ['a', 'b', 'c'] });
    expect(client.auth.currentUser?.uid).toBe(uid);

    const other = connect(server.wsUrl);
    opened.push(other);
    await other.auth.signInAnonymously();
    expect((await other.db.doc('contract/offline').get()).data()).toEqual({ log: ['a', 'b', 'c'] });
  });

  it('notices a server that stops answering without closing, and reconnects once it answers again', async () => {
    const client = createLocalBackend({ url: server.wsUrl, storage: memoryStorage(), WebSocket: WebSocket as unknown as SocketConstructor, minDelayMs: 20, maxDelayMs: 100, keepAliveMs: 150 });
    opened.push(client);
    const states: boolean[] = [];
    client.onConnectionChange((connected) => states.push(connected));
    await eventually(() => states.at(-1) === true);
    // SIGSTOP freezes the process but leaves its socket open, so no close event arrives and only
    // the unanswered keep-alive, set to 150 ms here, can reveal the loss.
    server.child.kill('SIGSTOP');
    try {
      await eventually(() => states.at(-1) === false);
    } finally {
      // Must run even when the wait fails, because the next test and afterAll use this same
      // process.
      server.child.kill('SIGCONT');
    }
    await eventually(() => states.at(-1) === true);
    await client.auth.signInAnonymously();
    expect(client.auth.currentUser).not.toBeNull();
  });

  it('a restarted app resumes its session from storage; the token is kept only by the adapter', async () => {
    const storage = memoryStorage();
    const first = connect(server.wsUrl, storage);
    const uid = (await first.auth.signInAnonymously()).uid;
    await first.close();
    const second = connect(server.wsUrl, storage);
    opened.push(second);
    // Checked with no await after connecting, so the account has to come from storage and not from
    // a server answer.
    expect(second.auth.currentUser?.uid).toBe(uid);
    await second.db.doc(`private/${uid}`).set({ mine: true });
    expect((await second.db.doc(`private/${uid}`).get()).data()).toEqual({ mine: true });
    await second.auth.signOut();
    expect(storage.map.size).toBe(0);
  });
});
