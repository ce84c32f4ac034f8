/*
 * Exercises deliverPush from an outbox entry to its recorded outcome, and serviceSender's sorting
 * of the messaging service's errors. An entry is written by a callable or by a helper; deliverPush
 * finds the recipient's stored token, gives the message to the sender and writes the resulting
 * state into the entry's delivery field. It returns that same state, or null when it leaves the
 * entry alone. The two halves meet in TokenRejected, the error which tells deliverPush that a
 * token is of no further use.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DocumentData } from '../../src/platform/backend/types.ts';
import { createMemoryServer, type MemoryServer } from '../../src/platform/memory/index.ts';
import { pushTokenPath } from '../../src/platform/push/pushToken.ts';
import { OUTBOX } from '../../server/functions/outbox.ts';
import type { Store } from '../../server/functions/store.ts';
import { TriggerRegistry } from '../../server/functions/triggers.ts';
import { runCallable } from './src/handlers.ts';
import { deliverPush, serviceSender, TokenRejected, type PushSend, type PushSender } from './src/push.ts';

/**
 * Sending the outbox's push messages on the hosted back end, over the store interface with a recording sender in
 * place of the messaging service (nothing reaches the network): to the token the player stored, once per entry.
 */

const open: MemoryServer[] = [];
afterEach(async () => {
  // Puts console.error back even when the test that silenced it fails.
  vi.restoreAllMocks();
  for (const server of open.splice(0)) await server.close();
});

function store(): Store {
  const server = createMemoryServer({ triggers: new TriggerRegistry() });
  open.push(server);
  return server.adminStore;
}

/** A sender that records what it is given, and fails as told. */
function recorder(fail?: (message: PushSend) => Promise<void>) {
  const sent: PushSend[] = [];
  const sender: PushSender = {
    async send(message) {
      // Recorded before the failure is raised, so the list holds attempts, including those that
      // end in an error.
      sent.push(message);
      await fail?.(message);
    },
  };
  return { sent, sender };
}

async function entry(db: Store, id: string, data: DocumentData) {
  await db.doc(`${OUTBOX}/${id}`).set({ createdAt: 1, ...data });
}

/**
 * Undefined both for a missing entry and for one that has no delivery yet.
 */
const delivery = async (db: Store, id: string) => (await db.doc(`${OUTBOX}/${id}`).get()).data()?.delivery as DocumentData | undefined;

describe('push messages of the outbox on the hosted back end', () => {
  it("sends what a handler records to the player's stored token, once however often the event comes", async () => {
    const db = store();
    await db.doc('users/ann').set({ nickname: 'Ann' });
    await db.doc(pushTokenPath('ann')).set({ token: 'ann-device' });
    await runCallable('testPushCall', 'ann', { message: 'Your turn', userId: 'ann' }, db);
    // The callable chooses the entry's id, so the test reads it back from the collection, which
    // holds just this one entry.
    const [recorded] = (await db.collection(OUTBOX).get()).docs;
    const { sent, sender } = recorder();
    expect(await deliverPush(db, recorded.id, sender, () => 5)).toBe('sent');
    // The clock now says 6, yet the stored time checked below is still 5: the second run neither
    // sends nor rewrites the outcome.
    expect(await deliverPush(db, recorded.id, sender, () => 6)).toBeNull();
    expect(sent).toEqual([{ token: 'ann-device', data: {}, notification: { title: 'Marvonel', body: 'Your turn' } }]);
    expect(await delivery(db, recorded.id)).toEqual({ state: 'sent', at: 5 });
  });

  // The last column is the state both returned and stored; null means the entry is not to be
  // touched.
  it.each<[string, DocumentData, string | null]>([
    ['a mail entry', { kind: 'mail', payload: { to: 'feedback@localhost' } }, null],
    ['an entry sent already', { kind: 'push', payload: { to: 'ann', data: {} }, delivery: { state: 'sent', at: 1 } }, null],
    ['a player without a stored token', { kind: 'push', payload: { to: 'bob', data: {} } }, 'no-token'],
    ['a recipient naming a path', { kind: 'push', payload: { to: 'ann/private/push', data: {} } }, 'malformed'],
    ['data that is not all text', { kind: 'push', payload: { to: 'ann', data: { room: 5 } } }, 'malformed'],
    ['a notification with more than a title and body', { kind: 'push', payload: { to: 'ann', data: {}, notification: { title: 'a', link: 'x' } } }, 'malformed'],
    ['no payload', { kind: 'push' }, 'malformed'],
  ])('sends nothing for %s', async (_case, data, state) => {
    const db = store();
    // Only ann has a token. Rows addressed to ann therefore cannot pass for want of one, and bob's
    // row shows the no-token case.
    await db.doc(pushTokenPath('ann')).set({ token: 'ann-device' });
    await entry(db, 'e1', data);
    const { sent, sender } = recorder();
    expect(await deliverPush(db, 'e1', sender)).toBe(state);
    expect(sent).toEqual([]);
    // With null expected, delivery must equal what the row began with: nothing for the mail entry,
    // and the state with time 1 for the one sent already.
    if (state) expect((await delivery(db, 'e1'))?.state).toBe(state);
    else expect(await delivery(db, 'e1')).toEqual(data.delivery);
  });

  it.each([
    ['removes a token the service refused for good', undefined, undefined],
    ['keeps a newer token the player stored meanwhile', 'ann-new-device', { token: 'ann-new-device' }],
  ])('%s', async (_case, newer, left) => {
    const db = store();
    await db.doc(pushTokenPath('ann')).set({ token: 'ann-device' });
    await entry(db, 'e1', { kind: 'push', payload: { to: 'ann', data: { roomId: 'r1' } } });
    // Runs inside the send, when the old token has already been read. In the second row the player
    // stores "ann-new-device" at that moment and the refusal then concerns "ann-device", so
    // removal has to depend on the stored token still being the refused one; deleting blindly
    // would lose the new one.
    const { sender } = recorder(async () => {
      if (newer) await db.doc(pushTokenPath('ann')).set({ token: newer });
      throw new TokenRejected('messaging/registration-token-not-registered');
    });
    expect(await deliverPush(db, 'e1', sender)).toBe('token-rejected');
    // Undefined means the token document is gone, as data() gives nothing for a document that does
    // not exist.
    expect((await db.doc(pushTokenPath('ann')).get()).data()).toEqual(left);
  });

  it('records another failure with its code, keeps the token and logs no token', async () => {
    const db = store();
    await db.doc(pushTokenPath('ann')).set({ token: 'ann-device' });
    await entry(db, 'e1', { kind: 'push', payload: { to: 'ann', data: {} } });
    // Keeps the expected error out of the test output and records its arguments for the check
    // below.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The message text contains the token on purpose, so logging that text would show up in the
    // recorded calls. The code has no token in it and is what the entry keeps.
    const { sender } = recorder(() => Promise.reject(Object.assign(new Error('ann-device: unavailable'), { code: 'messaging/server-unavailable' })));
    expect(await deliverPush(db, 'e1', sender)).toBe('failed');
    expect((await delivery(db, 'e1'))?.code).toBe('messaging/server-unavailable');
    expect((await db.doc(pushTokenPath('ann')).get()).data()).toEqual({ token: 'ann-device' });
    expect(JSON.stringify(logged.mock.calls)).not.toContain('ann-device');
  });
});

describe("the messaging service's refusals", () => {
  it.each([
    ['messaging/registration-token-not-registered', true],
    ['messaging/invalid-registration-token', true],
    ['messaging/server-unavailable', false],
    [undefined, false],
  ])('%s → the token is of no further use: %s', async (code, rejected) => {
    // The row without a code leaves the property off altogether, like a plain network error.
    const failure = Object.assign(new Error('refused'), code ? { code } : {});
    const sender = serviceSender(() => Promise.reject(failure));
    // Turns the rejection into a value to inspect. Had send resolved instead, the value would be
    // undefined and every row would fail.
    const error = await sender.send({ token: 't', data: {} }).catch((caught: unknown) => caught);
    expect(error instanceof TokenRejected).toBe(rejected);
    // Other errors come through as the same object, not wrapped, which keeps their code readable
    // for deliverPush to record.
    if (!rejected) expect(error).toBe(failure);
  });

  it('passes the message to the service as it is', async () => {
    const given: PushSend[] = [];
    await serviceSender(async (message) => given.push(message)).send({ token: 't', data: { a: 'b' }, notification: { title: 'x' } });
    expect(given).toEqual([{ token: 't', data: { a: 'b' }, notification: { title: 'x' } }]);
  });
});
