/*
 * Checks what MatchCache keeps in memory: which matches it drops as a hand-moved clock advances,
 * and how a kept match takes in squares written outside the log. A small map stands in for the
 * store and holds no steps, so the tests ask for index 0, the state before any step.
 */
import { describe, expect, it } from 'vitest';
import type { QueryShape } from '../../src/platform/backend/documents.ts';
import type { DocumentData } from '../../src/platform/backend/types.ts';
import { MatchCache } from './matchCache.ts';

function source(boards: string[]) {
  const docs = new Map<string, DocumentData>();
  for (const id of boards) {
    docs.set(`boards_new/${id}`, { roomUid: `room-${id}`, config: { size: 1 } });
    docs.set(`rooms_new/room-${id}`, { playerIds: ['ann', 'bob'], startPlayer: 'ann' });
  }
  return {
    get: (path: string) => docs.get(path) ?? null,
    query: (shape: QueryShape) => (shape.collection.endsWith('/markers') ? [{ path: `${shape.collection}/0x.0y`, data: { x: 0, y: 0 } }] : []),
  };
}

describe('the folded matches kept', () => {
  it('lets a match go once it has not been checked for minutes, and keeps the ones in play', () => {
    // The cache reads this variable through the closure, so adding to it ages the entries without
    // waiting. Entries go only during a lookup, at 120,000 ms idle.
    let clock = 0;
    const cache = new MatchCache(source(['a', 'b', 'c']), 2000, () => clock);
    expect(cache.before('a', 0)).not.toBeNull();
    clock += 60_000;
    cache.before('b', 0);
    clock += 90_000;
    cache.before('c', 0);
    // a was idle for two and a half minutes, b for a minute and a half.
    expect(cache.size).toBe(2);
    // At 210,000 ms b has been idle for 150,000 and goes; c is renewed by this lookup.
    clock += 60_000;
    cache.before('c', 0);
    expect(cache.size).toBe(1);
    expect(cache.before('a', 0)).not.toBeNull();
  });
});

describe('squares written beside the log', () => {
  it('takes a square saved again with a new question into the kept match, and a new square', () => {
    const cache = new MatchCache(source(['a']));
    // Taken before the write, so the expectation below proves that the kept square itself changes.
    const square = cache.before('a', 0)!.state.squares.get('0x.0y')!;
    cache.noteWritten('boards_new/a/markers/0x.0y', { id: '0x.0y' }, { id: '0x.0y', positionX: 0, positionY: 0, question: { uid: 'q-new' } });
    expect(square.question).toEqual({ uid: 'q-new' });
    cache.noteWritten('boards_new/a/markers/1x.0y', null, { id: '1x.0y', positionX: 1, positionY: 0 });
    expect(cache.before('a', 0)!.state.squares.has('1x.0y')).toBe(true);
  });
});
