import { z } from 'zod';
import { applyWrite, checkWrite, deepEqual, type Write } from '../../src/platform/backend/documents.ts';
import { stepDocumentId } from '../../src/engine/steps/stepIds.ts';
import { checkDocumentPath } from '../../src/platform/backend/paths.ts';
import { BackendError, type DocumentData } from '../../src/platform/backend/types.ts';
import { KnownDocuments, StepLogs } from '../match/knownDocuments.ts';
import { MatchCache } from '../match/matchCache.ts';
import { createAccessRules, type RuleAuth } from '../rules/index.ts';
import type { CommitView } from '../store/documentStore.ts';
import type { FunctionContext } from './registry.ts';
import type { Store } from './store.ts';

/**
 * Writes a client makes that only the back end's own rules can check: a step checked against the match its
 * log has made, the turn and scores of a room, coins raised by the gifts the same commit claims, medal counts,
 * the list fields of a player. A hosted database's rule language cannot replay a log or check every item of a
 * list, so on the hosted back end the app sends these writes here. They are decided by the same access rules
 * the local server runs on every client commit, over the documents as the store holds them, and committed in
 * one transaction: the same writes get the same answer on either back end.
 */

/** As many writes as one client commit may hold on the local server. */
const MAX_WRITES = 500;
/** Rounds of reading what the rules asked for; the deepest rule (a step: board, room, log) needs three. */
const MAX_ROUNDS = 8;

/** Commit ids remembered per player: a device sends its queued commits one at a time, so only the last few can come again. */
export const REMEMBERED_COMMITS = 50;
/** Where the function remembers each player's last commit ids; no client reads or writes it. */
export const COMMIT_RECORD_COLLECTION = '_checkedWrites';

const data = z.record(z.string(), z.unknown());
const path = z.string().min(1).max(1500);

const writeInput = z.discriminatedUnion('kind', [
  z.object({ kind: z.literal('set'), path, data, merge: z.boolean().optional() }),
  z.object({ kind: z.literal('update'), path, data }),
  z.object({ kind: z.literal('create'), path, data }),
  z.object({ kind: z.literal('delete'), path }),
]);

export const checkedWritesInput = z.object({
  writes: z.array(writeInput).min(1).max(MAX_WRITES),
  /**
   * The documents the client's transaction read, as it read them (null: missing): the writes are made only
   * while each is still so, or the call fails "aborted" and the client runs its transaction again.
   */
  expect: z.array(z.object({ path, data: data.nullable() })).max(MAX_WRITES).optional(),
  /**
   * The client's id of the commit: a device that lost the answer sends the same commit again, and one already
   * stored is answered as done instead of being applied twice (an increment) or refused (a create).
   */
  commitId: z.string().regex(/^[A-Za-z0-9_-]{8,64}$/).optional(),
});

export type CheckedWritesInput = z.output<typeof checkedWritesInput>;

function denied(what: string): BackendError {
  return new BackendError('permission-denied', `Missing or insufficient permissions to ${what}`);
}

/** The documents as the writes leave them, or the refusal; `known.incomplete` tells whether it may be final. */
function decide(known: KnownDocuments, uid: string, writes: readonly Write[], now: number): Map<string, DocumentData | null> {
  const rules = createAccessRules([], known.get, new MatchCache(known));
  const auth: RuleAuth = {
    uid,
    // Review rights come from the stored player record, as on every client commit.
    get isAdmin() {
      return known.get(`users/${uid}`)?.isAdmin === true;
    },
  };
  const original = new Map<string, DocumentData | null>();
  const current = new Map<string, DocumentData | null>();
  const applied: { write: Write; before: DocumentData | null; after: DocumentData | null }[] = [];
  for (const write of writes) {
    if (!current.has(write.path)) {
      const stored = known.get(write.path);
      original.set(write.path, stored);
      current.set(write.path, stored);
    }
    const before = current.get(write.path) ?? null;
    const after = applyWrite(before, write, now);
    applied.push({ write, before, after });
    current.set(write.path, after);
  }
  // Each write is checked knowing the whole commit, as the local store does: a credit may rest on a claim.
  const commit: CommitView = new Map([...current].map(([at, after]) => [at, { before: original.get(at) ?? null, after }]));
  for (const { write, before, after } of applied) {
    if (!rules.allowsWrite(auth, write.path, before, after, commit)) throw denied(`write ${write.path}`);
  }
  return current;
}

/** The boards' logs the checks of each store found and left (see StepLogs): one store per function instance. */
const heldLogs = new WeakMap<Store, StepLogs>();

function logsOf(store: Store): StepLogs {
  let logs = heldLogs.get(store);
  if (!logs) {
    logs = new StepLogs();
    heldLogs.set(store, logs);
  }
  return logs;
}

/** Holds, for the next check, each board log this commit read whole with the steps it stored after it. */
function keepLogs(logs: StepLogs, known: KnownDocuments, stored: Map<string, DocumentData | null>): void {
  for (const steps of known.logsRead()) {
    const log = known.logOf(steps);
    for (let index = log.length; ; index++) {
      const step = stored.get(`${steps}/${stepDocumentId(index)}`);
      if (!step) break;
      log.push(step);
    }
    logs.keep(steps, deepFreeze(log));
  }
}

/** A held log is shared by the checks that follow: frozen, so that nothing can change it by accident. */
function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const item of Object.values(value)) deepFreeze(item);
  }
  return value;
}

/** Checks the writes as `uid`'s and commits them together; rejects as a client commit would. */
export async function commitCheckedWrites(store: Store, uid: string, now: number, input: CheckedWritesInput): Promise<void> {
  const writes = input.writes.map((write) => checkWrite(write as Write));
  const expected = (input.expect ?? []).map((entry) => ({ path: checkDocumentPath(entry.path), data: entry.data }));
  const record = store.doc(`${COMMIT_RECORD_COLLECTION}/${uid}`);
  const logs = logsOf(store);
  // What the attempt that committed read and stored; a transaction may run its function more than once.
  let committed: { known: KnownDocuments; stored: Map<string, DocumentData | null> } | null = null;
  await store.runTransaction(async (tx) => {
    committed = null;
    let remembered: string[] = [];
    if (input.commitId) {
      const ids: unknown = (await tx.get(record)).data()?.ids;
      remembered = Array.isArray(ids) ? ids.filter((id): id is string => typeof id === 'string') : [];
      if (remembered.includes(input.commitId)) return;
    }
    const known = new KnownDocuments();
    const targets = new Set([...writes.map((write) => write.path), ...expected.map((entry) => entry.path)]);
    await Promise.all(
      [...targets].map(async (target) => known.know(target, (await tx.get(store.doc(target))).data() ?? null)),
    );
    for (const entry of expected) {
      if (!deepEqual(known.get(entry.path), entry.data)) throw new BackendError('aborted', `The document changed since it was read: ${entry.path}`);
    }
    for (let round = 0; round < MAX_ROUNDS; round++) {
      let after: Map<string, DocumentData | null> | null = null;
      let refusal: unknown = null;
      try {
        after = decide(known, uid, writes, now);
      } catch (error) {
        refusal = error;
      }
      if (!known.incomplete) {
        if (!after) throw refusal;
        // What was checked is what is stored: each document as a whole, times as the server's milliseconds.
        for (const [target, data] of after) {
          if (data === null) tx.delete(store.doc(target));
          else tx.set(store.doc(target), data);
        }
        if (input.commitId) tx.set(record, { ids: [...remembered, input.commitId].slice(-REMEMBERED_COMMITS) });
        committed = { known, stored: after };
        return;
      }
      await known.readMissing(store, tx, logs);
    }
    throw new BackendError('unavailable', 'The writes could not be checked; try again');
  });
  const done = committed as { known: KnownDocuments; stored: Map<string, DocumentData | null> } | null;
  if (done) keepLogs(logs, done.known, done.stored);
}

export function commitCheckedWritesHandler(ctx: FunctionContext, input: CheckedWritesInput): Promise<null> {
  return commitCheckedWrites(ctx.store, ctx.uid, ctx.now(), input).then(() => null);
}
