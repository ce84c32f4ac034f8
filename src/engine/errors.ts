/** Why an operation of the game engine failed; callers branch on `code`, and `cause` keeps the error underneath. */
export type EngineErrorCode =
  | 'no-match'
  | 'not-a-seat'
  | 'not-signed-in'
  | 'not-found'
  | 'not-used'
  | 'not-enough-coins'
  | 'not-stored'
  | 'not-ready';

export class EngineError extends Error {
  readonly code: EngineErrorCode;

  constructor(code: EngineErrorCode, message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'EngineError';
    this.code = code;
  }
}
