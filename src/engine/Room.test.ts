/*
 * Checks the match record in memory: defaults, the watched current player, the stored form, the
 * turn and seat questions, and the writers' refusals. Most cases start from one two-seat fixture
 * and override single fields. The write cases all fail at a guard that runs before the database is
 * used, so no back end has to be set up.
 */
import { reaction, runInAction } from 'mobx';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Room, type RoomFields } from './Room.ts';

const info = (nickname: string, isPresent = false) => ({ nickname, isReady: true, isPresent, isComputer: false });

/**
 * `extra` is spread last and replaces whole fields without merging: passing `playerIds` alone
 * leaves the seats in `playerInfo` as ann and bob.
 */
function onlineRoom(extra: RoomFields = {}): Room {
  return new Room({
    uid: 'r1',
    playerIds: ['ann', 'bob'],
    playerInfo: { ann: info('Ann', true), bob: info('Bob') },
    currentPlayer: 'ann',
    status: 'ongoing',
    config: { roomType: 'multiplayer', boardType: 'square', language: 'en', maxPlayers: 2 },
    ...extra,
  });
}

describe('Room record', () => {
  afterEach(() => vi.restoreAllMocks());

  it('defaults a bare map to no seats, no players and no status info', () => {
    const room = new Room({ uid: 'r0' });
    expect([room.statusInfo, room.playerIds, room.playerInfo]).toEqual(['', [], {}]);
    expect([room.presentPlayers, room.opponentUid('x'), room.opponentNames('x')]).toEqual([[], '', '']);
    // Unlike `statusInfo`, which falls back to an empty string, the status has no default and
    // stays undefined.
    expect(room.status).toBeUndefined();
  });

  it('tells a watcher when the current player changes, and only then', () => {
    const room = onlineRoom();
    const seen: (string | undefined)[] = [];
    // A reaction's first run only reads the value and doesn't call the effect, so the starting
    // "ann" is never pushed.
    const stop = reaction(() => room.currentPlayer, (uid) => seen.push(uid));
    // The setter returns early on an equal value, so this write must leave `seen` empty.
    runInAction(() => (room.currentPlayer = 'ann'));
    runInAction(() => (room.currentPlayer = 'bob'));
    runInAction(() => (room.currentPlayer = undefined));
    stop();
    expect(seen).toEqual(['bob', undefined]);
    expect(onlineRoom().toDb().currentPlayer).toBe('ann');
  });

  it('gives every field in order, uid included', () => {
    // Most of these fields are unset in the fixture, yet their keys must still appear, because
    // `toDb` names each one with an undefined value.
    expect(Object.keys(onlineRoom().toDb())).toEqual([
      'playerInfo', 'dateCreated', 'dateUpdated', 'dateLastPush', 'uid', 'boardId', 'title', 'playerIds',
      'currentPlayer', 'currentStats', 'startPlayer', 'status', 'statusInfo', 'config', 'createdBy', 'version',
      'winnerId',
    ]);
  });

  it('answers whose turn it is, who is present and who the opponent is', () => {
    const room = onlineRoom();
    expect([room.isMyTurn('ann'), room.isMyTurn('bob')]).toEqual([true, false]);
    expect(room.presentPlayers).toEqual(['ann']);
    expect([room.opponentUid('ann'), room.opponentNames('ann')]).toEqual(['bob', 'Bob']);
    expect([room.isLocalGame, room.isTutorial, room.ongoing, room.finished]).toEqual([false, false, true, false]);
    expect([room.isRegistred('bob'), room.isRegistred('eve')]).toEqual([true, false]);
  });

  it('gives every uid the turn in a local game', () => {
    // The seat id "player-2" alone makes the game local; the fixture's config still says
    // "multiplayer".
    const room = onlineRoom({ playerIds: ['ann', 'player-2'], currentPlayer: 'ann' });
    expect(room.isLocalGame).toBe(true);
    expect(room.isMyTurn('player-2')).toBe(true);
    // The turn check doesn't ask whether the uid has a seat, so even an unknown one passes here.
    expect(room.isMyTurn('anyone')).toBe(true);
  });

  it('has no opponent in a waiting room with one player', () => {
    const room = new Room({ uid: 'r2', playerIds: ['ann'], playerInfo: { ann: info('Ann') }, status: 'waiting' });
    expect([room.opponentUid('ann'), room.opponentNames('ann'), room.waiting]).toEqual(['', '', true]);
  });

  it('takes the last other seat as the opponent and joins all other names', () => {
    const room = new Room({ playerInfo: { a: info('A'), b: info('B'), c: info('C') } });
    // Without "a" the seats left are b and c in insertion order: the last gives "c", and the
    // joined nicknames give "BC".
    expect([room.opponentUid('a'), room.opponentNames('a')]).toEqual(['c', 'BC']);
  });

  it('never writes the local room', async () => {
    await expect(Room.save(onlineRoom({ uid: 'room-local' }))).rejects.toThrow('Local game - no save in room');
  });

  it.each([
    ['setAsPresent', (room: Room) => room.setAsPresent('eve', true), 'Could not set as present in room!'],
    [
      'setAsReadyAndCurrentPlayer',
      (room: Room) => room.setAsReadyAndCurrentPlayer('eve', 'ann'),
      'Could not set as ready and ongoing in room!',
    ],
    [
      'saveCurrentPlayerAndStats',
      (room: Room) => room.saveCurrentPlayerAndStats('eve', { points: {}, turns: 1 }),
      'Tried to save current player with wrong user.',
    ],
  ])('%s for a stranger logs, rejects as not a seat and changes nothing', async (_name, write, message) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const room = onlineRoom();
    // `toDb` copies the nested maps and lists, so a later change to the room can't leak into this
    // snapshot and hide itself from the comparison.
    const before = room.toDb();
    await expect(write(room)).rejects.toMatchObject({ name: 'EngineError', code: 'not-a-seat' });
    expect(error).toHaveBeenCalledWith(message);
    expect(room.toDb()).toEqual(before);
  });
});
