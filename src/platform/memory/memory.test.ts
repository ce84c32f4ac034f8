/*
 * Runs the shared back-end contract against the in-process server twice, without and with a
 * database file, and then tests plain-record queries, document triggers and the push outbox. Each
 * test below the contract runs builds its own server, connects a client, signs in anonymously and
 * works through that connection. A write can resolve while its triggers are still running, so the
 * trigger tests await idle() before they compare final results. Two of them hold work back with a
 * promise they release by hand, which fixes the order of events without relying on timing.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { OUTBOX, sendPushMessage } from '../../../server/functions/outbox.ts';
import { TriggerRegistry } from '../../../server/functions/triggers.ts';
import { runBackendContract } from '../backend/contract.ts';
import { createTestFunctions, testRules } from '../../../server/testing/fixtures.ts';
import { createMemoryServer } from './index.ts';

// The factory builds a new server at each call, and the clients made through its connect share
// that one server.
runBackendContract('memory', async () => {
  const server = createMemoryServer({ extraRules: testRules, functions: createTestFunctions() });
  return { connect: () => server.connect(), close: () => server.close() };
});

// On a file, every commit waits for its disk sync before listeners and callers hear of it.
runBackendContract('memory on a database file', async () => {
  // mkdtempSync makes a directory with a unique name, so the store never starts from a file left
  // by an earlier run.
  const databaseFile = join(mkdtempSync(join(tmpdir(), 'marvonel-memory-')), 'store.sqlite');
  const server = createMemoryServer({ databaseFile, extraRules: testRules, functions: createTestFunctions() });
  return { connect: () => server.connect(), close: () => server.close() };
});

describe('reading a query as plain records', () => {
  it('gives what a query snapshot gives: online, offline from the cache, and with a write not yet confirmed', async () => {
    const server = createMemoryServer({ extraRules: testRules });
    const { backend, setOnline } = server.connectWithSwitch();
    await backend.auth.signInAnonymously();
    const items = backend.db.collection('contract/log/items');
    // Written in the order 2, 0, 1, so the expected s0, s1, s2 cannot come from the order of
    // writing.
    for (const n of [2, 0, 1]) await items.doc(`s${n}`).set({ n });
    const query = items.orderBy('n');
    // Starts both reads together against the same state, then holds the records to the snapshot's
    // data and both to the metadata given by the caller.
    const same = async (ids: string[], metadata: { fromCache: boolean; hasPendingWrites: boolean }) => {
      const [records, snapshot] = await Promise.all([query.getRecords(), query.get()]);
      expect(records).toEqual({ ids, data: snapshot.docs.map((d) => d.data()), metadata });
      expect(snapshot.metadata).toEqual(metadata);
    };
    await same(['s0', 's1', 's2'], { fromCache: false, hasPendingWrites: false });
    setOnline(false);
    await same(['s0', 's1', 's2'], { fromCache: true, hasPendingWrites: false });
    // The promise is kept instead of awaited, because the write is confirmed only after
    // setOnline(true) further down. With n at -1 the new document sorts before s0, which shows
    // that the order follows the field and not the id.
    const queued = items.doc('s3').set({ n: -1 });
    await same(['s3', 's0', 's1', 's2'], { fromCache: true, hasPendingWrites: true });
    setOnline(true);
    await queued;
    await same(['s3', 's0', 's1', 's2'], { fromCache: false, hasPendingWrites: false });
    await server.close();
  });
});

describe('triggers and the outbox', () => {
  it('runs a trigger after the commit that wrote a matching document, with its writes seen by listeners', async () => {
    const triggers = new TriggerRegistry();
    const calls: [unknown, unknown, Record<string, string>][] = [];
    triggers.onDocumentWritten('contract/{id}', async (before, after, params, ctx) => {
      // A missing side is recorded as null, so creation gives [null, 1] and deletion gives [2,
      // null].
      calls.push([before?.n ?? null, after?.n ?? null, params]);
      // The log's path has four segments and the pattern has two, so this write does not run the
      // trigger again and calls ends with three entries. The guard skips the deletion, which
      // leaves the last logged value at 2.
      if (after) await ctx.store.doc(`contract/${params.id}/items/log`).set({ seen: after.n });
    });
    const server = createMemoryServer({ extraRules: testRules, triggers });
    const device = server.connect();
    await device.auth.signInAnonymously();
    await device.db.doc('contract/t1').set({ n: 1 });
    await device.db.doc('contract/t1').update({ n: 2 });
    await device.db.doc('contract/t1').delete();
    await server.idle();
    expect(calls).toEqual([
      [null, 1, { id: 't1' }],
      [1, 2, { id: 't1' }],
      [2, null, { id: 't1' }],
    ]);
    expect((await device.db.doc('contract/t1/items/log').get()).data()).toEqual({ seen: 2 });
    await server.close();
  });

  it("runs one document's triggers in commit order, and a slow one does not hold up another document's", async () => {
    const triggers = new TriggerRegistry();
    const seen: string[] = [];
    // The promise's executor runs at once and replaces this empty function with the real resolver.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    triggers.onDocumentWritten('contract/{id}', async (_before, after, params) => {
      seen.push(`${params.id}:${String(after?.n)}`);
      // The entry is pushed before the wait, so seen records when a run starts, not when it ends.
      // Only the first write of slow is held.
      if (params.id === 'slow' && after?.n === 1) await held;
    });
    const server = createMemoryServer({ extraRules: testRules, triggers });
    const device = server.connect();
    await device.auth.signInAnonymously();
    await device.db.doc('contract/slow').set({ n: 1 });
    await device.db.doc('contract/slow').set({ n: 2 });
    await device.db.doc('contract/fast').set({ n: 1 });
    // Once fast:1 shows up, slow's first run is still held, so the next check proves that slow:2
    // is waiting its turn.
    await vi.waitFor(() => expect(seen).toContain('fast:1'));
    expect(seen).not.toContain('slow:2');
    release();
    await server.idle();
    // slow:2 was committed before fast:1 yet comes last, because order is kept per document and
    // not across documents.
    expect(seen).toEqual(['slow:1', 'fast:1', 'slow:2']);
    await server.close();
  });

  it("lets a document's next trigger run while work handed on by the one before is unfinished, and is idle only after it", async () => {
    const triggers = new TriggerRegistry();
    const seen: string[] = [];
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    triggers.onDocumentWritten('contract/{id}', (_before, after, _params, ctx) => {
      seen.push(`run ${String(after?.n)}`);
      // The trigger returns without awaiting this promise, so the run for n = 2 can start while
      // the handed-on work is still held.
      if (after?.n === 1) ctx.afterward!(held.then(() => void seen.push('handed on done')));
    });
    const server = createMemoryServer({ extraRules: testRules, triggers });
    const device = server.connect();
    await device.auth.signInAnonymously();
    await device.db.doc('contract/t1').set({ n: 1 });
    await device.db.doc('contract/t1').set({ n: 2 });
    await vi.waitFor(() => expect(seen).toContain('run 2'));
    let idle = false;
    const idled = server.idle().then(() => (idle = true));
    // Gives idle() time to resolve too early; checked at once, the flag would still be false
    // whatever idle() waits for.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(idle).toBe(false);
    release();
    await idled;
    expect(seen).toEqual(['run 1', 'run 2', 'handed on done']);
    await server.close();
  });

  it('records push messages in the outbox and hands them to the player connected', async () => {
    const server = createMemoryServer();
    const phone = server.connect();
    const uid = (await phone.auth.signInAnonymously()).uid;
    const received: unknown[] = [];
    phone.onMessage((message) => received.push(message));
    await sendPushMessage(server.adminStore, uid, { data: { gift: 'coins' }, notification: { title: 'A gift' } });
    // Nobody is connected under this account, so the message appears in the outbox but not in
    // received.
    await sendPushMessage(server.adminStore, 'someone-else', { data: { gift: 'coins' } });
    expect(received).toEqual([{ data: { gift: 'coins' }, notification: { title: 'A gift' } }]);
    const outbox = await server.adminStore.collection(OUTBOX).where('kind', '==', 'push').get();
    // The uid is generated, so its place relative to the other name is unknown; sorting both sides
    // makes the comparison independent of order.
    expect(outbox.docs.map((d) => (d.data().payload as { to: string }).to).sort()).toEqual([uid, 'someone-else'].sort());
    await server.close();
  });
});
