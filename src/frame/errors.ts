import { isBackendError, type ErrorCode } from '../platform/backend/types.ts';

/** The back end's code of a failure underneath ("unavailable", "permission-denied", ...), or "unknown". */
export type BackendFailureCode = ErrorCode | 'unknown';

/** The code of the back end's error in a failure or in the chain of its causes (an error that wraps one keeps it). */
export function backendCodeOf(failure: unknown): BackendFailureCode {
  let at = failure;
  for (let depth = 0; depth < 8 && at instanceof Error; depth++) {
    if (isBackendError(at)) return at.code;
    at = at.cause;
  }
  return 'unknown';
}

/**
 * A store operation that failed. Callers branch on `code`: a store's own refusal has its own code, and a failure
 * of the back end keeps the back end's code, so that a refusal can be told from being offline. `cause` keeps the
 * error underneath.
 */
export class StoreError<Own extends string> extends Error {
  readonly code: Own | BackendFailureCode;

  constructor(code: Own | BackendFailureCode, message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'StoreError';
    this.code = code;
  }
}

/** Why an operation on the player's record failed: no record is loaded, or the seat is a local one. */
export type UserErrorCode = 'not-signed-in' | 'local-player';

export class UserError extends StoreError<UserErrorCode> {
  constructor(code: UserErrorCode | BackendFailureCode, message: string, options?: { cause?: unknown }) {
    super(code, message, options);
    this.name = 'UserError';
  }

  /** A failure of the back end behind an operation on a player's record, with the back end's code. */
  static fromBackend(message: string, cause: unknown): UserError {
    return new UserError(backendCodeOf(cause), message, { cause });
  }
}

/** Whether a value is a `UserError`, with one of the given codes when any are given. */
export function isUserError(value: unknown, ...codes: (UserErrorCode | BackendFailureCode)[]): value is UserError {
  return value instanceof UserError && (codes.length === 0 || codes.includes(value.code));
}
