/*
 * Checks that the document store gives the same answers whichever way it reads: from SQL rows,
 * from collections kept whole in memory, or from a small set of recently parsed documents. The
 * first suite runs twice, once per storage mode, and its tests share one store, so documents and
 * versions left by one test are still there for the next and the query comparisons must come
 * before the tests that change the seed data. The other two suites build their own stores, one
 * with room for three parsed documents and one on disk, where the write-ahead log is a real file
 * whose size can be watched.
 */
import { describe, expect, it } from 'vitest';
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { runQueryInMemory, type QueryShape } from '../../src/platform/backend/documents.ts';
import { DocumentStore } from './documentStore.ts';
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
 * Each entry overrides only part of a default query. The limit matters beyond the row count,
 * because the store takes a different path with and without one. An object filter such as obj = {
 * k: 1 } is decided after the rows are parsed, so its limit has to be applied after that filter
 * too. The filters for 3 and '3' keep number and text apart, and flag = null must match g but not
 * documents that lack the field.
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

// With false, queries go through SQL and reads through the recent documents. With true, queries
// outside a commit are answered from the kept collections.
describe.each([false, true])('document store queries (documents kept in memory: %s)', (keepDocuments) => {
  const store = new DocumentStore(':memory:', { keepDocuments });
  store.commit(
    Object.entries(docs).map(([id, data]) => ({ kind: 'set' as const, path: `things/${id}`, data })),
    { now: 0 },
  );
  // This document's collection is things/a/sub, not things, and the in-memory list below leaves it
  // out. A query that matched by path prefix would return it and break the comparison.
  store.commit([{ kind: 'set', path: 'things/a/sub/z', data: { v: 0 } }], { now: 0 });
  const inMemory = Object.entries(docs).map(([id, data]) => ({ path: `things/${id}`, data }));

  it.each(shapes)('SQL and in-memory evaluation agree: %j', (partial) => {
    const shape: QueryShape = { collection: 'things', where: [], orderBy: [], limit: null, ...partial };
    const sql = store.query(shape).map((d) => d.path);
    // Compares order as well as membership. Ascending by v gives c (null), g (false), d (true), e
    // (-1.5), a (3), i ('Three'), b ('three'), f (the array); h has no v and drops out. Descending
    // with limit 4 gives f, b, i, a.
    expect(sql).toEqual(runQueryInMemory(shape, inMemory).map((d) => d.path));
  });

  it('refuses a commit whose precondition no longer holds, and writes nothing of it', () => {
    // Read before the update, so this version is stale by the time it is used as a precondition.
    const before = store.get('things/a')!;
    store.commit([{ kind: 'update', path: 'things/a', data: { v: 4 } }], { now: 0 });
    expect(() =>
      store.commit([{ kind: 'set', path: 'things/new', data: {} }], { now: 0, preconditions: [{ path: 'things/a', version: before.version }] }),
    ).toThrow(expect.objectContaining({ code: 'aborted' }));
    expect(store.get('things/new')).toBeNull();
    // "was missing, now exists" also fails
    expect(() => store.commit([], { now: 0, preconditions: [{ path: 'things/a', version: 0 }] })).toThrow(
      expect.objectContaining({ code: 'aborted' }),
    );
  });

  it('a commit that fails after writing a row leaves nothing of it, and reads inside the next one see the rows', () => {
    const version = store.seq;
    // As JSON this document is 1,000,011 characters, just over the 1,000,000 limit. Sizes are
    // checked while all the documents are serialized, ahead of the first row, so failing/first is
    // held back although it is valid and comes first.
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
    // The counter moves only at the end of a successful commit, so a refused one uses up no
    // version.
    expect(store.seq).toBe(version);
    // The update reads the document it changes and the check reads another one, both from inside the commit.
    const seen: unknown[] = [];
    store.commit([{ kind: 'update', path: 'things/c', data: { w: 1 } }], {
      now: 0,
      // The check runs once the results are computed but before any row is written, so before is
      // the stored document, still without w.
      check: (_write, before) => seen.push(before?.tag, store.get('failing/first')),
    });
    expect(seen).toEqual(['y', null]);
    expect(store.get('things/c')).toMatchObject({ data: { v: null, tag: 'y', w: 1 }, version: version + 1 });
  });

  it('answers a repeated mutation id with the first result without applying it again', () => {
    const write = { kind: 'update' as const, path: 'things/e', data: { n: { __op: 'increment' as const, by: 1 } } };
    const first = store.commit([write], { now: 0, mutationId: 'm-1' });
    const second = store.commit([write], { now: 0, mutationId: 'm-1' });
    expect(second.version).toBe(first.version);
    expect(second.changes).toEqual([]);
    // The missing field counts up from nothing to 1; a second application would have made it 2.
    expect(store.get('things/e')!.data.n).toBe(1);
  });

  it('applies a commit that follows earlier ones only once they were all applied, also within one group', () => {
    const create = (id: string) => ({ kind: 'create' as const, path: `after/${id}`, data: {} });
    // Only a commit that was applied leaves a record of its mutation id, and later items in the
    // group see records made earlier in the same transaction. after-b fails because after/a
    // exists, so it leaves none; that stops after-d, which in turn stops after-e, while after-c
    // depends on after-a alone and goes in.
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

  it('a group of commits keeps each one whole: a failing commit leaves the others in', () => {
    // The second item computes the results of all its writes before storing any, so the missing
    // document stops group/b as well.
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
    // The failed commit between them took no version, so the two successful ones are consecutive.
    expect(third.version).toBe(first.version + 1);
  });

  it('inside a group, a commit reads what an earlier one wrote; afterwards reads agree with the rows', () => {
    // The increment must find n = 1 from the item before it, although that transaction is not
    // committed yet. In the keeping mode such reads go to SQLite, and otherwise to the documents
    // written by the open transaction.
    store.commitGroup([
      { writes: [{ kind: 'create', path: 'chain/x', data: { n: 1, keep: true } }], options: { now: 0 } },
      { writes: [{ kind: 'update', path: 'chain/x', data: { n: { __op: 'increment', by: 1 } } }], options: { now: 0 } },
      { writes: [{ kind: 'delete', path: 'things/h' }], options: { now: 0 } },
    ]);
    // The create sees the document as the update before it in the same commit left it, so it is
    // refused, and the update to 9 is lost with it.
    expect(() => store.commit([{ kind: 'update', path: 'chain/x', data: { n: 9 } }, { kind: 'create', path: 'chain/x', data: {} }], { now: 0 })).toThrow(
      expect.objectContaining({ code: 'already-exists' }),
    );
    expect(store.get('chain/x')).toMatchObject({ data: { n: 2, keep: true } });
    const rows = store.db.prepare(`SELECT parent || '/' || id AS path, data, version FROM documents ORDER BY parent, id`).all() as {
      path: string;
      data: string;
      version: number;
    }[];
    // Covers every row that the earlier tests left in the table, so a copy in memory that drifted
    // from its row shows up here.
    for (const row of rows) expect(store.get(row.path)).toEqual({ path: row.path, data: JSON.parse(row.data), version: row.version });
    expect(store.get('things/h')).toBeNull();
    expect(store.versionOf('things/h')).toBe(0);
  });

  it('answers the same after documents come in out of id order, are deleted and come back', () => {
    const set = (id: string, v: number) => ({ kind: 'set' as const, path: `mixed/${id}`, data: { v } });
    // c arrives first, so a and b come in below the greatest id and a kept collection must be
    // reordered by the next query.
    store.commit([set('c', 1), set('a', 2), set('b', 1)], { now: 0 });
    const query = (orderBy: QueryShape['orderBy']) => store.query({ collection: 'mixed', where: [], orderBy, limit: null }).map((d) => d.path);
    expect(query([])).toEqual(['mixed/a', 'mixed/b', 'mixed/c']);
    store.commit([{ kind: 'delete', path: 'mixed/c' }, set('0', 3), set('d', 0)], { now: 0 });
    // Replaces a and adds aa with no query in between, so the collection is still out of order
    // from the commit before when aa arrives.
    store.commit([set('a', 0), set('aa', 5)], { now: 0 });
    expect(query([])).toEqual(['mixed/0', 'mixed/a', 'mixed/aa', 'mixed/b', 'mixed/d']);
    // Ties on v stay in ascending id order even when the field descends: a and d both hold 0, and
    // a comes first.
    expect(query([{ field: 'v', direction: 'desc' }])).toEqual(['mixed/aa', 'mixed/0', 'mixed/b', 'mixed/a', 'mixed/d']);
    expect(store.get('mixed/a')?.data).toEqual({ v: 0 });
  });
});

describe('documents read lately, kept parsed', () => {
  it('answer as the rows do, with a failed commit of a group leaving nothing behind in them', () => {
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
    // The third commit's check runs before its own write, so it sees r/a as the first commit left
    // it: neither n = 5 nor r/b from the refused commit is visible.
    expect(seen).toEqual([null, { n: 1 }]);
    for (let i = 0; i < 5; i++) store.commit([{ kind: 'set', path: `r/x${i}`, data: { i } }], { now: 0 });
    // Changes the row behind the store's back. A copy of x0 still held in memory would answer { i:
    // 0 }, so the new value proves that the row was read again.
    store.db.prepare(`UPDATE documents SET data = '{"outside":1}' WHERE parent = 'r' AND id = 'x0'`).run();
    // Only the last few documents stay parsed: the oldest is read from its row again.
    expect(store.get('r/x0')?.data).toEqual({ outside: 1 });
    expect(store.get('r/x4')?.data).toEqual({ i: 4 });
    // r/a was also pushed out by the five later documents, so this reads its row and shows that
    // the third commit was stored.
    expect(store.get('r/a')?.data).toEqual({ n: 1, seen: true });
    expect(store.get('r/b')).toBeNull();
    store.close();
  });
});

describe('the write-ahead log under steady writes', () => {
  it('is emptied by checkpoints while writes keep coming, and loses nothing', async () => {
    const dir = tempDataDir();
    const file = join(dir, 'store.sqlite');
    // Kept small so that the log passes it early. The checkpoint worker looks every 250 ms and
    // truncates the log only when it is beyond this size.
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
      // A passive checkpoint copies the log but leaves the file's length alone, so a file smaller
      // than its earlier peak means that it was truncated.
      if (largest > limit && size < largest) emptied = true;
      largest = Math.max(largest, size);
    }
    expect(emptied).toBe(true);
    store.close();
    const reopened = new DocumentStore(file);
    // Every commit wrote a document with its own id, so the count matches only if none was lost
    // when the log was emptied or the store closed.
    expect(reopened.query({ collection: 'log', where: [], orderBy: [], limit: null })).toHaveLength(written);
    reopened.close();
  });
});
