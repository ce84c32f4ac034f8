/*
 * Exercises the two question-drawing calls through `world.call`, as a signed-in player would make
 * them. Each test starts with two fresh robot rooms of ann's, one on an endless board that may
 * grow and one on a square board that may not. Eve has an account but no seat in either, which
 * makes her the outsider in the permission cases.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { DocumentData } from '../../src/platform/backend/types.ts';
import { createWorld, expectFailure, type World } from './testWorld.ts';

let world: World;
let endless: DocumentData;
let square: DocumentData;

const seat = (uid: string) => ({ uid, nickname: uid, isComputer: false, isReady: true });
const robot = { uid: 'player-2', nickname: 'Ravaru', isComputer: true, isReady: true };

beforeEach(async () => {
  world = await createWorld();
  await world.addUser('ann', { nickname: 'Ann' });
  await world.addUser('eve', { nickname: 'Eve' });
  // Both rooms are Swedish, which the question ids are checked against further down.
  const make = async (boardType: string) =>
    ((await world.call('ann', 'createAndJoinRoomCall', { roomType: 'robot', boardType, users: [seat('ann'), robot], language: 'sv', roomVersion: 17 })) as {
      room: DocumentData;
    }).room;
  endless = await make('endless');
  square = await make('square');
});

const grow = (uid: string, boardId: string, markers: DocumentData[]) =>
  world.call(uid, 'createMarkers', { boardId, markers }) as Promise<{ markers: DocumentData[] }>;
/**
 * Builds the id from the position as the input schema demands, so `at(2, -1)` gives "2x.-1y".
 */
const at = (x: number, y: number) => ({ id: `${x}x.${y}y`, positionX: x, positionY: y });

describe('createMarkers', () => {
  it('grows squares next to an endless board, each with a question of the room language', async () => {
    // All three squares lie in column 2 and touch column 1 of the starting board, so none depends
    // on another new one.
    const { markers } = await grow('ann', String(endless.boardId), [at(2, 0), at(2, 1), at(2, -1)]);
    expect(markers.map((m) => m.id)).toEqual(['2x.0y', '2x.1y', '2x.-1y']);
    for (const marker of markers) {
      expect(marker).toMatchObject({ uid: marker.id, points: 0, freeze: false });
      expect(typeof (marker.question as DocumentData).text).toBe('string');
      // The request carries no language, so the "sv" in the id shows that it was taken from the
      // room.
      expect(String((marker.question as DocumentData).uid)).toMatch(/^seed-sv-/);
    }
    // The board starts with 9 squares, and the three new ones make 12.
    const stored = await world.db.collection(`boards_new/${endless.boardId}/markers`).get();
    expect(stored.size).toBe(12);
    // The new squares carry questions that were not on the board yet.
    const questions = stored.docs.map((d) => (d.data().question as DocumentData | null)?.uid).filter(Boolean);
    // Squares without a question were filtered out above; equal sizes then mean that no question
    // occurs twice.
    expect(new Set(questions).size).toBe(questions.length);
  });

  it('gives back a square that exists as stored, so a repeated request changes nothing', async () => {
    const first = await grow('ann', String(endless.boardId), [at(2, 0)]);
    // One square was made by the first call and the other belongs to the starting board, so
    // nothing is left to create and the count stays at 9 + 1 = 10.
    const again = await grow('ann', String(endless.boardId), [at(2, 0), at(1, 0)]);
    expect(again.markers[0]).toEqual(first.markers[0]);
    expect(again.markers[1]).toMatchObject({ id: '1x.0y', positionX: 1, positionY: 0 });
    expect((await world.db.collection(`boards_new/${endless.boardId}/markers`).get()).size).toBe(10);
  });

  it.each([
    ['a square far from the board', () => [at(5, 5)], 'invalid-argument'],
    ['an id that does not match its position', () => [{ id: '2x.0y', positionX: 3, positionY: 0 }], 'invalid-argument'],
    ['a position that is not whole', () => [{ id: '2.5x.0y', positionX: 2.5, positionY: 0 }], 'invalid-argument'],
    ['too many squares', () => Array.from({ length: 30 }, (_, i) => at(2, i - 15)), 'invalid-argument'],
  ])('refuses %s', async (_what, markers, code) => {
    // Only the far square gets as far as the neighbour check; the other three fail in the input
    // schema, the last because 30 squares exceed its limit of 24.
    await expectFailure(grow('ann', String(endless.boardId), markers()), code);
  });

  it('refuses a fixed board, a missing board, another player and a finished match', async () => {
    await expectFailure(grow('ann', String(square.boardId), [at(9, 0)]), 'failed-precondition');
    await expectFailure(grow('ann', 'missing', [at(2, 0)]), 'not-found');
    await expectFailure(grow('eve', String(endless.boardId), [at(2, 0)]), 'permission-denied');
    // This comes last because a finished room refuses further growth, which would hide the reasons
    // tested above.
    await world.db.doc(`rooms_new/${endless.uid}`).update({ status: 'finished' });
    await expectFailure(grow('ann', String(endless.boardId), [at(2, 0)]), 'failed-precondition');
  });
});

describe('getRandomQuestions', () => {
  // `fields` is spread last, so a case overrides just the value it is about.
  const draw = (uid: string, fields: DocumentData) =>
    world.call(uid, 'getRandomQuestions', { boardId: square.boardId, amount: 8, language: 'en', ...fields }) as Promise<{ questions: DocumentData[] }>;

  it('answers as many distinct questions of the language as asked, none already on the board', async () => {
    const { questions } = await draw('ann', {});
    expect(questions).toHaveLength(8);
    expect(new Set(questions.map((q) => q.uid)).size).toBe(8);
    expect(questions.every((q) => String(q.uid).startsWith('seed-en-') && Array.isArray(q.choices) && typeof q.random === 'number')).toBe(true);
    // The board's own questions are Swedish, so the English draw above could not collide with
    // them. This draw uses the same language and the largest amount allowed, where a missing
    // exclusion would show.
    const sv = await draw('ann', { language: 'sv', amount: 50 });
    const onBoard = new Set((await world.db.collection(`boards_new/${square.boardId}/markers`).get()).docs.map((d) => (d.data().question as DocumentData | null)?.uid));
    expect(sv.questions.filter((q) => onBoard.has(q.uid))).toEqual([]);
  });

  it.each([
    ['no amount', { amount: 0 }, 'ann', 'invalid-argument'],
    ['a huge amount', { amount: 5000 }, 'ann', 'invalid-argument'],
    ['a bad language', { language: 'English' }, 'ann', 'invalid-argument'],
    ['a missing board', { boardId: 'missing' }, 'ann', 'not-found'],
    ['another player', {}, 'eve', 'permission-denied'],
  ])('refuses %s', async (_what, fields, uid, code) => {
    // The amounts 0 and 5000 fall outside the range 1 to 50, and "English" is not two lowercase
    // letters.
    await expectFailure(draw(uid, fields), code);
  });
});
