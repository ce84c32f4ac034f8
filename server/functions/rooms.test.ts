/*
 * Drives the three room callables from request to reply and then reads the stored rooms, boards,
 * markers and user documents back to check what was written. Every test starts from a world built
 * in `beforeEach`, because matchmaking looks at the waiting rooms already stored and a leftover
 * room would change who gets seated. `create` sends a valid public request that a test alters
 * field by field; joining and accepting start from a room made that way.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { DocumentData } from '../../src/platform/backend/types.ts';
import { createWorld, expectFailure, type World } from './testWorld.ts';

let world: World;
beforeEach(async () => {
  world = await createWorld();
  await world.addUser('ann', { nickname: 'Ann', language: 'en' });
  await world.addUser('bob', { nickname: 'Bob', language: 'en' });
  // The room's language comes from the request and not from this record, so a test that wants a
  // Swedish room for `cid` still has to send `sv`.
  await world.addUser('cid', { nickname: 'Cid', language: 'sv' });
});

/**
 * The nickname defaults to the lower-case uid, which differs from the stored one. An expected
 * "Ann" therefore shows that the user record won over the request.
 */
const me = (uid: string, nickname = uid) => ({ uid, nickname, isComputer: false, isReady: true });
/**
 * One user and no second makes this a request for public matchmaking. `fields` is spread last, so
 * a given key replaces the default whole: passing `users` drops the caller unless the test lists
 * them again.
 */
const create = (uid: string, fields: DocumentData = {}) =>
  world.call(uid, 'createAndJoinRoomCall', {
    roomType: 'multiplayer',
    boardType: 'square',
    users: [me(uid)],
    language: 'en',
    roomVersion: 17,
    ...fields,
  }) as Promise<{ room: DocumentData & { uid: string } }>;

/**
 * `uid` is set after the spread so that it holds the document id even if the stored marker had a
 * field of that name.
 */
async function markersOf(boardId: string): Promise<DocumentData[]> {
  return (await world.db.collection(`boards_new/${boardId}/markers`).get()).docs.map((doc) => ({ ...doc.data(), uid: doc.id }));
}

/**
 * The document ids under `ongoingRooms` are the room ids themselves, so ids alone are enough to
 * compare.
 */
const ongoingOf = async (uid: string) => (await world.db.collection(`users/${uid}/ongoingRooms`).get()).docs.map((d) => d.id);

describe('createAndJoinRoomCall', () => {
  it('opens a public waiting room with every room field, its board and its squares', async () => {
    const { room } = await create('ann');
    expect(room).toMatchObject({
      status: 'waiting',
      statusInfo: '',
      playerIds: ['ann'],
      playerInfo: { ann: { nickname: 'Ann', isReady: true, isPresent: false, isComputer: false } },
      currentPlayer: 'ann',
      startPlayer: 'ann',
      currentStats: { points: { ann: 0 }, turns: 0 },
      config: { roomType: 'multiplayer', boardType: 'square', language: 'en', maxPlayers: 2 },
      createdBy: 'ann',
      version: 17,
      winnerId: '',
      dateLastPush: 0,
    });
    // `toMatchObject` lets extra fields pass, so the full key list is compared as well. Both sides
    // are sorted because key order does not matter here.
    expect(Object.keys(room).sort()).toEqual(
      ['boardId', 'config', 'createdBy', 'currentPlayer', 'currentStats', 'dateCreated', 'dateLastPush', 'dateUpdated', 'playerIds',
        'playerInfo', 'startPlayer', 'status', 'statusInfo', 'title', 'uid', 'version', 'winnerId'].sort(),
    );
    const stored = (await world.db.doc(`rooms_new/${room.uid}`).get()).data();
    // The id is added to the reply after the write, so the stored document must not carry it.
    expect(stored).not.toHaveProperty('uid');
    const board = (await world.db.doc(`boards_new/${room.boardId}`).get()).data();
    expect(board).toMatchObject({ roomUid: room.uid, config: { geometry: 'square', size: 9 } });
    const squares = await markersOf(String(room.boardId));
    // A side of 9 gives 9 × 9 = 81 squares. Columns and rows run from 0 to 8, which puts the
    // farmer in the middle at 4x.4y and leaves 80 squares that ask something.
    expect(squares).toHaveLength(81);
    expect(squares.filter((s) => s.solid === 'marvonel').map((s) => s.id)).toEqual(['4x.4y']);
    const asking = squares.filter((s) => s.solid !== 'marvonel');
    expect(asking.every((s) => typeof (s.question as DocumentData)?.text === 'string')).toBe(true);
    // 80 different question ids on 80 asking squares means that no question appears twice on the
    // board.
    expect(new Set(asking.map((s) => (s.question as DocumentData).uid)).size).toBe(80);
    // Only a lower bound is checked, as the layout is drawn with a random source.
    expect(squares.filter((s) => s.boost).length).toBeGreaterThan(0);
    expect(await ongoingOf('ann')).toEqual([room.uid]);
  });

  it('seats a second player of the same language and board type in the waiting room', async () => {
    const first = await create('ann');
    // The request says "Bobby" and ready, yet the seat must read "Bob" and not ready: the stored
    // nickname takes precedence, and a joining player starts unready whatever was sent.
    const second = await create('bob', { users: [me('bob', 'Bobby')] });
    expect(second.room.uid).toBe(first.room.uid);
    expect(second.room).toMatchObject({
      status: 'readyup',
      playerIds: ['ann', 'bob'],
      playerInfo: { bob: { nickname: 'Bob', isReady: false } },
      currentStats: { points: { ann: 0, bob: 0 } },
    });
    expect(await ongoingOf('bob')).toEqual([first.room.uid]);
    // A third player finds no seat left and opens a room of their own.
    await world.addUser('dan', { nickname: 'Dan' });
    // Taking the second seat moved the room to `readyup`, so the search for `waiting` rooms no
    // longer finds it.
    expect((await create('dan')).room.uid).not.toBe(first.room.uid);
  });

  it('never seats a player in their own room, another language or another board type', async () => {
    const own = await create('ann');
    // Ann's first room matches on language and board type, but she is already in its `playerIds`,
    // so it is passed over and a second room opens.
    expect((await create('ann')).room.uid).not.toBe(own.room.uid);
    // Two English square rooms of Ann's are waiting by now. Asking for `sv` misses both on
    // language, and the circle request below misses both on board type, so Bob opens a room each
    // time.
    const other = await create('bob', { language: 'sv' });
    expect(other.room.status).toBe('waiting');
    const circle = await create('bob', { boardType: 'circle' });
    expect(circle.room.status).toBe('waiting');
  });

  it('sends a challenge: both players listed, the challenged one not ready', async () => {
    // A second user in a multiplayer request skips matchmaking altogether and creates the room in
    // `readyup`, with both seats filled.
    const { room } = await create('ann', { users: [me('ann'), { uid: 'bob', nickname: 'B', isComputer: false, isReady: false }] });
    expect(room).toMatchObject({ status: 'readyup', playerIds: ['ann', 'bob'], playerInfo: { bob: { nickname: 'Bob', isReady: false } } });
    expect(await ongoingOf('ann')).toEqual([room.uid]);
    // The challenged player's list is written when the room is created, before any answer, so the
    // challenge shows up for them at once.
    expect(await ongoingOf('bob')).toEqual([room.uid]);
  });

  // The last two rows use a value the code does not know. It must behave like `friends-only`,
  // while an empty text must behave like `allow-all`.
  it.each([
    ['deny-all', [], false],
    ['friends-only', [], false],
    ['friends-only', ['ann'], true],
    ['allow-all', [], true],
    ['', [], true],
    ['friends', [], false],
    ['friends', ['ann'], true],
  ])('a player with privacy "%s" and friends %j can be challenged: %s', async (privacyGames, friends, allowed) => {
    // The list that counts is the challenged player's own: Bob must have `ann` among his friends,
    // whatever Ann's record says.
    await world.db.doc('users/bob').update({ privacyGames, friends });
    const challenge = create('ann', { users: [me('ann'), { uid: 'bob', nickname: 'Bob', isComputer: false, isReady: false }] });
    if (allowed) await expect(challenge).resolves.toMatchObject({ room: { status: 'readyup' } });
    else await expectFailure(challenge, 'permission-denied');
  });

  // The flag has to fit the room type: `player-2` is the computer in a robot game and a person at
  // the same device in a board game.
  it.each([
    ['robot', 'computerRoom', true, 'Ravaru'],
    ['board', 'boardRoom', false, 'Player 2'],
  ])('a %s game is ongoing at once and noted in %s', async (roomType, field, isComputer, nickname) => {
    const { room } = await create('ann', { roomType, users: [me('ann'), { uid: 'player-2', nickname, isComputer, isReady: true }] });
    expect(room).toMatchObject({ status: 'ongoing', playerIds: ['ann', 'player-2'], currentPlayer: 'ann', config: { roomType } });
    expect((await world.db.doc('users/ann').get()).data()?.[field]).toBe(room.uid);
    // Local games are noted in a single field of the user record instead of the `ongoingRooms`
    // list, which must stay empty.
    expect(await ongoingOf('ann')).toEqual([]);
  });

  // The farmer's square differs by layout: the middle of a 9 × 9 board is 4x.4y, whereas the
  // endless board starts with 9 squares and its farmer at 0x.0y.
  it.each([
    ['square-tutorial', 'tutorial', 81, '4x.4y'],
    ['endless', 'robot', 9, '0x.0y'],
    ['circle', 'robot', 97, '5x.5y'],
    ['squarestones', 'robot', 81, '4x.4y'],
  ])('lays out a %s board (%s) with %i squares around the farmer at %s', async (boardType, roomType, count, farmer) => {
    const { room } = await create('cid', {
      roomType,
      boardType,
      language: 'sv',
      users: [me('cid'), { uid: 'player-2', nickname: 'Ravaru', isComputer: true, isReady: true }],
    });
    const squares = await markersOf(String(room.boardId));
    expect(squares).toHaveLength(count);
    expect(squares.find((s) => s.solid === 'marvonel')?.id).toBe(farmer);
    const swedish = new Set((await world.db.collection('questions').get()).docs.map((d) => d.id));
    // The farmer's square holds null as its question and is filtered out first. Each remaining
    // question has to come from the `questions` collection.
    expect(squares.filter((s) => s.question).every((s) => swedish.has(String((s.question as DocumentData).uid)))).toBe(true);
    if (boardType === 'squarestones') expect(squares.some((s) => s.solid === 'stone')).toBe(true);
  });

  // The refusals come from different stages. "party" and "english" fail in the schema, "hexagon"
  // passes it as plain text and fails when no game mode matches, and the player checks come after
  // that. The text '17' is refused because the schema does not convert it to a number.
  it.each([
    ['another first player', { users: [me('bob')] }, 'permission-denied'],
    ['an unknown board type', { boardType: 'hexagon' }, 'invalid-argument'],
    ['an unknown room type', { roomType: 'party' }, 'invalid-argument'],
    ['a robot game without the computer', { roomType: 'robot', users: [me('ann'), me('bob')] }, 'invalid-argument'],
    ['a board game with a computer', { roomType: 'board', users: [me('ann'), { uid: 'player-2', nickname: 'X', isComputer: true, isReady: true }] }, 'invalid-argument'],
    ['a challenge to oneself', { users: [me('ann'), me('ann')] }, 'invalid-argument'],
    ['a challenge to a seat', { users: [me('ann'), { uid: 'player-2', nickname: 'X', isComputer: false, isReady: false }] }, 'invalid-argument'],
    ['a challenge to nobody', { users: [me('ann'), me('nobody')] }, 'not-found'],
    ['a long language', { language: 'english' }, 'invalid-argument'],
    ['no players', { users: [] }, 'invalid-argument'],
    ['a room version as text', { roomVersion: '17' }, 'invalid-argument'],
  ])('refuses %s', async (_what, fields, code) => {
    await expectFailure(create('ann', fields), code);
  });

  it('refuses a caller without a user record', async () => {
    // The request is valid and names the caller correctly, so it gets as far as loading the
    // record. A missing caller gives `failed-precondition`, unlike a missing opponent, who gives
    // `not-found`.
    await expectFailure(create('ghost'), 'failed-precondition');
  });
});

describe('joinRoomCall', () => {
  // `user` can be replaced so that a test can call as one player while naming another.
  const join = (uid: string, roomId: string, user = { uid, nickname: uid, isComputer: false, isReady: false }) =>
    world.call(uid, 'joinRoomCall', { roomId, user }) as Promise<{ room: DocumentData }>;

  it('seats the caller in a waiting room and lists it for them', async () => {
    const { room } = await create('ann');
    const joined = await join('bob', room.uid);
    expect(joined.room).toMatchObject({ uid: room.uid, status: 'readyup', playerIds: ['ann', 'bob'] });
    expect(await ongoingOf('bob')).toEqual([room.uid]);
  });

  it('refuses the own room, a taken seat, a missing room and a claimed identity', async () => {
    const { room } = await create('ann');
    // This room is still waiting with one player, so the call gets past those conditions and stops
    // at the check for the caller's own seat.
    await expectFailure(join('ann', room.uid), 'failed-precondition');
    await join('bob', room.uid);
    await world.addUser('dan', { nickname: 'Dan' });
    await expectFailure(join('dan', room.uid), 'failed-precondition');
    await expectFailure(join('dan', 'missing'), 'not-found');
    // The room is full by now, but the identity is compared before the room is read, so the answer
    // is `permission-denied` and not `failed-precondition`.
    await expectFailure(join('dan', room.uid, { uid: 'bob', nickname: 'Bob', isComputer: false, isReady: false }), 'permission-denied');
    await expectFailure(world.call('dan', 'joinRoomCall', { roomId: room.uid }), 'invalid-argument');
  });

  it('refuses a local game', async () => {
    const { room } = await create('ann', { roomType: 'robot', users: [me('ann'), { uid: 'player-2', nickname: 'R', isComputer: true, isReady: true }] });
    // A robot room starts as `ongoing`, so it fails the same condition as a room whose seat was
    // taken.
    await expectFailure(join('bob', room.uid), 'failed-precondition');
  });
});

describe('acceptInviteToRoomCall', () => {
  const accept = (uid: string, roomId: string) =>
    world.call(uid, 'acceptInviteToRoomCall', { roomId, user: { uid, nickname: uid, isComputer: false, isReady: false } });

  it('answers the challenge to the challenged player only', async () => {
    await world.addUser('dan', { nickname: 'Dan' });
    const { room } = await create('ann', { users: [me('ann'), { uid: 'bob', nickname: 'Bob', isComputer: false, isReady: false }] });
    // Ann is listed in the room but created it, and Dan is not listed at all; both are turned away
    // before the status is looked at.
    await expectFailure(accept('ann', room.uid), 'permission-denied');
    await expectFailure(accept('dan', room.uid), 'permission-denied');
    await expectFailure(accept('bob', 'missing'), 'not-found');
    // Accepting does not start the game: the room stays in `readyup`.
    await expect(accept('bob', room.uid)).resolves.toMatchObject({ room: { uid: room.uid, status: 'readyup', playerIds: ['ann', 'bob'] } });
  });

  it('refuses a challenge that is no longer open', async () => {
    const { room } = await create('ann', { users: [me('ann'), { uid: 'bob', nickname: 'Bob', isComputer: false, isReady: false }] });
    // Bob is still listed as a player after this, so he passes the check on whom the challenge
    // addresses and fails on the status alone.
    await world.db.doc(`rooms_new/${room.uid}`).update({ status: 'finished', statusInfo: 'abandoned' });
    await expectFailure(accept('bob', room.uid), 'failed-precondition');
  });

  it('refuses a public room', async () => {
    const { room } = await create('ann');
    // A waiting room has no seat for Bob yet, so there is no challenge to accept; `joinRoomCall`
    // is the way in.
    await expectFailure(accept('bob', room.uid), 'permission-denied');
  });
});
