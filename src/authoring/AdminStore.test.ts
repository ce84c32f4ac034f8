/*
 * Tests AdminStore at two levels. The question lists run against a fake queue read whose answers
 * the test releases by hand, so that overlapping loads can end in a chosen order. The newest
 * members run against the in-memory server, because the ordering, the limit and the treatment of a
 * missing field belong to the database query.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { RootStores } from '../app/RootStores.ts';
import { installBackend } from '../frame/handles.ts';
import { createMemoryServer, type MemoryServer } from '../platform/memory/index.ts';
import { AdminStore } from './AdminStore.ts';

/** A queue read that the test ends when it likes, for each status asked. */
function controlledQueue() {
  // Holds the resolver of the open read by status; a second read of the same status would replace
  // the first resolver.
  const pending = new Map<string, (records: { uid: string; status: string; text: string }[]) => void>();
  const store = {
    getQuestionsInQueueByStatus: vi.fn(
      (status: string) => new Promise<{ uid: string; status: string; text: string }[]>((resolve) => pending.set(status, resolve)),
    ),
  };
  // Works straight after a load is started, because the store calls the queue read before its
  // first await and the resolver is then already in the map.
  const answer = (status: string) => pending.get(status)!([{ uid: `${status}-1`, status, text: `A ${status} question` }]);
  return { store, answer };
}

describe('the question lists', () => {
  it.each([
    ['the later choice answers last', ['confirmed', 'waiting'], ['confirmed', 'waiting']],
    ['the earlier choice answers last', ['confirmed', 'waiting'], ['waiting', 'confirmed']],
  ])('hold the list chosen last when %s', async (_what, asked, answered) => {
    const { store, answer } = controlledQueue();
    const admin = new AdminStore({ QuestionStore: store } as unknown as RootStores);
    const loads = asked.map((status) => (status === 'waiting' ? admin.loadWaitingQuestions() : admin.loadConfirmedQuestions()));
    // In the second case `waiting` answers first and is kept; `confirmed` answers afterwards, no
    // longer equals `wantedStatus` and is dropped.
    for (const status of answered) answer(status);
    await Promise.all(loads);
    expect(admin.questions.map((question) => question.status)).toEqual(['waiting']);
  });

  it('keeps the list it had when a read fails', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const store = { getQuestionsInQueueByStatus: vi.fn().mockResolvedValueOnce([{ uid: 'a', status: 'denied' }]).mockRejectedValueOnce(new Error('down')) };
    const admin = new AdminStore({ QuestionStore: store } as unknown as RootStores);
    await admin.loadRejectedQuestions();
    // The rejected read does not reject this promise: the store logs it and returns before it
    // touches the list.
    await admin.loadRejectedQuestions();
    expect(admin.questions.map((question) => question.uid)).toEqual(['a']);
  });
});

describe('the newest members', () => {
  let server: MemoryServer;
  beforeAll(async () => {
    server = createMemoryServer();
    const device = server.connect();
    await device.auth.signInAnonymously();
    installBackend(device);
    // Creation times run from 1000 to 52000, two players more than the limit of 50, so u1 and u2
    // fall off and u3 is the last one shown.
    for (let i = 1; i <= 52; i++) await server.adminStore.doc(`users/u${i}`).set({ nickname: `Player ${i}`, dateCreated: i * 1000 });
    await server.adminStore.doc('users/old').set({ nickname: 'Without a date' });
  });
  afterAll(() => server.close());

  it('are the 50 newest players with a creation time, newest first', async () => {
    // Empty stores are enough, as this load goes through the installed `db` handle and not through
    // another store.
    const admin = new AdminStore({} as RootStores);
    await admin.loadLatestMembers();
    expect(admin.members).toHaveLength(50);
    expect(admin.members[0].uid).toBe('u52');
    expect(admin.members[49].uid).toBe('u3');
    expect(admin.members.map((member) => member.uid)).not.toContain('old');
  });
});
