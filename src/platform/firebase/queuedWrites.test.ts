import { IDBFactory } from 'fake-indexeddb';
import { deleteApp as deleteAdminApp, initializeApp as initializeAdminApp, type App } from 'firebase-admin/app';
import { getFirestore as getAdminFirestore } from 'firebase-admin/firestore';
import { getApp } from 'firebase/app';
import { disableNetwork, enableNetwork, getFirestore } from 'firebase/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { stepDocumentId } from '../../engine/steps/stepIds.ts';
import { eventually } from '../backend/contract.ts';
import type { Write } from '../backend/documents.ts';
import type { Backend, DocumentData, DocumentSnapshot, QuerySnapshot } from '../backend/types.ts';
import { KeptCache } from '../local/keptCache.ts';
import { createFirestoreStore } from '../../../hosted/functions/src/firestoreStore.ts';
import type { Store } from '../../../server/functions/store.ts';
import { firestoreEmulatorMissing } from '../../../server/testing/emulators.ts';
import { loggedMatch, type LoggedMatch } from '../../../server/testing/matchLog.ts';
import { sharedEmulators, type SharedEmulators } from '../../../server/testing/sharedEmulators.ts';
import { checkedWritesQueueName, createFirebaseBackend } from './index.ts';

// Writes that go to the back end's function, made while the network is down: on the whole hosted back end on
// the run's shared emulators (the hosted rules, accounts, and the deployable functions bundle), in rooms and
// accounts of this file's own. The network is cut as a device sees it cut: its database SDK taken offline, and
// every request to the functions from this file failing as fetch fails.

const missing = firestoreEmulatorMissing();

let hosted: SharedEmulators;
let adminApp: App;
let store: Store;
const realFetch = globalThis.fetch;
let functionsCut = false;
/** Requests to the functions that reach them but whose answers are lost on the way back. */
let answersToLose = 0;
const opened: Backend[] = [];
let pages = 0;

function config() {
  const id = hosted.projectId;
  return { apiKey: 'emulated', authDomain: `${id}.firebaseapp.com`, projectId: id, storageBucket: `${id}.appspot.com`, appId: 'emulated' };
}

/** A page load; pages of one profile share its IndexedDB. */
function page(profile: IDBFactory | null = null): { backend: Backend; appName: string } {
  const appName = `queued-${pages++}`;
  const backend = createFirebaseBackend(config(), { appName, emulators: { firestore: hosted.firestore!, auth: hosted.auth!, functions: hosted.functions! }, indexedDB: profile });
  opened.push(backend);
  return { backend, appName };
}

async function cut(appName: string): Promise<void> {
  functionsCut = true;
  await disableNetwork(getFirestore(getApp(appName)));
}

async function restore(appName: string): Promise<void> {
  functionsCut = false;
  await enableNetwork(getFirestore(getApp(appName)));
}

interface World {
  uids: { ME: string; OTHER: string };
  match: LoggedMatch;
}

let rooms = 0;

/** Seeds the players' records and their match on a row of three squares, ME's first question answered and handed over. */
async function seed(uids: World['uids']): Promise<World> {
  for (const uid of Object.values(uids)) await store.doc(`users/${uid}`).set({ uid, nickname: uid, friends: [], stats: { wins: 0 } });
  const match = await loggedMatch(store, { roomId: `queued-${process.pid}-${rooms++}`, players: [uids.ME, uids.OTHER] });
  await match.question(true);
  return { uids, match };
}

/** Signs in the devices of ME and OTHER and seeds their match. */
async function world(): Promise<World & { me: ReturnType<typeof page>; other: ReturnType<typeof page> }> {
  const me = page();
  const other = page();
  const uids = { ME: (await me.backend.auth.signInAnonymously()).uid, OTHER: (await other.backend.auth.signInAnonymously()).uid };
  return { ...(await seed(uids)), me, other };
}

/** Resolves once `check` holds, asking again every 50 ms (the test's timeout bounds it). */
async function until(check: () => Promise<boolean>): Promise<void> {
  while (!(await check())) await new Promise((resolve) => setTimeout(resolve, 50));
}

function settledAs(promise: Promise<unknown>, log: string[], name: string): Promise<void> {
  return promise.then(
    () => void log.push(name),
    (error: { code?: string }) => void log.push(`${name}: ${error.code}`),
  );
}

const stepPath = (w: World, index: number) => `boards_new/${w.match.boardId}/steps/${stepDocumentId(index)}`;
const answer = (w: World): Write => ({ kind: 'create', path: stepPath(w, w.match.next), data: { index: w.match.next, type: 'answer-question', questionId: 'q2', title: 'Animals' } });

describe.skipIf(missing !== null)('writes for the back end made offline on the hosted back end', () => {
  beforeAll(async () => {
    hosted = await sharedEmulators('hosted');
    process.env.FIRESTORE_EMULATOR_HOST = `${hosted.firestore!.host}:${hosted.firestore!.port}`;
    adminApp = initializeAdminApp({ projectId: hosted.projectId }, `queued-admin-${process.pid}`);
    store = createFirestoreStore(getAdminFirestore(adminApp));
    globalThis.fetch = async (input, init) => {
      const url = input instanceof Request ? input.url : String(input);
      if (url.includes(`:${hosted.functions!.port}/`)) {
        if (functionsCut) throw new TypeError('fetch failed');
        if (answersToLose > 0) {
          answersToLose--;
          await realFetch(input, init);
          throw new TypeError('fetch failed');
        }
      }
      return realFetch(input, init);
    };
  }, 240_000);

  afterAll(async () => {
    globalThis.fetch = realFetch;
    for (const backend of opened) await backend.close();
    if (adminApp) await deleteAdminApp(adminApp);
    await hosted?.release();
  });

  it("shows a player's own writes at once as pending, lands them in order once back online, and never steps back", async () => {
    const w = await world();
    const { backend: me, appName } = w.me;
    const path = `users/${w.uids.ME}`;
    const seen: DocumentSnapshot[] = [];
    const stop = me.db.doc(path).onSnapshot((snapshot) => seen.push(snapshot));
    await eventually(() => seen.at(-1)?.metadata.fromCache === false);

    await cut(appName);
    const settled: string[] = [];
    // The friends list goes to the function; the nickname would go to the database, but waits behind it.
    const writes = [
      settledAs(me.db.doc(path).update({ friends: [w.uids.OTHER] }), settled, 'friends'),
      settledAs(me.db.doc(path).update({ nickname: 'Mia' }), settled, 'nickname'),
    ];
    await eventually(() => seen.at(-1)?.data()?.nickname === 'Mia' && seen.at(-1)?.metadata.fromCache === true);
    const firstPending = seen.length - 1;
    expect(seen.at(-1)?.metadata).toEqual({ fromCache: true, hasPendingWrites: true });
    expect(seen.at(-1)?.data()).toMatchObject({ friends: [w.uids.OTHER], nickname: 'Mia' });
    const read = await me.db.doc(path).get();
    expect([read.data()?.friends, read.data()?.nickname, read.metadata.hasPendingWrites]).toEqual([[w.uids.OTHER], 'Mia', true]);
    // A transaction reads the server's state: offline it fails at once and clearly.
    await expect(me.db.runTransaction(async (tx) => (await tx.get(me.db.doc(path))).data())).rejects.toMatchObject({ code: 'unavailable' });
    expect(settled).toEqual([]);

    await restore(appName);
    await Promise.all(writes);
    expect(settled).toEqual(['friends', 'nickname']);
    await eventually(() => seen.at(-1)?.metadata.hasPendingWrites === false && seen.at(-1)?.metadata.fromCache === false);
    // From the first pending state on, every delivery shows both writes: nothing flickers back to before them.
    expect(seen.slice(firstPending).map((s) => [s.data()?.friends, s.data()?.nickname])).toEqual(seen.slice(firstPending).map(() => [[w.uids.OTHER], 'Mia']));
    expect((await store.doc(path).get()).data()).toMatchObject({ friends: [w.uids.OTHER], nickname: 'Mia' });
    // Once answered, a transaction runs as usual.
    expect(await me.db.runTransaction(async (tx) => (await tx.get(me.db.doc(path))).data()?.nickname)).toBe('Mia');
    stop();
  });

  it('online, shows a write for the back end as pending before the answer, then confirmed, without a step back', async () => {
    const w = await world();
    const { backend: me } = w.me;
    const path = `users/${w.uids.ME}`;
    const seen: DocumentSnapshot[] = [];
    const stop = me.db.doc(path).onSnapshot((snapshot) => seen.push(snapshot));
    await eventually(() => seen.at(-1)?.metadata.fromCache === false);
    const from = seen.length;
    const write = me.db.doc(path).update({ friends: [w.uids.OTHER], nickname: 'Noor' });
    await eventually(() => seen.length > from);
    expect(seen[from].metadata.hasPendingWrites).toBe(true);
    await write;
    await eventually(() => seen.at(-1)?.metadata.hasPendingWrites === false);
    expect(seen.slice(from).map((s) => s.data()?.nickname)).toEqual(seen.slice(from).map(() => 'Noor'));
    expect(seen.at(-1)?.data()?.friends).toEqual([w.uids.OTHER]);
    stop();
  });

  it('lands a move made offline whose answer was lost once, and withdraws a refused one from the view', async () => {
    const w = await world();
    const steps = (b: Backend) => b.db.collection(`boards_new/${w.match.boardId}/steps`).orderBy('index');
    const seenByOther: QuerySnapshot[] = [];
    const stop = steps(w.other.backend).onSnapshot((snapshot) => seenByOther.push(snapshot));
    await eventually(() => seenByOther.at(-1)?.metadata.fromCache === false);
    const before = seenByOther.at(-1)!.size;

    // ME's turn is over: the back end refuses ME's answer, which shows as pending until then.
    const seenByMe: QuerySnapshot[] = [];
    const stopMe = steps(w.me.backend).onSnapshot((snapshot) => seenByMe.push(snapshot));
    await eventually(() => seenByMe.at(-1)?.metadata.fromCache === false);
    await cut(w.me.appName);
    const move = answer(w);
    const refused = w.me.backend.db.batch().create(w.me.backend.db.doc(move.path), (move as { data: DocumentData }).data).commit();
    const refusal = refused.catch((error: { code?: string }) => error.code);
    await eventually(() => seenByMe.at(-1)?.size === before + 1);
    expect(seenByMe.at(-1)?.metadata.hasPendingWrites).toBe(true);
    expect(seenByMe.at(-1)?.docChanges().map((c) => [c.type, c.doc.id])).toEqual([['added', stepDocumentId(w.match.next)]]);
    await restore(w.me.appName);
    expect(await refusal).toBe('permission-denied');
    await eventually(() => seenByMe.at(-1)?.size === before && seenByMe.at(-1)?.metadata.hasPendingWrites === false);
    expect(seenByMe.at(-1)?.docChanges().map((c) => [c.type, c.doc.id])).toEqual([['removed', stepDocumentId(w.match.next)]]);
    stopMe();

    // OTHER's answer is the next step: made offline, sent when back, stored, its answer lost, sent again.
    await cut(w.other.appName);
    const made = w.other.backend.db.batch().create(w.other.backend.db.doc(move.path), (move as { data: DocumentData }).data).commit();
    await eventually(() => seenByOther.at(-1)?.size === before + 1 && seenByOther.at(-1)?.metadata.fromCache === true);
    expect(seenByOther.at(-1)?.metadata.hasPendingWrites).toBe(true);
    answersToLose = 1;
    await restore(w.other.appName);
    await made;
    expect(answersToLose).toBe(0);
    await eventually(() => seenByOther.at(-1)?.metadata.hasPendingWrites === false && seenByOther.at(-1)?.metadata.fromCache === false);
    expect(seenByOther.at(-1)?.size).toBe(before + 1);
    expect((await store.doc(move.path).get()).data()).toMatchObject({ type: 'answer-question', index: w.match.next });
    stop();
  });

  it('keeps queued writes across a reload while offline, shows them after it, and sends them once the account is back', async () => {
    const profile = new IDBFactory();
    const first = page(profile);
    const uid = (await first.backend.auth.signInAnonymously()).uid;
    const email = `q${uid.toLowerCase()}@example.com`;
    await first.backend.auth.linkWithEmailAndPassword(email, 'secret-1');
    const w = await seed({ ME: uid, OTHER: `other-${process.pid}-${pages}` });
    const path = `users/${w.uids.ME}`;
    await first.backend.db.doc(path).get();
    await cut(first.appName);
    const queued = first.backend.db.doc(path).update({ friends: [w.uids.OTHER] }).catch((error: { code?: string }) => error.code);
    opened.splice(opened.indexOf(first.backend), 1);
    await first.backend.close();
    expect(await queued).toBe('unavailable');

    // The next page starts with the functions still out of reach: the write is shown, and waits.
    const next = page(profile);
    await next.backend.auth.signInWithEmailAndPassword(email, 'secret-1');
    const shown = await next.backend.db.doc(path).get();
    expect([shown.data()?.friends, shown.metadata.hasPendingWrites]).toEqual([[w.uids.OTHER], true]);
    expect((await store.doc(path).get()).data()?.friends).toEqual([]);

    functionsCut = false;
    await until(async () => (await store.doc(path).get()).data()?.friends === undefined ? false : ((await store.doc(path).get()).data()!.friends as string[])[0] === w.uids.OTHER);
    await until(async () => (await next.backend.db.doc(path).get()).metadata.hasPendingWrites === false);
    // Nothing is left to send after the next reload.
    opened.splice(opened.indexOf(next.backend), 1);
    await next.backend.close();
    const kept = new KeptCache({ indexedDB: profile, name: checkedWritesQueueName(hosted.projectId), channel: null });
    expect((await kept.load()).mutations).toEqual([]);
    await kept.close();
  });
});
