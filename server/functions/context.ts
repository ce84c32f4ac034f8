import { z } from 'zod';
import { BackendError, type DocumentData, type ErrorCode } from '../../src/platform/backend/types.ts';
import type { Random } from './boards.ts';
import type { Store } from './store.ts';

/** What a handler is given besides its input: the database with full rights and the caller from the session. */
export interface CallContext {
  db: Store;
  /** The signed-in caller's uid, taken from the session; never from the record sent. */
  uid: string;
  now: () => number;
  random: Random;
  outbox: Outbox;
}

/** What the hosted back end would send (push messages, mail) is recorded instead. */
export interface Outbox {
  push(uid: string, message: { data: Record<string, string>; notification?: { title?: string; body?: string } }): Promise<void>;
  mail(message: DocumentData): Promise<void>;
}

export function fail(code: ErrorCode, message: string): never {
  throw new BackendError(code, message);
}

/** Parses a record sent by the app, or answers "invalid-argument" naming the first field at fault. */
export function parseInput<S extends z.ZodType>(schema: S, input: unknown): z.infer<S> {
  const result = schema.safeParse(input);
  if (result.success) return result.data;
  const issue = result.error.issues[0];
  const where = issue.path.length > 0 ? issue.path.join('.') : 'input';
  return fail('invalid-argument', `Invalid ${where}: ${issue.message}`);
}

/** The caller's claim about who they are must match the session. */
export function requireSelf(claimed: string, ctx: CallContext, field: string): void {
  if (claimed !== ctx.uid) fail('permission-denied', `${field} must be the signed-in player`);
}

/** Seat ids of players without an account. */
export const localSeats: ReadonlySet<string> = new Set(['player-1', 'player-2']);

export const uidSchema = z.string().min(1).max(128).regex(/^[^/]+$/, 'must not contain "/"');
export const languageSchema = z.string().regex(/^[a-z]{2}$/, 'must be a two-letter language code');

/** Reads a player's user document, or fails when the player has none. */
export async function loadUser(ctx: CallContext, uid: string): Promise<DocumentData> {
  const snapshot = await ctx.db.doc(`users/${uid}`).get();
  const data = snapshot.data();
  if (!snapshot.exists || !data) return fail(uid === ctx.uid ? 'failed-precondition' : 'not-found', `User not found - ${uid}`);
  return data;
}
