import { afterEach, describe, expect, it, vi } from 'vitest';
import type { OfflinePersistence, OfflineState, QueueChange, StoredMutation } from '../backend/client.ts';
import { eventually } from '../backend/contract.ts';
import type { QueryShape } from '../backend/documents.ts';
import { BackendError, type DocumentReference, type QueryDocumentSnapshot, type QuerySnapshot } from '../backend/types.ts';
import type { PortWrite } from './checkedWrites.ts';
import { queryFeed } from './pendingView.ts';
import { WriteQueue, type PageLocks, type QueuedCommit, type WriteQueueOptions } from './writeQueue.ts';

/** A kept queue in memory, as IndexedDB would hold it between page loads. */
function keptQueue(mutations: StoredMutation[] = []): OfflinePersistence & { kept: StoredMutation[] } {
  // Copied, so the caller's list stays as given; the returned object exposes this same array,
  // which lets a test look at what is stored at any moment.
  const kept = [...mutations];
  return {
    kept,
    // Hands out a copy, so a later add or remove does not alter a list the queue has already
    // loaded.
    load: async (): Promise<OfflineState> => ({ docs: [], mutations: [...kept] }),
    saveDocs: () => undefined,
    addMutation: async (mutation) => void kept.push(mutation),
    // For an unknown id findIndex gives -1, which >>> 0 turns into 4294967295, past the end, so
    // nothing is removed. A plain -1 would make splice drop the last write.
    removeMutation: async (id) => void kept.splice(kept.findIndex((m) => m.id === id) >>> 0, 1),
    onQueueChange: () => () => undefined,
    close: async () => undefined,
  };
}

/**
 * The number stands in both the path and the data: the harness logs data.n, while the assertions
 * look writes up by path.
 */
const write = (n: number): PortWrite => ({ kind: 'set', path: `users/u1/medals/m${n}`, data: { n }, merge: false });
/**
 * A single shared object, because the harness recognises a lost answer by identity; an
 * equal-looking new error would count as a refusal.
 */
const unanswered = Object.assign(new Error('internal [0]'), { code: 'functions/internal' });

/**
 * The answer and the uid are read through this object at each call, so a test can sign in another
 * account while the queue is running.
 */
interface Harness {
  queue: WriteQueue;
  sent: string[];
  answer: (commit: QueuedCommit) => Promise<void>;
  uid: { current: string | null };
}

const queues: WriteQueue[] = [];
afterEach(() => {
  // splice(0) empties the shared list while handing over its queues, so each is closed once and no
  // retry runs on into the next test.
  for (const queue of queues.splice(0)) queue.close();
  vi.restoreAllMocks();
});

/**
 * The options in more are spread last and so override any default here; a test passes only what it
 * changes.
 */
function harness(persistence: OfflinePersistence | null, answer: (commit: QueuedCommit) => Promise<void>, uid: string | null = 'u1', more: Partial<WriteQueueOptions> = {}): Harness {
  // The cast covers the missing queue, which is assigned next; the queue's callbacks need h to
  // exist first.
  const h = { sent: [] as string[], answer, uid: { current: uid } } as Harness;
  h.queue = new WriteQueue({
    send: (commit) => {
      // Logged before the answer is known, so failed attempts count too. Only the first write of a
      // commit is logged, and it needs a numeric n in its data.
      h.sent.push(String((commit.writes[0] as unknown as { data: { n: number } }).data.n));
      return h.answer(commit);
    },
    isNetworkFailure: (error) => error === unanswered,
    // A plain cast without conversion, so answers in these tests must throw errors that already
    // carry the port's code.
    toError: (error) => error as BackendError,
    accountKnown: async () => undefined,
    currentUid: () => h.uid.current,
    directWritesAnswered: async () => undefined,
    changed: () => undefined,
    persistence,
    minDelayMs: 1,
    maxDelayMs: 5,
    ...more,
  });
  queues.push(h.queue);
  return h;
}

describe('the queue of writes for the back end', () => {
  it('sends the writes kept from before a reload first, one at a time in order, and goes on past a refused one, logging it', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const kept = keptQueue([
      { id: 'kept-1', writes: [write(1)], uid: 'u1' },
      { id: 'kept-2', writes: [write(2)], uid: 'u1' },
    ]);
    let inFlight = 0;
    let most = 0;
    const h = harness(kept, async (commit) => {
      // Counts the sends running at once. The pause that follows leaves each send open long enough
      // for an overlapping one to push the maximum above 1.
      most = Math.max(most, ++inFlight);
      await new Promise((resolve) => setTimeout(resolve, 5));
      inFlight--;
      if (commit.id === 'kept-2') throw new BackendError('permission-denied', 'refused');
    });
    // Enqueued right after construction, before the asynchronous load of the kept writes can
    // finish, yet it must still be sent third.
    const made = h.queue.enqueue([write(3)]);
    await made;
    expect(h.sent).toEqual(['1', '2', '3']);
    expect(most).toBe(1);
    expect(warn).toHaveBeenCalledWith('A queued write was refused and dropped: permission-denied: refused');
    expect(kept.kept).toEqual([]);
  });

  it('keeps a write that got no answer, shows it, and sends it again under the same id', async () => {
    const ids: string[] = [];
    let failures = 2;
    const h = harness(keptQueue(), async (commit) => {
      ids.push(commit.id);
      // With failures at 2 the checks see 2, 1 and 0: two attempts throw and the third passes,
      // which makes the three logged ids below.
      if (failures-- > 0) throw unanswered;
    });
    const made = h.queue.enqueue([write(1)]);
    // Checked with no await since enqueue, so the write has to be visible synchronously, before
    // any storage or network work completes.
    expect(h.queue.writesTo('users/u1/medals/m1')).toEqual([write(1)]);
    await made;
    expect(ids).toHaveLength(3);
    expect(new Set(ids).size).toBe(1);
    expect(h.queue.writesTo('users/u1/medals/m1')).toEqual([]);
  });

  it.each([
    ['another account is signed in: the write is dropped, its caller told', 'u2', 'dropped'],
    ['nobody is signed in: the write waits for its account', null, 'waits'],
  ])('a kept write of one account when %s', async (_name, current, outcome) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const kept = keptQueue([{ id: 'kept-1', writes: [write(1)], uid: 'u1' }]);
    const h = harness(kept, async () => undefined, current);
    await h.queue.restored;
    // That nothing is sent cannot be awaited, so the test allows 20 ms, several times the longest
    // retry delay of 5 ms.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(h.sent).toEqual([]);
    expect(kept.kept.length).toBe(outcome === 'waits' ? 1 : 0);
    if (outcome === 'waits') {
      // It is shown, but holds back neither the page's later writes nor a transaction.
      expect(h.queue.writesTo('users/u1/medals/m1')).toEqual([write(1)]);
      expect([h.queue.holdsOwn(), await h.queue.drained()]).toEqual([false, true]);
      h.uid.current = 'u1';
      // Tells the queue to look again after the account changed; the uid is only a value it reads
      // through currentUid, with no event of its own.
      h.queue.wake();
      await eventually(() => kept.kept.length === 0);
      expect(h.sent).toEqual(['1']);
    }
  });

  it("leaves the kept writes of a page still open to it, and sends them once that page closed without sending them", async () => {
    // One browser profile: its kept queue, heard by each page but the one that changed it, and its page locks.
    const kept: StoredMutation[] = [];
    // Keyed by an object unique to each page, so that tell can skip the page that made the change,
    // as a browser's BroadcastChannel does.
    const listeners = new Map<object, (change: QueueChange) => void>();
    const held = new Set<string>();
    const tell = (from: object, change: QueueChange) => {
      for (const [page, fn] of listeners) if (page !== from) fn(change);
    };
    // Each call is one more page of the same profile: the kept writes and listeners are shared,
    // only the identity me is new.
    const pageOfProfile = (): OfflinePersistence => {
      const me = {};
      return {
        load: async () => ({ docs: [], mutations: [...kept] }),
        saveDocs: () => undefined,
        addMutation: async (mutation) => {
          kept.push(mutation);
          tell(me, { added: mutation });
        },
        removeMutation: async (id) => {
          const index = kept.findIndex((m) => m.id === id);
          if (index >= 0) kept.splice(index, 1);
          tell(me, { removed: id });
        },
        onQueueChange: (fn) => {
          listeners.set(me, fn);
          return () => listeners.delete(me);
        },
        close: async () => undefined,
      };
    };
    // hold registers the name and returns its release; held gives a copy, so a caller's set does
    // not change as pages come and go.
    const pages: PageLocks = { hold: (name) => (held.add(name), () => held.delete(name)), held: async () => new Set(held) };
    // This page never gets an answer, so its write stays in the kept queue until another page
    // sends it.
    const first = harness(pageOfProfile(), async () => {
      throw unanswered;
    }, 'u1', { pages, orphanCheckMs: 5 });
    // The catch is attached at once: the promise rejects when the queue is closed further down,
    // and it then resolves to the error's code for the comparison.
    const made = first.queue.enqueue([write(1)]).catch((error: BackendError) => error.code);
    await eventually(() => first.queue.isUnreachable() && kept.length === 1);
    // A page started now shows the write, and leaves it to its page while that page is open.
    const second = harness(pageOfProfile(), async () => undefined, 'u1', { pages, orphanCheckMs: 5 });
    await second.queue.restored;
    // Spans several orphan checks at 5 ms each, so the second page has had its chances to take the
    // write and must have left it.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect([second.sent, second.queue.writesTo('users/u1/medals/m1'), second.queue.holdsOwn()]).toEqual([[], [write(1)], false]);
    first.queue.close();
    expect(await made).toBe('unavailable');
    await eventually(() => kept.length === 0);
    expect(second.sent).toEqual(['1']);
    expect(second.queue.writesTo('users/u1/medals/m1')).toEqual([]);
  });

  it('refuses, unsent, the creates queued behind a refused create of the same collection, and sends the others', async () => {
    // Takes n from the last character of the path, so logs/a/entries/3 gives 3; paths here must
    // end in a single digit.
    const create = (path: string): PortWrite => ({ kind: 'create', path, data: { n: Number(path.at(-1)) } });
    const paths: string[] = [];
    const h = harness(keptQueue(), async (commit) => {
      paths.push(commit.writes[0].path);
      if (commit.writes[0].path === 'logs/a/entries/0') throw new BackendError('already-exists', 'taken');
    });
    const outcome = (writes: PortWrite[]) => h.queue.enqueue(writes).then(() => 'stored', (error: BackendError) => error.code);
    // The calls run in one go, so the later creates are already queued when the first is refused.
    const answers = await Promise.all([
      outcome([create('logs/a/entries/0')]),
      outcome([create('logs/a/entries/1')]),
      outcome([create('logs/b/entries/3')]),
      // Built on the refused entry's follower: refused too.
      outcome([create('logs/a/entries/2'), create('logs/c/entries/4')]),
      outcome([create('logs/c/entries/5')]),
    ]);
    // Entry 0 is refused by the back end, so 1 fails unsent, while 3 lies in another collection
    // and is stored. The commit of 2 and 4 fails whole because of 2, which makes logs/c/entries a
    // refused collection as well, and so 5 fails.
    expect(answers).toEqual(['already-exists', 'failed-precondition', 'stored', 'failed-precondition', 'failed-precondition']);
    expect(paths).toEqual(['logs/a/entries/0', 'logs/b/entries/3']);
  });

  it('sends a write after the wait for the direct writes before it was cut short, rather than dropping it', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    let cuts = 1;
    const h = harness(keptQueue(), async () => undefined, 'u1', {
      // Only the first wait is cut short; the next call resolves, which is why exactly one warning
      // is expected.
      directWritesAnswered: async () => {
        if (cuts-- > 0) throw new Error("'waitForPendingWrites' promise is rejected due to a user change.");
      },
    });
    await h.queue.enqueue([write(1)]);
    expect(h.sent).toEqual(['1']);
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it("shows another page's write until that page has it answered and this page has read its state back", async () => {
    let tell: (change: QueueChange) => void = () => undefined;
    // Captures the queue's listener in tell, so the test can play the other page's messages itself
    // without a second queue.
    const persistence = { ...keptQueue(), onQueueChange: (fn: (change: QueueChange) => void) => ((tell = fn), () => undefined) };
    let readBack: () => void = () => undefined;
    const reads: string[] = [];
    const h = harness(persistence, async () => undefined, 'u1', {
      stored: (commit) => {
        reads.push(commit.id);
        // Stays unresolved until the test calls readBack, which holds open the span between the
        // answer and the state being read back.
        return new Promise<void>((resolve) => (readBack = resolve));
      },
    });
    await h.queue.restored;
    tell({ added: { id: 'page_commit1', writes: [write(1)], uid: 'u1' } });
    expect(h.queue.writesTo('users/u1/medals/m1')).toEqual([write(1)]);
    // Removal by the other page means its write was answered, not that this page has seen the
    // result, so the read back starts here.
    tell({ removed: 'page_commit1' });
    // While it is read back, listeners hold and a fresh read from the server leaves it out.
    expect([reads, h.queue.awaitsReadBack('users/u1/medals/m1', false), h.queue.writesTo('users/u1/medals/m1', true)]).toEqual([['page_commit1'], true, []]);
    readBack();
    await eventually(() => h.queue.writesTo('users/u1/medals/m1').length === 0);
    expect(h.sent).toEqual([]);
  });

  it('refuses new writes once closed, and keeps the unsent ones for the next start', async () => {
    const kept = keptQueue();
    const h = harness(kept, async () => {
      throw unanswered;
    });
    const made = h.queue.enqueue([write(1)]).catch((error: BackendError) => error.code);
    // Waits for a failed attempt, so that closing meets a write already tried and still unsent.
    await eventually(() => h.queue.isUnreachable());
    expect(await h.queue.drained()).toBe(false);
    h.queue.close();
    expect(await made).toBe('unavailable');
    // Rejecting the caller does not remove the write from storage: the promise ends with the page,
    // the kept entry does not.
    expect(kept.kept.map((m) => m.writes)).toEqual([[write(1)]]);
    await expect(h.queue.enqueue([write(2)])).rejects.toMatchObject({ code: 'unavailable' });
  });
});

function snap(path: string, data: Record<string, unknown>, pending = false): QueryDocumentSnapshot {
  const ref = { id: path.split('/').pop()!, path } as DocumentReference;
  // data() returns a fresh copy on each call, so a change made to one result cannot leak into the
  // next.
  return { id: ref.id, ref, exists: true, data: () => ({ ...data }), metadata: { fromCache: false, hasPendingWrites: pending } } as QueryDocumentSnapshot;
}

/** An SDK query snapshot whose changes are, deliberately, a marker: passing through shows as that marker. */
function sdkSnapshot(docs: QueryDocumentSnapshot[]): QuerySnapshot {
  return {
    docs,
    size: docs.length,
    empty: docs.length === 0,
    metadata: { fromCache: false, hasPendingWrites: false },
    docChanges: () => [{ type: 'modified', doc: snap('sdk/marker', {}), oldIndex: 0, newIndex: 0 }],
    forEach: (fn) => docs.forEach(fn),
    records: () => ({ ids: docs.map((d) => d.id), data: docs.map((d) => d.data()), metadata: { fromCache: false, hasPendingWrites: false } }),
  };
}

describe('a query listener with writes for the back end on top', () => {
  // The limit of 2 makes displacement visible: a document that sorts in front pushes the last one
  // out of the result.
  const shape: QueryShape = { collection: 'rooms', where: [{ field: 'open', value: true }], orderBy: [{ field: 'n', direction: 'asc' }], limit: 2 };
  const refFor = (path: string) => ({ id: path.split('/').pop()!, path }) as DocumentReference;

  it('places, moves and drops documents as the queued writes leave them, with its own changes, then passes the SDK through again', () => {
    const queued: PortWrite[] = [];
    let readingBack = false;
    // Reads the array and the flag at each call, so the test changes the queue by changing them
    // and then calls queueChanged.
    const source = {
      writesTo: (path: string) => queued.filter((w) => w.path === path),
      pathsIn: () => new Set(queued.map((w) => w.path)),
      awaitsReadBack: () => readingBack,
    };
    const seen: QuerySnapshot[] = [];
    const feed = queryFeed(shape, source, refFor, (s) => seen.push(s));
    const ids = (s: QuerySnapshot | undefined) => s?.docs.map((d) => d.id).join('');
    const changes = (s: QuerySnapshot | undefined) => s?.docChanges().map((c) => `${c.type} ${c.doc.id}`);
    const a = snap('rooms/a', { open: true, n: 1 });
    const b = snap('rooms/b', { open: true, n: 2 });
    const first = sdkSnapshot([a, b]);
    feed.fromSdk(first);
    // toBe checks identity: with nothing queued the SDK's snapshot is delivered itself, not
    // rebuilt.
    expect(seen[0]).toBe(first);

    // A created room sorts first, pushing b past the limit; a is closed and leaves.
    queued.push({ kind: 'create', path: 'rooms/c', data: { open: true, n: 0 } });
    feed.queueChanged();
    // By n the order is c 0, a 1, b 2; the limit of 2 keeps c and a, so b is reported as removed.
    expect([ids(seen.at(-1)), changes(seen.at(-1))]).toEqual(['ca', ['removed b', 'added c']]);
    expect(seen.at(-1)?.metadata.hasPendingWrites).toBe(true);
    queued.push({ kind: 'update', path: 'rooms/a', data: { open: false } });
    feed.queueChanged();
    expect([ids(seen.at(-1)), changes(seen.at(-1))]).toEqual(['cb', ['removed a', 'added b']]);
    // Nothing new to show: nothing delivered.
    const count = seen.length;
    feed.queueChanged();
    expect(seen.length).toBe(count);

    // Stored: while the state is read back the last delivery stands, then the SDK's state shows.
    readingBack = true;
    const stored = sdkSnapshot([snap('rooms/c', { open: true, n: 0 }), b]);
    feed.fromSdk(stored);
    expect(seen.length).toBe(count);
    queued.length = 0;
    readingBack = false;
    // The queue is emptied and the flag lowered before this call, so the feed now shows the SDK
    // snapshot it held back.
    feed.queueChanged();
    // The ids are still c and b and the data of c is equal, but c is no longer pending, and that
    // alone counts as a modification.
    expect([ids(seen.at(-1)), changes(seen.at(-1)), seen.at(-1)?.metadata.hasPendingWrites]).toEqual(['cb', ['modified c'], false]);
    // From here the SDK's own snapshots and changes pass through.
    const later = sdkSnapshot([b]);
    feed.fromSdk(later);
    expect(seen.at(-1)).toBe(later);
  });

  it("takes a document outside the result as the cache holds it, so that a queued change of fields brings it in", () => {
    const queued: PortWrite[] = [{ kind: 'update', path: 'rooms/d', data: { open: true } }];
    // A path absent from the map yields undefined, which stands for a document the device knows
    // nothing about.
    const cached = new Map<string, Record<string, unknown> | null>();
    const source = {
      writesTo: (path: string) => queued.filter((w) => w.path === path),
      pathsIn: () => new Set(queued.map((w) => w.path)),
      awaitsReadBack: () => false,
      cachedState: (path: string) => cached.get(path),
    };
    const seen: QuerySnapshot[] = [];
    const feed = queryFeed(shape, source, refFor, (s) => seen.push(s));
    feed.fromSdk(sdkSnapshot([snap('rooms/b', { open: true, n: 2 })]));
    // Unknown to the device: a change of fields cannot make it one of the query's.
    expect(seen.at(-1)?.docs.map((d) => d.id)).toEqual(['b']);
    cached.set('rooms/d', { open: false, n: 1 });
    feed.queueChanged();
    // The queued open: true is laid over the cached { open: false, n: 1 }, giving { open: true, n:
    // 1 }. That now matches the filter, and n 1 sorts before b's 2; only d is marked pending.
    expect(seen.at(-1)?.docs.map((d) => [d.id, d.data(), d.metadata.hasPendingWrites])).toEqual([
      ['d', { open: true, n: 1 }, true],
      ['b', { open: true, n: 2 }, false],
    ]);
  });
});

