/*
 * Checks how RoomStore turns index snapshots, room watches and the waiting-room query into its
 * lists, and which stored entries it deletes on the way. Tests write documents through admin,
 * start the store with init and wait until the listeners have delivered. Where nothing is supposed
 * to happen, settle leaves time for a wrong delivery before the check. The history tests give one
 * player a wrapped backend whose reads fail, so that an unread room or history can be told from a
 * missing one.
 */
import { describe, expect, it, vi } from 'vitest';
import { Room } from '../engine/Room.ts';
import type { Backend, DocumentReference, DocumentSnapshot } from '../platform/backend/types.ts';
import { lobbyWorld, roomDoc, settle, waitFor, type Player } from './testing/lobbyWorld.ts';
import type { RoomStore } from './RoomStore.ts';

/**
 * Kept as a constant tuple so that ListName is a union of these names and store[list] is typed as
 * a list of rooms.
 */
const lists = ['waiting', 'waitingForOpponent', 'waitingForYourReadyUp', 'waitingForReadyUp', 'ongoing'] as const;
type ListName = (typeof lists)[number];

function membership(store: RoomStore): Record<string, ListName[]> {
  const found: Record<string, ListName[]> = {};
  // Turns the lists inside out, from list → rooms to room → lists. List names appear in the order
  // of the tuple above, and a room in no list has no key at all, so one toEqual also proves which
  // rooms are absent.
  for (const list of lists) for (const room of store[list]) (found[room.uid!] ??= []).push(list);
  return found;
}

const seat = (nickname: string, isReady: boolean) => ({ nickname, isReady, isPresent: false, isComputer: false });

describe('the room lists', () => {
  it('puts each of the player\'s rooms and each public waiting room in its lists', async () => {
    const { admin, player } = await lobbyWorld();
    const ann = await player('Ann');
    const me = ann.uid;
    const bob = 'bob-uid';
    // id → stored room; "indexed" rooms are the player's own, listed in their ongoingRooms.
    const rooms: Record<string, { indexed: boolean; room: Record<string, unknown> }> = {
      own: { indexed: true, room: roomDoc({ playerIds: [me], status: 'waiting' }) },
      sent: { indexed: true, room: roomDoc({ playerIds: [me, bob], status: 'readyup', playerInfo: { [me]: seat('Ann', true), [bob]: seat('Bob', false) } }) },
      got: { indexed: true, room: roomDoc({ playerIds: [bob, me], status: 'readyup', playerInfo: { [bob]: seat('Bob', true), [me]: seat('Ann', false) } }) },
      noEntry: { indexed: true, room: roomDoc({ playerIds: [bob, me], status: 'readyup', playerInfo: { [bob]: seat('Bob', true) } }) },
      playing: { indexed: true, room: roomDoc({ playerIds: [me, bob], status: 'ongoing' }) },
      done: { indexed: true, room: roomDoc({ playerIds: [me, bob], status: 'finished' }) },
      newer: { indexed: true, room: roomDoc({ playerIds: [me, bob], status: 'ongoing', version: 18 }) },
      unversioned: { indexed: true, room: roomDoc({ playerIds: [me, bob], status: 'ongoing', version: undefined }) },
      open: { indexed: false, room: roomDoc({ playerIds: [bob], status: 'waiting' }) },
      openSv: { indexed: false, room: roomDoc({ playerIds: [bob], status: 'waiting', config: { roomType: 'multiplayer', boardType: 'square', language: 'sv', maxPlayers: 2 } }) },
      openNewer: { indexed: false, room: roomDoc({ playerIds: [bob], status: 'waiting', version: 18 }) },
    };
    for (const [id, { indexed, room }] of Object.entries(rooms)) {
      // A field set to undefined is dropped, so the room "unversioned" is stored without any
      // version instead of with an empty one.
      const stored = Object.fromEntries(Object.entries(room).filter(([, value]) => value !== undefined));
      await admin.doc(`rooms_new/${id}`).set(stored);
      // Rooms without an index entry can reach the store only through the public query.
      if (indexed) await admin.doc(`users/${me}/ongoingRooms/${id}`).set({ roomId: id });
    }
    const store = ann.stores.RoomStore;
    // The spy still calls the real load; it only counts which rooms are read.
    const load = vi.spyOn(Room, 'load');
    ann.run(() => store.init());
    // The five own rooms are own, sent, got, noEntry and playing. The two waiting ones are own and
    // open: Ann's own room matches the public query as well, openSv fails on the language and
    // openNewer on the version.
    await waitFor(() => store.myRooms.size === 5 && store.waitingRooms.size === 2, 'the lists');

    // Ann's seat decides about "waitingForYourReadyUp": in got she is not ready, in sent she is,
    // and in noEntry she has no seat to make ready. All three are "readyup" and so appear in
    // waitingForReadyUp.
    expect(membership(store)).toEqual({
      own: ['waiting', 'waitingForOpponent'],
      sent: ['waitingForReadyUp'],
      got: ['waitingForYourReadyUp', 'waitingForReadyUp'],
      noEntry: ['waitingForReadyUp'],
      playing: ['ongoing'],
      open: ['waiting'],
    });
    // A room already finished when it is met has its index entry removed.
    await vi.waitFor(async () => expect((await admin.doc(`users/${me}/ongoingRooms/done`).get()).exists).toBe(false));
    // Only a finished room loses its entry. One that is too new for this client is skipped but
    // stays indexed.
    expect((await admin.doc(`users/${me}/ongoingRooms/newer`).get()).exists).toBe(true);

    // Rooms this client cannot show are loaded again at every change of the index; the others are not.
    load.mockClear();
    // Any new entry makes the store go through the whole index again. This one names a room that
    // does not exist, so its load fails as well.
    await admin.doc(`users/${me}/ongoingRooms/extra`).set({ roomId: 'missing-room' });
    await waitFor(() => load.mock.calls.length >= 3, 'the second round of loads');
    // The wait above ends at three loads; this pause lets a surplus fourth one show up in the
    // exact comparison.
    await settle();
    expect(load.mock.calls.map(([id]) => id).sort()).toEqual(['missing-room', 'newer', 'unversioned']);

    // A match that ends leaves "ongoing" at once.
    await admin.doc('rooms_new/playing').update({ status: 'finished' });
    // The watch delivers the finished copy, which replaces the one in myRooms, and the status
    // filter then drops it from ongoing.
    await waitFor(() => store.ongoing.length === 0, 'the finished match to leave ongoing');
    load.mockRestore();
  });

  it('orders the ongoing rooms with the player\'s turns first, the longest waiting first', async () => {
    const { player } = await lobbyWorld();
    const ann = await player('Ann');
    const room = (uid: string, currentPlayer: string, dateUpdated: number) => new Room({ uid, currentPlayer, dateUpdated });
    // Ann's turns come first, 50 before 100, then the others, 5 before 10. Whose turn it is among
    // the others makes no difference.
    const sorted = ann.stores.RoomStore.sortByMyTurn([
      room('C', 'bob', 10),
      room('A', ann.uid, 100),
      room('D', 'eve', 5),
      room('B', ann.uid, 50),
    ]);
    expect(sorted.map((r) => r.uid)).toEqual(['B', 'A', 'D', 'C']);
    // This order runs the other way, largest dateUpdated first: 300, 200, 100.
    const latest = ann.stores.RoomStore.sortByLatestAction([room('x', '', 100), room('y', '', 300), room('z', '', 200)]);
    expect(latest.map((r) => r.uid)).toEqual(['y', 'z', 'x']);
  });

  it('leaving a room removes it from the lists and stops its watch', async () => {
    const { admin, player } = await lobbyWorld();
    const ann = await player('Ann');
    await admin.doc('rooms_new/r1').set(roomDoc({ playerIds: [ann.uid, 'bob'], status: 'ongoing' }));
    await admin.doc(`users/${ann.uid}/ongoingRooms/r1`).set({ roomId: 'r1' });
    const store = ann.stores.RoomStore;
    ann.run(() => store.init());
    await waitFor(() => store.ongoing.length === 1, 'the room');
    // The lists change within the call itself, so the next check needs no waiting.
    ann.run(() => store.leaveRoom('r1'));
    expect(store.myRooms.has('r1')).toBe(false);
    await settle();
    // A watch that was still running would deliver this change and put the room back into myRooms.
    await admin.doc('rooms_new/r1').update({ dateUpdated: 5000 });
    await settle();
    expect(store.myRooms.has('r1')).toBe(false);
    expect((await admin.doc(`users/${ann.uid}/ongoingRooms/r1`).get()).exists).toBe(false);
  });

  it('watches each room once, also when the index changes while the room is still loading', async () => {
    const { admin, player } = await lobbyWorld();
    const ann = await player('Ann');
    // Placed on the prototype because the store creates its Room objects itself; the spy records
    // the object of each call.
    const watch = vi.spyOn(Room.prototype, 'watch');
    const store = ann.stores.RoomStore;
    ann.run(() => store.init());
    // Lets the first, still empty index snapshot pass, so the three entries below arrive as later
    // changes.
    await settle();
    // The rooms are stored before their entries, so a load started by the index finds them.
    for (const id of ['r1', 'r2', 'r3']) {
      await admin.doc(`rooms_new/${id}`).set(roomDoc({ playerIds: [ann.uid, 'bob'], status: 'ongoing' }));
    }
    // Three index changes in a row: each snapshot arrives while the rooms of the earlier ones are loading.
    await Promise.all(['r1', 'r2', 'r3'].map((id) => admin.doc(`users/${ann.uid}/ongoingRooms/${id}`).set({ roomId: id })));
    await waitFor(() => store.ongoing.length === 3, 'the three rooms');
    // Shows that the watch is live after the overlapping loads, not merely that it was registered.
    await admin.doc('rooms_new/r1').update({ dateUpdated: 7000 });
    await waitFor(() => store.myRooms.get('r1')?.dateUpdated === 7000, 'the change of r1');
    // The ids are kept as a sorted array, not a set, so a room watched twice would appear twice.
    const watched = watch.mock.instances.map((room) => (room as unknown as Room).uid).sort();
    expect(watched).toEqual(['r1', 'r2', 'r3']);
    watch.mockRestore();
  });
});

describe('the waiting rooms', () => {
  it('follow the language: a restart empties the list at once, and a stopped query delivers nothing more', async () => {
    const { admin, player } = await lobbyWorld();
    const ann = await player('Ann');
    await admin.doc('rooms_new/en1').set(roomDoc({ playerIds: ['bob'], status: 'waiting' }));
    const sv = { roomType: 'multiplayer', boardType: 'square', language: 'sv', maxPlayers: 2 };
    await admin.doc('rooms_new/sv1').set(roomDoc({ playerIds: ['bob'], status: 'waiting', config: sv }));
    const store = ann.stores.RoomStore;
    ann.run(() => store.init());
    await waitFor(() => store.waiting.length === 1, 'the English room');
    expect(store.waiting[0].uid).toBe('en1');

    // The player switches to Swedish: the list is empty until the Swedish answer arrives.
    ann.stores.UserStore.user!.language = 'sv';
    // The language is read when the query is opened, so changing it on the user has no effect on a
    // running query until this restart.
    ann.run(() => store.resetWatchWaitingRooms());
    expect(store.waitingRooms.size).toBe(0);
    await waitFor(() => store.waiting.length === 1, 'the Swedish room');
    expect(store.waiting[0].uid).toBe('sv1');

    // Started again while a query runs (the first-run path): only the newest query delivers.
    ann.run(() => store.watchWaitingRooms());
    ann.stores.UserStore.user!.language = 'en';
    // Unlike the reset, this leaves the old content in place: the Swedish room stays until the
    // first English snapshot replaces the whole list. That is why the next wait looks at the uid
    // and not at the length.
    ann.run(() => store.watchWaitingRooms());
    await waitFor(() => store.waiting[0]?.uid === 'en1', 'the English room again');
    // This room matches only the stopped Swedish queries. A snapshot from one of them would carry
    // an outdated query number and be dropped.
    await admin.doc('rooms_new/sv2').set(roomDoc({ playerIds: ['eve'], status: 'waiting', config: sv }));
    await settle();
    expect(store.waiting.map((r) => r.uid)).toEqual(['en1']);

    // In the background the list keeps its last content.
    ann.run(() => store.stopWatchWaitingRooms());
    await admin.doc('rooms_new/en2').set(roomDoc({ playerIds: ['eve'], status: 'waiting' }));
    await settle();
    // Stopping does not clear the list, so en1 remains, and en2 is not delivered.
    expect(store.waiting.map((r) => r.uid)).toEqual(['en1']);
  });
});

/** A device whose reads of some rooms fail, or answer "missing" from its cache, as an offline phone would. */
function withUnreadableRooms(failing: string[], cachedMissing: string[]) {
  // Returns a wrapper for a whole backend, so it can be given to a single player while admin and
  // the other players keep reading normally.
  return (plain: Backend): Backend => {
    const db = plain.db;
    const collection = (path: string) => {
      const real = db.collection(path);
      // History entries and the index are read as usual; only reads of the rooms themselves are
      // tampered with.
      if (path !== 'rooms_new') return real;
      return new Proxy(real, {
        get(target, key, receiver) {
          // Everything except doc is passed through, so queries on the collection keep working.
          if (key !== 'doc') return Reflect.get(target, key, receiver);
          return (id: string) => {
            const ref = target.doc(id);
            if (failing.includes(id)) {
              return { ...ref, get: () => Promise.reject(Object.assign(new Error('offline'), { code: 'unavailable' })) };
            }
            // The answer says "missing" but is marked as coming from the cache, which the store
            // must not take as proof that the room is gone.
            if (cachedMissing.includes(id)) {
              const missing = { id, ref, exists: false, data: () => undefined, metadata: { fromCache: true, hasPendingWrites: false } };
              return { ...ref, get: () => Promise.resolve(missing as unknown as DocumentSnapshot) } as DocumentReference;
            }
            return ref;
          };
        },
      });
    };
    // A spread copies only own properties, so doc is named explicitly and bound to the real db.
    return { ...plain, db: { ...db, collection, doc: (path: string) => db.doc(path) } as Backend['db'] } as Backend;
  };
}

describe('the match history', () => {
  it('is ordered by the rooms\' last move; only an entry whose room is confirmed missing is removed', async () => {
    const { admin, player, world } = await lobbyWorld();
    const bob = await player('Bob');
    const ann: Player = await player('Ann', {}, withUnreadableRooms(['unreadable'], ['cached']));
    // The entries are written in this order with times 1, 2 and 3, while the last moves are 100,
    // 300 and 200. Sorting by entry time would give middle, newest, old, so the expected newest,
    // middle, old can come only from dateUpdated.
    const rooms = { old: 100, newest: 300, middle: 200 };
    let time = 1;
    for (const [id, dateUpdated] of Object.entries(rooms)) {
      // Seats of players without records, so the back end's end-of-match work leaves Bob's history alone.
      await admin.doc(`rooms_new/${id}`).set(roomDoc({ playerIds: ['p1', 'p2'], status: 'finished', dateUpdated }));
      await admin.doc(`users/${bob.uid}/finishedRooms/${id}`).set({ roomId: id, time: time++ });
    }
    // These get the times 4, 5 and 6. Neither gone nor cached has a stored room, and they differ
    // only in whether the answer comes from the server or the cache.
    for (const id of ['gone', 'unreadable', 'cached']) {
      await admin.doc(`users/${bob.uid}/finishedRooms/${id}`).set({ roomId: id, time: time++ });
    }
    // This room does exist, so deleting its entry after a failed read would lose a real match from
    // the history.
    await admin.doc('rooms_new/unreadable').set(roomDoc({ playerIds: ['p1', 'p2'], status: 'finished' }));
    await world.idle();

    // Ann reads Bob's history (a profile): any player's history can be read.
    const history = await ann.run(() => ann.stores.RoomStore.getFinished(bob.uid));
    expect(history.map((room) => room.uid)).toEqual(['newest', 'middle', 'old']);
    // The deletion is awaited inside getFinished, so the entries can be read at once.
    const entries = (await admin.collection(`users/${bob.uid}/finishedRooms`).get()).docs.map((doc) => doc.id).sort();
    expect(entries).toEqual(['cached', 'middle', 'newest', 'old', 'unreadable']);

    // The limit counts entries, not rooms. The two latest are cached (6) and unreadable (5),
    // neither yields a room, and older entries are not fetched to make up for them.
    const limited = await ann.run(() => ann.stores.RoomStore.getFinished(bob.uid, 2));
    expect(limited.map((room) => room.uid)).toEqual([]);
  });
});

describe('an unreadable match history', () => {
  it('fails rather than resolving an empty history', async () => {
    const { player } = await lobbyWorld();
    const failing = (plain: Backend): Backend => {
      const db = plain.db;
      const collection = (path: string) => {
        const real = db.collection(path);
        if (!path.endsWith('/finishedRooms')) return real;
        const refused = { get: () => Promise.reject(Object.assign(new Error('offline'), { code: 'unavailable' })) };
        // Follows the chain the store uses, orderBy, then limit, then get, and fails at the last
        // step as an offline read would.
        return { ...real, orderBy: () => ({ limit: () => refused }) } as unknown as typeof real;
      };
      return { ...plain, db: { ...db, collection } as Backend['db'] } as Backend;
    };
    const ann = await player('Ann', {}, failing);
    // The store logs the failure before it throws; silencing the log keeps the test output
    // readable.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The message is that of the store's own error, with the backend's error as its cause.
    // Resolving to an empty array would look like a player without any matches.
    await expect(ann.run(() => ann.stores.RoomStore.getFinished(ann.uid))).rejects.toThrow('could not be read');
  });
});
