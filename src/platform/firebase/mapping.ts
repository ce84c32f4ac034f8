import { FirebaseError } from 'firebase/app';
import {
  arrayRemove,
  arrayUnion,
  deleteField,
  increment,
  serverTimestamp,
  Timestamp,
  type FieldValue as SdkFieldValue,
} from 'firebase/firestore';
import { BackendError, type DocumentData, type ErrorCode, type FieldValue } from '../backend/types.ts';

/**
 * The pure translations between the port's shapes and the Firebase SDK's: field-value sentinels and stored
 * values on the way in and out, and the SDK's error codes as the port's codes. Nothing here opens a connection.
 */

const FIELD_OPS = new Set(['increment', 'arrayUnion', 'arrayRemove', 'deleteField', 'serverTimestamp']);

function isSentinel(value: unknown): value is FieldValue {
  return typeof value === 'object' && value !== null && FIELD_OPS.has((value as { __op?: unknown }).__op as string);
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function toSdkSentinel(value: FieldValue): SdkFieldValue {
  switch (value.__op) {
    case 'increment':
      return increment(value.by);
    case 'arrayUnion':
      return arrayUnion(...value.values.map(toSdkValue));
    case 'arrayRemove':
      return arrayRemove(...value.values.map(toSdkValue));
    case 'deleteField':
      return deleteField();
    case 'serverTimestamp':
      return serverTimestamp();
  }
}

/** A value to write: the port's sentinels become the SDK's, at any depth; `undefined` fields are left out. */
export function toSdkValue(value: unknown): unknown {
  if (isSentinel(value)) return toSdkSentinel(value);
  if (Array.isArray(value)) return value.map(toSdkValue);
  if (isPlainObject(value)) return toSdkData(value);
  return value;
}

export function toSdkData(data: DocumentData): DocumentData {
  const out: DocumentData = {};
  for (const [field, value] of Object.entries(data)) {
    if (value !== undefined) out[field] = toSdkValue(value);
  }
  return out;
}

/**
 * A stored value as the app reads it: the database's timestamps become milliseconds since the epoch, as the
 * local back end stores `serverTimestamp()`, so both back ends hand the app the same numbers.
 */
export function fromSdkValue(value: unknown): unknown {
  if (value instanceof Timestamp) return value.toMillis();
  if (Array.isArray(value)) return value.map(fromSdkValue);
  if (isPlainObject(value)) return fromSdkData(value);
  return value;
}

export function fromSdkData(data: DocumentData): DocumentData {
  const out: DocumentData = {};
  for (const [field, value] of Object.entries(data)) out[field] = fromSdkValue(value);
  return out;
}

// The SDK's codes that are the port's own under another name; the rest of the service-prefixed codes keep
// their last part when the port knows it, and anything else is "internal".
const RENAMED: Record<string, ErrorCode> = {
  cancelled: 'aborted',
  'deadline-exceeded': 'unavailable',
  'out-of-range': 'invalid-argument',
  unknown: 'internal',
  unimplemented: 'internal',
  'data-loss': 'internal',
  'functions/cancelled': 'aborted',
  'functions/deadline-exceeded': 'unavailable',
  'functions/out-of-range': 'invalid-argument',
  'storage/unauthorized': 'permission-denied',
  'storage/unauthenticated': 'unauthenticated',
  'storage/object-not-found': 'not-found',
  'storage/bucket-not-found': 'not-found',
  'storage/project-not-found': 'not-found',
  'storage/quota-exceeded': 'resource-exhausted',
  'storage/retry-limit-exceeded': 'unavailable',
  'storage/canceled': 'aborted',
  'storage/invalid-argument': 'invalid-argument',
  'storage/invalid-checksum': 'aborted',
  'storage/server-file-wrong-size': 'aborted',
  // The port does not tell a wrong password from an unknown address: both are one code, so neither leaks.
  'auth/wrong-password': 'auth/invalid-credential',
  'auth/user-not-found': 'auth/invalid-credential',
  'auth/invalid-login-credentials': 'auth/invalid-credential',
  'auth/credential-already-in-use': 'auth/email-already-in-use',
  'auth/network-request-failed': 'unavailable',
};

const PORT_CODES: ReadonlySet<string> = new Set([
  'permission-denied',
  'not-found',
  'already-exists',
  'aborted',
  'unavailable',
  'invalid-argument',
  'unauthenticated',
  'resource-exhausted',
  'failed-precondition',
  'internal',
]);

/** The port's code for an SDK error code. */
export function toPortCode(code: string): ErrorCode {
  const renamed = RENAMED[code];
  if (renamed) return renamed;
  if (code.startsWith('auth/')) return code as ErrorCode;
  const bare = code.startsWith('functions/') ? code.slice('functions/'.length) : code;
  return PORT_CODES.has(bare) ? (bare as ErrorCode) : 'internal';
}

/** Any failure of an SDK call as the port's coded error; the original stays as its cause. */
export function toBackendError(error: unknown): BackendError {
  if (error instanceof BackendError) return error;
  if (error instanceof FirebaseError || (error instanceof Error && typeof (error as { code?: unknown }).code === 'string')) {
    const code = toPortCode((error as { code: string }).code);
    const failure = new BackendError(code, shortMessage(error.message));
    (failure as { cause?: unknown }).cause = error;
    return failure;
  }
  const failure = new BackendError('internal', error instanceof Error ? error.message : 'The hosted back end failed');
  (failure as { cause?: unknown }).cause = error;
  return failure;
}

/** The SDK prefixes messages with "Firebase: " and suffixes them with the code in parentheses. */
function shortMessage(message: string): string {
  return message.replace(/^Firebase:\s*/, '').replace(/\s*\((?:[a-z-]+\/)?[a-z-]+\)\.?$/, '').trim() || 'The hosted back end failed';
}

/** Runs an SDK call, rejecting with the port's coded error. */
export async function mapped<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    throw toBackendError(error);
  }
}
