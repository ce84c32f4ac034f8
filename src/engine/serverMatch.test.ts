/*
 * Runs the engine's Room and Board against the server functions in a test world, to check that a
 * match made on one side can be read and played on the other. Each test creates its own world,
 * signs devices in, asks for a room through a callable function and then loads what was stored.
 * Room.load and Board.load take no backend, so installBackend has to name the acting device before
 * they are called. Squares may arrive after loadMarkersAndSteps has returned, which is why the
 * tests wait on the board's observable state before they look.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { when } from 'mobx';
import { installBackend } from '../frame/handles.ts';
import { Board } from './Board.ts';
import { Room } from './Room.ts';
import type { Backend } from '../platform/backend/types.ts';
import { createWorld, type World } from '../../server/functions/testWorld.ts';

/**
 * Set at the start of each test, before the first call of device(), which connects to it.
 */
let world: World;
let devices: Backend[] = [];
afterEach(async () => {
  for (const device of devices) await device.close();
  devices = [];
});

/** A device signed in anonymously, with its player's record, as the app leaves it after start-up. */
async function device(nickname: string): Promise<{ backend: Backend; uid: string }> {
  const backend = world.server.connect();
  devices.push(backend);
  const { uid } = await backend.auth.signInAnonymously();
  await world.addUser(uid, { nickname, language: 'en' });
  return { backend, uid };
}

type RoomAnswer = { room: { uid: string; status: string; playerIds: string[] } };

describe('a match made by the functions, opened by the engine', () => {
  it('two devices meet through public matchmaking and each opens the room, its board and its squares', async () => {
    world = await createWorld();
    const ann = await device('Ann');
    const bob = await device('Bob');
    const ask = (who: { backend: Backend; uid: string }, nickname: string) =>
      who.backend.functions.httpsCallable<unknown, RoomAnswer>('createAndJoinRoomCall')({
        roomType: 'multiplayer',
        boardType: 'square',
        users: [{ uid: who.uid, nickname, isComputer: false, isReady: true }],
        language: 'en',
        roomVersion: 17,
      });
    const first = (await ask(ann, 'Ann')).data.room;
    expect(first.status).toBe('waiting');
    const second = (await ask(bob, 'Bob')).data.room;
    // The second request joins the waiting room instead of making another: same uid, both players
    // in order of joining, and the status moves from waiting to readyup.
    expect(second).toMatchObject({ uid: first.uid, status: 'readyup', playerIds: [ann.uid, bob.uid] });

    for (const who of [ann, bob]) {
      installBackend(who.backend);
      const room = await Room.load(first.uid);
      expect(room).toMatchObject({ status: 'readyup', playerIds: [ann.uid, bob.uid], config: { roomType: 'multiplayer', language: 'en', boardType: 'square' } });
      expect(room.opponentUid(who.uid)).toBe(who === ann ? bob.uid : ann.uid);
      const board = await Board.load(String(room.boardId));
      expect(board.roomUid).toBe(room.uid);
      expect(board.config).toMatchObject({ geometry: 'square', size: 9, pointsMax: 200 });
      board.loadMarkersAndSteps();
      await when(() => board.isLoaded);
      // With size 9 the positions run from 0 to 8, so there are 9 × 9 = 81 squares and 4x.4y is
      // the centre.
      expect(board.markers.size).toBe(81);
      expect(board.markers.get('4x.4y')?.solid).toBe('marvonel');
      const square = board.markers.get('0x.0y');
      expect(square?.question?.text).toEqual(expect.any(String));
      expect(square?.question?.choices?.filter((c) => c.isCorrect)).toHaveLength(1);
      expect(board.steps.size).toBe(0);
      board.deactivate();
    }
    // The joining player's who-starts pick is a write the room accepts.
    installBackend(bob.backend);
    await (await Room.load(first.uid)).setAsReadyAndCurrentPlayer(bob.uid, ann.uid);
    // Loaded afresh, so the values come from the stored room and not from the object the call was
    // made on.
    expect(await Room.load(first.uid)).toMatchObject({ status: 'ongoing', currentPlayer: ann.uid, playerInfo: { [bob.uid]: { isReady: true } } });
  });

  it('a device plays on the squares an endless board grows', async () => {
    world = await createWorld();
    const ann = await device('Ann');
    const { room } = (
      await ann.backend.functions.httpsCallable<unknown, RoomAnswer & { room: { boardId: string } }>('createAndJoinRoomCall')({
        roomType: 'robot',
        boardType: 'endless',
        users: [{ uid: ann.uid, nickname: 'Ann', isComputer: false, isReady: true }, { uid: 'player-2', nickname: 'Ravaru', isComputer: true, isReady: true }],
        language: 'en',
        roomVersion: 17,
      })
    ).data;
    installBackend(ann.backend);
    const board = await Board.load(room.boardId);
    board.loadMarkersAndSteps();
    await when(() => board.isLoaded);
    // The board starts as the 3 × 3 block around 0x.0y; as plain text the ids sort with the minus
    // sign before the digits.
    expect([...board.markers.keys()].sort()).toEqual(['-1x.-1y', '-1x.0y', '-1x.1y', '0x.-1y', '0x.0y', '0x.1y', '1x.-1y', '1x.0y', '1x.1y']);
    // The request carries only an id and a position, one step to the right of the block; the
    // question checked below is not part of it.
    await ann.backend.functions.httpsCallable('createMarkers')({ boardId: room.boardId, markers: [{ id: '2x.0y', positionX: 2, positionY: 0 }] });
    // The open board takes up the new square without being loaded again.
    await when(() => board.markers.has('2x.0y'));
    expect(board.markers.get('2x.0y')?.question?.text).toEqual(expect.any(String));
    board.deactivate();
  });
});
