/*
 * Runs the room calls of RoomStore for one or two players in a fresh lobbyWorld and checks what
 * each call leaves behind: the returned Room, stored documents, recorded events, toasters and
 * navigation. A player's calls go through that player's run, while admin reads and writes stored
 * documents directly. The event log is shared by the players, so a test clears it after its
 * preparations and before the call it measures. List changes arrive through listeners after a call
 * has resolved, which is why tests wait with waitFor or settle before reading lists.
 */
import { describe, expect, it, vi } from 'vitest';
import { Room } from '../engine/Room.ts';
import { NavigationService } from '../frame/NavigationService.ts';
import { User } from '../frame/User.ts';
import { analytics } from '../frame/tracker.ts';
import { lobbyWorld, settle, waitFor, type Player } from './testing/lobbyWorld.ts';
import type { RoomUser } from './RoomStore.ts';

/**
 * Joins title, subtitle and duration into one string, so a case can state a whole toaster, and an
 * empty array means that none was shown.
 */
const toasterTexts = (player: Player) =>
  player.stores.NotificationStore.toasters.map((toaster) => `${toaster.title} / ${toaster.subtitle} / ${toaster.activeTime}`);

/** The events a call recorded, from the first room event on. */
function roomEvents(): string[] {
  // Creating a room records the language event first, so cutting there drops whatever was recorded
  // before it, such as events of a player's sign-in.
  const names = analytics.eventNames();
  const first = names.findIndex((name) => name.startsWith('room_language_'));
  // Without the check for -1, slice(-1) would return the last recorded event. The failure tests
  // below rely on getting an empty array here.
  return first < 0 ? [] : names.slice(first).filter((name) => name.startsWith('room_') || name.startsWith('board_type_'));
}

/**
 * Waits in real time, so timers the store has set with setTimeout get to run.
 */
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('createOrJoinRoom', () => {
  // type, challenged or not, whether another player already waits → the room, its events, toaster and prompt.
  const cases = [
    {
      name: 'a public match with nobody waiting opens a waiting room',
      type: 'multiplayer', challenge: false, someoneWaits: false, played: 3,
      status: 'waiting', roomType: 'multiplayer',
      events: ['room_language_en', 'board_type_square', 'room_type_multiplayer', 'room_status_waiting', 'room_user_public'],
      toaster: 'Challenge created! / Now let\'s wait a bit... / 2500', ratePrompt: true,
    },
    {
      name: 'a public match joins the room of a waiting player',
      type: 'multiplayer', challenge: false, someoneWaits: true, played: 2,
      status: 'readyup', roomType: 'multiplayer',
      events: ['room_language_en', 'board_type_square', 'room_type_multiplayer', 'room_status_waiting', 'room_user_public'],
      toaster: 'Opponent found! / Let\'s see who starts / 2500', ratePrompt: false,
    },
    {
      name: 'a challenge sends the challenged player with the creator',
      type: 'multiplayer', challenge: true, someoneWaits: true, played: 3,
      status: 'readyup', roomType: 'multiplayer',
      events: ['room_language_en', 'board_type_square', 'room_type_multiplayer', 'room_status_ongoing', 'room_user_private', 'room_status_readyup'],
      toaster: 'Challenge sent! / Now let\'s wait a bit... / 2500', ratePrompt: true,
    },
    {
      name: 'any other type is an online match',
      type: 'public', challenge: false, someoneWaits: false, played: 0,
      status: 'waiting', roomType: 'multiplayer',
      events: ['room_language_en', 'board_type_square', 'room_type_multiplayer', 'room_status_waiting', 'room_user_public'],
      toaster: 'Challenge created! / Now let\'s wait a bit... / 2500', ratePrompt: false,
    },
    {
      name: 'a game against the computer',
      type: 'robot', challenge: false, someoneWaits: true, played: 5,
      status: 'ongoing', roomType: 'robot',
      events: ['room_language_en', 'board_type_square', 'room_type_robot', 'room_status_ongoing'],
      toaster: null, ratePrompt: false,
    },
    {
      name: 'two players on one device',
      type: 'board', challenge: false, someoneWaits: false, played: 5,
      status: 'ongoing', roomType: 'board',
      events: ['room_language_en', 'board_type_square', 'room_type_board', 'room_status_ongoing'],
      toaster: null, ratePrompt: false,
    },
  ];

  // Each row gets its own world, so a waiting room left by one case cannot be joined by the next.
  it.each(cases)('$name', async (row) => {
    const { player } = await lobbyWorld();
    const bob = await player('Bob');
    // Bob's public room is also open in the challenge and robot cases, which shows that neither of
    // them ends up in it.
    if (row.someoneWaits) await bob.run(() => bob.stores.RoomStore.createOrJoinRoom('multiplayer', 'square'));
    // The prompt needs more than 2 played matches: 3 brings it, 2 does not. The robot and board
    // rows have 5 and still expect none, because those types return before the prompt is
    // considered.
    const played = { wins: 0, losses: 0, aborted: 0, played: row.played, correctAnswer: 0, incorrectAnswer: 0, totalPoints: 0 };
    const ann = await player('Ann', { stats: played });
    // Must be set before the call, since the delay is read when the timer is started.
    ann.stores.RoomStore.ratingPromptDelayMs = 0;
    // Bob's preparation records a room_language_ event too, and roomEvents would start at his
    // instead of Ann's.
    analytics.clear();
    // No language is passed, so the store falls back to the player's current one, which the next
    // checks expect to be "en".
    const room = await ann.run(() =>
      ann.stores.RoomStore.createOrJoinRoom(row.type, 'square', row.challenge ? bob.uid : undefined),
    );
    expect(room).toBeInstanceOf(Room);
    expect(room).toMatchObject({ status: row.status, config: { roomType: row.roomType, language: 'en', boardType: 'square' } });
    expect(room.playerIds).toContain(ann.uid);
    // The player who waited keeps the first seat and the one who joins comes second. A challenge
    // is left out because there the creator, Ann, sits first.
    if (row.status === 'readyup' && !row.challenge) expect(room.playerIds).toEqual([bob.uid, ann.uid]);
    if (row.type === 'robot') expect(room.playerInfo['player-2']).toMatchObject({ nickname: 'Ravaru', isComputer: true });
    if (row.type === 'board') expect(room.playerInfo['player-2']).toMatchObject({ nickname: 'Player 2', isComputer: false });
    // The challenged seat is sent as not ready, which is what later lists the room among Bob's
    // challenges to answer.
    if (row.challenge) expect(room.playerInfo[bob.uid]).toMatchObject({ nickname: 'Bob', isReady: false });
    // The waiting or ongoing event follows the number of seats sent, not the status that comes
    // back. Joining Bob's room sends one seat and records room_status_waiting although the room is
    // already "readyup"; a challenge sends two and records room_status_ongoing.
    expect(roomEvents()).toEqual(row.events);
    expect(toasterTexts(ann)).toEqual(row.toaster ? [row.toaster] : []);
    // The rating prompt comes a moment after the room.
    await sleep(5);
    // Comparing the type yields a plain boolean, so a popup that is still null counts as false.
    expect(ann.stores.GameStore.showGamePopup?.type === 'rate-app').toBe(row.ratePrompt);
  });

  it('does not prompt a player who has answered the rating prompt', async () => {
    const { player } = await lobbyWorld();
    const stats = { wins: 0, losses: 0, aborted: 0, played: 9, correctAnswer: 0, incorrectAnswer: 0, totalPoints: 0 };
    // With 9 matches played the threshold is passed, so rateAppSeen alone holds the prompt back.
    const ann = await player('Ann', { stats, rateAppSeen: true });
    ann.stores.RoomStore.ratingPromptDelayMs = 0;
    await ann.run(() => ann.stores.RoomStore.createOrJoinRoom('multiplayer', 'square'));
    await sleep(5);
    expect(ann.stores.GameStore.showGamePopup).toBeNull();
  });

  it('challenges from the user cache without reading the user, and fails for a user that does not exist', async () => {
    const { player } = await lobbyWorld();
    const bob = await player('Bob');
    const ann = await player('Ann');
    // Loaded before the spy is installed, so this read does not count against the check below.
    const bobRecord = await ann.run(() => User.load(bob.uid));
    ann.stores.CacheStore.syncUser(bobRecord);
    const load = vi.spyOn(User, 'load');
    const room = await ann.run(() => ann.stores.RoomStore.createOrJoinRoom('multiplayer', 'square', bob.uid));
    // The creator's seat is sent first and the challenged player's second, the reverse of joining
    // a waiting room.
    expect(room.playerIds).toEqual([ann.uid, bob.uid]);
    expect(load).not.toHaveBeenCalled();
    load.mockRestore();

    analytics.clear();
    // The id is not in the cache, so User.load runs and throws before the room function is called.
    // The error therefore arrives as it is, not wrapped in a RoomCallError, and its reason is the
    // text the store passes to load.
    await expect(ann.run(() => ann.stores.RoomStore.createOrJoinRoom('multiplayer', 'square', 'nobody'))).rejects.toThrow(
      'User not found - nobody - reason: load in challenge user',
    );
    expect(roomEvents()).toEqual([]);
  });

  it('a failed create fails without a value, a toaster or a room event, and leaves the lists alone', async () => {
    const { player } = await lobbyWorld();
    const ann = await player('Ann');
    // The lists have to be live here, otherwise an empty myRooms at the end would prove nothing.
    ann.run(() => ann.stores.RoomStore.init());
    analytics.clear();
    // The back end's own code is carried over into the RoomCallError, so a caller can tell this
    // refusal from being offline. Events and toasters come after the failing call and are skipped
    // by the throw.
    await expect(ann.run(() => ann.stores.RoomStore.createOrJoinRoom('multiplayer', 'no-such-board'))).rejects.toMatchObject({ name: 'RoomCallError', code: 'invalid-argument' });
    expect(toasterTexts(ann)).toEqual([]);
    expect(roomEvents()).toEqual([]);
    // Gives a late index change time to arrive before the list is found empty.
    await settle();
    expect(ann.stores.RoomStore.myRooms.size).toBe(0);
  });

  it('the room reaches the player\'s lists through the index the back end writes', async () => {
    const { player } = await lobbyWorld();
    const ann = await player('Ann');
    ann.run(() => ann.stores.RoomStore.init());
    const room = await ann.run(() => ann.stores.RoomStore.createOrJoinRoom('multiplayer', 'square'));
    // The call itself does not touch myRooms. The new index entry triggers a snapshot, the room is
    // loaded and then watched, and the first watched copy puts it in the list, all possibly after
    // the call has resolved.
    await waitFor(() => ann.stores.RoomStore.waitingForOpponent.length === 1, 'the own waiting room');
    expect(ann.stores.RoomStore.waitingForOpponent[0].uid).toBe(room.uid);
  });
});

describe('joining and accepting', () => {
  const seatOf = (player: Player, nickname: string): RoomUser => ({ uid: player.uid, nickname, isComputer: false, isReady: false });

  // Both calls share one path in the store and differ in the function they name, so one body
  // covers them.
  it.each(['joinRoomCall', 'acceptInviteToRoomCall'] as const)('%s seats the player and opens the who-starts pick', async (call) => {
    const { player } = await lobbyWorld();
    const bob = await player('Bob');
    const ann = await player('Ann');
    // Accepting needs a room that already names Ann, whereas joining needs a public room with a
    // free seat.
    const challenged = call === 'acceptInviteToRoomCall' ? ann.uid : undefined;
    const created = await bob.run(() => bob.stores.RoomStore.createOrJoinRoom('multiplayer', 'square', challenged));
    analytics.clear();
    // Replaced by a no-op, so the test sees the arguments without any screen being opened.
    const navigate = vi.spyOn(NavigationService, 'navigate').mockImplementation(() => undefined);
    const room = await ann.run(() => ann.stores.RoomStore[call](created.uid!, seatOf(ann, 'Ann')));
    expect(room).toMatchObject({ uid: created.uid, status: 'readyup', playerIds: [bob.uid, ann.uid] });
    expect(analytics.eventNames()).toEqual(['room_status_ongoing']);
    expect(navigate).toHaveBeenCalledTimes(1);
    expect(navigate.mock.calls[0][0]).toBe('GameWhoStart');
    const shown = (navigate.mock.calls[0][1] as { room: Room }).room;
    expect(shown).toBeInstanceOf(Room);
    // The screen gets its own Room, rebuilt from the stored form, so changes it makes to that
    // object do not reach the one returned to the caller.
    expect(shown).not.toBe(room);
    expect(shown.uid).toBe(created.uid);
    navigate.mockRestore();
  });

  it('a refused join fails without a value and opens nothing', async () => {
    const { player } = await lobbyWorld();
    const ann = await player('Ann');
    const navigate = vi.spyOn(NavigationService, 'navigate').mockImplementation(() => undefined);
    // The throw comes before the event and the navigation, so a refused seat cannot open a match.
    await expect(ann.run(() => ann.stores.RoomStore.joinRoomCall('missing-room', seatOf(ann, 'Ann')))).rejects.toMatchObject({ name: 'RoomCallError', code: 'not-found' });
    expect(navigate).not.toHaveBeenCalled();
    navigate.mockRestore();
  });
});

describe('the test push', () => {
  it('asks the back end for a push to the player and resolves', async () => {
    const { player } = await lobbyWorld();
    const ann = await player('Ann');
    // The answer is only logged, so success shows as undefined, while a refusal would reject with
    // a RoomCallError.
    await expect(ann.run(() => ann.stores.RoomStore.testPush())).resolves.toBeUndefined();
  });
});

describe('declining a challenge and giving up a waiting room', () => {
  it('gives up the own waiting room and leaves it', async () => {
    const { admin, player } = await lobbyWorld();
    const ann = await player('Ann');
    const store = ann.stores.RoomStore;
    ann.run(() => store.init());
    await ann.run(() => store.createOrJoinRoom('multiplayer', 'square'));
    await waitFor(() => store.waitingForOpponent.length === 1, 'the own waiting room');
    const own = store.waitingForOpponent[0];
    // The copy passed in matters: its players are compared with the stored ones inside the
    // transaction before anything is written.
    await ann.run(() => store.giveUpWaitingRoom(own));
    expect(store.waitingForOpponent).toEqual([]);
    expect((await admin.doc(`rooms_new/${own.uid}`).get()).data()).toMatchObject({ status: 'finished', statusInfo: 'abandoned' });
    // Removing the index entry is not awaited by the store, so it is polled for, while the list
    // above is already empty when the call resolves.
    await vi.waitFor(async () => expect((await admin.doc(`users/${ann.uid}/ongoingRooms/${own.uid}`).get()).exists).toBe(false));
  });

  it('does not give up a waiting room in which the back end has just seated an opponent', async () => {
    const { admin, player } = await lobbyWorld();
    const ann = await player('Ann');
    const bob = await player('Bob');
    const store = ann.stores.RoomStore;
    ann.run(() => store.init());
    await ann.run(() => store.createOrJoinRoom('multiplayer', 'square'));
    await waitFor(() => store.waitingForOpponent.length === 1, 'the own waiting room');
    // The copy the card shows; Bob takes the seat before Ann's press arrives.
    const shown = store.waitingForOpponent[0];
    await bob.run(() => bob.stores.RoomStore.joinRoomCall(shown.uid!, { uid: bob.uid, nickname: 'Bob', isComputer: false, isReady: false }));
    // The store expects "waiting" with Ann alone but finds "readyup" with Ann and Bob. It throws
    // inside the transaction, so no change is saved.
    await expect(ann.run(() => store.giveUpWaitingRoom(shown))).rejects.toThrow('changed');
    expect((await admin.doc(`rooms_new/${shown.uid}`).get()).data()).toMatchObject({ status: 'readyup', statusInfo: '', playerIds: [ann.uid, bob.uid] });
    // Leaving follows only a successful abandon, so after the refusal the index entry and the
    // watch stay, and the watch brings in the filled room.
    expect((await admin.doc(`users/${ann.uid}/ongoingRooms/${shown.uid}`).get()).exists).toBe(true);
    await waitFor(() => store.waitingForReadyUp.length === 1, 'the filled room in the lists');
  });

  it('declines a challenge, unless it has moved on meanwhile', async () => {
    const { admin, player } = await lobbyWorld();
    const ann = await player('Ann');
    const bob = await player('Bob');
    const store = bob.stores.RoomStore;
    bob.run(() => store.init());
    const first = await ann.run(() => ann.stores.RoomStore.createOrJoinRoom('multiplayer', 'square', bob.uid));
    const second = await ann.run(() => ann.stores.RoomStore.createOrJoinRoom('multiplayer', 'square', bob.uid));
    await waitFor(() => store.waitingForYourReadyUp.length === 2, 'the two challenges');
    // Takes the copies from Bob's own lists, as his screen would, not the ones returned to Ann.
    const [a, b] = [first, second].map((room) => store.myRooms.get(room.uid!)!);

    await bob.run(() => store.declineChallenge(a));
    expect((await admin.doc(`rooms_new/${a.uid}`).get()).data()).toMatchObject({ status: 'finished', statusInfo: 'abandoned' });
    expect(store.myRooms.has(a.uid!)).toBe(false);

    // Bob accepted the second one on his other phone and the match began there.
    await admin.doc(`rooms_new/${b.uid}`).update({ status: 'ongoing', [`playerInfo.${bob.uid}.isReady`]: true });
    // The players are the same as before, so here the status alone, "ongoing" instead of
    // "readyup", makes the store refuse.
    await expect(bob.run(() => store.declineChallenge(b))).rejects.toThrow('changed');
    expect((await admin.doc(`rooms_new/${b.uid}`).get()).data()).toMatchObject({ status: 'ongoing', statusInfo: '' });
    expect((await admin.doc(`users/${bob.uid}/ongoingRooms/${b.uid}`).get()).exists).toBe(true);
  });
});
