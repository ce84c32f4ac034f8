import type { DocumentData } from '../backend/types.ts';

/**
 * Writes the hosted database's rules leave to the back end: a move checked against the match its log has made,
 * a room's turn, scores and end, coins credited by the gifts the same commit claims, medal counts, a player's
 * list fields, the question counters. The rules refuse them from a client (they cannot replay a log or check
 * every item of a list), so the adapter sends them, with any other writes of the same commit, to the callable
 * that decides them with the local server's own rules. Pure: nothing here touches the SDK.
 */

export const CHECKED_WRITES_FUNCTION = 'commitCheckedWrites';

export type PortWrite =
  | { kind: 'set'; path: string; data: DocumentData; merge: boolean }
  | { kind: 'update'; path: string; data: DocumentData }
  | { kind: 'delete'; path: string }
  | { kind: 'create'; path: string; data: DocumentData };

/** Fields of a player's own document whose every item needs checking. */
const listFields: ReadonlySet<string> = new Set(['friends', 'rooms', 'languagesEnabled', 'rewards', 'stats', 'lastRetention']);

/** Whether the hosted rules leave this write to the back end's function. */
export function needsBackendCheck(write: PortWrite): boolean {
  const parts = write.path.split('/');
  const [collection] = parts;
  if (parts.length === 2 && (collection === 'rooms_new' || (collection === '_storage' && parts[1] === 'questions'))) return true;
  if (parts.length === 4 && collection === 'boards_new' && parts[2] === 'steps') return true;
  if (parts.length === 4 && collection === 'users' && (parts[2] === 'meta' || parts[2] === 'medals')) return true;
  if (parts.length === 2 && collection === 'users' && write.kind !== 'delete') {
    return Object.keys(write.data).some((field) => listFields.has(field.split('.')[0]));
  }
  return false;
}

/** A read of a transaction, as it was read: the function writes only while each document is still so. */
export interface ReadSeen {
  path: string;
  data: DocumentData | null;
}

/**
 * The function's input: the writes in the port's form (its sentinels are plain records), with the fields a
 * write leaves undefined taken out, as a commit leaves them out.
 */
export function checkedWritesRequest(writes: readonly PortWrite[], reads: readonly ReadSeen[] = []): { writes: PortWrite[]; expect?: ReadSeen[] } {
  const plain = JSON.parse(JSON.stringify(writes)) as PortWrite[];
  return reads.length > 0 ? { writes: plain, expect: JSON.parse(JSON.stringify(reads)) as ReadSeen[] } : { writes: plain };
}

/** How often a transaction whose reads changed before the function wrote is run again. */
export const TRANSACTION_ATTEMPTS = 5;

/**
 * Runs `attempt` until it does not fail "aborted", at most TRANSACTION_ATTEMPTS times: the function answers
 * "aborted" when a document the transaction read changed, and the transaction is then run again on fresh reads.
 */
export async function retryWhenAborted<R>(attempt: () => Promise<R>): Promise<R> {
  for (let round = 1; ; round++) {
    try {
      return await attempt();
    } catch (error) {
      if ((error as { code?: unknown }).code !== 'aborted' || round >= TRANSACTION_ATTEMPTS) throw error;
    }
  }
}
