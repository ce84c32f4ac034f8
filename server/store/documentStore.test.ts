/*
 * Checks DocumentStore against a plain in-memory model and against its own SQLite rows. The first
 * group runs the same tests on three kinds of store, so results must not depend on where the data
 * is kept. The later groups cover the bounded set of parsed documents, the write-ahead log, and a
 * file store whose commits can be read at once but are on disk only when whenDurable resolves.
 * Several tests close a store and open its file again, or kill the writing process or thread, to
 * tell what was really written from what was only held in memory.
 */
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { runQueryInMemory, type QueryShape, type Write } from '../../src/platform/backend/documents.ts';
import { DocumentStore, type DocumentStoreOptions } from './documentStore.ts';
import { tempDataDir } from '../testing/process.ts';

// Mixed field types: the SQL order must be the order clients use to place their own pending writes.
const docs: Record<string, Record<string, unknown>> = {
  a: { v: 3, tag: 'x', flag: true, obj: { k: 1 } },
  b: { v: 'three', tag: 'x', flag: false },
  c: { v: null, tag: 'y', flag: true },
  d: { v: true, tag: 'x', obj: { k: 1 } },
  e: { v: -1.5, tag: 'x', flag: true },
  f: { v: [1, 2], tag: 'x' },
  g: { v: false, tag: 'x', flag: null },
  h: { tag: 'x' },
  i: { v: 'Three', nested: { tag: 'x' } },
};

/**
 * Each shape is only the part that differs from an unfiltered, unordered query. The values probe
 * the type rules: the filter on 3 and the one on '3' must not match the same documents, null is a
 * value of its own, and h has no v at all.
 */
const shapes: Partial<QueryShape>[] = [
  { orderBy: [{ field: 'v', direction: 'asc' }] },
  { orderBy: [{ field: 'v', direction: 'desc' }], limit: 4 },
  { where: [{ field: 'tag', value: 'x' }], orderBy: [{ field: 'v', direction: 'asc' }] },
  { where: [{ field: 'flag', value: true }] },
  { where: [{ field: 'flag', value: false }] },
  { where: [{ field: 'flag', value: null }] },
  { where: [{ field: 'obj', value: { k: 1 } }], limit: 1 },
  { where: [{ field: 'nested.tag', value: 'x' }] },
  { where: [{ field: 'v', value: 3 }] },
  { where: [{ field: 'v', value: '3' }] },
  // Without a limit the rows are ordered after reading them, with one in SQL: both by two fields.
  { orderBy: [{ field: 'tag', direction: 'desc' }, { field: 'v', direction: 'asc' }] },
  { orderBy: [{ field: 'tag', direction: 'desc' }, { field: 'v', direction: 'asc' }], limit: 6 },
];

// On a file, every read below runs while the commits before it are still on their way to the disk.
const stores = [
  { kind: 'in memory', open: () => new DocumentStore(':memory:') },
  { kind: 'in memory, documents kept parsed', open: () => new DocumentStore(':memory:', { keepDocuments: true }) },
  { kind: 'on a file', open: () => new DocumentStore(join(tempDataDir(), 'store.sqlite')) },
];

// One store serves all tests of a kind, and the tests change it as they go. The comparison with
// the in-memory evaluation has to come first, because it expects the documents exactly as they are
// set here.
describe.each(stores)('document store queries ($kind)', ({ open }) => {
  const store = open();
  afterAll(() => store.close());
  store.commit(
    Object.entries(docs).map(([id, data]) => ({ kind: 'set' as const, path: `things/${id}`, data })),
    { now: 0 },
  );
  // A document in a subcollection of things/a. It is left out of the in-memory list below, so a
  // query of things that also took in deeper paths would fail the comparison.
  store.commit([{ kind: 'set', path: 'things/a/sub/z', data: { v: 0 } }], { now: 0 });
  const inMemory = Object.entries(docs).map(([id, data]) => ({ path: `things/${id}`, data }));

  it.each(shapes)('SQL and in-memory evaluation agree: %j', (partial) => {
    const shape: QueryShape = { collection: 'things', where: [], orderBy: [], limit: null, ...partial };
    const sql = store.query(shape).map((d) => d.path);
    expect(sql).toEqual(runQueryInMemory(shape, inMemory).map((d) => d.path));
  });

  // The update gives things/a a new version, so the one remembered in before is out of date when
  // the second commit names it.
  it('refuses a commit whose precondition no longer holds, and writes nothing of it', () => {
    const before = store.get('things/a')!;
    store.commit([{ kind: 'update', path: 'things/a', data: { v: 4 } }], { now: 0 });
    expect(() =>
      store.commit([{ kind: 'set', path: 'things/new', data: {} }], { now: 0, preconditions: [{ path: 'things/a', version: before.version }] }),
    ).toThrow(expect.objectContaining({ code: 'aborted' }));
    // The write itself was valid; only the precondition on another document stopped it.
    expect(store.get('things/new')).toBeNull();
    // "was missing, now exists" also fails
    expect(() => store.commit([], { now: 0, preconditions: [{ path: 'things/a', version: 0 }] })).toThrow(
      expect.objectContaining({ code: 'aborted' }),
    );
  });

  it('a commit that fails after writing a row leaves nothing of it, and reads inside the next one see the rows', () => {
    const version = store.seq;
    // One character more than a million, which the store refuses. The refusal comes at the second
    // write, so the first one has to be taken back.
    const big = 'x'.repeat(1_000_001);
    expect(() =>
      store.commit(
        [
          { kind: 'set', path: 'failing/first', data: { n: 1 } },
          { kind: 'set', path: 'failing/second', data: { big } },
        ],
        { now: 0 },
      ),
    ).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
    expect(store.get('failing/first')).toBeNull();
    // A failed commit uses up no version: the next one below gets exactly version + 1.
    expect(store.seq).toBe(version);
    // The update reads the document it changes and the check reads another one, both from inside the commit.
    const seen: unknown[] = [];
    store.commit([{ kind: 'update', path: 'things/c', data: { w: 1 } }], {
      now: 0,
      check: (_write, before) => seen.push(before?.tag, store.get('failing/first')),
    });
    expect(seen).toEqual(['y', null]);
    expect(store.get('things/c')).toMatchObject({ data: { v: null, tag: 'y', w: 1 }, version: version + 1 });
  });

  it('answers a repeated mutation id with the first result without applying it again', () => {
    // An increment shows a double application, which a plain value would hide: n would be 2
    // instead of 1.
    const write = { kind: 'update' as const, path: 'things/e', data: { n: { __op: 'increment' as const, by: 1 } } };
    const first = store.commit([write], { now: 0, mutationId: 'm-1' });
    const second = store.commit([write], { now: 0, mutationId: 'm-1' });
    // The resend gets the version of the first commit but an empty list of changes, which is how a
    // caller can tell that nothing was applied this time.
    expect(second.version).toBe(first.version);
    expect(second.changes).toEqual([]);
    expect(store.get('things/e')!.data.n).toBe(1);
  });

  it('applies a commit that follows earlier ones only once they were all applied, also within one group', () => {
    const create = (id: string) => ({ kind: 'create' as const, path: `after/${id}`, data: {} });
    // Failures are handed back in the place of their commit, not thrown. The second fails because
    // the first has created the same document. The fourth names that failed commit among those it
    // follows, and the fifth names the fourth, so a refusal passes on down the chain; the third
    // follows only the first and goes through.
    const outcomes = store.commitGroup([
      { writes: [create('a')], options: { now: 0, mutationId: 'after-a' } },
      { writes: [create('a')], options: { now: 0, mutationId: 'after-b' } },
      { writes: [create('c')], options: { now: 0, mutationId: 'after-c', after: ['after-a'] } },
      { writes: [create('d')], options: { now: 0, mutationId: 'after-d', after: ['after-a', 'after-b'] } },
      { writes: [create('e')], options: { now: 0, mutationId: 'after-e', after: ['after-d'] } },
    ]);
    expect(outcomes.map((o) => (o instanceof Error ? (o as { code?: string }).code : 'ok'))).toEqual([
      'ok',
      'already-exists',
      'ok',
      'failed-precondition',
      'failed-precondition',
    ]);
    expect(store.query({ collection: 'after', where: [], orderBy: [], limit: null }).map((d) => d.path)).toEqual(['after/a', 'after/c']);
    // A resend of one that was applied is answered from its record, whatever it follows.
    expect(store.commit([create('c')], { now: 0, mutationId: 'after-c', after: ['nothing-like-it'] }).changes).toEqual([]);
  });

  // The middle commit writes group/b before its update finds no document, so group/b must vanish
  // while the commits on either side stay.
  it('a group of commits keeps each one whole: a failing commit leaves the others in', () => {
    const outcomes = store.commitGroup([
      { writes: [{ kind: 'set', path: 'group/a', data: { n: 1 } }], options: { now: 0 } },
      {
        writes: [
          { kind: 'set', path: 'group/b', data: { n: 2 } },
          { kind: 'update', path: 'group/missing', data: { n: 3 } },
        ],
        options: { now: 0 },
      },
      { writes: [{ kind: 'create', path: 'group/c', data: { n: 4 } }], options: { now: 0 } },
    ]);
    expect(outcomes.map((o) => (o instanceof Error ? (o as { code?: string }).code : 'ok'))).toEqual(['ok', 'not-found', 'ok']);
    expect(store.query({ collection: 'group', where: [], orderBy: [], limit: null }).map((d) => d.path)).toEqual(['group/a', 'group/c']);
    const [first, , third] = outcomes as { version: number }[];
    // The versions of the two good commits are neighbours, since the failed one between them takes
    // none.
    expect(third.version).toBe(first.version + 1);
  });

  it('inside a group, a commit reads what an earlier one wrote; afterwards reads agree with the rows', async () => {
    store.commitGroup([
      { writes: [{ kind: 'create', path: 'chain/x', data: { n: 1, keep: true } }], options: { now: 0 } },
      { writes: [{ kind: 'update', path: 'chain/x', data: { n: { __op: 'increment', by: 1 } } }], options: { now: 0 } },
      { writes: [{ kind: 'delete', path: 'things/h' }], options: { now: 0 } },
    ]);
    // Writes of one commit see each other's effects on the same path: the create fails because the
    // document is there, and the update before it is undone with it. So n is still 2 below, not 9.
    expect(() => store.commit([{ kind: 'update', path: 'chain/x', data: { n: 9 } }, { kind: 'create', path: 'chain/x', data: {} }], { now: 0 })).toThrow(
      expect.objectContaining({ code: 'already-exists' }),
    );
    expect(store.get('chain/x')).toMatchObject({ data: { n: 2, keep: true } });
    // The rows are read next by plain SQL, past the store, so on a file every commit so far has to
    // be written first.
    await store.whenDurable(store.seq);
    const rows = store.db.prepare(`SELECT parent || '/' || id AS path, data, version FROM documents ORDER BY parent, id`).all() as {
      path: string;
      data: string;
      version: number;
    }[];
    // Goes through every row of the table, including what the tests before this one left, and
    // compares path, data and version with the store's own answer.
    for (const row of rows) expect(store.get(row.path)).toEqual({ path: row.path, data: JSON.parse(row.data), version: row.version });
    expect(store.get('things/h')).toBeNull();
    // Version 0 stands for a missing document, the same number a precondition uses to say so.
    expect(store.versionOf('things/h')).toBe(0);
  });

  it('answers the same after documents come in out of id order, are deleted and come back', () => {
    const set = (id: string, v: number) => ({ kind: 'set' as const, path: `mixed/${id}`, data: { v } });
    store.commit([set('c', 1), set('a', 2), set('b', 1)], { now: 0 });
    const query = (orderBy: QueryShape['orderBy']) => store.query({ collection: 'mixed', where: [], orderBy, limit: null }).map((d) => d.path);
    // Without an order the documents come by id, not in the order c, a, b in which they were
    // written.
    expect(query([])).toEqual(['mixed/a', 'mixed/b', 'mixed/c']);
    store.commit([{ kind: 'delete', path: 'mixed/c' }, set('0', 3), set('d', 0)], { now: 0 });
    store.commit([set('a', 0), set('aa', 5)], { now: 0 });
    expect(query([])).toEqual(['mixed/0', 'mixed/a', 'mixed/aa', 'mixed/b', 'mixed/d']);
    // The values are aa 5, 0 3, b 1, a 0 and d 0. The tie of a and d is settled by ascending id,
    // although the field itself is ordered descending.
    expect(query([{ field: 'v', direction: 'desc' }])).toEqual(['mixed/aa', 'mixed/0', 'mixed/b', 'mixed/a', 'mixed/d']);
    expect(store.get('mixed/a')?.data).toEqual({ v: 0 });
  });
});

describe('documents read lately, kept parsed', () => {
  it('answer as the rows do, with a failed commit of a group leaving nothing behind in them', () => {
    // Room for only three parsed documents, so that the five commits further down push the earlier
    // ones out.
    const store = new DocumentStore(':memory:', { recentDocuments: 3 });
    const seen: unknown[] = [];
    store.commitGroup([
      { writes: [{ kind: 'set', path: 'r/a', data: { n: 1 } }], options: { now: 0 } },
      {
        writes: [
          { kind: 'set', path: 'r/b', data: { n: 2 } },
          { kind: 'update', path: 'r/a', data: { n: 5 } },
          { kind: 'update', path: 'r/missing', data: {} },
        ],
        options: { now: 0 },
      },
      { writes: [{ kind: 'update', path: 'r/a', data: { seen: true } }], options: { now: 0, check: () => seen.push(store.get('r/b'), store.get('r/a')?.data) } },
    ]);
    // Seen from inside the third commit: r/b does not exist and r/a has n 1, not the 5 that the
    // failed second commit had given it.
    expect(seen).toEqual([null, { n: 1 }]);
    // Five documents for three places: x0 must be out by the end, whatever else was read before.
    for (let i = 0; i < 5; i++) store.commit([{ kind: 'set', path: `r/x${i}`, data: { i } }], { now: 0 });
    // Changes the row behind the store's back. A parsed copy would still answer with i 0, so the
    // answer shows whether the row was read.
    store.db.prepare(`UPDATE documents SET data = '{"outside":1}' WHERE parent = 'r' AND id = 'x0'`).run();
    // Only the last few documents stay parsed: the oldest is read from its row again.
    expect(store.get('r/x0')?.data).toEqual({ outside: 1 });
    expect(store.get('r/x4')?.data).toEqual({ i: 4 });
    expect(store.get('r/a')?.data).toEqual({ n: 1, seen: true });
    expect(store.get('r/b')).toBeNull();
    store.close();
  });
});

describe('the write-ahead log under steady writes', () => {
  // The log has to shrink without a quiet moment, since a store that waited for one could let it
  // grow for as long as writes keep coming.
  it('is emptied by checkpoints while writes keep coming, and loses nothing', async () => {
    const dir = tempDataDir();
    const file = join(dir, 'store.sqlite');
    // 64 KiB against some 2000 characters of text per document: a few dozen commits are enough to
    // pass it.
    const limit = 64 * 1024;
    const store = new DocumentStore(file, { walLimitBytes: limit });
    const walSize = () => (existsSync(`${file}-wal`) ? statSync(`${file}-wal`).size : 0);
    let largest = 0;
    let emptied = false;
    let written = 0;
    // Each commit waits for its sync, as an acknowledged client write does; no pause ever lets the log rest.
    while (!emptied && written < 20_000) {
      const result = store.commit([{ kind: 'set', path: `log/s${written}`, data: { i: written, text: 'x'.repeat(2000) } }], { now: 0 });
      written++;
      await store.whenDurable(result.version);
      const size = walSize();
      // Counts only a shrinking seen after the log had once passed the limit. If that never
      // happens, the loop ends at 20,000 commits and the expectation below fails.
      if (largest > limit && size < largest) emptied = true;
      largest = Math.max(largest, size);
    }
    expect(emptied).toBe(true);
    store.close();
    const reopened = new DocumentStore(file);
    // Every commit made a document of its own, so the number of documents after opening again
    // equals the number of commits.
    expect(reopened.query({ collection: 'log', where: [], orderBy: [], limit: null })).toHaveLength(written);
    reopened.close();
  });
});

describe('a store on a file, written by its own thread', () => {
  // Hands out the path with the store, so that a test can close the store and open the same file
  // again.
  const openFile = (options: DocumentStoreOptions = {}) => {
    const file = join(tempDataDir(), 'store.sqlite');
    return { file, store: new DocumentStore(file, options) };
  };
  const paths = (docs: { path: string }[]) => docs.map((d) => d.path);

  it('answers reads and queries with the commits not yet written, as after they are', async () => {
    // Next to nothing stays parsed: reads find the documents of unwritten commits where those are held.
    const { store } = openFile({ recentDocuments: 1 });
    store.commit(
      Object.entries(docs).map(([id, data]) => ({ kind: 'set' as const, path: `things/${id}`, data })),
      { now: 0 },
    );
    // Waits for the starting documents to be written, so that the changes below are the only
    // commits that can still be on their way.
    await store.whenDurable(store.seq);
    // Taken out of every result, leaving a filter, moving to the front and to the back, and new.
    store.commit([{ kind: 'delete', path: 'things/a' }, { kind: 'update', path: 'things/b', data: { tag: 'z' } }], { now: 0, mutationId: 'first' });
    store.commit([{ kind: 'update', path: 'things/h', data: { v: -100 } }, { kind: 'update', path: 'things/e', data: { v: 'zzz', flag: false } }], { now: 0 });
    // Follows the mutation 'first', which need not be on disk yet: being applied is enough.
    store.commit([{ kind: 'set', path: 'things/aa', data: { v: 2.5, tag: 'x', flag: true } }], { now: 0, after: ['first'] });
    // The expected state is built by hand from the same starting data. Each document is copied,
    // because the assignments below would otherwise change the shared docs that other tests use.
    const expected = Object.entries(docs)
      .filter(([id]) => id !== 'a')
      .map(([id, data]) => ({ path: `things/${id}`, data: { ...data } as Record<string, unknown> }));
    Object.assign(expected.find((d) => d.path === 'things/b')!.data, { tag: 'z' });
    Object.assign(expected.find((d) => d.path === 'things/h')!.data, { v: -100 });
    Object.assign(expected.find((d) => d.path === 'things/e')!.data, { v: 'zzz', flag: false });
    expected.push({ path: 'things/aa', data: { v: 2.5, tag: 'x', flag: true } });
    // Run twice, straight after the commits with no wait between, and again once they are on disk.
    // Both runs must give the same answers.
    const check = () => {
      // The two added shapes have a small limit, where a changed document easily alters the
      // result. For tag x with limit 2, a is deleted and b has left the filter, so the rows have
      // to be filled up with aa and d.
      for (const partial of [...shapes, { where: [{ field: 'tag', value: 'x' }], limit: 2 }, { orderBy: [{ field: 'v', direction: 'asc' as const }], limit: 2 }]) {
        const shape: QueryShape = { collection: 'things', where: [], orderBy: [], limit: null, ...partial };
        expect(paths(store.query(shape)), JSON.stringify(partial)).toEqual(paths(runQueryInMemory(shape, expected)));
      }
      expect(store.get('things/a')).toBeNull();
      // The last commit wrote things/aa, so its version is the newest. This holds in the second
      // run only if the resend below used up no version in the first.
      expect(store.versionOf('things/aa')).toBe(store.seq);
      // The mutation is known: a resend is answered, not applied again.
      expect(store.commit([{ kind: 'create', path: 'things/b', data: {} }], { now: 0, mutationId: 'first' }).changes).toEqual([]);
    };
    check();
    await store.whenDurable(store.seq);
    check();
    store.close();
  });

  it('writes commits in order, answers them in order, and has them all after closing and opening again', async () => {
    const { file, store } = openFile();
    const answered: number[] = [];
    const waits: Promise<void>[] = [];
    // Starts at -1, so that after the commit of round i the count is i, and after 300 rounds it is
    // 299.
    store.commit([{ kind: 'set', path: 'order/count', data: { n: -1 } }], { now: 0 });
    for (let i = 0; i < 300; i++) {
      const writes: Write[] = [
        { kind: 'set', path: `order/doc${i % 7}`, data: { i } },
        // Refused unless the commit before it was applied.
        { kind: 'update', path: 'order/count', data: { n: { __op: 'increment', by: 1 } } },
      ];
      // The arguments are evaluated before the commit, so store.seq is still the version of the
      // previous commit. Every commit touches order/count, so that is also the version the count
      // must have.
      const { version } = store.commit(writes, { now: 0, mutationId: `m${i}`, preconditions: [{ path: 'order/count', version: store.seq }] });
      waits.push(store.whenDurable(version)!.then(() => void answered.push(version)));
      // A turn of the event loop now and then, so the writer takes the commits in several transactions.
      if (i % 50 === 49) await new Promise((resolve) => setImmediate(resolve));
    }
    const last = store.seq;
    await Promise.all(waits);
    // Compared with a sorted copy of itself: promises resolved out of version order would show as
    // a difference. The sort needs the number comparison, as the default one compares text.
    expect(answered).toEqual([...answered].sort((a, b) => a - b));
    expect(answered).toHaveLength(300);
    store.close();
    const reopened = new DocumentStore(file);
    expect(reopened.seq).toBe(last);
    expect(reopened.get('order/count')).toMatchObject({ data: { n: 299 }, version: last });
    // The last round that wrote doc5: (299 - 5) % 7 is 0, so it is round 299 itself.
    expect(reopened.get('order/doc5')?.data).toEqual({ i: 299 - ((299 - 5) % 7) });
    // The ids of applied mutations are kept in the file too: after opening again, m10 is
    // recognised and the count is not overwritten.
    expect(reopened.commit([{ kind: 'set', path: 'order/count', data: {} }], { now: 0, mutationId: 'm10' }).changes).toEqual([]);
    reopened.close();
  });

  it('on closing, writes the commits still on their way and answers them', async () => {
    const { file, store } = openFile();
    const { version } = store.commit([{ kind: 'set', path: 'last/one', data: { n: 1 } }], { now: 0 });
    const durable = store.whenDurable(version);
    // Closed without waiting for the commit, so the promise taken just before must still be
    // settled by the closing itself.
    store.close();
    await expect(durable).resolves.toBeUndefined();
    // Even one that needs no read (a new document, known missing) is refused once closed.
    expect(() => store.commit([{ kind: 'set', path: 'last/two', data: {} }], { now: 0 })).toThrow(expect.objectContaining({ code: 'unavailable' }));
    const reopened = new DocumentStore(file);
    expect(reopened.get('last/one')).toMatchObject({ data: { n: 1 }, version });
    reopened.close();
  });

  it('fails every commit of a write that failed and those after it, forgets them, and writes the next ones', async () => {
    const { file, store } = openFile();
    store.commit([{ kind: 'set', path: 'w/kept', data: { n: 0 } }], { now: 0 });
    await store.whenDurable(store.seq);
    // The disk refusing the rows of one document, as a full disk would.
    store.db.exec(`CREATE TRIGGER refuse BEFORE INSERT ON documents WHEN NEW.id = 'poison' BEGIN SELECT RAISE(ABORT, 'disk full'); END`);
    // Made one after the other with no wait, so the poisoned commit has one before and one after
    // it. Both are sound, yet both must fail: the first shares the failed write, and the third
    // builds on a state that never reached the disk. The handlers are attached at once, turning
    // each result into a word that can be compared.
    const outcomes = [
      store.commit([{ kind: 'update', path: 'w/kept', data: { n: 1 } }], { now: 0, mutationId: 'before' }),
      store.commit([{ kind: 'set', path: 'w/poison', data: {} }], { now: 0 }),
      store.commit([{ kind: 'update', path: 'w/kept', data: { n: { __op: 'increment', by: 1 } } }], { now: 0 }),
    ].map((result) => store.whenDurable(result.version)!.then(() => 'written', (error: { code?: string }) => error.code));
    expect(await Promise.all(outcomes)).toEqual(['unavailable', 'unavailable', 'unavailable']);
    // Reads had already counted n up to 2 in memory; after the failure they must go back to the 0
    // that is on disk.
    expect(store.get('w/kept')?.data).toEqual({ n: 0 });
    expect(store.get('w/poison')).toBeNull();
    expect(store.query({ collection: 'w', where: [], orderBy: [], limit: null }).map((d) => d.data)).toEqual([{ n: 0 }]);
    store.db.exec(`DROP TRIGGER refuse`);
    // The lost mutation id was not recorded: its resend is applied.
    const again = store.commit([{ kind: 'update', path: 'w/kept', data: { n: 1 } }], { now: 0, mutationId: 'before' });
    // One change means the write was applied; a recognised resend would have answered with none.
    expect(again.changes).toHaveLength(1);
    await store.whenDurable(again.version);
    store.close();
    // Opening the file again shows that what the store answers after the failure is also what the
    // disk holds.
    const reopened = new DocumentStore(file);
    expect(reopened.query({ collection: 'w', where: [], orderBy: [], limit: null }).map((d) => [d.path, d.data])).toEqual([['w/kept', { n: 1 }]]);
    reopened.close();
  });

  it('has every acknowledged commit, and no part of any other, after the process is killed while writing', async () => {
    const file = join(tempDataDir(), 'store.sqlite');
    const store = new URL('./documentStore.ts', import.meta.url).pathname;
    // Each commit writes the same number into two documents; the process prints the commits on disk.
    const script = `
      import(${JSON.stringify(store)}).then(async ({ DocumentStore }) => {
        const store = new DocumentStore(${JSON.stringify(file)});
        for (let n = 1; ; n++) {
          const { version } = store.commit([{ kind: 'set', path: 'pair/a', data: { n } }, { kind: 'set', path: 'pair/b', data: { n, pad: 'x'.repeat(n % 5000) } }], { now: 0 });
          store.whenDurable(version)?.then(() => process.stdout.write(n + '\\n'));
          if (n % 20 === 0) await new Promise((resolve) => setImmediate(resolve));
        }
      });
    `;
    const child = spawn(process.execPath, ['--import', 'tsx', '-e', script], { stdio: ['ignore', 'pipe', 'inherit'] });
    let acknowledged = 0;
    await new Promise<void>((resolve) => {
      child.stdout.setEncoding('utf8');
      child.stdout.on('data', (chunk: string) => {
        // A chunk may end in the middle of a number, but a piece of a number is never larger than
        // the whole, so the maximum cannot run ahead of what was acknowledged.
        acknowledged = Math.max(acknowledged, ...chunk.split('\n').filter(Boolean).map(Number));
        // More chunks can arrive after the signal was sent, so it is sent only once. SIGKILL gives
        // the process no chance to finish or close anything.
        if (acknowledged >= 2000 && child.exitCode === null && !child.killed) child.kill('SIGKILL');
      });
      child.on('exit', () => resolve());
    });
    const reopened = new DocumentStore(file);
    const a = reopened.get('pair/a')!.data.n as number;
    const b = reopened.get('pair/b')!.data.n as number;
    // Equal numbers mean that no commit was written by half.
    expect(a).toBe(b);
    // It may be more than was acknowledged: a commit can be on disk before its line is printed or
    // read here. Less would be a lost commit.
    expect(a).toBeGreaterThanOrEqual(acknowledged);
    reopened.close();
  });
});

describe('a writer thread that ends', () => {
  afterEach(() => vi.restoreAllMocks());
  const setDoc = (store: DocumentStore, id: string) => store.commit([{ kind: 'set', path: `ended/${id}`, data: { id } }], { now: 0 });
  const ids = (store: DocumentStore) => store.query({ collection: 'ended', where: [], orderBy: [], limit: null }).map((d) => d.path);
  // Stopping the thread from outside stands for a crash of its isolate; the listeners of its end have run once this resolves.
  const stopWriter = (store: DocumentStore) => store['writer']!.thread.terminate();

  it('fails the commits waiting on it, and a new writer takes the later ones to the disk', async () => {
    // Keeps error messages about the ended thread out of the test output; the hook above restores
    // the console.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const file = join(tempDataDir(), 'store.sqlite');
    const store = new DocumentStore(file);
    await store.whenDurable(setDoc(store, 'before').version);
    // Another connection holds the write lock, so the writer cannot have written the next commit before it ends.
    const blocker = new Database(file);
    // IMMEDIATE takes the write lock at once, where a plain BEGIN would wait for the first write.
    blocker.exec('BEGIN IMMEDIATE');
    const waiting = store.whenDurable(setDoc(store, 'lost').version);
    // The stop is asked for while the lock is still held. With the rollback first, the writer
    // could get 'lost' onto the disk before it ends.
    const stopped = stopWriter(store);
    blocker.exec('ROLLBACK');
    blocker.close();
    await stopped;
    await expect(waiting).rejects.toMatchObject({ code: 'unavailable' });
    await store.whenDurable(setDoc(store, 'after').version);
    // The lost document is gone from the answers as well, and the reopened file below agrees.
    expect(ids(store)).toEqual(['ended/after', 'ended/before']);
    store.close();
    const reopened = new DocumentStore(file);
    expect(ids(reopened)).toEqual(['ended/after', 'ended/before']);
    reopened.close();
  });

  it('is started again a few times in a row, then the store stops writing; a written commit counts again from naught', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const store = new DocumentStore(join(tempDataDir(), 'store.sqlite'));
    // Three ends in a row are survived: the commit that follows is still written, by the writer
    // started after the third.
    for (let i = 0; i < 3; i++) await stopWriter(store);
    // A commit written resets the count: three more ends are taken.
    await store.whenDurable(setDoc(store, 'written').version);
    for (let i = 0; i < 3; i++) await stopWriter(store);
    await store.whenDurable(setDoc(store, 'still').version);
    // The fourth end with no written commit in between is one too many. Six had gone before it in
    // all, so it is the run that counts, not the total.
    for (let i = 0; i < 4; i++) await stopWriter(store);
    expect(errors).toHaveBeenCalledWith(expect.stringContaining('takes no more writes'));
    // The commit call itself does not throw here; the refusal reaches the caller through
    // whenDurable.
    await expect(store.whenDurable(setDoc(store, 'refused').version)).rejects.toMatchObject({ code: 'unavailable' });
    store.close();
  });
});
