/*
 * Plays short logged matches between ann and bob, writes their room as finished and checks what
 * the trigger leaves in the user, index, head-to-head and gift documents. `world` is rebuilt
 * before each test, so counters start from the same values. A test first gets a room, then ends it
 * with `finish`, and only after that reads the documents back.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { DocumentData } from '../../src/platform/backend/types.ts';
import { loggedMatch, type LoggedMatch } from '../testing/matchLog.ts';
import { createWorld, type World } from './testWorld.ts';

let world: World;
beforeEach(async () => {
  world = await createWorld({ now: 5000 });
  // Ann starts with one win in one match, so adding to a counter can be told from overwriting it;
  // bob has no `stats`, so he shows counting from nothing.
  await world.addUser('ann', { nickname: 'Ann', stats: { wins: 1, played: 1 } });
  await world.addUser('bob', { nickname: 'Bob' });
});

const seat = (uid: string, isReady = true) => ({ uid, nickname: uid, isComputer: false, isReady });

// No boost on the row, so two pieces score alike.
const plainRow = [
  { id: '0x.0y', positionX: 0, positionY: 0, solid: 'stone' },
  { id: '1x.0y', positionX: 1, positionY: 0 },
  { id: '2x.0y', positionX: 2, positionY: 0 },
];

/** Ends a room as the app does, then waits for the trigger. */
async function finish(roomId: string, fields: DocumentData): Promise<void> {
  await world.db.doc(`rooms_new/${roomId}`).update({ status: 'finished', ...fields });
  // The trigger's work follows the write, so reading before the world is idle could still show the
  // old counters.
  await world.idle();
}

async function played(answers: boolean[], room: DocumentData = {}): Promise<LoggedMatch> {
  const match = await loggedMatch(world.db, { players: ['ann', 'bob'], squares: plainRow, room });
  for (const right of answers) await match.question(right);
  return match;
}

/** The match counters of a player (his points come from the scoring steps, counted elsewhere). */
async function stats(uid: string): Promise<DocumentData | undefined> {
  // A player with no counter left gives undefined, which is how the table below says that nothing
  // was counted for bob.
  const { totalPoints: _points, ...counters } = ((await world.db.doc(`users/${uid}`).get()).data()?.stats ?? {}) as DocumentData;
  return Object.keys(counters).length > 0 ? counters : undefined;
}
const versus = async (uid: string, other: string) => (await world.db.doc(`users/${uid}/versusStats/${other}`).get()).data();
const index = async (uid: string, name: string) => (await world.db.collection(`users/${uid}/${name}`).get()).docs.map((d) => d.data());
const gifts = async (uid: string) => (await world.db.collection(`users/${uid}/gifts`).get()).docs.map((d) => d.data().type);

describe('the result of a finished match comes from its log and its room', () => {
  // answers: each question in turn, ann first; fields: what the finishing write says (a winner named by a
  // client is not believed); then ann's and bob's statistics.
  it.each<[string, boolean[], DocumentData, DocumentData, DocumentData | undefined, DocumentData]>([
    ['a win', [true, false, true], { winnerId: 'bob' }, { wins: 2, played: 2 }, { losses: 1, played: 1 }, {}],
    ['a loss', [false, true, false, true], { winnerId: 'ann' }, { wins: 1, losses: 1, played: 2 }, { wins: 1, played: 1 }, {}],
    ['a draw', [true, true], { winnerId: 'ann' }, { wins: 1, played: 2 }, { played: 1 }, {}],
    ['a match given up while it ran', [true], { statusInfo: 'walkover', winnerId: 'bob' }, { wins: 1, losses: 1, aborted: 1, played: 2 }, { wins: 1, played: 1 }, {}],
    ['a match given up before it started', [], { statusInfo: 'walkover', winnerId: 'ann' }, { wins: 1, played: 1 }, undefined, { status: 'readyup' }],
    ['an abandoned match', [true], { statusInfo: 'abandoned' }, { wins: 1, played: 1 }, undefined, {}],
    ['a match its log has not ended', [true], { winnerId: 'ann' }, { wins: 1, played: 1 }, undefined, {}],
    ['a room without an opponent', [true], { winnerId: 'ann' }, { wins: 1, played: 1 }, undefined, { playerIds: ['ann', 'ann'] }],
  ])('%s', async (_name, answers, fields, annStats, bobStats, room) => {
    // In the first case ann is right, bob wrong and ann right again, so her wins go from 1 to 2
    // although the finishing write names bob.
    const match = await played(answers, room);
    await finish(match.roomId, fields);
    expect(await stats('ann')).toEqual(annStats);
    expect(await stats('bob')).toEqual(bobStats);
    // Matches that count nothing must still land in the finished index. The Set folds the room
    // that seats ann twice into one check.
    for (const uid of new Set((room.playerIds as string[] | undefined) ?? ['ann', 'bob'])) expect(await index(uid, 'finishedRooms')).toEqual([{ roomId: match.roomId, time: 5000 }]);
  });

  it('adds up head-to-head results per board type and counts a finished match once', async () => {
    const first = await played([true, false, true]);
    await finish(first.roomId, {});
    // The room was already finished before this write, so the trigger must leave the counters
    // alone; otherwise bob's `played` would end at 3 instead of 2.
    await world.db.doc(`rooms_new/${first.roomId}`).update({ dateUpdated: 9 });
    await world.idle();
    const second = await loggedMatch(world.db, { roomId: 'r2', players: ['ann', 'bob'], squares: plainRow, room: { config: { boardType: 'circle' } } });
    for (const right of [false, true, false, true]) await second.question(right);
    await finish('r2', {});
    // The square entry has to survive the write that adds the circle entry, and each player's
    // document mirrors the other's.
    expect(await versus('ann', 'bob')).toEqual({ square: { wins: 1, losses: 0 }, circle: { wins: 0, losses: 1 } });
    expect(await versus('bob', 'ann')).toEqual({ square: { wins: 0, losses: 1 }, circle: { wins: 1, losses: 0 } });
    expect(await stats('bob')).toEqual({ wins: 1, losses: 1, played: 2 });
  });

  it('gives a "5.wins" gift for every fifth match played and a bonus pack for every tenth win', async () => {
    // One win takes ann from 4 to 5 matches and from 9 to 10 wins, so a single finish reaches both
    // rewards.
    await world.addUser('ann', { nickname: 'Ann', stats: { wins: 9, played: 4 } });
    const match = await played([true, false, true]);
    await finish(match.roomId, {});
    // Sorted because the gifts get generated document ids, which promise no reading order.
    expect((await gifts('ann')).sort()).toEqual(['5.wins', 'bonus.pack']);
    expect(await gifts('bob')).toEqual([]);
  });

  it('gives up the slot of a local game and counts nothing', async () => {
    // The seat `player-2` is in `localSeats`, which sends the finish down the path that clears
    // slots and returns before any counter or index is written.
    const { room } = (await world.call('ann', 'createAndJoinRoomCall', {
      roomType: 'robot',
      boardType: 'square',
      users: [seat('ann'), { uid: 'player-2', nickname: 'Ravaru', isComputer: true, isReady: true }],
      language: 'en',
      roomVersion: 17,
    })) as { room: DocumentData };
    // The slot must be seen taken first, or the empty value after the finish would prove nothing.
    expect((await world.db.doc('users/ann').get()).data()?.computerRoom).toBe(room.uid);
    await finish(String(room.uid), { winnerId: 'ann' });
    expect((await world.db.doc('users/ann').get()).data()).toMatchObject({ computerRoom: '', stats: { wins: 1, played: 1 } });
    expect(await index('ann', 'finishedRooms')).toEqual([]);
  });
});
