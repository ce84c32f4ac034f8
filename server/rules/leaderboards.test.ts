/*
 * Checks on each back end that the three leaderboards can be read with a session, cannot be read
 * without one, and cannot be written by players. Two connections share one server: `me` signs in,
 * `nobody` never does. Entries are put in place through the admin store, since the players' own
 * writes are expected to fail.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Backend } from '../../src/platform/backend/types.ts';
import { rulesTargets, START_TIMEOUT_MS, type RulesBackEnd } from '../testing/rulesTargets.ts';

for (const target of rulesTargets()) describe(`leaderboard access, ${target.name} back end`, () => {
  let server: RulesBackEnd;
  let me: Backend;
  let nobody: Backend;
  let uid = '';

  beforeAll(async () => {
    if (target.missing) return;
    server = await target.start();
    me = server.connect();
    nobody = server.connect();
    uid = (await me.auth.signInAnonymously()).uid;
  }, START_TIMEOUT_MS);
  afterAll(() => server?.close());

  const boards = ['leaderboard_alltime', 'leaderboard_weekly', 'leaderboard_monthly'];

  it.skipIf(target.missing).each(boards)('%s: a signed-in player reads one entry and the ordered board', async (board) => {
    await server.adminStore.doc(`${board}/someone`).set({ points: 40, pos: 1, progress: 'up' });
    await expect(me.db.doc(`${board}/someone`).get()).resolves.toMatchObject({ exists: true });
    const listed = await me.db.collection(board).orderBy('pos', 'asc').limit(100).get();
    // Looks for the one entry instead of comparing the whole list, so other entries on the board
    // do not matter.
    expect(listed.docs.map((doc) => doc.id)).toContain('someone');
  });

  it.skipIf(target.missing).each(boards)('%s: nobody without a session reads it', async (board) => {
    await expect(nobody.db.doc(`${board}/someone`).get()).rejects.toMatchObject({ code: 'permission-denied' });
    // A query is decided apart from a one-document read, so both are tried.
    await expect(nobody.db.collection(board).get()).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it.skipIf(target.missing).each(boards)('%s: a player cannot write, not even their own entry', async (board) => {
    const own = me.db.doc(`${board}/${uid}`);
    await expect(own.set({ points: 1_000_000, pos: 1 })).rejects.toMatchObject({ code: 'permission-denied' });
    // The refused `set` above was a create, as no entry existed. This one gives `update` and
    // `delete` a stored entry to act on, so that those kinds of write are judged too.
    await server.adminStore.doc(`${board}/${uid}`).set({ points: 5, pos: 9 });
    await expect(own.update({ points: 1_000_000 })).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(own.delete()).rejects.toMatchObject({ code: 'permission-denied' });
  });
});
