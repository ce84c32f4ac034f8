import { isBackendError, type DocumentData } from '../../../src/platform/backend/types.ts';
import { functionRegistry, triggerRegistry } from '../../../server/functions/index.ts';
import type { Store } from '../../../server/functions/store.ts';
import { readMatchAhead } from '../../../server/match/knownDocuments.ts';
import { MatchCache } from '../../../server/match/matchCache.ts';
import { defaultLimits, expensiveFunctions, KeyedLimiter, tooMany } from '../../../server/limits.ts';
import type { EventMarks } from './eventMarks.ts';

/**
 * The hosted back end's callables and triggers, run by the same handlers as the local server's, over the
 * store interface. Nothing here knows the functions platform: the entry module hands requests and events in.
 */

/** Every callable the local server registers; the entry exports one function of each name. */
export const callableNames: readonly string[] = functionRegistry.names();

/** Every document pattern a trigger is registered for. */
export const triggerPatterns: readonly string[] = triggerRegistry.patterns();

/**
 * Expensive calls by account, as the local server counts them. Each running instance counts on its own, so
 * the hosted limit is per instance; the platform's own instance limit bounds the rest.
 */
const clock = () => Date.now();
const expensiveCalls = new KeyedLimiter(defaultLimits.expensiveCallsPerAccount, clock);
/**
 * Every call by account, at the rate the local server allows one connection's requests: the hosted back end has
 * no connection, and each checked write reads its board's log, so one player's flood is refused early.
 */
const allCalls = new KeyedLimiter(defaultLimits.requestsPerConnection, clock);

/**
 * Runs a callable for the caller the platform verified (`uid` from the request's ID token, null without one),
 * as the local server does: "unauthenticated" without a caller, the input checked by the function's schema,
 * the function's own coded error, or "internal" (logged) for a fault.
 */
export function runCallable(name: string, uid: string | null, input: unknown, store: Store, now: () => number = Date.now): Promise<unknown> {
  if (uid && !allCalls.take(uid)) return Promise.reject(tooMany('calls from this account'));
  if (uid && expensiveFunctions.has(name) && !expensiveCalls.take(uid)) return Promise.reject(tooMany(`calls of ${name} from this account`));
  return functionRegistry.call(name, uid, input, store, now);
}

/**
 * Runs the triggers of `pattern` after a write of the document at `path`. A board's triggers get its match
 * folded from the stored log, which the local server keeps in memory. Each trigger runs even when one before
 * it fails; the failures are logged and the first is given back, so the platform counts the event failed.
 *
 * The platform may deliver one event twice, and the triggers count (points, coins, results): an event with
 * an id runs once, recorded in `event.marks` before its triggers run.
 */
export async function runTriggers(
  pattern: string,
  path: string,
  before: DocumentData | null,
  after: DocumentData | null,
  store: Store,
  now: () => number = Date.now,
  event?: { id: string; marks: EventMarks },
): Promise<void> {
  const triggers = triggerRegistry.matching(path, pattern);
  if (triggers.length === 0) return;
  if (event && !(await event.marks.first(event.id, path, now()))) {
    console.info(`Event ${event.id} on ${path} came again; its triggers have run`);
    return;
  }
  let failure: unknown = null;
  for (const { handler, params } of triggers) {
    try {
      const matches = params.boardId ? new MatchCache(await readMatchAhead(store, params.boardId)) : undefined;
      await handler(before, after, params, { store, now, path, matches });
    } catch (error) {
      console.error(`Trigger on ${path} failed:`, isBackendError(error) ? error.message : error);
      failure ??= error;
    }
  }
  if (failure) throw failure;
}
