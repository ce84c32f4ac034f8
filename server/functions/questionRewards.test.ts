/*
 * Writes queued questions as documents and checks which gifts appear in an author's inbox as a
 * result. No reward function is called directly: each write waits for the world to become idle, so
 * that the back end's reaction is over before the inbox is read.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { DocumentData } from '../../src/platform/backend/types.ts';
import { createWorld, type World } from './testWorld.ts';

let world: World;
beforeEach(async () => {
  world = await createWorld({ seed: false });
  await world.addUser('ann', { nickname: 'Ann' });
});

const queued = { uid: '', quid: '', status: 'waiting', dateCreated: 1, title: '', text: 'How many legs has a hen?', shuffle: true, choices: [], author: 'ann' };

async function write(fields: DocumentData, id = 'q1'): Promise<void> {
  // The base fields are written again each time, so a step that names no status puts the question
  // back to "waiting". The edit step below does this after a confirmation.
  await world.db.doc(`questions_verify/${id}`).set({ ...queued, ...fields }, { merge: true });
  await world.idle();
}

const gifts = async (uid = 'ann') => (await world.db.collection(`users/${uid}/gifts`).get()).docs.map((doc) => ({ id: doc.id, ...doc.data() }));

describe('the gift for an accepted question', () => {
  it('lands in the author inbox once the question is confirmed', async () => {
    await write({});
    expect(await gifts()).toEqual([]);
    await write({ status: 'confirmed' });
    expect(await gifts()).toEqual([{ id: 'question-q1', playerId: 'ann', type: 'question.confirmed', claimed: false, uid: '' }]);
  });

  it.each([
    ['confirmed again after a denial', [{ status: 'confirmed' }, { status: 'denied' }, { status: 'confirmed' }]],
    ['rewritten by an edit', [{ status: 'confirmed' }, { text: 'Edited', quid: 'b1' }]],
    ['accepted again while it has no bank question', [{ status: 'confirmed' }, { status: 'waiting' }, { status: 'confirmed' }]],
  ])('is paid once for a question %s', async (_what, steps) => {
    for (const step of steps) await write(step);
    expect(await gifts()).toHaveLength(1);
  });

  it('is not paid again once the author has claimed it', async () => {
    await write({ status: 'confirmed' });
    // Deleting the gift plays the part of claiming it. The reward record stays, and that is what
    // blocks a second payment.
    await world.db.doc('users/ann/gifts/question-q1').delete();
    // The denial is needed: a write from confirmed to confirmed would return before the reward
    // record is looked up.
    await write({ status: 'denied' });
    await write({ status: 'confirmed' });
    expect(await gifts()).toEqual([]);
  });

  // The last column names the inbox to inspect, which for the missing author is the one a wrong
  // gift would land in.
  it.each([
    ['a denied question', { status: 'denied' }, 'ann'],
    ['a question whose author has no record', { status: 'confirmed', author: 'nobody' }, 'nobody'],
    ['a question without an author', { status: 'confirmed', author: '' }, 'ann'],
  ])('is not paid for %s', async (_what, fields, inbox) => {
    await write(fields);
    expect(await gifts(inbox)).toEqual([]);
  });

  it('pays each accepted question of an author on its own', async () => {
    await write({ status: 'confirmed' }, 'q1');
    await write({ status: 'confirmed' }, 'q2');
    expect((await gifts()).map((gift) => gift.id).sort()).toEqual(['question-q1', 'question-q2']);
  });
});
