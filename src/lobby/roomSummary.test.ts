/*
 * Covers the row summary, the press on a row and the lookup of the opponent. The summary cases
 * build a room from defaults plus overrides and compare it at a fixed time, so the clock plays no
 * part. The press and lookup cases use real `RootStores`, with `startGame` and `User.load` spied
 * on to steer success and failure and to count calls.
 */
import { runInAction } from 'mobx';
import { describe, expect, it, vi } from 'vitest';
import { Room, type RoomFields } from '../engine/Room.ts';
import { RootStores } from '../app/RootStores.ts';
import { User } from '../frame/User.ts';
import { ageInHours, opponentRecord, pressRoom, roomSummary } from './roomSummary.ts';

const seat = (nickname: string) => ({ nickname, isReady: true, isPresent: false, isComputer: false });
const minute = 60_000;
/**
 * Serves both as the current time and as the default `dateUpdated`, so a default room is 0 hours
 * old.
 */
const now = 1_000_000_000;

/**
 * The overrides are spread last and replace whole top-level values without merging: a test that
 * passes `playerInfo` or `config` must give it in full.
 */
function room(fields: RoomFields = {}): Room {
  return new Room({
    uid: 'r1',
    playerIds: ['me', 'bob'],
    playerInfo: { me: seat('Me'), bob: seat('Bob') },
    status: 'ongoing',
    currentPlayer: 'me',
    dateUpdated: now,
    config: { roomType: 'multiplayer', boardType: 'square', language: 'en', maxPlayers: 2 },
    ...fields,
  });
}

describe('the summary of a room row', () => {
  // The three cases sit around the rounding step: 20 / 60 = 0.33 gives 0, 89 / 60 = 1.48 gives 1,
  // and exactly 1.5 rounds up to 2.
  it.each([
    [20, 0],
    [89, 1],
    [90, 2],
  ])('a room last updated %i minutes ago is %i hours old', (minutes, hours) => {
    expect(ageInHours(now - minutes * minute, now)).toBe(hours);
  });

  // The first case has 3 turns yet expects null, because turns are shown only for finished rooms.
  // The last has 0 against 5 points: one score above 0 is enough to show both.
  it.each([
    {
      name: 'a running room on my turn with points',
      fields: { currentStats: { points: { me: 12, bob: 0 }, turns: 3 } },
      expected: { isTurn: true, glow: 'green', score: { mine: 12, theirs: 0 }, turns: null, hasSecondLine: true },
    },
    {
      name: 'a running room on their turn where both have 0 points shows only the age',
      fields: { currentPlayer: 'bob', currentStats: { points: { me: 0, bob: 0 }, turns: 0 } },
      expected: { isTurn: false, glow: 'red', score: null, hasSecondLine: true },
    },
    {
      name: 'a finished room without points has only its first line',
      fields: { status: 'finished', winnerId: 'bob', currentStats: { points: {}, turns: 4 } },
      expected: { finished: true, won: false, glow: null, score: null, hasSecondLine: false },
    },
    {
      name: 'a finished room with points and turns',
      fields: { status: 'finished', winnerId: 'me', currentStats: { points: { me: 101, bob: 40 }, turns: 7 } },
      expected: { finished: true, won: true, glow: null, score: { mine: 101, theirs: 40 }, turns: 7, hasSecondLine: true },
    },
    {
      name: 'a finished room with points and no turns shows no turn count',
      fields: { status: 'finished', currentStats: { points: { me: 0, bob: 5 }, turns: 0 } },
      expected: { score: { mine: 0, theirs: 5 }, turns: null },
    },
  ] as { name: string; fields: RoomFields; expected: object }[])('$name', ({ fields, expected }) => {
    // `toMatchObject` checks just the keys listed, so a case that leaves out `turns` or `glow`
    // says nothing about them. The opponent is checked in every case.
    expect(roomSummary(room(fields), 'me', now)).toMatchObject({ opponentUid: 'bob', opponentNames: 'Bob', ...expected });
  });

  it('a room with the player as its only member has no row', () => {
    // With no second player there is no opponent uid, and `roomSummary` returns null before it
    // works out anything else.
    expect(roomSummary(room({ playerIds: ['me'], playerInfo: { me: seat('Me') }, status: 'waiting' }), 'me', now)).toBeNull();
  });
});

describe('a press on a room row', () => {
  // `signedIn` is the uid that `pressRoom` compares with `showFor` to tell the player's own list
  // from another player's history.
  function setUp(signedIn: string) {
    const stores = new RootStores();
    runInAction(() => {
      stores.UserStore.dbUser = { uid: signedIn, isAnonymous: true, email: null };
    });
    // The resolved value does not matter, as `pressRoom` only waits for success before it
    // navigates.
    const startGame = vi.spyOn(stores.GameStore, 'startGame').mockResolvedValue({} as never);
    const navigation = { navigate: vi.fn(), push: vi.fn() };
    return { stores, startGame, navigation };
  }

  // The list is the player's own here, so without the action this press would start the match: the
  // action takes precedence.
  it('with an action only calls it', async () => {
    const { stores, startGame, navigation } = setUp('me');
    const action = vi.fn();
    const shown = room();
    await pressRoom(stores, navigation, shown, 'me', action);
    expect(action).toHaveBeenCalledWith(shown);
    expect(startGame).not.toHaveBeenCalled();
    expect(navigation.navigate).not.toHaveBeenCalled();
  });

  it('in another player\'s history opens the profile of that player\'s opponent, which may be the player', async () => {
    const { stores, startGame, navigation } = setUp('me');
    // The signed-in player is "me" but the row is shown for "bob", whose opponent in this room is
    // "me". The profile is therefore pushed for the signed-in player.
    await pressRoom(stores, navigation, room(), 'bob');
    expect(navigation.push).toHaveBeenCalledWith('Profile', { uid: 'me' });
    expect(startGame).not.toHaveBeenCalled();
  });

  it('in the player\'s own list opens the match once it has started', async () => {
    const { stores, startGame, navigation } = setUp('me');
    await pressRoom(stores, navigation, room(), 'me');
    expect(startGame).toHaveBeenCalledWith('r1');
    expect(navigation.navigate).toHaveBeenCalledWith('GameBoard');

    startGame.mockRejectedValueOnce(new Error('Room not found - r1'));
    // The successful press above has already called `navigate`; unless that record is cleared, the
    // last assertion would fail. The awaited press must also resolve although `startGame` rejects,
    // since `pressRoom` handles the error itself.
    navigation.navigate.mockClear();
    await pressRoom(stores, navigation, room(), 'me');
    expect(navigation.navigate).not.toHaveBeenCalled();
  });
});

describe('the opponent of a row', () => {
  it('comes from the user cache when it is fresh, else is read once and cached; a failed read gives nothing', async () => {
    const stores = new RootStores();
    const bob = new User('bob', { nickname: 'Bob' });
    stores.CacheStore.syncUser(bob);
    // Spied on without a replacement at first: the cached lookup must not reach it at all. The two
    // later lookups each queue their own single result.
    const load = vi.spyOn(User, 'load');
    await expect(opponentRecord(stores, 'bob')).resolves.toBe(bob);
    expect(load).not.toHaveBeenCalled();

    const eve = new User('eve', { nickname: 'Eve' });
    load.mockResolvedValueOnce(eve);
    await expect(opponentRecord(stores, 'eve')).resolves.toBe(eve);
    expect(load).toHaveBeenCalledWith('eve', 'load in roominfo');
    // Reading the cache directly shows that the loaded record was stored, so a later row can find
    // it there.
    expect(stores.CacheStore.getUser('eve')).toBe(eve);

    load.mockRejectedValueOnce(new Error('User not found - zed'));
    await expect(opponentRecord(stores, 'zed')).resolves.toBeUndefined();
    // `load` is a static method shared by all users of the class, so the spy has to be taken off
    // again.
    load.mockRestore();
  });
});
