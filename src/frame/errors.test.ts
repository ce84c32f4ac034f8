/*
 * Checks how a back-end code is found along an error's `cause` chain, and how `UserError` carries
 * that code on.
 */
import { describe, expect, it } from 'vitest';
import { BackendError } from '../platform/backend/types.ts';
import { backendCodeOf, isUserError, UserError } from './errors.ts';

describe('the back end\'s code of a failure', () => {
  const refused = new BackendError('permission-denied', 'refused');
  // The third row takes two steps down, outer to inner to the `BackendError`, and yields
  // 'unavailable'. Text and undefined are no `Error`, so the walk ends before its first step.
  it.each([
    ['the back end\'s own error', refused, 'permission-denied'],
    ['an error that wraps it', new Error('wrapped', { cause: refused }), 'permission-denied'],
    ['an error that wraps a wrapper', new Error('outer', { cause: new Error('inner', { cause: new BackendError('unavailable', 'offline') }) }), 'unavailable'],
    ['an error with no back-end cause', new Error('plain', { cause: new Error('deeper') }), 'unknown'],
    ['a value that is no error', 'text', 'unknown'],
    ['no value', undefined, 'unknown'],
  ])('%s', (_name, failure, code) => {
    expect(backendCodeOf(failure)).toBe(code);
  });

  it('a store error made from a failure keeps the code and the failure as its cause', () => {
    const error = UserError.fromBackend('not read', new Error('wrapped', { cause: refused }));
    expect(error).toMatchObject({ name: 'UserError', code: 'permission-denied', message: 'not read' });
    expect((error.cause as Error).cause).toBe(refused);
    // The last check is false although `refused` has the code 'permission-denied': the class is
    // tested first, and a `BackendError` is no `UserError`.
    expect([isUserError(error, 'permission-denied'), isUserError(error, 'not-signed-in'), isUserError(refused)]).toEqual([true, false, false]);
  });
});
