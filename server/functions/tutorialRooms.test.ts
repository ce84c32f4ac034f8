/*
 * Drives the tutorial branch of `createAndJoinRoomCall` against an in-process back end. A test
 * asks for a room through `request`, changes the stored documents directly through `world.db`,
 * asks again, and compares the answer with what is left in the room and board collections. The
 * world is new for each test, so lists of ids can be compared exactly.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { DocumentData } from '../../src/platform/backend/types.ts';
import { createWorld, type World } from './testWorld.ts';

let world: World;
beforeEach(async () => {
  world = await createWorld();
  await world.addUser('ann', { nickname: 'Ann', language: 'en' });
  await world.addUser('bob', { nickname: 'Bob', language: 'en' });
});

/**
 * The uid matters: `playableTutorial` hands a room back only when its players are exactly the
 * caller followed by `player-2`. With another uid here the reuse tests would get a new room each
 * time.
 */
const ravaru = { uid: 'player-2', nickname: 'Ravaru', isComputer: true, isReady: true };
/**
 * `fields` is spread last, so a test can override any default, as the language case does with
 * `sv`.
 */
const request = (uid: string, fields: DocumentData = {}) =>
  world.call(uid, 'createAndJoinRoomCall', {
    roomType: 'tutorial',
    boardType: 'square-tutorial',
    users: [{ uid, nickname: uid, isComputer: false, isReady: true }, ravaru],
    language: 'en',
    roomVersion: 17,
    ...fields,
  }) as Promise<{ room: DocumentData & { uid: string; boardId: string } }>;

/**
 * Sorted, so that comparisons do not depend on the order in which the query gives the documents.
 */
const ids = async (path: string) => (await world.db.collection(path).get()).docs.map((doc) => doc.id).sort();

/** Everything stored of a board: the board document, its squares and its steps. */
async function boardParts(boardId: string) {
  // Squares and steps are documents of their own under the board's path and are deleted one by
  // one, so a look at the board document alone would miss leftovers.
  return {
    board: (await world.db.doc(`boards_new/${boardId}`).get()).exists,
    markers: (await ids(`boards_new/${boardId}/markers`)).length,
    steps: (await ids(`boards_new/${boardId}/steps`)).length,
  };
}

const gone = { board: false, markers: 0, steps: 0 };

describe('tutorial rooms of the help screen', () => {
  it('hands the unfinished tutorial back on every visit instead of making another room and board', async () => {
    const first = await request('ann');
    // Stands for a match in progress. If the board were rebuilt on a later visit, this step would
    // be missing from the count at the end.
    await world.db.doc(`boards_new/${first.room.boardId}/steps/0000`).set({ index: 0, type: 'next-player' });
    const again = await request('ann');
    const third = await request('ann');
    expect([again.room.uid, third.room.uid]).toEqual([first.room.uid, first.room.uid]);
    expect(again.room).toMatchObject({ boardId: first.room.boardId, status: 'ongoing', playerIds: ['ann', 'player-2'] });
    expect(await ids('rooms_new')).toEqual([first.room.uid]);
    expect(await ids('boards_new')).toEqual([first.room.boardId]);
    // The match played so far stays.
    expect(await boardParts(first.room.boardId)).toEqual({ board: true, markers: 81, steps: 1 });
  });

  // Each row holds the name, the fields changed in the stored room, and the fields changed in the
  // second request. The first row makes the room unfit, the second makes the request ask for
  // something else.
  it.each([
    ['finished', { status: 'finished' }, {}],
    ['of another language', {}, { language: 'sv' }],
  ])('replaces a tutorial that is %s, and removes it with its board, squares and steps', async (_name, stored, asked) => {
    const old = await request('ann');
    // Gives the removal a step to delete; without it the count of 0 steps would prove nothing.
    await world.db.doc(`boards_new/${old.room.boardId}/steps/0000`).set({ index: 0, type: 'next-player' });
    if (Object.keys(stored).length > 0) await world.db.doc(`rooms_new/${old.room.uid}`).update(stored);
    const fresh = await request('ann', asked);
    expect(fresh.room.uid).not.toBe(old.room.uid);
    expect(await ids('rooms_new')).toEqual([fresh.room.uid]);
    expect(await boardParts(old.room.boardId)).toEqual(gone);
    expect(await boardParts(fresh.room.boardId)).toMatchObject({ board: true, markers: 81 });
  });

  it('replaces a tutorial whose board is gone', async () => {
    const old = await request('ann');
    // The room's status, language and seats still fit, so only the board lookup in
    // `playableTutorial` can turn it down.
    await world.db.doc(`boards_new/${old.room.boardId}`).delete();
    const fresh = await request('ann');
    expect(fresh.room.uid).not.toBe(old.room.uid);
    expect(await ids('rooms_new')).toEqual([fresh.room.uid]);
  });

  it('keeps the newest of two tutorials made at the same time and removes the other', async () => {
    world.setNow(Date.UTC(2026, 5, 1));
    const older = await request('ann');
    // A second room as two requests at once would have left it, with its own board.
    const newerId = 'newer-room';
    const olderDoc = (await world.db.doc(`rooms_new/${older.room.uid}`).get()).data()!;
    const board = (await world.db.doc(`boards_new/${older.room.boardId}`).get()).data()!;
    // The copy must name the newer room: a room whose board points to another room does not count
    // as playable, and the older one would then be kept.
    await world.db.doc('boards_new/newer-board').set({ ...board, roomUid: newerId });
    // One millisecond later is enough: rooms are sorted by falling `dateCreated`, so this one is
    // looked at first and kept.
    await world.db.doc(`rooms_new/${newerId}`).set({ ...olderDoc, boardId: 'newer-board', dateCreated: Number(olderDoc.dateCreated) + 1 });
    const kept = await request('ann');
    expect(kept.room.uid).toBe(newerId);
    expect(await ids('rooms_new')).toEqual([newerId]);
    expect(await boardParts(older.room.boardId)).toEqual(gone);
  });

  it("never hands out or removes another player's tutorial, nor the player's other matches", async () => {
    const bobs = await request('bob');
    const robot = (await world.call('ann', 'createAndJoinRoomCall', {
      roomType: 'robot',
      boardType: 'square',
      users: [{ uid: 'ann', nickname: 'Ann', isComputer: false, isReady: true }, ravaru],
      language: 'en',
      roomVersion: 17,
    })) as { room: { uid: string; boardId: string } };
    // A finished tutorial would be removed, so this room survives only because the query asks for
    // rooms of type `tutorial`.
    await world.db.doc(`rooms_new/${robot.room.uid}`).update({ status: 'finished' });
    const anns = await request('ann');
    // Makes the next request really delete something; otherwise the checks that other rooms remain
    // would hold without any removal having run.
    await world.db.doc(`rooms_new/${anns.room.uid}`).update({ status: 'finished' });
    await request('ann');
    expect(anns.room.uid).not.toBe(bobs.room.uid);
    const rooms = await ids('rooms_new');
    expect(rooms).toContain(bobs.room.uid);
    expect(rooms).toContain(robot.room.uid);
    expect(rooms).not.toContain(anns.room.uid);
    expect(await boardParts(bobs.room.boardId)).toMatchObject({ board: true, markers: 81 });
    expect(await boardParts(robot.room.boardId)).toMatchObject({ board: true, markers: 81 });
  });
});
