/*
 * Pins `readRequestId` on small JSON texts: only a whole, non-negative number under a top-level
 * `id` counts, wherever it stands, and brackets or escaped quotes inside strings must not mislead
 * the scan.
 */
import { describe, expect, it } from 'vitest';
import { readRequestId } from './requestId.ts';

describe('reading the id of a request too large to parse', () => {
  it.each([
    ['{"id":7,"op":"get"}', 7],
    ['{"op":"commit","writes":[{"data":{"id":3,"s":"}\\"]"}}],"id":12}', 12],
    [' { "path" : "a\\"id\\":9" , "id" : 0 } ', 0],
    ['{"nested":{"id":5},"op":"get"}', null],
    ['{"id":-1}', null],
    ['{"id":1.5}', null],
    ['{"id":"4"}', null],
    ['[{"id":1}]', null],
    ['{"op":"get","data":"never ends', null],
  ])('%s → %s', (text, id) => {
    expect(readRequestId(text)).toBe(id);
  });
});
