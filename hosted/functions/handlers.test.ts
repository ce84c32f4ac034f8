/*
 * Calls runTriggers and runCallable directly over an in-memory store, so each test decides which
 * event or account arrives and in what order. The trigger test takes a scoring step out of a
 * prepared match, hands it over under chosen event ids and reads the player's total back from the
 * store. The callable tests send calls one after another with the clock frozen and look only at
 * the error code of each answer. Servers opened along the way are collected in one list and closed
 * after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { scores } from '../../src/engine/core/index.ts';
import { stepDocumentId } from '../../src/engine/steps/stepIds.ts';
import { createMemoryServer, type MemoryServer } from '../../src/platform/memory/index.ts';
import { TriggerRegistry } from '../../server/functions/triggers.ts';
import { prepareWorld, type Who } from '../../server/testing/checkedWriteRows.ts';
import { runCallable, runTriggers } from './src/handlers.ts';

/**
 * The hosted handlers over the local store (the hosted database's own run is in firestore.test.ts): a trigger
 * event delivered twice counts once, and callables keep the local server's per-account limit.
 */

const uids: Record<Who, string> = { ME: 'player-me', OTHER: 'player-other', EVE: 'player-eve', ADMIN: 'player-admin' };
const open: MemoryServer[] = [];
// Runs after a failing test too, so a frozen Date never leaks into the next one. The splice
// empties the list as it hands the servers over, so none is closed twice.
afterEach(async () => {
  vi.useRealTimers();
  for (const server of open.splice(0)) await server.close();
});

/**
 * The registry passed in has nothing registered here, so the points counted below come from the
 * explicit runTriggers calls and not from the store's own writes.
 */
function quietServer(): MemoryServer {
  const server = createMemoryServer({ triggers: new TriggerRegistry() });
  open.push(server);
  return server;
}

describe('hosted triggers', () => {
  it.each([
    ['one event delivered twice', ['event-1', 'event-1'], 1],
    ['two events', ['event-1', 'event-2'], 2],
  ])('count the points of a right answer once per event: %s', async (_name, eventIds, times) => {
    const store = quietServer().adminStore;
    const world = await prepareWorld(store, uids);
    const steps = (await store.collection(`boards_new/${world.match.boardId}/steps`).get()).docs.map((doc) => doc.data());
    const paid = steps.find((step) => step.type === 'reward-score')!;
    const path = `boards_new/${world.match.boardId}/steps/${stepDocumentId(paid.index as number)}`;
    // The hosted database's own records are tested on its emulator (firestore.test.ts); here a set stands in.
    const seen = new Set<string>();
    // Answers true for an id's first sight and false after: "event-1" twice gives true, then
    // false. Set.add returns the set, which Boolean turns into true.
    const marks = { first: async (id: string) => !seen.has(id) && Boolean(seen.add(id)) };
    for (const id of eventIds) await runTriggers('boards_new/{boardId}/steps/{stepId}', path, null, paid, store, Date.now, { id, marks });
    const stats = (await store.doc(`users/${uids.ME}`).get()).data()?.stats as { totalPoints?: number };
    // Holds for both rows only if the player starts without points and this one step carries the
    // player's whole match score.
    expect(stats.totalPoints).toBe(times * scores(world.match.state)[uids.ME]);
  });
});

describe('hosted callables', () => {
  it('refuse an account its expensive calls past the local server’s limit, and others still call', async () => {
    // The clock stands still, so no token comes back while the calls are made.
    vi.useFakeTimers({ toFake: ['Date'] });
    const store = quietServer().adminStore;
    // Turns a refusal into its code, so the loop goes on past it.
    const call = (uid: string) =>
      runCallable('sendFeedbackEmail', uid, { text: 'x' }, store).then(
        () => 'answered',
        (error: { code?: string }) => error.code,
      );
    const answers: unknown[] = [];
    for (let i = 0; i < 25; i++) answers.push(await call('busy-player'));
    // Calls 1 to 20 may fail for another reason, but not for the limit; calls 21 to 25 must all
    // hit it.
    expect(answers.slice(0, 20)).not.toContain('resource-exhausted');
    expect(answers.slice(20)).toEqual(Array(5).fill('resource-exhausted'));
    expect(await call('other-player')).not.toBe('resource-exhausted');
  });

  it("refuse a flood of any calls from one account past the local server's request rate", async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const store = quietServer().adminStore;
    const call = (uid: string) =>
      runCallable('commitCheckedWrites', uid, { writes: [{ kind: 'delete', path: 'rooms_new/none' }] }, store).then(
        () => 'answered',
        (error: { code?: string }) => error.code,
      );
    const answers: unknown[] = [];
    // Sixty calls pass the limiter and the 61st, at index 60, does not, so the limit of 20 above
    // does not apply to this callable.
    for (let i = 0; i < 61; i++) answers.push(await call('flooding-player'));
    expect(answers.slice(0, 60)).not.toContain('resource-exhausted');
    expect(answers[60]).toBe('resource-exhausted');
    expect(await call('calm-player')).not.toBe('resource-exhausted');
  });
});
