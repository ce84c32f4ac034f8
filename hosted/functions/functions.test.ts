import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BackendError } from '../../src/platform/backend/types.ts';
import { functionRegistry, triggerRegistry } from '../../server/functions/index.ts';
import { toHttpsError } from './src/errors.ts';
import { EXPIRY_FIELD, TRIGGER_EVENTS } from './src/eventMarks.ts';
import { loadBundle, type Exported } from './testing/bundle.ts';

/**
 * The deployable bundle, built as for deploy and loaded in Node as the functions platform loads it: it exports
 * one function per callable and trigger of the local server, and a request reaches the server's handler with
 * the caller the platform verified. Nothing here reaches a database: the calls are refused before any read.
 */

// The deploy tool's check of an indexes file, as `firebase deploy --only firestore:indexes` runs it.
const { FirestoreApi } = createRequire(import.meta.url)('firebase-tools/lib/firestore/api') as {
  FirestoreApi: new () => { validateSpec(spec: unknown): void; upgradeOldSpec(spec: unknown): unknown };
};

let bundle: Record<string, Exported>;
let remove = () => undefined as void;

beforeAll(async () => {
  // What the platform sets for a deployed project; the upload check listens to its default bucket.
  process.env.FIREBASE_CONFIG ??= JSON.stringify({ projectId: 'demo-marvonel', storageBucket: 'demo-marvonel.appspot.com' });
  ({ bundle, remove } = await loadBundle());
});
afterAll(() => remove());

async function failure(promise: Promise<unknown>): Promise<{ code?: string; message?: string; httpErrorCode?: { status: number } }> {
  return promise.then(
    () => ({}),
    (error: { code?: string; message?: string }) => error,
  );
}

describe('the deployable functions', () => {
  it("export every callable and every trigger of the local server, the upload check, the push sender, and nothing else", () => {
    const callables = Object.entries(bundle).filter(([, fn]) => fn.__endpoint?.callableTrigger).map(([name]) => name);
    const triggers = Object.values(bundle).flatMap((fn) => (fn.__endpoint?.eventTrigger ? [fn.__endpoint.eventTrigger] : []));
    const documentTriggers = triggers.filter((trigger) => trigger.eventType === 'google.cloud.firestore.document.v1.written');
    expect(callables.sort()).toEqual(functionRegistry.names().sort());
    expect(documentTriggers.map((trigger) => trigger.eventFilterPathPatterns.document).sort()).toEqual(triggerRegistry.patterns().sort());
    expect(bundle.onAvatarUploaded.__endpoint?.eventTrigger?.eventType).toBe('google.cloud.storage.object.v1.finalized');
    // The outbox's push messages go out as each entry is created.
    expect(bundle.onOutboxCreated.__endpoint?.eventTrigger).toMatchObject({
      eventType: 'google.cloud.firestore.document.v1.created',
      eventFilterPathPatterns: { document: 'outbox/{entryId}' },
    });
    // The leaderboards' updates, one at a time in a process, stay one at a time with one instance.
    expect(bundle.onStepWritten.__endpoint?.maxInstances).toBe(1);
    expect(Object.keys(bundle).length).toBe(callables.length + documentTriggers.length + 2);
  });

  it('leave an outbox entry that is not a push message alone, without reading the database', async () => {
    const event = { document: 'outbox/m1', params: { entryId: 'm1' }, data: { exists: true, data: () => ({ kind: 'mail', payload: {} }) } };
    await expect(bundle.onOutboxCreated.run(event)).resolves.toBeUndefined();
  });

  it('leave an upload that is not a player picture alone, without reading it', async () => {
    await expect(bundle.onAvatarUploaded.run({ data: { name: 'other/file.txt', bucket: 'b', generation: 1 } })).resolves.toBeUndefined();
  });

  it.each([
    ['without a signed-in caller', undefined, { writes: [{ kind: 'delete', path: 'rooms_new/r1' }] }, 'unauthenticated'],
    ['with input the schema refuses', { uid: 'u1' }, { writes: [] }, 'invalid-argument'],
    ['with a write of no known kind', { uid: 'u1' }, { writes: [{ kind: 'replace', path: 'rooms_new/r1' }] }, 'invalid-argument'],
  ])('answer a call %s with the local server’s code', async (_name, auth, data, code) => {
    const error = await failure(bundle.commitCheckedWrites.run({ auth, data, rawRequest: {} }));
    expect(error.code).toBe(code);
  });

  it('give a trigger the written document and run its handler', async () => {
    // A room not yet finished: the finish trigger looks at it and has nothing to do.
    const event = { document: 'rooms_new/r1', params: { roomId: 'r1' }, data: { before: { exists: false }, after: { exists: true, data: () => ({ status: 'ongoing' }) } } };
    await expect(bundle.onRoomWritten.run(event)).resolves.toBeUndefined();
  });
});

describe('the deployed indexes', () => {
  it('pass the deploy tool’s own check, and expire the trigger event records by the field they are given', () => {
    const indexes = JSON.parse(readFileSync(new URL('../firestore.indexes.json', import.meta.url), 'utf8')) as { fieldOverrides: object[] };
    const api = new FirestoreApi();
    expect(() => api.validateSpec(api.upgradeOldSpec(indexes))).not.toThrow();
    expect(indexes.fieldOverrides).toContainEqual(expect.objectContaining({ collectionGroup: TRIGGER_EVENTS, fieldPath: EXPIRY_FIELD, ttl: true }));
  });
});

describe('errors a callable answers', () => {
  it.each([
    [new BackendError('permission-denied', 'Step 3 refused: the match is over'), 'permission-denied', 'Step 3 refused: the match is over'],
    [new BackendError('not-found', 'User not found - u1'), 'not-found', 'User not found - u1'],
    [new BackendError('auth/invalid-email', 'Bad address'), 'invalid-argument', 'Bad address'],
    // A fault tells the caller nothing of what failed inside.
    [new Error('connect ECONNREFUSED 10.0.0.3:443'), 'internal', 'Internal error'],
    [Object.assign(new Error('5 NOT_FOUND: projects/p/databases/(default)/documents/x'), { code: 5 }), 'internal', 'Internal error'],
  ])('%s → %s', (error, code, message) => {
    const answer = toHttpsError(error);
    expect(answer.code).toBe(code);
    expect(answer.message).toBe(message);
  });
});
