import { beforeEach, describe, expect, it } from 'vitest';
import type { DocumentData } from '../../src/platform/backend/types.ts';
import { createWorld, type World } from './testWorld.ts';

let world: World;
beforeEach(async () => {
  world = await createWorld({ now: 5000 });
  await world.addUser('ann', { nickname: 'Ann', stats: { wins: 1, played: 1 } });
  await world.addUser('bob', { nickname: 'Bob' });
});

const seat = (uid: string, isReady = true) => ({ uid, nickname: uid, isComputer: false, isReady });

async function challenge(boardType = 'square'): Promise<string> {
  const { room } = (await world.call('ann', 'createAndJoinRoomCall', {
    roomType: 'multiplayer',
    boardType,
    users: [seat('ann'), seat('bob', false)],
    language: 'en',
    roomVersion: 17,
  })) as { room: DocumentData };
  return String(room.uid);
}

/** Ends a room as the app does, then waits for the trigger. */
async function finish(roomId: string, fields: DocumentData): Promise<void> {
  await world.db.doc(`rooms_new/${roomId}`).update({ status: 'finished', ...fields });
  await world.idle();
}

const stats = async (uid: string) => (await world.db.doc(`users/${uid}`).get()).data()?.stats;
const versus = async (uid: string, other: string) => (await world.db.doc(`users/${uid}/versusStats/${other}`).get()).data();
const index = async (uid: string, name: string) => (await world.db.collection(`users/${uid}/${name}`).get()).docs.map((d) => d.data());

describe('when a room becomes finished', () => {
  it('counts a won match for both players and moves it to their finished rooms', async () => {
    const roomId = await challenge();
    await finish(roomId, { winnerId: 'ann' });
    expect(await stats('ann')).toEqual({ wins: 2, played: 2 });
    expect(await stats('bob')).toEqual({ losses: 1, played: 1 });
    expect(await versus('ann', 'bob')).toEqual({ square: { wins: 1, losses: 0 } });
    expect(await versus('bob', 'ann')).toEqual({ square: { wins: 0, losses: 1 } });
    for (const uid of ['ann', 'bob']) {
      expect(await index(uid, 'ongoingRooms')).toEqual([]);
      expect(await index(uid, 'finishedRooms')).toEqual([{ roomId, time: 5000 }]);
    }
  });

  it('adds up head-to-head results per board type and counts a walkover as aborted for the loser', async () => {
    await finish(await challenge(), { winnerId: 'bob' });
    await finish(await challenge('circle'), { winnerId: 'ann', statusInfo: 'walkover' });
    await finish(await challenge(), { winnerId: 'ann' });
    expect(await versus('ann', 'bob')).toEqual({ square: { wins: 1, losses: 1 }, circle: { wins: 1, losses: 0 } });
    expect(await stats('bob')).toEqual({ wins: 1, losses: 2, aborted: 1, played: 3 });
  });

  it('counts nothing for an abandoned challenge and nothing twice', async () => {
    const roomId = await challenge();
    await finish(roomId, { statusInfo: 'abandoned' });
    expect(await stats('bob')).toBeUndefined();
    expect(await versus('ann', 'bob')).toBeUndefined();
    expect(await index('bob', 'finishedRooms')).toEqual([{ roomId, time: 5000 }]);
    const played = await challenge();
    await finish(played, { winnerId: 'bob' });
    await world.db.doc(`rooms_new/${played}`).update({ dateUpdated: 9 });
    await world.idle();
    expect(await stats('bob')).toEqual({ wins: 1, played: 1 });
  });

  it('gives up the slot of a local game and counts nothing', async () => {
    const { room } = (await world.call('ann', 'createAndJoinRoomCall', {
      roomType: 'robot',
      boardType: 'square',
      users: [seat('ann'), { uid: 'player-2', nickname: 'Ravaru', isComputer: true, isReady: true }],
      language: 'en',
      roomVersion: 17,
    })) as { room: DocumentData };
    expect((await world.db.doc('users/ann').get()).data()?.computerRoom).toBe(room.uid);
    await finish(String(room.uid), { winnerId: 'ann' });
    expect((await world.db.doc('users/ann').get()).data()).toMatchObject({ computerRoom: '', stats: { wins: 1, played: 1 } });
    expect(await index('ann', 'finishedRooms')).toEqual([]);
  });
});
