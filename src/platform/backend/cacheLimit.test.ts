/*
 * Runs a client against an in-process server with an in-memory database to check which collections
 * its bounded cache drops and which it keeps.
 */
import { describe, expect, it } from 'vitest';
import { createCore, InProcessTransport } from '../../../server/inProcess.ts';
import { createClientBackend } from './client.ts';

describe('a client cache limited to a few collections', () => {
  it('lets go only of collections nothing uses: a listened one keeps its whole result', async () => {
    const core = createCore({ databaseFile: ':memory:', filesDir: null });
    const { db } = createClientBackend(new InProcessTransport(core, { admin: true }), { cacheCollections: 2 });
    const seen: string[][] = [];
    await db.doc('kept/a').set({ n: 1 });
    const stop = db.collection('kept').onSnapshot((snapshot) => seen.push(snapshot.docs.map((doc) => doc.id)));
    await expect.poll(() => seen.at(-1)).toEqual(['a']);
    // With a limit of 2, `kept` and `one` fill the cache; adding `two` trims `one` but spares
    // `kept`, which has a listener.
    for (const name of ['one', 'two', 'three', 'four']) await db.doc(`${name}/x`).set({ name });
    await db.doc('kept/b').set({ n: 2 });
    // A listed path whose document has left the cache is skipped in the view, so losing `kept/a`
    // could show here as `['b']`.
    await expect.poll(() => seen.at(-1)).toEqual(['a', 'b']);
    // A collection let go is read again from the server.
    expect((await db.doc('one/x').get()).data()).toEqual({ name: 'one' });
    expect((await db.collection('two').get()).docs.map((doc) => doc.data())).toEqual([{ name: 'two' }]);
    stop();
    await core.close();
  });
});
