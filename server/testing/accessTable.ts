import { expect } from 'vitest';
import type { Database, DocumentData, Query } from '../../src/platform/backend/types.ts';

/** The client operations the access-rule tables try. */
export type AccessOp = 'get' | 'list' | 'set' | 'merge' | 'update' | 'add' | 'delete';

/** Runs one operation of an access-rule table row as a client would. */
export function attemptAccess(db: Database, op: AccessOp, path: string, data: DocumentData | null): Promise<unknown> {
  switch (op) {
    case 'get':
      return db.doc(path).get();
    case 'list':
      return db.collection(path).get();
    case 'set':
      return db.doc(path).set(data!);
    case 'merge':
      return db.doc(path).set(data!, { merge: true });
    case 'update':
      return db.doc(path).update(data!);
    case 'add':
      return db.collection(path).add(data!);
    case 'delete':
      return db.doc(path).delete();
  }
}

/** An allowed attempt succeeds; a refused one fails with "permission-denied" and nothing else. */
export async function expectAccess(attempt: Promise<unknown> | Query, allowed: boolean): Promise<void> {
  const pending = 'then' in attempt ? attempt : attempt.get();
  if (allowed) await expect(pending).resolves.not.toThrow();
  else await expect(pending).rejects.toMatchObject({ code: 'permission-denied' });
}
