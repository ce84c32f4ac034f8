/*
 * Checks how writes reach the back end's checking function: which ones are routed there, what
 * request they become, and when a refused transaction is run again. It works on plain values and
 * stub attempts, so neither the SDK nor a network takes part. A write is judged by its path first,
 * and by its fields only for a player's own document.
 */
import { describe, expect, it } from 'vitest';
import { fieldValues } from '../backend/documents.ts';
import { BackendError } from '../backend/types.ts';
import { checkedWritesRequest, needsBackendCheck, retryWhenAborted, TRANSACTION_ATTEMPTS, type PortWrite } from './checkedWrites.ts';

const set = (path: string, data = {}): PortWrite => ({ kind: 'set', path, data, merge: false });
const update = (path: string, data: Record<string, unknown>): PortWrite => ({ kind: 'update', path, data });

describe('writes the hosted rules leave to the back end', () => {
  // The last column is the expected routing. Dotted field names are judged by the part before the
  // first dot, so 'stats.wins' counts as `stats`, while `nickname` alone stays with the hosted
  // rules.
  it.each([
    ['a step', { kind: 'create', path: 'boards_new/b1/steps/000003', data: { index: 3 } } as PortWrite, true],
    ["a room's presence", update('rooms_new/r1', { 'playerInfo.u1.isPresent': true }), true],
    ["a room's turn", update('rooms_new/r1', { currentPlayer: 'u2' }), true],
    ['coins', set('users/u1/meta/coins', { amount: 10 }), true],
    ['a medal', set('users/u1/medals/captures'), true],
    ['the question counters', set('_storage/questions', { en: 3 }), true],
    ['a friends list', update('users/u1', { friends: ['u2'] }), true],
    ['a result inside the stats', update('users/u1', { 'stats.wins': 1 }), true],
    ['a new player holding lists', set('users/u1', { nickname: 'Ann', friends: [] }), true],
    ['a nickname', update('users/u1', { nickname: 'Ann' }), false],
    ['a player document removed', { kind: 'delete', path: 'users/u1' } as PortWrite, false],
    ['a gift claimed alone', update('users/u1/gifts/welcome', { claimed: true }), false],
    ["a square's question", update('boards_new/b1/markers/m1', { question: { uid: 'q2' } }), false],
    ['a question sent for review', set('questions_verify/q1', { author: 'u1' }), false],
    ['another document of the same collection', set('_storage/other'), false],
  ])('%s → %s', (_name, write, routed) => {
    expect(needsBackendCheck(write)).toBe(routed);
  });

  it('sends the writes in the port form, without undefined fields, and the reads only when there are some', () => {
    // The increment is a plain record, so it survives the JSON round trip that drops `note`.
    const writes: PortWrite[] = [update('users/u1/meta/coins', { amount: fieldValues.increment(10), note: undefined })];
    expect(checkedWritesRequest(writes)).toEqual({ writes: [{ kind: 'update', path: 'users/u1/meta/coins', data: { amount: { __op: 'increment', by: 10 } } }] });
    // A document that was read but did not exist has null data, which JSON keeps.
    const reads = [{ path: 'users/u1/gifts/welcome', data: { claimed: false } }, { path: 'users/u1/meta/coins', data: null }];
    expect(checkedWritesRequest(writes, reads).expect).toEqual(reads);
  });

  // Columns after the name: what each call answers (null means success), the expected number of
  // calls, and the outcome. The second row holds six refusals for a limit of five, so a loop
  // running once too often would show up as a sixth call.
  it.each([
    ['answers once the reads hold', ['aborted', 'aborted', null], 3, 'done'],
    ['gives up after the last attempt', Array(TRANSACTION_ATTEMPTS + 1).fill('aborted'), TRANSACTION_ATTEMPTS, 'aborted'],
    ['does not run again after another refusal', ['permission-denied', null], 1, 'permission-denied'],
  ])('a transaction through the function %s', async (_name, answers, attempts, outcome) => {
    let calls = 0;
    const result = await retryWhenAborted(async () => {
      const code = answers[calls++];
      if (code) throw new BackendError(code as 'aborted', 'refused');
      return 'done';
    }).catch((error: BackendError) => error.code);
    expect(result).toBe(outcome);
    expect(calls).toBe(attempts);
  });
});
