/*
 * Runs the same work against a store on the Firestore emulator and against the in-memory local
 * store, then compares answers and stored documents. Test bodies take their stores from
 * hostedStore and localStore, which also record what they open so that the final hook can close
 * it. Triggers do not fire by themselves on the hosted side, so tests pass each change to
 * runTriggers, or to the exported function of the built bundle, by hand. Without an emulator all
 * three suites are skipped. The emulator's address has to be in the environment before the first
 * hosted store is opened.
 */
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getFirestore, Timestamp } from 'firebase-admin/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { stepDocumentId } from '../../src/engine/steps/stepIds.ts';
import type { DocumentData } from '../../src/platform/backend/types.ts';
import { createMemoryServer, type MemoryServer } from '../../src/platform/memory/index.ts';
import { commitCheckedWrites } from '../../server/functions/checkedWrites.ts';
import type { Store } from '../../server/functions/store.ts';
import { TriggerRegistry } from '../../server/functions/triggers.ts';
import { checkedWriteRows, heldLogScenario, logAddedDuringCheck, players, prepareWorld, storedDocuments, type Who } from '../../server/testing/checkedWriteRows.ts';
import { pushTokenPath } from '../../src/platform/push/pushToken.ts';
import { seedHosted } from '../scripts/seed.ts';
import { EVENT_RECORD_DAYS, EXPIRY_FIELD, TRIGGER_EVENTS } from './src/eventMarks.ts';
import { createFirestoreStore } from './src/firestoreStore.ts';
import { OUTBOX } from '../../server/functions/outbox.ts';
import { runCallable, runTriggers } from './src/handlers.ts';
import { deliverPush, TokenRejected, type PushSend, type PushSender } from './src/push.ts';
import { loadBundle, type Exported } from './testing/bundle.ts';
import { firestoreEmulatorMissing } from '../../server/testing/emulators.ts';
import { sharedEmulators, type SharedEmulators } from '../../server/testing/sharedEmulators.ts';

/**
 * The hosted back end's handlers over the hosted database itself (its emulator, where this machine has one),
 * side by side with the local server's store: the store interface answers alike, the writes only the back
 * end can check get the same answers and leave the same documents, the triggers count a match alike, and the
 * seed script fills a project as the server fills an empty database.
 */

const missing = firestoreEmulatorMissing();
/**
 * Settled while the module loads, because describe.skipIf needs its answer when the suites are
 * declared, before any beforeAll hook has run.
 */
const installed = missing === null;
/**
 * Goes into the suite titles, so a report of skipped tests also gives the reason.
 */
const leftOut = missing ? ` [left out: ${missing}]` : '';
/**
 * Months count from zero in Date.UTC, so this is midnight on 1 June 2026. Both sides get this one
 * fixed clock, so that times they compute from it compare equal.
 */
const NOW = Date.UTC(2026, 5, 1);
const uids: Record<Who, string> = { ME: 'player-me', OTHER: 'player-other', EVE: 'player-eve', ADMIN: 'player-admin' };

/**
 * Stays null when there is no emulator, which is why the closing hook releases it with an optional
 * call.
 */
let emulators: SharedEmulators | null = null;
const apps: App[] = [];
const servers: MemoryServer[] = [];
/**
 * Together with the process id this makes a new project name for each default call of hostedStore,
 * also across test processes that share the emulator.
 */
let databases = 0;

beforeAll(async () => {
  if (!installed) return;
  // The run's shared Firestore emulator; each database below is a project of its own there.
  emulators = await sharedEmulators('firestore');
  // The Admin SDK takes the emulator's address from this variable. It must be set before a
  // Firestore client is used, or the client would turn to the real service.
  process.env.FIRESTORE_EMULATOR_HOST = `${emulators.firestore!.host}:${emulators.firestore!.port}`;
}, 120_000);

afterAll(async () => {
  // splice(0) empties the list as it hands over the entries. The apps are closed before the
  // emulator they talk to is released.
  for (const app of apps.splice(0)) await deleteApp(app);
  for (const server of servers.splice(0)) await server.close();
  await emulators?.release();
});

/** A database of its own on the emulator (one project each), so that no test sees another's documents. */
function hostedStore(projectId = `demo-marvonel-${process.pid}-${databases++}`): Store {
  // The project id doubles as the app's name, since the SDK tells its apps apart by name. The
  // bundle test later finds its app in the list by that name.
  const app = initializeApp({ projectId }, projectId);
  apps.push(app);
  return createFirestoreStore(getFirestore(app));
}

/** The local server's store with full rights, with no triggers of its own running. */
function localStore(): Store {
  // The empty registry matters where a test runs a trigger by hand on this store: a trigger that
  // also fired on the write itself could count the same step twice.
  const server = createMemoryServer({ now: () => NOW, triggers: new TriggerRegistry() });
  servers.push(server);
  return server.adminStore;
}

/**
 * Turns success and failure alike into a plain value, so that two runs can be compared with
 * toEqual even when both fail. Of an error only its code counts; messages and classes may differ
 * between the stores.
 */
function outcome(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    (value) => ({ value }),
    (error: { code?: string }) => ({ code: error.code ?? 'no code' }),
  );
}

/**
 * Wraps the leaf from the inside out: nested(2) gives { inner: { inner: { leaf: 1 } } }.
 */
function nested(depth: number): DocumentData {
  let value: DocumentData = { leaf: 1 };
  for (let i = 0; i < depth; i++) value = { inner: value };
  return value;
}

/**
 * Each case returns only what must be equal on both sides, so generated ids and server times are
 * reduced to a length or a type. A case must reject, not throw: outcome sees only the promise,
 * which is why the case that merely calls store.doc('c') is an async function.
 */
const storeCases: [string, (store: Store) => Promise<unknown>][] = [
  [
    'a set, a merge into nested records, and a read',
    async (store) => {
      await store.doc('c/a').set({ a: { x: 1, y: 1 }, list: [1, 2] });
      // The merge reaches into the nested record: a becomes { x: 1, y: 2 } and list survives. A
      // plain set would have dropped both x and list.
      await store.doc('c/a').set({ a: { y: 2 }, b: true }, { merge: true });
      return (await store.doc('c/a').get()).data();
    },
  ],
  [
    'an update of dotted fields with every sentinel',
    async (store) => {
      await store.doc('c/a').set({ n: 1, list: [1, 2], gone: 1, deep: { k: 1 } });
      // Expected by Firestore's rules: n is 3, list is [1, 2, 3] because the union adds only what
      // is new, gone is absent, and deep is { k: 5, j: [] }, as removing from a missing field
      // leaves an empty array.
      await store.doc('c/a').update({
        n: store.FieldValue.increment(2),
        list: store.FieldValue.arrayUnion(2, 3),
        gone: store.FieldValue.deleteField(),
        'deep.k': 5,
        'deep.j': store.FieldValue.arrayRemove(1),
      });
      return (await store.doc('c/a').get()).data();
    },
  ],
  [
    'a server time, read back as milliseconds',
    async (store) => {
      await store.doc('c/a').set({ at: store.FieldValue.serverTimestamp(), inner: { at: store.FieldValue.serverTimestamp() } });
      const data = (await store.doc('c/a').get()).data()!;
      // The two stores read different clocks, so only the types are compared. A database timestamp
      // that was not converted would show up as 'object'.
      return [typeof data.at, typeof (data.inner as DocumentData).at];
    },
  ],
  ['an update of a missing document', (store) => store.doc('c/missing').update({ n: 1 })],
  [
    'a create of an existing document in a transaction',
    async (store) => {
      await store.doc('c/a').set({ n: 1 });
      return store.runTransaction(async (tx) => void tx.create(store.doc('c/a'), { n: 2 }));
    },
  ],
  [
    'a create of an existing document in a batch, which writes nothing',
    async (store) => {
      await store.doc('c/a').set({ n: 1 });
      // The write that could succeed stands first, so a store that applied the batch piece by
      // piece would leave c/b behind.
      const batch = store.batch().set(store.doc('c/b'), { n: 1 }).create(store.doc('c/a'), { n: 2 });
      const result = await outcome(batch.commit());
      return [result, (await store.doc('c/b').get()).exists];
    },
  ],
  [
    'a transaction that reads after it wrote',
    async (store) => {
      await store.doc('c/a').set({ n: 1 });
      // Firestore's own transactions want all reads before the writes, so this order is where the
      // stores could part. The read is of another document than the one written, so the case does
      // not depend on a transaction seeing its own write.
      const seen = await store.runTransaction(async (tx) => {
        tx.set(store.doc('c/b'), { n: 2 });
        return (await tx.get(store.doc('c/a'))).data();
      });
      return [seen, (await store.doc('c/b').get()).data()];
    },
  ],
  [
    'a query by a nested field, in order, limited, leaving out documents without the order field',
    async (store) => {
      // Traced: k 'x' keeps a, b, c and e; c falls out for want of n; descending order gives a
      // (3), e (2), b (1); the limit leaves ['a', 'e'].
      for (const [id, data] of [['a', { g: { k: 'x' }, n: 3 }], ['b', { g: { k: 'x' }, n: 1 }], ['c', { g: { k: 'x' } }], ['d', { g: { k: 'y' }, n: 2 }], ['e', { g: { k: 'x' }, n: 2 }]] as const) {
        await store.doc(`c/${id}`).set(data);
      }
      const snapshot = await store.collection('c').where('g.k', '==', 'x').orderBy('n', 'desc').limit(2).get();
      return [snapshot.docs.map((doc) => doc.id), snapshot.size, snapshot.empty];
    },
  ],
  [
    'an added document and a fresh reference',
    async (store) => {
      const added = await store.collection('c').add({ n: 1 });
      return [added.id.length, added.path === `c/${added.id}`, store.collection('c').doc().id.length, (await added.get()).data()];
    },
  ],
  ['a path that names a collection', async (store) => store.doc('c')],
  ['data nested too deep', (store) => store.doc('c/a').set(nested(25))],
];

describe.skipIf(!installed)(`on the hosted database (its emulator) and the local store${leftOut}`, () => {
  it.each(storeCases)('the store interface answers alike: %s', async (_name, run) => {
    // Every case gets two new stores, so the cases can all reuse paths such as c/a. No expected
    // value is stated here, only agreement.
    const [hosted, local] = await Promise.all([outcome(run(hostedStore())), outcome(run(localStore()))]);
    expect(hosted).toEqual(local);
  });

  it.each(checkedWriteRows)('a checked write gets the same answer: %s (%s)', async (_name, who, makeWrites, expected, prepare) => {
    const hosted = await prepareWorld(hostedStore(), uids);
    const local = await prepareWorld(localStore(), uids);
    await prepare?.(hosted);
    await prepare?.(local);
    const answer = async (world: typeof hosted) => {
      // Built anew for each world, since the writes are made from the world they are meant for.
      const writes = makeWrites(world);
      const result = await outcome(commitCheckedWrites(world.store, uids[who], NOW, { writes: writes as never }));
      // Read back after a refusal too, so the comparison also covers what a refused commit left in
      // the database.
      return { result, stored: await storedDocuments(world, writes) };
    };
    const [onHosted, onLocal] = [await answer(hosted), await answer(local)];
    // A null in the table means the commit goes through, and commitCheckedWrites then resolves to
    // undefined; any other entry is the expected error code.
    expect(onHosted.result).toEqual(expected === null ? { value: undefined } : { code: expected });
    expect(onHosted).toEqual(onLocal);
  });

  it("holds a board's log from one check to the next only while no other writer has added to it", async () => {
    await heldLogScenario(await prepareWorld(hostedStore(), uids), NOW);
  });

  it('fails a check whose log another writer added to between its read of the log and its commit', async () => {
    await logAddedDuringCheck(await prepareWorld(hostedStore(), uids), NOW);
  });

  it('counts a finished match and its points as the local server does', async () => {
    // The local server, with its own triggers: OTHER answers the last square right and the room is finished.
    const server = createMemoryServer({ now: () => NOW });
    servers.push(server);
    const play = async (store: Store) => {
      const world = await prepareWorld(store, uids);
      await world.match.question(true);
      return world;
    };
    const localWorld = await play(server.adminStore);
    // Waits for the local server's triggers to settle before going on, so the points of the steps
    // are in place before the room is finished.
    await server.idle();
    const hostedWorld = await play(hostedStore());
    // What the local server's triggers did after each step, the hosted functions do after each step's event.
    for (let index = 0; index < hostedWorld.match.next; index++) {
      // match.next is the index the next step would get, so the loop covers every step from 0 to
      // next - 1. Each goes in with null as its earlier state, as a newly created document.
      const path = `boards_new/${hostedWorld.match.boardId}/steps/${stepDocumentId(index)}`;
      const step = (await hostedWorld.store.doc(path).get()).data()!;
      await runTriggers('boards_new/{boardId}/steps/{stepId}', path, null, step, hostedWorld.store, () => NOW);
    }
    // Returns the room from both sides of the update, because the hosted trigger has to be handed
    // the change that the local server notices by itself.
    const finish = async (world: typeof hostedWorld) => {
      const before = (await world.store.doc('rooms_new/r1').get()).data()!;
      await world.store.doc('rooms_new/r1').update({ status: 'finished' });
      return { before, after: (await world.store.doc('rooms_new/r1').get()).data()! };
    };
    await finish(localWorld);
    await server.idle();
    const room = await finish(hostedWorld);
    await runTriggers('rooms_new/{roomId}', 'rooms_new/r1', room.before, room.after, hostedWorld.store, () => NOW);

    const results = async (store: Store) => {
      const out: Record<string, unknown> = {};
      for (const who of players) out[who] = (await store.doc(`users/${uids[who]}`).get()).data()?.stats;
      out.finished = (await store.doc(`users/${uids.ME}/finishedRooms/r1`).get()).exists;
      out.versus = (await store.doc(`users/${uids.ME}/versusStats/${uids.OTHER}`).get()).data();
      return out;
    };
    const hostedResults = await results(hostedWorld.store);
    expect(hostedResults).toEqual(await results(server.adminStore));
    // Guards against two equally empty results: if neither side had counted anything, the
    // comparison above would still pass.
    expect((hostedResults.ME as DocumentData).played).toBe(1);
    expect((hostedResults.ME as DocumentData).totalPoints).toBeGreaterThan(0);
  });

  it('seeds a project as the server seeds an empty database, once, names admins only with a record, and moves push tokens', async () => {
    const inUse = hostedStore();
    await inUse.doc(`users/${uids.ADMIN}`).set({ uid: uids.ADMIN, token: 'admin-device' });
    // The user record already there makes the database count as filled, so nothing is seeded.
    // 'nobody' has no record and is left out of the admins.
    expect(await seedHosted(inUse, [uids.ADMIN, 'nobody'])).toEqual({ seeded: false, admins: [uids.ADMIN], movedTokens: 1 });
    // toEqual is exact about the fields, so this also proves that the token has left the user
    // record and not merely been copied.
    expect((await inUse.doc(`users/${uids.ADMIN}`).get()).data()).toEqual({ uid: uids.ADMIN, isAdmin: true });
    expect((await inUse.doc(pushTokenPath(uids.ADMIN)).get()).data()).toEqual({ token: 'admin-device' });
    const fresh = hostedStore();
    expect(await seedHosted(fresh, [])).toEqual({ seeded: true, admins: [], movedTokens: 0 });
    // The second run finds what the first one stored and seeds nothing.
    expect(await seedHosted(fresh, [])).toEqual({ seeded: false, admins: [], movedTokens: 0 });
    const local = await seedOnce();
    expect((await fresh.doc('_storage/questions').get()).data()).toEqual((await local.doc('_storage/questions').get()).data());
    for (const collection of ['game_modes', 'game_modes_eng', 'questions', 'questions_eng_new3']) {
      // Only the number of documents is compared; the second argument of expect names the
      // collection when a count differs.
      expect((await fresh.collection(collection).get()).size, collection).toBe((await local.collection(collection).get()).size);
    }
  });
});

describe.skipIf(!installed)(`push messages of the outbox on the hosted database (its emulator)${leftOut}`, () => {
  it('go to the stored token once, and a token the service refused is removed', async () => {
    const store = hostedStore();
    await store.doc(`users/${uids.ME}`).set({ uid: uids.ME, nickname: 'Me' });
    await store.doc(pushTokenPath(uids.ME)).set({ token: 'me-device' });
    const sent: PushSend[] = [];
    const sender: PushSender = { send: async (message) => void sent.push(message) };
    await runCallable('testPushCall', uids.ME, { message: 'Hello', userId: uids.ME }, store);
    const [recorded] = (await store.collection(OUTBOX).get()).docs;
    // Two deliveries of one message race. Either may win, so the answers are checked without
    // regard to order: one 'sent', one null. The next check shows that the sender was called once.
    expect(await Promise.all([deliverPush(store, recorded.id, sender), deliverPush(store, recorded.id, sender)])).toEqual(expect.arrayContaining(['sent', null]));
    expect(sent).toEqual([{ token: 'me-device', data: {}, notification: { title: 'Marvonel', body: 'Hello' } }]);

    const again = (await store.collection(OUTBOX).add({ kind: 'push', payload: { to: uids.ME, data: {} }, createdAt: NOW })).id;
    const refusing: PushSender = { send: () => Promise.reject(new TokenRejected('messaging/registration-token-not-registered')) };
    // The sender rejects, yet deliverPush resolves: a refused token is a result it reports, not an
    // error it passes on.
    expect(await deliverPush(store, again, refusing)).toBe('token-rejected');
    expect((await store.doc(pushTokenPath(uids.ME)).get()).exists).toBe(false);
  });
});

describe.skipIf(!installed)(`the deployable bundle on the hosted database (its emulator)${leftOut}`, () => {
  // Named here and not by the counter, because the bundle's own app and hostedStore must open the
  // same project.
  const project = `demo-marvonel-bundle-${process.pid}`;
  let bundle: Record<string, Exported>;
  // Does nothing until the bundle is loaded, so the closing hook can run even if loading failed.
  let remove = () => undefined as void;
  beforeAll(async () => {
    // The project the platform names; the bundle's own admin app opens it on the emulator.
    process.env.FIREBASE_CONFIG = JSON.stringify({ projectId: project, storageBucket: `${project}.appspot.com` });
    // Both variables are set before loadBundle, so they are in place by the time the bundle's code
    // runs.
    process.env.GCLOUD_PROJECT = project;
    ({ bundle, remove } = await loadBundle());
  });
  // The arrow reads remove when the hook runs. Passing remove itself would fix the empty function
  // it holds at this point.
  afterAll(() => remove());

  it('stores an honest move through the callable, refuses a cheat, and counts the move once per event', async () => {
    const store = hostedStore(project);
    const world = await prepareWorld(store, uids);
    const index = world.match.next;
    const path = `boards_new/${world.match.boardId}/steps/${stepDocumentId(index)}`;
    const answer = { index, type: 'answer-question', questionId: 'q2', title: 'Animals' };
    // Reduces a call to 'stored' or the error code. The uid takes the place of the signed-in
    // caller.
    const call = (uid: string, writes: unknown[]) =>
      bundle.commitCheckedWrites.run({ auth: { uid }, data: { writes }, rawRequest: {} }).then(
        () => 'stored',
        (error: { code?: string }) => error.code,
      );
    // ME's turn is over: his step is refused; OTHER's is stored.
    expect(await call(uids.ME, [{ kind: 'create', path, data: answer }])).toBe('permission-denied');
    // Same path and same data as the refused call, so only the caller differs. A create also needs
    // the path to be free, so the refusal must have stored nothing.
    expect(await call(uids.OTHER, [{ kind: 'create', path, data: answer }])).toBe('stored');
    expect((await store.doc(path).get()).data()).toEqual(answer);

    // The platform's event for ME's paid step, delivered twice: the points count once.
    const steps = (await store.collection(`boards_new/${world.match.boardId}/steps`).get()).docs.map((doc) => doc.data());
    const paid = steps.find((step) => step.type === 'reward-score')!;
    const event = {
      id: 'event-1',
      document: `boards_new/${world.match.boardId}/steps/${stepDocumentId(paid.index as number)}`,
      params: { boardId: world.match.boardId, stepId: stepDocumentId(paid.index as number) },
      data: { before: { exists: false }, after: { exists: true, data: () => paid } },
    };
    // The bundle runs on the real clock and not on NOW, so the time is taken just before the
    // delivery as a lower bound for the record's own.
    const delivered = Date.now();
    await bundle.onStepWritten.run(event);
    await bundle.onStepWritten.run(event);
    // Its record is a stored time the database's expiry policy reads, a week after the delivery.
    const record = (await getFirestore(apps.find((app) => app.name === project)!).doc(`${TRIGGER_EVENTS}/event-1`).get()).data()!;
    // The record is read through the SDK itself, because the store interface hands times back as
    // milliseconds and would hide whether a real Timestamp was stored.
    expect(record[EXPIRY_FIELD]).toBeInstanceOf(Timestamp);
    expect((record[EXPIRY_FIELD] as Timestamp).toMillis() - (record.at as number)).toBe(EVENT_RECORD_DAYS * 86_400_000);
    expect(record.at).toBeGreaterThanOrEqual(delivered);
    const stats = (await store.doc(`users/${uids.ME}`).get()).data()?.stats as DocumentData;
    const local = localStore();
    const localWorld = await prepareWorld(local, uids);
    await runTriggers('boards_new/{boardId}/steps/{stepId}', event.document, null, paid, local, () => NOW);
    expect(stats.totalPoints).toBeGreaterThan(0);
    // The local store ran the trigger once, the bundle got the event twice. Equal stats therefore
    // mean that the second delivery added nothing.
    expect(stats).toEqual((await localWorld.store.doc(`users/${uids.ME}`).get()).data()?.stats);
  });
});

/**
 * Fills a local store through the same seedHosted, with no admins, as the measure for the hosted
 * project's questions and collection sizes.
 */
async function seedOnce(): Promise<Store> {
  const store = localStore();
  await seedHosted(store, []);
  return store;
}
