/*
 * Runs the local backend against a real spawned server that is stopped and restarted, and checks
 * what survives a page reload. A page load is a new backend built over a profile's storage and
 * IndexedDB, and closing that backend stands for leaving the page. The tests share one server
 * variable and one data directory, so each test puts the user's uid into its document paths. The
 * usual order is to sign in while online, stop the server, wait until the client notices, queue
 * writes, and restart on the same port.
 */
import WebSocket from 'ws';
import { IDBFactory } from 'fake-indexeddb';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { eventually } from '../backend/contract.ts';
import type { Backend, DocumentSnapshot } from '../backend/types.ts';
import { spawnTestServer, tempDataDir, type ServerProcess } from '../../../server/testing/process.ts';
import { createLocalBackend, type KeyValueStorage, type SocketConstructor } from './index.ts';
import { KeptCache } from './keptCache.ts';

/**
 * A missing key gives null, as in browser storage; ?? rather than || keeps a stored empty string.
 */
function memoryStorage(): KeyValueStorage {
  const map = new Map<string, string>();
  return { getItem: (k) => map.get(k) ?? null, setItem: (k, v) => void map.set(k, v), removeItem: (k) => void map.delete(k) };
}

/** One browser profile: its page storage and its IndexedDB, shared by every page load. */
interface Profile {
  storage: KeyValueStorage;
  indexedDB: IDBFactory;
}

const profile = (): Profile => ({ storage: memoryStorage(), indexedDB: new IDBFactory() });

describe('the cache and the queue kept across reloads', () => {
  let server: ServerProcess;
  const dataDir = tempDataDir();
  // Holds the backends still open, so that afterAll closes just those that no test has unloaded.
  const opened: Backend[] = [];
  beforeAll(async () => {
    server = await spawnTestServer(dataDir);
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });
  afterAll(async () => {
    for (const backend of opened) await backend.close();
    await server.kill();
  });

  /** A page load of the profile. */
  function load(of: Profile, reconnectMs = 20): Backend {
    // The null channel matters: if it were omitted, KeptCache would open a BroadcastChannel under
    // its default name wherever that class exists, and separate profiles in this process would
    // hear each other's queue changes.
    const backend = createLocalBackend({
      url: server.wsUrl,
      storage: of.storage,
      WebSocket: WebSocket as unknown as SocketConstructor,
      minDelayMs: reconnectMs,
      maxDelayMs: reconnectMs * 5,
      persistence: new KeptCache({ indexedDB: of.indexedDB, channel: null }),
    });
    opened.push(backend);
    return backend;
  }

  /** Closing a page: whatever was not sent stays kept. */
  async function unload(backend: Backend): Promise<void> {
    // The backend must still be in the list: for an absent one indexOf gives -1, and splice would
    // take out the last entry instead.
    opened.splice(opened.indexOf(backend), 1);
    await backend.close();
  }

  async function stopServer(): Promise<number> {
    const port = server.port;
    await server.kill('SIGTERM');
    return port;
  }

  // Backends got their URL when they were created, so the new process must take the old port for
  // them to reconnect. The same data directory carries the earlier documents over.
  const startServer = async (port: number) => {
    server = await spawnTestServer(dataDir, port);
  };

  function disconnected(backend: Backend): Promise<void> {
    const states: boolean[] = [];
    const stop = backend.onConnectionChange((c) => states.push(c));
    // Before the first report at(-1) is undefined, which is not false, so this waits for an actual
    // offline report. The listener is removed even when the wait fails.
    return eventually(() => states.at(-1) === false).finally(stop);
  }

  it('a reload while offline starts from the cache with the queued writes, which land once back online', async () => {
    const me = profile();
    const first = load(me);
    const uid = (await first.auth.signInAnonymously()).uid;
    const ref = first.db.doc(`contract/kept-${uid}`);
    await ref.set({ n: 1, tags: [] });
    await first.db.collection('contract').where('n', '==', 1).get();

    const port = await stopServer();
    await disconnected(first);
    // The handlers are attached at once, because closing the page rejects these promises; each
    // then resolves to its error code.
    const queued = [
      ref.update({ n: first.db.FieldValue.increment(1) }),
      ref.update({ tags: first.db.FieldValue.arrayUnion('offline') }),
    ].map((write) => write.catch((error: { code: string }) => error.code));
    await unload(first);
    expect(await Promise.all(queued)).toEqual(['unavailable', 'unavailable']);

    // Two reloads while still offline: the writes are kept, shown, and sent by neither.
    for (let reload = 0; reload < 2; reload++) {
      const page = load(me);
      expect(page.auth.currentUser?.uid).toBe(uid);
      const cached = await page.db.doc(`contract/kept-${uid}`).get();
      expect(cached.metadata).toEqual({ fromCache: true, hasPendingWrites: true });
      // The server last held n 1 and no tags; the queued increment and union make that 2 and
      // ['offline']. The second pass must show the same: an increment applied again to its own
      // kept result would give 3.
      expect(cached.data()).toEqual({ n: 2, tags: ['offline'] });
      // The server's copy still has n 1, so the document matches only if queued writes count in
      // queries.
      const query = await page.db.collection('contract').where('n', '==', 2).get();
      expect(query.docs.map((doc) => doc.id)).toContain(`kept-${uid}`);
      await unload(page);
    }

    const page = load(me);
    const seen: DocumentSnapshot[] = [];
    page.db.doc(`contract/kept-${uid}`).onSnapshot((snapshot) => seen.push(snapshot));
    await startServer(port);
    // Earlier snapshots may come from the cache or still show pending writes, so both flags must
    // clear before the data proves anything.
    await eventually(() => seen.at(-1)?.metadata.fromCache === false && seen.at(-1)?.metadata.hasPendingWrites === false);
    expect(seen.at(-1)?.data()).toEqual({ n: 2, tags: ['offline'] });
    // A fresh profile has no cache or queue of its own, so what it reads must have reached the
    // server.
    const other = load(profile());
    await other.auth.signInAnonymously();
    expect((await other.db.doc(`contract/kept-${uid}`).get()).data()).toEqual({ n: 2, tags: ['offline'] });
    // Nothing is left to send after the next reload.
    await unload(page);
    expect((await new KeptCache({ indexedDB: me.indexedDB, channel: null }).load()).mutations).toEqual([]);
  });

  it('drops and logs a kept write that is refused after the reload, undoes it in the cache, and sends the writes behind it', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const me = profile();
    const first = load(me);
    const uid = (await first.auth.signInAnonymously()).uid;
    const taken = `contract/taken-${uid}`;
    const port = await stopServer();
    await disconnected(first);
    // Order matters: the create that will be refused is queued ahead of the plain set, which must
    // still get through.
    const writes = [
      first.db.batch().create(first.db.doc(taken), { by: 'me' }).commit(),
      first.db.doc(`contract/behind-${uid}`).set({ ok: true }),
    ].map((write) => write.catch(() => undefined));
    await unload(first);
    await Promise.all(writes);

    await startServer(port);
    // The rival takes the path before the first profile is loaded again, so the kept create meets
    // an existing document.
    const rival = load(profile());
    await rival.auth.signInAnonymously();
    await rival.db.doc(taken).set({ by: 'rival' });

    const page = load(me);
    const behind: DocumentSnapshot[] = [];
    page.db.doc(`contract/behind-${uid}`).onSnapshot((snapshot) => behind.push(snapshot));
    await eventually(() => behind.at(-1)?.metadata.fromCache === false && behind.at(-1)?.metadata.hasPendingWrites === false);
    expect((await page.db.doc(`contract/behind-${uid}`).get()).data()).toEqual({ ok: true });
    const shown = await page.db.doc(taken).get();
    // The optimistic { by: 'me' } must be gone, replaced by the rival's data with nothing pending.
    expect([shown.data(), shown.metadata.hasPendingWrites]).toEqual([{ by: 'rival' }, false]);
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^A queued write was refused and dropped: already-exists/));
    await unload(page);
    expect((await new KeptCache({ indexedDB: me.indexedDB, channel: null }).load()).mutations).toEqual([]);
  });

  it('refuses a create queued behind a refused create of the same collection, and reports both to their callers', async () => {
    const me = profile();
    // Slow to reconnect, so that the rival's write comes first.
    const client = load(me, 1500);
    const uid = (await client.auth.signInAnonymously()).uid;
    const log = `contract/log-${uid}/items`;
    const port = await stopServer();
    await disconnected(client);
    // Turns success and failure alike into a string, so Promise.all can compare all three results
    // without rejecting.
    const outcome = (write: Promise<void>) => write.then(() => 'applied', (error: { code: string }) => error.code);
    const first = outcome(client.db.batch().create(client.db.doc(`${log}/0`), { n: 0 }).commit());
    const second = outcome(client.db.batch().create(client.db.doc(`${log}/1`), { n: 1 }).commit());
    const elsewhere = outcome(client.db.batch().create(client.db.doc(`contract/free-${uid}`), { n: 2 }).commit());
    await startServer(port);
    const rival = load(profile());
    await rival.auth.signInAnonymously();
    await rival.db.doc(`${log}/0`).set({ n: 'rival' });

    // Nobody has taken items/1, yet its create fails because the one queued before it in that
    // collection was refused. The third create is in another collection and goes through.
    expect(await Promise.all([first, second, elsewhere])).toEqual(['already-exists', 'failed-precondition', 'applied']);
    expect((await client.db.doc(`${log}/1`).get()).exists).toBe(false);
  });
});
