/*
 * Checks the cap StepLogs puts on the steps of all boards together, reading back log lengths and
 * the total size after each keep.
 */
import { describe, expect, it } from 'vitest';
import { StepLogs } from './knownDocuments.ts';

const log = (length: number) => Array.from({ length }, (_, index) => ({ index, type: 'chat' }));

describe("the boards' logs a store's checks hold", () => {
  it('stay within their number of steps, letting go of the boards checked longest ago', () => {
    const logs = new StepLogs(10);
    logs.keep('a', log(4));
    logs.keep('b', log(4));
    // Checking a again makes b the one checked longest ago.
    expect(logs.get('a')).toHaveLength(4);
    // Three logs of 4 would make 12 steps, over the cap of 10, so one goes and 8 remain.
    logs.keep('c', log(4));
    expect([logs.get('a')?.length, logs.get('b'), logs.get('c')?.length, logs.size]).toEqual([4, undefined, 4, 8]);
  });

  it('take a longer view of a board, never a shorter one, and hold no log longer than all they may hold', () => {
    const logs = new StepLogs(10);
    logs.keep('a', log(5));
    logs.keep('a', log(3));
    expect(logs.get('a')).toHaveLength(5);
    logs.keep('a', log(7));
    expect([logs.get('a')?.length, logs.size]).toEqual([7, 7]);
    // A log of 11 exceeds 10 on its own, so it is not kept and a's 7 steps stay.
    logs.keep('b', log(11));
    expect([logs.get('b'), logs.size]).toEqual([undefined, 7]);
  });
});
