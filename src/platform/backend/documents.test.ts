/*
 * Checks the in-memory query runner and the deep copy of stored data. Query cases do not spell out
 * the expected order: they derive it from `matchesQuery` and `compareForQuery`, then require
 * `runQueryInMemory`, which filters and sorts by its own path, to agree. The copy cases change the
 * result at several depths and compare the source's JSON text before and after.
 */
import { describe, expect, it } from 'vitest';
import { compareForQuery, copyData, matchesQuery, runQueryInMemory, type QueryShape } from './documents.ts';

type Doc = { path: string; data: Record<string, unknown> };

const doc = (id: string, data: Record<string, unknown>): Doc => ({ path: `log/${id}`, data });

// Inputs that are already in order (only checked), and ones that are not (sorted): the result must be the
// order of the plain comparator either way.
const inOrder = ['000000', '000001', '000002', '000010'].map((id, index) => doc(id, { index }));
/**
 * Ascending by `v` gives c, g, b, h, d, j, i, a, e, f: d and j both hold 2 and go by id, and e
 * precedes f because the JSON text "[1]" sorts before "{".
 */
const mixed = [
  doc('a', { v: 'b', w: 1 }),
  doc('b', { v: true, w: 2 }),
  doc('c', { v: null, w: 1 }),
  doc('d', { v: 2, w: 2 }),
  doc('e', { v: [1], w: 1 }),
  doc('f', { v: { k: 1 }, w: 2 }),
  doc('g', { v: false, w: 1 }),
  doc('h', { v: -0.5, w: 2 }),
  doc('i', { v: 'a', w: 1 }),
  doc('j', { v: 2, w: 1 }),
];
const ties = ['q', 'c', 'x', 'a'].map((id) => doc(id, { v: 1 }));

const asc = (field: string) => ({ field, direction: 'asc' as const });
const desc = (field: string) => ({ field, direction: 'desc' as const });

describe('in-memory query order', () => {
  // Rows reverse a spread copy because `reverse` works in place and `inOrder` is shared. In the
  // last row, k has its `v` collected before the missing `w` rejects it, so that value must be
  // dropped again or later documents would sort by shifted keys.
  it.each<[string, Doc[], QueryShape['orderBy']]>([
    ['already ordered by index', inOrder, [asc('index')]],
    ['reversed', [...inOrder].reverse(), [asc('index')]],
    ['ordered, descending', [...inOrder].reverse(), [desc('index')]],
    ['by id only, shuffled', [inOrder[2], inOrder[0], inOrder[3], inOrder[1]], []],
    ['equal keys fall back to the id', ties, [asc('v')]],
    ['equal keys, descending, still by id ascending', ties, [desc('v')]],
    ['mixed types', mixed, [asc('v')]],
    ['mixed types, descending', mixed, [desc('v')]],
    ['two fields', mixed, [asc('w'), desc('v')]],
    ['a document without the second field is left out', [doc('k', { v: 1 }), ...mixed, doc('l', { w: 1 })], [asc('v'), asc('w')]],
  ])('%s', (_name, docs, orderBy) => {
    const shape: QueryShape = { collection: 'log', where: [], orderBy, limit: null };
    // `filter` returns a new array, so this `sort` leaves the shared fixtures in their given order
    // for the next call.
    const expected = docs.filter((d) => matchesQuery(shape, d.path, d.data)).sort(compareForQuery(shape)).map((d) => d.path);
    expect(runQueryInMemory(shape, docs).map((d) => d.path)).toEqual(expected);
    expect(runQueryInMemory({ ...shape, limit: 3 }, docs).map((d) => d.path)).toEqual(expected.slice(0, 3));
  });

  it('keeps only documents directly inside the collection', () => {
    // With "log", "log/a/sub/b" fails on its further slash, "logs/c" on the "s" where the slash
    // belongs, and "lo/d" on its length of 4.
    const docs = [doc('a', { v: 1 }), { path: 'log/a/sub/b', data: { v: 0 } }, { path: 'logs/c', data: { v: 0 } }, { path: 'lo/d', data: { v: 0 } }];
    const shape: QueryShape = { collection: 'log', where: [], orderBy: [asc('v')], limit: null };
    expect(runQueryInMemory(shape, docs).map((d) => d.path)).toEqual(['log/a']);
  });
});

describe('copyData', () => {
  it('copies every level, so that changing the copy leaves the stored data as it was', () => {
    // `JSON.parse` makes "__proto__" an own field, whereas an object literal would set the
    // prototype.
    const stored = JSON.parse('{"a":1,"list":[{"b":[2]},null],"nested":{"c":{"d":"x"}},"__proto__":{"e":3}}') as Record<string, unknown>;
    const before = JSON.stringify(stored);
    const copy = copyData(stored) as { list: { b: number[] }[]; nested: { c: { d: string } } };
    expect(JSON.stringify(copy)).toBe(before);
    // A stored field called "__proto__" stays a field of its own and does not become the prototype.
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
    expect(Object.keys(copy)).toEqual(['a', 'list', 'nested', '__proto__']);
    copy.list[0].b.push(9);
    copy.nested.c.d = 'y';
    (Object.getOwnPropertyDescriptor(copy, '__proto__')!.value as { e: number }).e = 4;
    expect(JSON.stringify(stored)).toBe(before);
  });
});
