/*
 * Turns the result of every commit or call into null or an error code, so that two routes to the
 * store can be compared as plain values. Each test builds its own world through `createWorld`: an
 * in-memory server, a signed-in device per player and the documents `prepareWorld` stores. The
 * shared rows run in two such worlds, one per route, and the later tests call the function alone
 * for what a plain batch has no place for: expected documents, commit ids and malformed input.
 * Servers are collected in `open` as they are made and closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Write } from '../../src/platform/backend/documents.ts';
import type { Backend, DocumentData } from '../../src/platform/backend/types.ts';
import { createMemoryServer, type MemoryServer } from '../../src/platform/memory/index.ts';
import { COMMIT_RECORD_COLLECTION, REMEMBERED_COMMITS } from './checkedWrites.ts';
import { checkedWriteRows, heldLogScenario, logAddedDuringCheck, players, prepareWorld, storedDocuments, type RowWorld, type Who } from '../testing/checkedWriteRows.ts';
import './game.ts';

/**
 * The writes the hosted database's rules cannot check, sent as a cheating client would (the rows of
 * server/testing/checkedWriteRows.ts): each goes once as a client commit to the local server and once through
 * the function the hosted app sends them to. Both must give the same answer and leave the same documents.
 */

interface World extends RowWorld {
  server: MemoryServer;
  /**
   * One connection per player, each signed in as its own user, so a row can commit as whichever
   * player it names.
   */
  devices: Record<Who, Backend>;
}

const open: MemoryServer[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its servers, so the next test starts with none
  // and no server is closed twice.
  for (const server of open.splice(0)) await server.close();
});

async function createWorld(): Promise<World> {
  // A fixed clock: the time passed to the log scenarios further down is this same instant, and the
  // two must be changed together.
  const server = createMemoryServer({ now: () => Date.UTC(2026, 5, 1) });
  open.push(server);
  const devices = {} as Record<Who, Backend>;
  const uids = {} as Record<Who, string>;
  for (const who of players) {
    devices[who] = server.connect();
    uids[who] = (await devices[who].auth.signInAnonymously()).uid;
  }
  // Comes after the sign-ins because the stored documents are built from the uids those gave.
  const world = await prepareWorld(server.adminStore, uids);
  // Lets work set off by the preparing writes finish first, so it cannot change documents in the
  // middle of a test.
  await server.idle();
  return { ...world, server, devices };
}

/**
 * Wraps a leaf record `depth` times: `nested(2)` gives `{ inner: { inner: { leaf: 1 } } }`, so
 * `nested(25)` is 26 records deep counting the leaf's own.
 */
function nested(depth: number): DocumentData {
  let value: DocumentData = { leaf: 1 };
  for (let i = 0; i < depth; i++) value = { inner: value };
  return value;
}

/** A client commit of the writes, as one batch. */
function commitAsClient(device: Backend, writes: Write[]): Promise<void> {
  const { db } = device;
  const batch = db.batch();
  for (const write of writes) {
    const ref = db.doc(write.path);
    if (write.kind === 'set') batch.set(ref, write.data, { merge: write.merge });
    else if (write.kind === 'update') batch.update(ref, write.data);
    else if (write.kind === 'create') batch.create(ref, write.data);
    else batch.delete(ref);
  }
  return batch.commit();
}

/**
 * Settles to null on success and to the error's code on failure. An error without a code becomes
 * "no code", so an unexpected exception can match neither a success nor an expected refusal.
 */
function outcome(promise: Promise<unknown>): Promise<string | null> {
  return promise.then(
    () => null,
    (error: { code?: string }) => error.code ?? 'no code',
  );
}

describe('writes only the back end can check, through the function and as a client commit', () => {
  it.each(checkedWriteRows)('%s (%s)', async (_name, who, makeWrites, expected, prepare) => {
    const local = await createWorld();
    const localWrites = makeWrites(local);
    // A second world, so that the first route's commit cannot influence the second: a create that
    // succeeded in a shared one would already exist for the other.
    const hosted = await createWorld();
    await prepare?.(local);
    await prepare?.(hosted);
    const hostedWrites = makeWrites(hosted);
    // Taken after `prepare` and before either commit, as the state a refused commit has to leave
    // behind.
    const before = await storedDocuments(hosted, hostedWrites);

    const asClient = await outcome(commitAsClient(local.devices[who], localWrites));
    const throughFunction = await outcome(hosted.server.core.call({ uid: hosted.uids[who] }, 'commitCheckedWrites', { writes: hostedWrites }));

    // Both servers must come to rest before the documents are read, or follow-up work still
    // running could make the two worlds differ.
    await Promise.all([local.server.idle(), hosted.server.idle()]);
    expect(asClient).toBe(expected);
    expect(throughFunction).toBe(expected);
    const after = await storedDocuments(hosted, hostedWrites);
    expect(after).toEqual(await storedDocuments(local, localWrites));
    // Needed besides the comparison of the worlds: two routes that both refused and yet stored the
    // same partial change would still agree with each other.
    if (expected !== null) expect(after).toEqual(before);
  });

  it("holds a board's log from one check to the next only while no other writer has added to it", async () => {
    await heldLogScenario(await createWorld(), Date.UTC(2026, 5, 1));
  });

  it('fails a check whose log another writer added to between its read of the log and its commit', async () => {
    await logAddedDuringCheck(await createWorld(), Date.UTC(2026, 5, 1));
  });

  it('writes only while the documents the client read are as it read them', async () => {
    const world = await createWorld();
    const call = (expect: { path: string; data: DocumentData | null }[]) =>
      outcome(world.server.core.call({ uid: world.uids.ME }, 'commitCheckedWrites', { writes: [{ kind: 'update', path: 'rooms_new/r1', data: { currentPlayer: world.uids.OTHER } }], expect }));
    // Read with the admin store, so `expect` can hold the whole document; the function compares it
    // deeply, and one differing field is enough to abort.
    const read = (await world.server.adminStore.doc('rooms_new/r1').get()).data()!;
    expect(await call([{ path: 'rooms_new/r1', data: { ...read, currentPlayer: 'EVE' } }])).toBe('aborted');
    // The other way to be out of date: the client claims a document that is not stored. The
    // function sees null against `{ amount: 1 }` and aborts, although this path is not among the
    // writes.
    expect(await call([{ path: `users/${world.uids.EVE}/meta/coins`, data: { amount: 1 } }])).toBe('aborted');
    expect((await world.server.adminStore.doc('rooms_new/r1').get()).data()?.currentPlayer).toBe(world.uids.ME);
    // Both expectations hold now, null standing for the missing document, so the same update that
    // was aborted twice goes through.
    expect(await call([{ path: 'rooms_new/r1', data: read }, { path: `users/${world.uids.EVE}/meta/coins`, data: null }])).toBeNull();
    expect((await world.server.adminStore.doc('rooms_new/r1').get()).data()?.currentPlayer).toBe(world.uids.OTHER);
  });

  it('answers a commit sent again under its id as done, without applying it twice, and remembers only the last ids', async () => {
    const world = await createWorld();
    // The third element of a row is its `makeWrites`; the first row's writes create a step, which
    // is why sending them under a new id is refused below.
    const step = checkedWriteRows[0][2](world);
    const call = (commitId: string, writes: Write[] = step) => outcome(world.server.core.call({ uid: world.uids.OTHER }, 'commitCheckedWrites', { writes, commitId }));
    expect(await call('first-commit')).toBeNull();
    // The answer was lost: the same commit comes again.
    expect(await call('first-commit')).toBeNull();
    // Under another id it is a new commit, refused since the step is stored.
    expect(await call('other-commit')).toBe('already-exists');
    const friends = (n: number): Write[] => [{ kind: 'update', path: `users/${world.uids.OTHER}`, data: { friends: [`f${n}`] } }];
    // Fills the record: with "first-commit" that makes REMEMBERED_COMMITS + 1 ids, and the
    // function keeps the tail, so exactly the oldest drops out. The refused "other-commit" threw
    // inside its transaction and left no id.
    for (let n = 0; n < REMEMBERED_COMMITS; n++) expect(await call(`friends-${String(n).padStart(4, '0')}`, friends(n))).toBeNull();
    const record = (await world.server.adminStore.doc(`${COMMIT_RECORD_COLLECTION}/${world.uids.OTHER}`).get()).data()!;
    expect(record.ids).toHaveLength(REMEMBERED_COMMITS);
    expect(record.ids).not.toContain('first-commit');
    // Nobody reads or writes the record from a device.
    await expect(world.devices.OTHER.db.doc(`${COMMIT_RECORD_COLLECTION}/${world.uids.OTHER}`).get()).rejects.toMatchObject({ code: 'permission-denied' });
  });

  // Each input breaks one rule. The commit id has 10 characters, within the allowed 8 to 64, so
  // only its slash is at fault; 501 writes is one more than the limit of 500.
  it.each([
    ['a commit id with a slash', 'ME', { writes: [{ kind: 'delete', path: 'rooms_new/r1' }], commitId: 'abcdefgh/x' }, 'invalid-argument'],
    ['no caller', null, { writes: [{ kind: 'delete', path: 'rooms_new/r1' }] }, 'unauthenticated'],
    ['no writes', 'ME', { writes: [] }, 'invalid-argument'],
    ['a kind of write that does not exist', 'ME', { writes: [{ kind: 'replace', path: 'rooms_new/r1', data: {} }] }, 'invalid-argument'],
    ['a path to a collection', 'ME', { writes: [{ kind: 'delete', path: 'rooms_new' }] }, 'invalid-argument'],
    ['data that is not a record', 'ME', { writes: [{ kind: 'set', path: 'rooms_new/r1', data: [1] }] }, 'invalid-argument'],
    ['a value nested deeper than the store holds', 'ME', { writes: [{ kind: 'set', path: 'rooms_new/r1', data: nested(25) }] }, 'invalid-argument'],
    ['an update of a missing document', 'ME', { writes: [{ kind: 'update', path: 'rooms_new/none', data: { currentPlayer: 'x' } }] }, 'not-found'],
    ['more writes than a commit holds', 'ME', { writes: Array.from({ length: 501 }, () => ({ kind: 'delete', path: 'rooms_new/r1' })) }, 'invalid-argument'],
  ] as const)('refuses %s', async (_name, who, input, code) => {
    const world = await createWorld();
    // A null uid stands for a call without a session, which is refused before any write is
    // considered.
    const uid = who === null ? null : world.uids[who];
    expect(await outcome(world.server.core.call({ uid }, 'commitCheckedWrites', input))).toBe(code);
  });
});
