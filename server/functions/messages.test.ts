/*
 * Calls the message functions as a signed-in player and checks what they leave in the outbox
 * collection, so no message has to leave the server. A fresh world before each test keeps entries
 * from one test out of the next. An accepted call must leave exactly one entry; a refused one is
 * judged by its error code.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { DocumentData } from '../../src/platform/backend/types.ts';
import { createWorld, expectFailure, type World } from './testWorld.ts';

let world: World;
beforeEach(async () => {
  world = await createWorld();
  await world.addUser('ann', { nickname: 'Ann' });
  await world.addUser('root', { nickname: 'Root', isAdmin: true });
});

const outbox = async () => (await world.db.collection('outbox').get()).docs.map((d) => d.data() as DocumentData);

describe('messages recorded in the outbox', () => {
  it('testPushCall records a push message to the caller', async () => {
    await world.call('ann', 'testPushCall', { message: 'dummy', userId: 'ann' });
    expect(await outbox()).toMatchObject([{ kind: 'push', payload: { to: 'ann', notification: { body: 'dummy' } } }]);
  });

  it('sendFeedbackEmail records a mail with the reply address and the text as typed', async () => {
    await world.call('ann', 'sendFeedbackEmail', { userId: 'ann', type: 'all-time', feedback: '  More sheep! ', email: 'ann@example.com' });
    // toMatchObject ignores extra fields such as createdAt but still compares the array's length,
    // so a second entry would fail. The spaces around the text must survive, since the feedback
    // schema does not trim.
    expect(await outbox()).toMatchObject([{ kind: 'mail', payload: { from: 'ann', replyTo: 'ann@example.com', text: '  More sheep! ' } }]);
  });

  it('newQuestionCreatedCall tells every admin', async () => {
    await world.call('ann', 'newQuestionCreatedCall', { user: { uid: 'ann', nickname: 'Ann', isComputer: false, isReady: false } });
    expect(await outbox()).toMatchObject([{ kind: 'push', payload: { to: 'root', data: { navigate: 'Admin' } } }]);
  });

  // Each row breaks one rule. An empty email passes the schema, so the feedback rows that carry
  // one are refused for their user id or their empty text instead.
  it.each([
    ['a push to another player', 'testPushCall', { message: 'dummy', userId: 'root' }, 'permission-denied'],
    ['a push without a message', 'testPushCall', { userId: 'ann' }, 'invalid-argument'],
    ['feedback in another name', 'sendFeedbackEmail', { userId: 'root', type: 'all-time', feedback: 'x', email: '' }, 'permission-denied'],
    ['empty feedback', 'sendFeedbackEmail', { userId: 'ann', type: 'all-time', feedback: '', email: '' }, 'invalid-argument'],
    ['a reply address over two lines', 'sendFeedbackEmail', { userId: 'ann', type: 'all-time', feedback: 'x', email: 'a@b.c\r\nBcc: all@b.c' }, 'invalid-argument'],
    ['a question in another name', 'newQuestionCreatedCall', { user: { uid: 'root', nickname: 'R', isComputer: false, isReady: false } }, 'permission-denied'],
    ['a question call without its user', 'newQuestionCreatedCall', {}, 'invalid-argument'],
  ])('refuses %s', async (_what, name, input, code) => {
    await expectFailure(world.call('ann', name, input), code);
    // The code alone would not show a handler that records its message first and throws
    // afterwards.
    expect(await outbox()).toEqual([]);
  });

  it('refuses a caller without a session', async () => {
    await expectFailure(world.call(null, 'testPushCall', { message: 'dummy', userId: 'ann' }), 'unauthenticated');
  });
});
