/*
 * Registers one vitest suite that runs the same checks against whichever back end a harness
 * provides, so adapters can be held to equal behaviour. Setup runs once, and the tests share that
 * harness and its stored data; they stay apart by writing under random ids and signing in fresh
 * anonymous users. Each test opens its devices through the harness, and these are collected in one
 * list so that the teardown can close them before the harness itself. Listener tests gather
 * snapshots in arrays and poll until the expected state has arrived, then compare what was
 * delivered. Titles live in one table, which also supplies the keys by which a harness leaves
 * tests out.
 */
import { afterAll, beforeAll, describe, expect, it as vitestIt } from 'vitest';
import { randomId } from './paths.ts';
import type { Backend, DocumentChangeType, DocumentSnapshot, QuerySnapshot } from './types.ts';

/**
 * The contract every adapter keeps, run against a harness that opens devices on one back end. The back end
 * must have the test rules installed (collections `contract` with subcollection `items` for any signed-in
 * player, `private/{uid}` for its owner) and the callable `echo({text})`.
 */
export interface ContractHarness {
  /** A new signed-out device. */
  connect(): Backend;
  /**
   * Called once, after the last test and after the devices opened by the suite have been closed,
   * so it can shut down whatever they were connected to.
   */
  close(): Promise<void>;
}

/** Resolves once `check` holds, looking again after every delivered callback (the test's timeout bounds it). */
export function eventually(check: () => boolean): Promise<void> {
  // The promise has no failure path for a condition that stays false: it simply keeps polling, and
  // the test's own timeout reports it.
  return new Promise((resolve) => {
    // A true check resolves without scheduling another timer, so polling ends there. The 2 ms
    // timer gives control back to the event loop between looks, which lets listener callbacks run
    // and change what the check reads.
    const poll = () => (check() ? resolve() : setTimeout(poll, 2));
    // The first look is immediate, so a condition that already holds costs no timer.
    poll();
  });
}

/**
 * Reduces a snapshot's changes to type and id pairs in their delivered order, so tests can compare
 * them with plain arrays.
 */
function changes(snapshot: QuerySnapshot): [DocumentChangeType, string][] {
  return snapshot.docChanges().map((c) => [c.type, c.doc.id]);
}

/** The contract's tests, by title, so a harness can name those it leaves out. */
export const CONTRACT_TESTS = {
  documents: 'sets, gets, merges, updates, refuses to update a missing document, deletes',
  badInput: 'refuses bad paths and values with "invalid-argument"',
  queries: 'queries by a nested field with order and limit',
  records: 'reads a query at once as plain records: the documents, order and fields of its snapshot',
  recordsRefused: 'refuses a records read wherever it refuses the query',
  queryListener: 'a query listener sees the current state, then each change in commit order with its docChanges and records',
  orderedListener: 'a filtered, ordered query listener keeps its order as documents move, leave, come back and arrive together',
  documentListener: 'a document listener sees the current state then each commit; own writes show pending, then confirmed',
  transactionRetry: 'retries a transaction whose read changed under it',
  increments: '20 clients adding 1 with increment 50 times each end at exactly 1000',
  createRace: 'two clients racing a create-only transaction on one path: exactly one wins',
  batch: 'a batch writes all or nothing',
  access: 'checks access with the caller from the session',
  accounts: 'accounts: anonymous, linking keeps the uid, sign-in, Firebase-style errors',
  functions: 'callable functions answer data, and clear errors for bad input',
  storage: 'stores a player picture and refuses other files',
} as const;

/**
 * Tests are named by these keys, so a misspelt key in a test or in `leaveOut` is a type error
 * rather than a test that silently never matches.
 */
export type ContractTest = keyof typeof CONTRACT_TESTS;

export interface ContractOptions {
  /** Tests this harness cannot run, each with the reason, which the skipped test's title carries. */
  leaveOut?: Partial<Record<ContractTest, string>>;
}

/**
 * Call it while vitest is collecting tests, since it registers a suite. Nothing is connected at
 * that point: `setup` runs later, in the `beforeAll` hook.
 */
export function runBackendContract(name: string, setup: () => Promise<ContractHarness>, options: ContractOptions = {}): void {
  describe(`back-end contract: ${name}`, () => {
    let harness: ContractHarness;
    // Every device a test opens goes in here, including those that stay signed out and therefore
    // bypass `device()`. The teardown closes only what it finds in this list.
    const opened: Backend[] = [];
    // Shadows the usual vitest name on purpose of use: tests below pass a key, and the title comes
    // from the table. A test left out is still registered as skipped, so the report shows it with
    // its reason. An empty reason counts as none, and the test runs.
    const it = (test: ContractTest, fn: () => Promise<void>) => {
      const reason = options.leaveOut?.[test];
      if (reason) vitestIt.skip(`${CONTRACT_TESTS[test]} [left out: ${reason}]`, fn);
      else vitestIt(CONTRACT_TESTS[test], fn);
    };

    // Each call yields a separate client with its own anonymous user, so two devices in one test
    // act as two different players. The device is recorded before sign-in, so it is closed even
    // when sign-in fails.
    async function device(): Promise<Backend> {
      const backend = harness.connect();
      opened.push(backend);
      await backend.auth.signInAnonymously();
      return backend;
    }

    // A harness may start emulators, which takes a while on a busy machine.
    beforeAll(async () => {
      // Assigned only here, so `harness` may be used inside test bodies and hooks but not directly
      // in the `describe` body, which runs earlier.
      harness = await setup();
    }, 120_000);
    afterAll(async () => {
      // Devices go first, one at a time, because they still depend on the back end that the
      // harness shuts down next.
      for (const backend of opened) await backend.close();
      await harness.close();
    });

    it('documents', async () => {
      const { db } = await device();
      const ref = db.collection('contract').doc(randomId());
      expect((await ref.get()).exists).toBe(false);
      await ref.set({ a: 1, nested: { x: 1, y: 2 } });
      // Merging goes down into nested maps: `y` turns from 2 to 3 while its sibling `x` and the
      // top-level `a` survive. A plain set would have replaced the whole document.
      await ref.set({ nested: { y: 3 }, b: true }, { merge: true });
      expect((await ref.get()).data()).toEqual({ a: 1, b: true, nested: { x: 1, y: 3 } });
      // The dotted key reaches a single nested field, so `x` becomes 1 + 4 = 5 and `y` stays 3.
      // `list` does not exist yet, and the union creates it as [1, 2]; the next update then leaves
      // [2].
      await ref.update({ 'nested.x': db.FieldValue.increment(4), a: db.FieldValue.deleteField(), list: db.FieldValue.arrayUnion(1, 2) });
      await ref.update({ list: db.FieldValue.arrayRemove(1) });
      expect((await ref.get()).data()).toEqual({ b: true, nested: { x: 5, y: 3 }, list: [2] });
      // A fresh random id guarantees that no document is there. Unlike set, update must not create
      // one.
      await expect(db.collection('contract').doc(randomId()).update({ a: 1 })).rejects.toMatchObject({ code: 'not-found' });
      await ref.delete();
      const gone = await ref.get();
      expect(gone.exists).toBe(false);
      expect(gone.data()).toBeUndefined();
    });

    it('badInput', async () => {
      const { db } = await device();
      // Bad paths throw at once, while the reference is being built, hence the wrapping functions
      // instead of awaited rejections. One segment names a collection, not a document.
      expect(() => db.doc('contract')).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
      // Four segments would be a valid document depth, so it is the `..` segment that has to be
      // refused here.
      expect(() => db.doc('contract/../x/y')).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
      expect(() => db.collection('contract').doc('a/b')).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
      expect(() => db.collection('contract').doc('')).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
      // The path is fine and the value is not, so the error arrives as a rejection of the write
      // rather than as a throw.
      await expect(db.collection('contract').doc(randomId()).set({ bad: Number.NaN })).rejects.toMatchObject({ code: 'invalid-argument' });
    });

    it('queries', async () => {
      const { db } = await device();
      const items = db.collection('contract').doc(randomId()).collection('items');
      // Row `b` has the highest `pos` but another language, so it would show up at the top if the
      // filter were ignored or applied after the limit.
      const rows: [string, string, number][] = [
        ['a', 'sv', 5],
        ['b', 'en', 9],
        ['c', 'sv', 1],
        ['d', 'sv', 7],
        ['e', 'sv', 3],
      ];
      for (const [id, language, pos] of rows) await items.doc(id).set({ config: { language }, pos });
      await items.doc('f').set({ config: { language: 'sv' } }); // no pos: left out of an ordered query
      // The matching rows in descending order are d 7, a 5, e 3, c 1, and the limit cuts off `c`.
      const top = await items.where('config.language', '==', 'sv').orderBy('pos', 'desc').limit(3).get();
      expect(top.docs.map((d) => d.id)).toEqual(['d', 'a', 'e']);
      const asc = await items.where('config.language', '==', 'sv').orderBy('pos').get();
      expect(asc.docs.map((d) => d.id)).toEqual(['c', 'e', 'a', 'd']);
      // Without an order, `f` counts again although it has no `pos`: a, c, d, e and f make 5. Only
      // the size is compared, as no order was asked for.
      const all = await items.where('config.language', '==', 'sv').get();
      expect(all.size).toBe(5);
      expect((await items.where('config.language', '==', 'fi').get()).empty).toBe(true);
    });

    it('records', async () => {
      const writer = await device();
      const reader = await device();
      const path = `contract/${randomId()}/items`;
      const items = writer.db.collection(path);
      for (const [id, open, pos] of [['a', true, 5], ['b', false, 9], ['c', true, 1], ['d', true, 7], ['e', true, 3]] as const) {
        await items.doc(id).set({ open, pos, nested: { id } });
      }
      await items.doc('f').set({ open: true }); // no pos: left out of an ordered query
      // Four shapes: filter with order and limit, order alone, a whole collection, and a
      // collection with no documents, where both reads must come back empty.
      const queries = [
        reader.db.collection(path).where('open', '==', true).orderBy('pos', 'desc').limit(3),
        reader.db.collection(path).orderBy('pos'),
        reader.db.collection(path),
        reader.db.collection(`contract/${randomId()}/items`),
      ];
      for (const query of queries) {
        // Nothing writes to these paths any more, so the two reads can run side by side and must
        // still agree.
        const [records, snapshot] = await Promise.all([query.getRecords(), query.get()]);
        expect(records.ids).toEqual(snapshot.docs.map((d) => d.id));
        expect(records.data).toEqual(snapshot.docs.map((d) => d.data()));
        // The reader wrote none of these documents, so it has no pending writes of its own to
        // report.
        expect(records.metadata).toEqual({ fromCache: false, hasPendingWrites: false });
      }
      // Pins the actual answer as well, since two reads that were wrong in the same way would pass
      // the comparisons above.
      expect((await queries[0].getRecords()).ids).toEqual(['d', 'a', 'e']);
    });

    it('recordsRefused', async () => {
      const signedOut = harness.connect();
      opened.push(signedOut);
      const alice = await device();
      const bob = await device();
      await alice.db.doc(`private/${alice.auth.currentUser!.uid}`).set({ secret: 1 });
      // Three different grounds for refusal: no signed-in user, a listing of a collection where
      // each document belongs to its owner, and a collection the rules do not mention.
      const refused = [signedOut.db.collection('contract'), bob.db.collection('private'), bob.db.collection('unknown_collection')];
      for (const query of refused) {
        await expect(query.get()).rejects.toMatchObject({ code: 'permission-denied' });
        await expect(query.getRecords()).rejects.toMatchObject({ code: 'permission-denied' });
      }
    });

    it('queryListener', async () => {
      const writer = await device();
      const reader = await device();
      const parent = `contract/${randomId()}`;
      const items = writer.db.collection(`${parent}/items`);
      await items.doc('a').set({ n: 1 });
      await items.doc('b').set({ n: 2 });
      const seen: QuerySnapshot[] = [];
      const stop = reader.db.collection(`${parent}/items`).orderBy('n').onSnapshot((s) => seen.push(s));
      // The first snapshot must be in before the writes below start, or `c` could be part of the
      // initial state instead of a change of its own.
      await eventually(() => seen.length === 1);
      // The initial state is reported as additions, in query order.
      expect(changes(seen[0])).toEqual([
        ['added', 'a'],
        ['added', 'b'],
      ]);
      await items.doc('c').set({ n: 0 });
      await items.doc('a').update({ n: 5 });
      await items.doc('b').delete();
      // One initial snapshot plus one for each of the three awaited writes. Two commits folded
      // into one snapshot would leave the count at 3 and time out.
      await eventually(() => seen.length === 4);
      expect(seen.slice(1).map(changes)).toEqual([[['added', 'c']], [['modified', 'a']], [['removed', 'b']]]);
      // `c` has 0 and `a` moved from 1 to 5, so the late arrival now sorts first.
      expect(seen[3].docs.map((d) => [d.id, d.data().n])).toEqual([
        ['c', 0],
        ['a', 5],
      ]);
      // Records are the snapshot's documents as they were delivered: later writes leave earlier records alone.
      for (const snapshot of seen) {
        const records = snapshot.records();
        expect(records.ids).toEqual(snapshot.docs.map((d) => d.id));
        expect(records.data).toEqual(snapshot.docs.map((d) => d.data()));
        expect(records.metadata).toEqual(snapshot.metadata);
      }
      // `a` has since become 5 and `b` is gone, yet the first snapshot must still show both as
      // they were.
      expect(seen[0].records().data).toEqual([{ n: 1 }, { n: 2 }]);
      stop();
    });

    it('orderedListener', async () => {
      const writer = await device();
      const reader = await device();
      const parent = `contract/${randomId()}`;
      const items = writer.db.collection(`${parent}/items`);
      for (const [id, n] of [['a', 1], ['b', 2], ['c', 3]] as const) await items.doc(id).set({ open: true, n });
      const seen: QuerySnapshot[] = [];
      const stop = reader.db
        .collection(`${parent}/items`)
        .where('open', '==', true)
        .orderBy('n')
        .onSnapshot((s) => seen.push(s));
      await eventually(() => seen.length === 1);
      const order = () => seen[seen.length - 1].docs.map((d) => d.id).join('');
      // Each step starts from the order the previous one left, so steps cannot be reordered alone.
      // Leaving the filter counts as removed although the document still exists, and coming back
      // counts as added. After the final batch the values are f -5, b -1, c 0, e 2, d 10, which
      // gives `fbced`.
      const steps: [() => Promise<unknown>, string, [DocumentChangeType, string][]][] = [
        [() => items.doc('c').update({ n: 0 }), 'cab', [['modified', 'c']]],
        [() => items.doc('b').update({ open: false }), 'ca', [['removed', 'b']]],
        [() => items.doc('b').update({ open: true, n: -1 }), 'bca', [['added', 'b']]],
        [() => items.doc('d').set({ open: true, n: 10 }), 'bcad', [['added', 'd']]],
        [() => writer.db.batch().delete(items.doc('a')).set(items.doc('e'), { open: true, n: 2 }).set(items.doc('f'), { open: true, n: -5 }).commit(), 'fbced', [['removed', 'a'], ['added', 'f'], ['added', 'e']]],
      ];
      for (const [write, expected, expectedChanges] of steps) {
        // Taken before the write, so that the wait below needs a snapshot delivered after it and
        // cannot be met by an older one.
        const count = seen.length;
        await write();
        await eventually(() => seen.length > count && order() === expected);
        // Both sides are sorted because the order of changes within one snapshot is not checked.
        // Only the last snapshot is compared, so the batch's three changes must arrive together in
        // it.
        expect(changes(seen[seen.length - 1]).sort()).toEqual([...expectedChanges].sort());
      }
      stop();
    });

    it('documentListener', async () => {
      const a = await device();
      const b = await device();
      const path = `contract/${randomId()}`;
      await a.db.doc(path).set({ step: 0 });
      const seenByB: DocumentSnapshot[] = [];
      const seenByA: DocumentSnapshot[] = [];
      const stopB = b.db.doc(path).onSnapshot((s) => seenByB.push(s));
      const stopA = a.db.doc(path).onSnapshot((s) => seenByA.push(s));
      // The writer's own device may answer from its cache first, then from the server.
      await eventually(() => seenByB.length === 1 && seenByA.length >= 1);
      // The writer hears of its own last write as pending before the server confirms it.
      const writes = [1, 2, 3].map((step) => a.db.doc(path).update({ step }));
      // Evaluated when the third write resolves, so it looks only at snapshots that came before or
      // with the confirmation. A pending one that arrived later would not count.
      const last = writes[2].then(() => seenByA.some((s) => s.metadata.hasPendingWrites && s.data()?.step === 3));
      await Promise.all(writes);
      expect(await last).toBe(true);
      await eventually(() => seenByB.at(-1)?.data()?.step === 3 && seenByA.at(-1)?.metadata.hasPendingWrites === false);
      // The other device must see each commit once and in order. The writer's own list is not
      // compared this way, because cached and pending snapshots make its length vary.
      expect(seenByB.map((s) => s.data()?.step)).toEqual([0, 1, 2, 3]);
      expect(seenByA.at(-1)?.data()).toEqual({ step: 3 });
      await a.db.doc(path).delete();
      // A deletion reaches the listener as a snapshot that does not exist, not as an error.
      await eventually(() => seenByB.at(-1)?.exists === false);
      stopA();
      stopB();
    });

    it('transactionRetry', async () => {
      const a = await device();
      const b = await device();
      const ref = a.db.doc(`contract/${randomId()}`);
      await ref.set({ n: 1 });
      // Kept outside the transaction function, which may run several times, so that it counts the
      // runs.
      let attempts = 0;
      const result = await a.db.runTransaction(async (tx) => {
        attempts++;
        const snap = await tx.get(ref);
        // Awaited between the read and the commit, so the first run works from an outdated 1. It
        // happens on the first run only, as otherwise every retry would be disturbed again. The
        // second run reads 10 and writes 11.
        if (attempts === 1) await b.db.doc(ref.path).update({ n: 10 });
        const n = (snap.data()?.n as number) + 1;
        tx.update(ref, { n });
        return n;
      });
      expect(attempts).toBe(2);
      // The caller gets the value of the run that committed, not the 2 computed by the first.
      expect(result).toBe(11);
      expect((await ref.get()).data()).toEqual({ n: 11 });
    });

    it('increments', async () => {
      const clients = await Promise.all(Array.from({ length: 20 }, () => device()));
      const path = `contract/${randomId()}`;
      await clients[0].db.doc(path).set({ count: 0 });
      await Promise.all(
        clients.map(async (client) => {
          // Each client waits for its own update before the next, so the competition is between
          // clients: 20 times 50 gives 1000. Reading the count and writing it back would lose
          // updates here.
          for (let i = 0; i < 50; i++) await client.db.doc(path).update({ count: client.db.FieldValue.increment(1) });
        }),
      );
      expect((await clients[0].db.doc(path).get()).data()).toEqual({ count: 1000 });
    });

    it('createRace', async () => {
      const [a, b] = await Promise.all([device(), device()]);
      const path = `contract/${randomId()}`;
      // The transaction does no read first, so the create itself has to detect that the path is
      // taken.
      const attempt = (backend: Backend, who: string) =>
        backend.db.runTransaction(async (tx) => {
          tx.create(backend.db.doc(path), { who });
        });
      // One rejection is expected, so both outcomes are collected; `Promise.all` would reject and
      // hide which one won.
      const outcomes = await Promise.allSettled([attempt(a, 'a'), attempt(b, 'b')]);
      expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(1);
      const loser = outcomes.find((o) => o.status === 'rejected') as PromiseRejectedResult;
      expect(loser.reason).toMatchObject({ code: 'already-exists' });
      // Either client may win, so the expected content follows from the outcome. It also shows
      // that the loser left no trace.
      const winner = outcomes[0].status === 'fulfilled' ? 'a' : 'b';
      expect((await a.db.doc(path).get()).data()).toEqual({ who: winner });
    });

    it('batch', async () => {
      const { db } = await device();
      const parent = `contract/${randomId()}/items`;
      const existing = db.doc(`${parent}/x`);
      await existing.set({ v: 1 });
      // The valid set comes before the create that must fail, so a back end applying writes one by
      // one would leave `y` behind.
      const failing = db.batch().set(db.doc(`${parent}/y`), { v: 2 }).create(existing, { v: 3 });
      await expect(failing.commit()).rejects.toMatchObject({ code: 'already-exists' });
      expect((await db.doc(`${parent}/y`).get()).exists).toBe(false);
      // The same set goes through once its companion write is valid, and `x` disappears in the
      // same commit.
      await db.batch().set(db.doc(`${parent}/y`), { v: 2 }).delete(existing).commit();
      expect((await db.collection(parent).get()).docs.map((d) => d.id)).toEqual(['y']);
    });

    it('access', async () => {
      const signedOut = harness.connect();
      opened.push(signedOut);
      await expect(signedOut.db.doc(`contract/${randomId()}`).get()).rejects.toMatchObject({ code: 'permission-denied' });
      const alice = await device();
      const bob = await device();
      const aliceUid = alice.auth.currentUser!.uid;
      await alice.db.doc(`private/${aliceUid}`).set({ secret: 1 });
      await expect(bob.db.doc(`private/${aliceUid}`).get()).rejects.toMatchObject({ code: 'permission-denied' });
      await expect(bob.db.doc(`private/${aliceUid}`).set({ secret: 2 })).rejects.toMatchObject({ code: 'permission-denied' });
      await expect(bob.db.doc('unknown_collection/x').set({ a: 1 })).rejects.toMatchObject({ code: 'permission-denied' });
      // Both callbacks push here, so a snapshot delivered despite the refusal would appear in the
      // list and fail the comparison.
      const errors: string[] = [];
      bob.db.doc(`private/${aliceUid}`).onSnapshot(
        () => errors.push('snapshot'),
        (error) => errors.push(error.code),
      );
      await eventually(() => errors.length > 0);
      expect(errors).toEqual(['permission-denied']);
      // The owner still reads 1, so the refused write of 2 changed nothing.
      expect((await alice.db.doc(`private/${aliceUid}`).get()).data()).toEqual({ secret: 1 });
    });

    it('accounts', async () => {
      const phone = harness.connect();
      opened.push(phone);
      const states: (string | null)[] = [];
      // Registered before any sign-in, so the first state recorded is null.
      phone.auth.onAuthStateChanged((user) => states.push(user?.uid ?? null));
      const anon = await phone.auth.signInAnonymously();
      expect(anon.isAnonymous).toBe(true);
      // Random, so a repeated run does not meet an address already taken, and lower case, so the
      // upper-case sign-in below really differs.
      const email = `p${randomId().toLowerCase()}@example.com`;
      // Six characters is the shortest password allowed, five one too short.
      await expect(phone.auth.linkWithEmailAndPassword(email, '12345')).rejects.toMatchObject({ code: 'auth/weak-password' });
      await expect(phone.auth.linkWithEmailAndPassword('not-an-email', 'secre1')).rejects.toMatchObject({ code: 'auth/invalid-email' });
      const linked = await phone.auth.linkWithEmailAndPassword(email, 'secre1');
      expect(linked).toMatchObject({ uid: anon.uid, isAnonymous: false, email });
      await phone.auth.signOut();
      expect(phone.auth.currentUser).toBeNull();

      const other = harness.connect();
      opened.push(other);
      await other.auth.signInAnonymously();
      // The password is long enough here, which leaves the taken address as the reason for
      // refusal.
      await expect(other.auth.linkWithEmailAndPassword(email, 'another1')).rejects.toMatchObject({ code: 'auth/email-already-in-use' });
      // A wrong password and an unknown address get the same answer: it tells nobody who has an account.
      const wrong = await other.auth.signInWithEmailAndPassword(email, 'wrong-one').catch((error: unknown) => error);
      const unknown = await other.auth.signInWithEmailAndPassword(`x${email}`, 'secre1').catch((error: unknown) => error);
      expect(wrong).toMatchObject({ code: 'auth/invalid-credential' });
      expect(unknown).toMatchObject({ code: (wrong as { code: string }).code, message: (wrong as Error).message });
      // The address is found in any letter case.
      const again = await other.auth.signInWithEmailAndPassword(email.toUpperCase(), 'secre1');
      // The linked account is reached from a second device under the uid it had while anonymous.
      expect(again.uid).toBe(anon.uid);
      // Initial state, anonymous sign-in, linking, sign-out. The refused links add no entry, and
      // neither do sign-ins on the other device.
      expect(states).toEqual([null, anon.uid, anon.uid, null]);
    });

    it('functions', async () => {
      const { functions, auth } = await device();
      const echo = functions.httpsCallable<{ text: unknown }, { text: string; uid: string }>('echo');
      // The request carries only the text, so the uid in the answer has to come from the caller's
      // session.
      expect((await echo({ text: 'hi' })).data).toEqual({ text: 'hi', uid: auth.currentUser!.uid });
      // The message must name the offending field as well as carry the code.
      await expect(echo({ text: 42 })).rejects.toMatchObject({ code: 'invalid-argument', message: expect.stringContaining('text') });
      await expect(functions.httpsCallable('noSuchFunction')({})).rejects.toMatchObject({ code: 'not-found' });
      const signedOut = harness.connect();
      opened.push(signedOut);
      await expect(signedOut.functions.httpsCallable('echo')({ text: 'x' })).rejects.toMatchObject({ code: 'unauthenticated' });
    });

    it('storage', async () => {
      const { storage, auth } = await device();
      const uid = auth.currentUser!.uid;
      const ref = storage.ref(`avatars/user-${uid}.jpg`);
      await ref.putFile(new Uint8Array([0xff, 0xd8, 0xff, 1, 2, 3]), { contentType: 'image/jpeg' });
      // The path appears in the URL with its slashes unescaped.
      expect(await ref.getDownloadURL()).toContain(`/files/avatars/user-${uid}.jpg`);
      await expect(storage.ref('avatars/user-someone-else.jpg').putFile(new Uint8Array([1]))).rejects.toMatchObject({ code: 'permission-denied' });
      // This is the caller's own path, which accepted a picture above, but 600 * 1024 = 614400
      // bytes with no content type are refused: owning the path does not admit every upload.
      await expect(ref.putFile(new Uint8Array(600 * 1024))).rejects.toMatchObject({ code: 'permission-denied' });
      // A malformed path is reported as a bad argument, distinct from a well-formed path the
      // caller may not write.
      await expect(storage.ref('avatars/../x.jpg').putFile(new Uint8Array([1]))).rejects.toMatchObject({ code: 'invalid-argument' });
    });
  });
}

