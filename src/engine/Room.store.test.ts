/*
 * Runs a room's writers from two devices, Ann's and Bob's, that share one seeded match, and checks
 * what ends up in the stored document. Work done as a player goes through that device's `run`,
 * while `stored` reads the document through the server's admin store. Comparing the document
 * before and after a write shows which fields it touched, and that is what keeps a stale copy on
 * one device from undoing the other's changes. The remaining tests cover the events sent, the app
 * badge and watching a room. Devices and match are made anew for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { analytics } from '../frame/tracker.ts';
import { Room, setAppIconBadge } from './Room.ts';
import { seedMatch, twoDevices, type TwoDevices } from './testing/twoDevices.ts';

/** The dotted leaf paths in which two stored versions of a room differ. */
function changedPaths(before: unknown, after: unknown, prefix = ''): string[] {
  // Goes deeper only while both sides are objects. A field present on one side alone is reported
  // at its own path, without the leaves below it, and arrays are compared whole.
  if (before && after && typeof before === 'object' && typeof after === 'object' && !Array.isArray(before)) {
    // Keys of both versions are joined, so added and removed fields count as differences too.
    const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
    return [...keys].flatMap((key) =>
      changedPaths((before as Record<string, unknown>)[key], (after as Record<string, unknown>)[key], `${prefix}${key}.`),
    );
  }
  // The prefix ends in a dot that has to go: for `{a: {b: 1}}` against `{a: {b: 2}}` it is "a.b."
  // here and the result is "a.b".
  return JSON.stringify(before) === JSON.stringify(after) ? [] : [prefix.slice(0, -1)];
}

describe('Room on the back end', () => {
  let devices: TwoDevices;
  const stored = async () => (await devices.server.adminStore.doc('rooms_new/r1').get()).data()!;

  beforeEach(async () => {
    devices = await twoDevices();
    // These writers are held to which fields they send; whether the values follow the log is the back end's own test.
    devices.server.core.matches.checksMoves = false;
    await seedMatch(devices);
    // The tracker is shared by all tests, and some of them expect an exact list of events.
    analytics.clear();
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
  });

  afterEach(async () => {
    // The badge source is set for the whole module, so one installed by a test would otherwise
    // still be used by the next.
    setAppIconBadge(null);
    await devices.close();
    vi.restoreAllMocks();
  });

  it('loads a room and rejects a missing one', async () => {
    const room = await devices.ann.run(() => Room.load('r1'));
    expect([room.uid, room.boardId, room.playerIds]).toEqual(['r1', 'b1', [devices.ann.uid, devices.bob.uid]]);
    await expect(devices.ann.run(() => Room.load('nope'))).rejects.toThrow('Room not found - nope');
  });

  // The expected paths are functions of the uid because this table is built before `beforeEach`
  // has created the devices and their uids.
  it.each([
    ['setAsPresent', (room: Room, me: string) => room.setAsPresent(me, true), (me: string) => [`playerInfo.${me}.isPresent`]],
    [
      'setAsReadyAndCurrentPlayer',
      (room: Room, me: string) => room.setAsReadyAndCurrentPlayer(me, me), // the seed has Ann as start player
      (me: string) => [`playerInfo.${me}.isReady`, 'dateUpdated', 'currentPlayer', 'startPlayer', 'status'],
    ],
    [
      'saveCurrentPlayerAndStats',
      (room: Room, me: string) => room.saveCurrentPlayerAndStats(me, { points: { [me]: 12 }, turns: 3 }),
      (me: string) => ['dateUpdated', 'currentPlayer', `currentStats.points.${me}`, 'currentStats.turns'],
    ],
    [
      'setAsFinishedAndSaveStats',
      (room: Room, me: string) => room.setAsFinishedAndSaveStats(me, { points: { [me]: 200 }, turns: 9 }),
      (me: string) => ['dateUpdated', `currentStats.points.${me}`, 'currentStats.turns', 'status', 'winnerId'],
    ],
    [
      'setAsFinishedAndSaveStats without winner or stats',
      (room: Room) => room.setAsFinishedAndSaveStats('', undefined),
      () => ['dateUpdated', 'status'],
    ],
    ['setAsWalkOver', (room: Room, me: string) => room.setAsWalkOver(me), () => ['dateUpdated', 'status', 'statusInfo', 'winnerId']],
    ['setAsAbandoned', (room: Room) => room.setAsAbandoned(), () => ['dateUpdated', 'status', 'statusInfo']],
  ])('%s writes only its own fields', async (_name, write, expected) => {
    const { bob } = devices;
    const before = await stored();
    const room = await bob.run(() => Room.load('r1'));
    const saved = await bob.run(() => write(room, bob.uid));
    const after = await stored();
    // A field written with the value it already had does not show up here, so the rows have to
    // write values that differ from the seed. Both lists are sorted because the order of keys does
    // not matter.
    expect(changedPaths(before, after).sort()).toEqual(expected(bob.uid).sort());
    expect(saved).toBeInstanceOf(Room);
    // The writer answers with a new record rather than the one it was called on.
    expect(saved).not.toBe(room);
    expect(saved.uid).toBe('r1');
  });

  it('keeps the other device\'s presence, turn and end of match when a stale copy is written', async () => {
    const { ann, bob } = devices;
    // Both copies are loaded before the first write, so from then on neither knows what the other
    // device has changed.
    const annCopy = await ann.run(() => Room.load('r1'));
    const bobCopy = await bob.run(() => Room.load('r1'));
    await ann.run(() => annCopy.setAsPresent(ann.uid, true));
    await bob.run(() => bobCopy.setAsPresent(bob.uid, true));
    await ann.run(() => annCopy.saveCurrentPlayerAndStats(bob.uid, { points: { [ann.uid]: 9 }, turns: 1 }));
    // Bob's copy still says Ann is absent and it is Ann's turn.
    await bob.run(() => bobCopy.setAsWalkOver(ann.uid));
    const room = await stored();
    const seats = room.playerInfo as Record<string, { isPresent: boolean }>;
    expect(seats[ann.uid].isPresent).toBe(true);
    expect(seats[bob.uid].isPresent).toBe(true);
    // Bob's copy still had Ann as current player; had the walkover written the whole copy, the
    // turn would have gone back to her.
    expect(room.currentPlayer).toBe(bob.uid);
    expect([room.status, room.statusInfo, room.winnerId]).toEqual(['finished', 'walkover', ann.uid]);
    // And a late presence change from a copy made before the end does not reopen the match.
    await ann.run(() => annCopy.setAsPresent(ann.uid, false));
    // Ann's copy dates from before the walkover, so writing its status along with the presence
    // would have replaced "finished".
    expect((await stored()).status).toBe('finished');
  });

  it('saves presence without the date and the other changes with it', async () => {
    // Fixes the clock at 5000, well apart from the seeded 1000, so the date tells whether a write
    // has set it.
    vi.spyOn(Date, 'now').mockReturnValue(5000);
    const room = await devices.ann.run(() => Room.load('r1'));
    await devices.ann.run(() => room.setAsPresent(devices.ann.uid, true));
    expect((await stored()).dateUpdated).toBe(1000);
    const saved = await devices.ann.run(() => room.setAsReadyAndCurrentPlayer(devices.ann.uid, devices.bob.uid));
    expect((await stored()).dateUpdated).toBe(5000);
    expect(saved.dateUpdated).toBe(5000);
    // The copy the method was called on keeps its old date, although it takes over the new players
    // and status; the new date is found in the returned record.
    expect(room.dateUpdated).toBe(1000);
    expect([room.currentPlayer, room.startPlayer, room.status]).toEqual([devices.bob.uid, devices.bob.uid, 'ongoing']);
  });

  it('sends the end-of-match events, and a finished match keeps how it ended', async () => {
    const room = await devices.ann.run(() => Room.load('r1'));
    await devices.ann.run(() => room.setAsWalkOver(devices.bob.uid));
    expect(analytics.eventNames()).toEqual(['room_status_finished', 'room_status_info_walkover']);
    analytics.clear();
    const other = await devices.ann.run(() => Room.load('r1'));
    // Loaded after the walkover, this copy tries to end the match a second time, and the back end
    // refuses the write.
    await expect(devices.ann.run(() => other.setAsAbandoned())).rejects.toMatchObject({ code: 'permission-denied' });
    // The events of the refused attempt are recorded all the same, so an event is no proof that
    // the ending was stored.
    expect(analytics.eventNames()).toEqual(['room_status_finished', 'room_status_info_abandoned']);
  });

  it('lowers the app badge by one after a hand-over, never below 0, and only where there is a badge', async () => {
    let badge = 3;
    const setBadge = vi.fn(async (value: number) => {
      badge = value;
    });
    // The fake badge reads and writes the local `badge`, so its value can be followed from 3 to 2
    // and then set to 0 by hand.
    setAppIconBadge({ getBadgeNumber: async () => badge, setBadgeNumber: setBadge });
    const room = await devices.ann.run(() => Room.load('r1'));
    await devices.ann.run(() => room.saveCurrentPlayerAndStats(devices.bob.uid, { points: {}, turns: 1 }));
    // Polled, so the test does not depend on the badge being lowered by the time the save
    // resolves.
    await vi.waitFor(() => expect(badge).toBe(2));
    badge = 0;
    await devices.ann.run(() => room.saveCurrentPlayerAndStats(devices.ann.uid, { points: {}, turns: 2 }));
    // A call that should not happen cannot be awaited, so a short pause gives it time to show. The
    // count of 1 is the call from the first hand-over.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(setBadge).toHaveBeenCalledTimes(1);
    setAppIconBadge(null);
    // Without a badge source the save must still succeed.
    await expect(devices.ann.run(() => room.saveCurrentPlayerAndStats(devices.bob.uid, { points: {}, turns: 3 }))).resolves.toBeInstanceOf(Room);
  });

  it('watches the room with fresh records until deactivated, through the record that watches', async () => {
    const { ann, bob } = devices;
    const room = await ann.run(() => Room.load('r1'));
    const seen: Room[] = [];
    ann.run(() => room.watch((fresh) => seen.push(fresh)));
    // The first record arrives without any change to the room, so later counts start from 1.
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    // The subscription is held by `room`, not by the records it delivers, so deactivating a
    // delivered one leaves the watch running, as the second delivery shows.
    expect(seen[0].listeners).toEqual([]);
    seen[0].deactivate(); // a delivered record stops nothing
    const bobCopy = await bob.run(() => Room.load('r1'));
    await bob.run(() => bobCopy.setAsPresent(bob.uid, true));
    await vi.waitFor(() => expect(seen).toHaveLength(2));
    expect(seen[1].presentPlayers).toEqual([bob.uid]);
    room.deactivate();
    expect(room.listeners).toEqual([]);
    // This change would bring a third record if the watch were still on; the pause below gives it
    // time to arrive.
    await bob.run(() => bobCopy.setAsPresent(bob.uid, false));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(seen).toHaveLength(2);
  });
});
