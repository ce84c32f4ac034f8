import { BackendError } from './types.ts';

/**
 * Document and collection paths, shared by every adapter and the server. A path alternates collection and
 * document segments; a segment is never empty, never "." or "..", never holds "/" or a control character.
 * Every function here throws `BackendError('invalid-argument')` with a message naming the bad path.
 */

const MAX_SEGMENT_LENGTH = 700;
const MAX_PATH_LENGTH = 6000;
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/;

export function invalid(message: string): BackendError {
  return new BackendError('invalid-argument', message);
}

/** Text that encodes as UTF-8 and reads back the same: no UTF-16 surrogate without its pair. */
export function isWellFormedText(text: string): boolean {
  return !/\p{Surrogate}/u.test(text);
}

/** Checks one id: non-empty, no "/", not "." or "..", no control characters, well-formed Unicode, bounded length. */
export function checkId(id: unknown, what = 'id'): string {
  if (typeof id !== 'string' || id.length === 0) throw invalid(`Invalid ${what}: it must be a non-empty string`);
  if (id.includes('/')) throw invalid(`Invalid ${what} "${id}": it must not contain "/"`);
  if (id === '.' || id === '..') throw invalid(`Invalid ${what} "${id}"`);
  if (CONTROL.test(id)) throw invalid(`Invalid ${what}: it must not contain control characters`);
  if (id.length > MAX_SEGMENT_LENGTH) throw invalid(`Invalid ${what}: longer than ${MAX_SEGMENT_LENGTH} characters`);
  // Stored as UTF-8, an unpaired surrogate would come back as other text.
  if (!isWellFormedText(id)) throw invalid(`Invalid ${what}: it is not well-formed Unicode`);
  return id;
}

/** Splits and checks a path; the count of segments is not checked here. */
export function splitPath(path: unknown): string[] {
  if (typeof path !== 'string' || path.length === 0) throw invalid('Invalid path: it must be a non-empty string');
  if (path.length > MAX_PATH_LENGTH) throw invalid('Invalid path: too long');
  const segments = path.split('/');
  for (const segment of segments) {
    if (segment.length === 0) throw invalid(`Invalid path "${path}": empty segment`);
    checkId(segment, `path "${path}" segment`);
  }
  return segments;
}

/** A document path: an even number of segments. */
export function checkDocumentPath(path: unknown): string {
  const segments = splitPath(path);
  if (segments.length % 2 !== 0) throw invalid(`Invalid document path "${String(path)}": it names a collection`);
  return path as string;
}

/** A collection path: an odd number of segments. */
export function checkCollectionPath(path: unknown): string {
  const segments = splitPath(path);
  if (segments.length % 2 !== 1) throw invalid(`Invalid collection path "${String(path)}": it names a document`);
  return path as string;
}

/** The collection holding a document path ("users/a/meta/coins" → "users/a/meta"). */
export function parentOf(path: string): string {
  const cut = path.lastIndexOf('/');
  return cut < 0 ? '' : path.slice(0, cut);
}

/** The last segment of a path. */
export function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

// Random bytes are drawn in blocks: one call to the system source per 200 ids. 248 is the largest multiple of
// 62 below 256, so bytes from 248 up are skipped and every character is equally likely.
let pool = new Uint8Array(0);
let offset = 0;

function randomByte(): number {
  if (offset >= pool.length) {
    pool = new Uint8Array(4096);
    globalThis.crypto.getRandomValues(pool);
    offset = 0;
  }
  return pool[offset++];
}

/** A fresh random document id of 20 characters (as the hosted database makes them). */
export function randomId(): string {
  let id = '';
  while (id.length < 20) {
    const byte = randomByte();
    if (byte < 248) id += ID_ALPHABET[byte % ID_ALPHABET.length];
  }
  return id;
}
