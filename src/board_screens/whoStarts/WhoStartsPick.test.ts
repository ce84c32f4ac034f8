import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RootStores } from '../../app/RootStores.ts';
import { analytics } from '../../frame/tracker.ts';
import { Room } from '../../engine/Room.ts';
import { WhoStartsPick, shuffle } from './WhoStartsPick.ts';

const me = 'ann';
const them = 'bob';

/**
 * The opponent is the stored start player, so a test can tell a decision for the player from a
 * room left as it was.
 */
function makeRoom() {
  return new Room({
    uid: 'room-1',
    playerIds: [me, them],
    playerInfo: { [me]: { nickname: 'Ann', isReady: false, isPresent: false, isComputer: false }, [them]: { nickname: 'Bob', isReady: true, isPresent: false, isComputer: false } },
    status: 'readyup',
    startPlayer: them,
    currentPlayer: them,
  });
}

/**
 * Passing undefined leaves out the stats, which is how a test reaches the branch where the points
 * cannot be read.
 */
function makeStores(totalPoints: number | undefined) {
  return { UserStore: { uid: me, user: { stats: totalPoints === undefined ? undefined : { totalPoints } } } } as unknown as RootStores;
}

/** Fractions that make the shuffle leave the list as dealt: five carrots (id1-id5), then four rabbits. */
const keepOrder = (() => {
  // At index 8 the fraction is 8.5 / 9; times 9 and floored it gives 8, so the tile swaps with
  // itself. The index runs from 8 to 1 and wraps, so each deal must use all eight draws for the
  // next to start in step.
  let i = 8;
  return () => {
    const fraction = (i + 0.5) / (i + 1);
    i = i === 1 ? 8 : i - 1;
    return fraction;
  };
})();

/**
 * The prefix filter drops other tracked events, so the expected lists hold only those of the pick.
 */
const events = () => analytics.events.map((e) => e.name).filter((name) => name.startsWith('starting_'));

let saves: { fields: readonly string[] | undefined; room: Room }[];

beforeEach(() => {
  analytics.events.length = 0;
  saves = [];
  // The room is recorded by reference, not as a snapshot; the field list is what shows the extent
  // of a write.
  vi.spyOn(Room, 'save').mockImplementation(async (room, _setDate, fields) => {
    saves.push({ fields, room });
    return room;
  });
});
afterEach(() => vi.restoreAllMocks());

describe('dealing the tiles', () => {
  it('shuffles from the last index down, each partner drawn from 0 to the index', () => {
    // With draws of zero each index swaps with the first place: 1234 becomes 4231, then 3241, then
    // 2341.
    const draws = [0, 0, 0];
    expect(shuffle([1, 2, 3, 4], () => draws.shift() ?? 0)).toEqual([2, 3, 4, 1]);
  });

  it.each([
    [99, ['carrot', 'carrot', 'carrot', 'carrot', 'carrot', 'carrot', 'carrot', 'carrot', 'carrot']],
    [100, ['carrot', 'carrot', 'carrot', 'carrot', 'carrot', 'rabbit', 'rabbit', 'rabbit', 'rabbit']],
  ])('with %s total points deals %j', (points, pieces) => {
    const pick = new WhoStartsPick(makeStores(points), makeRoom(), keepOrder);
    // Reading the rows in order gives id1 to id9. The totals 99 and 100 sit on either side of the
    // threshold, which itself gets the mixed deal.
    expect([1, 2, 3].flatMap((row) => pick.getRow(row).map((tile) => tile.piece))).toEqual(pieces);
    expect(pick.getRow(4)).toEqual([]);
  });

  it('keeps the shuffled tiles and logs when the points cannot be read', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const pick = new WhoStartsPick(makeStores(undefined), makeRoom(), keepOrder);
    expect(pick.getRow(3).map((tile) => tile.piece)).toEqual(['rabbit', 'rabbit', 'rabbit']);
    expect(error).toHaveBeenCalled();
  });
});

describe('the decision', () => {
  it.each([
    ['two carrots and a rabbit: the player starts', ['id1', 'id2', 'id9'], false, me, 'starting_carrot'],
    ['a carrot and two rabbits: the opponent starts', ['id1', 'id8', 'id9'], true, them, 'starting_rabbit'],
  ])('%s', async (_name, tiles, opponentStarts, starter, event) => {
    const room = makeRoom();
    const pick = new WhoStartsPick(makeStores(500), room, keepOrder);
    pick.onSelect(tiles[0]);
    pick.onSelect(tiles[1]);
    // Two reveals must neither settle the status nor write to the room.
    expect(pick.status).toBeNull();
    expect(saves).toEqual([]);
    pick.onSelect(tiles[2]);
    expect(pick.status).toBe(opponentStarts);
    // The watch fires as the third reveal's action ends, so saved already holds the new write when
    // it is awaited here.
    await pick.saved;
    expect(saves).toHaveLength(1);
    expect(saves[0].fields).toEqual([`playerInfo.${me}.isReady`, 'startPlayer', 'currentPlayer', 'status']);
    expect([room.startPlayer, room.currentPlayer, room.status, room.playerInfo[me].isReady]).toEqual([starter, starter, 'ongoing', true]);
    expect(events()).toEqual([event]);

    // Nothing more is revealed or written, and leaving now writes nothing either.
    pick.onSelect('id5');
    expect(pick.selectedAmount).toBe(3);
    await pick.leave();
    expect(saves).toHaveLength(1);
    expect(events()).toEqual([event, 'starting_not_skipped']);
  });

  it('a revealed tile takes no second press', () => {
    const pick = new WhoStartsPick(makeStores(500), makeRoom(), keepOrder);
    pick.onSelect('id4');
    pick.onSelect('id4');
    expect(pick.selectedAmount).toBe(1);
  });

  it('leaving after two reveals marks the room ongoing with its own start player', async () => {
    const room = makeRoom();
    const pick = new WhoStartsPick(makeStores(500), room, keepOrder);
    pick.onSelect('id1');
    pick.onSelect('id2');
    await pick.leave();
    expect(saves.map((s) => s.fields)).toEqual([['status']]);
    // Leaving early changes the status alone: the player is not marked ready and the opponent
    // remains the start player.
    expect([room.status, room.startPlayer, room.playerInfo[me].isReady]).toEqual(['ongoing', them, false]);
    expect(events()).toEqual(['starting_skipped']);
    // The decision watch is gone with the screen.
    pick.onSelect('id3');
    await pick.saved;
    expect(saves).toHaveLength(1);
  });

  it('without a room decides on screen, writes nothing and leaves without failing', async () => {
    const pick = new WhoStartsPick(makeStores(500), undefined, keepOrder);
    ['id1', 'id2', 'id3'].forEach((id) => pick.onSelect(id));
    // Three carrots decide for the player, but the watch also requires a room, so no write
    // follows.
    expect(pick.status).toBe(false);
    await expect(pick.leave()).resolves.toBeUndefined();
    expect(saves).toEqual([]);
  });
});
