import { HttpsError, type FunctionsErrorCode } from 'firebase-functions/v2/https';
import { isBackendError } from '../../../src/platform/backend/types.ts';

const httpsCodes: ReadonlySet<string> = new Set([
  'invalid-argument',
  'not-found',
  'already-exists',
  'permission-denied',
  'resource-exhausted',
  'failed-precondition',
  'aborted',
  'unavailable',
  'unauthenticated',
  'internal',
]);

/**
 * The coded error the app receives from a callable: the back end's code and short message; an account
 * error's code ("auth/…") as "invalid-argument"; a fault (logged where it happened) as "internal" alone.
 */
export function toHttpsError(error: unknown): HttpsError {
  if (!isBackendError(error)) return new HttpsError('internal', 'Internal error');
  const code = httpsCodes.has(error.code) ? (error.code as FunctionsErrorCode) : 'invalid-argument';
  return new HttpsError(code, error.message);
}
