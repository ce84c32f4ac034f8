/*
 * Runs the three lists of players behind the friends view, the friends, a nickname search and the
 * latest opponents, against records that each test writes first. Objects that reach the back end
 * are built and called inside `ann.run`. `FriendsLoader.take` hands back no promise, so its tests
 * poll `isLoading` with `waitFor`, while `search` and `load` are simply awaited. The expectations
 * cover the finished lists and also which reads were made on the way.
 */
import { describe, expect, it, vi } from 'vitest';
import { lobbyWorld, roomDoc, waitFor } from '../../lobby/testing/lobbyWorld.ts';
import { FriendsLoader, LatestOpponents, NicknameSearch } from './friendBoxes.ts';

describe('the friends box', () => {
  it('loads the friends sorted by nickname, leaving out one without a record', async () => {
    const { world, player } = await lobbyWorld();
    const ann = await player('Ann');
    await world.addUser('u-zed', { nickname: 'zed' });
    await world.addUser('u-adam', { nickname: 'Adam' });
    const loader = ann.run(() => new FriendsLoader());
    // `take` sets `isLoading` before its first wait, so the flag can be checked right after the
    // call. The load of `nobody` fails, and `loadAll` drops that one record instead of failing the
    // whole list.
    ann.run(() => loader.take(['u-zed', 'nobody', 'u-adam']));
    expect(loader.isLoading).toBe(true);
    await waitFor(() => !loader.isLoading, 'the friends');
    // The ids went in with zed first, so this order comes from the sort by nickname in `finish`.
    expect(loader.foundUsers.map((user) => user.nickname)).toEqual(['Adam', 'zed']);
  });

  it('takes up a change of the friends that arrives while a load runs, once that load has ended', async () => {
    const { world, player } = await lobbyWorld();
    const ann = await player('Ann');
    await world.addUser('u-bo', { nickname: 'Bo' });
    await world.addUser('u-cy', { nickname: 'Cy' });
    const loader = ann.run(() => new FriendsLoader());
    ann.run(() => loader.take(['u-bo']));
    // The first load is still running, so this list is only kept in `next`; `finish` starts a
    // second load with it.
    ann.run(() => loader.take(['u-bo', 'u-cy']));
    // The length tells the two loads apart: the first list has one friend, the second has two.
    await waitFor(() => !loader.isLoading && loader.foundUsers.length === 2, 'the second friends list');
    expect(loader.foundUsers.map((user) => user.uid)).toEqual(['u-bo', 'u-cy']);
    // Removing the last friend empties the list.
    ann.run(() => loader.take([]));
    // An empty list takes the same asynchronous path as a full one, so the old friends stay in
    // `foundUsers` until the load ends.
    await waitFor(() => !loader.isLoading, 'the empty list');
    expect(loader.foundUsers).toEqual([]);
  });
});

describe('the nickname search', () => {
  it('finds only exact nicknames, the player\'s own too, and queries nothing for an empty text', async () => {
    const { world, player } = await lobbyWorld();
    const ann = await player('Ann');
    await world.addUser('u-bo', { nickname: 'Bo Berg' });
    await world.addUser('u-bo2', { nickname: 'Bo Berg' });
    const search = ann.run(() => new NicknameSearch());
    // One search from typed text to found ids, sorted here because the query sets no order.
    const find = async (text: string) => {
      search.setNickname(text);
      await ann.run(() => search.search());
      return search.foundUsers.map((user) => user.uid).sort();
    };
    expect(await find('Bo Berg')).toEqual(['u-bo', 'u-bo2']);
    expect(await find('bo berg')).toEqual([]);
    // `setNickname` cuts the length but does not trim, so the trailing space makes this a
    // different nickname.
    expect(await find('Bo Berg ')).toEqual([]);
    expect(await find('Ann')).toEqual([ann.uid]);
    // Fills the list again, so the empty result below shows that `search` clears old players. The
    // spy comes after it and does not count this query.
    await find('Bo Berg');
    const get = vi.spyOn(ann.backend.db, 'collection');
    expect(await find('')).toEqual([]);
    expect(get).not.toHaveBeenCalled();
    expect(search.searching).toBe(false);
  });

  it('takes at most thirty characters', () => {
    const search = new NicknameSearch();
    search.setNickname('x'.repeat(40));
    expect(search.nickname).toHaveLength(30);
  });
});

describe('the latest games box', () => {
  it('lists each recent opponent once, leaving out friends and the seats of games on one device', async () => {
    const { admin, world, player } = await lobbyWorld();
    await world.addUser('u-bo', { nickname: 'Bo' });
    await world.addUser('u-cy', { nickname: 'Cy' });
    await world.addUser('u-friend', { nickname: 'Fred' });
    const ann = await player('Ann', { friends: ['u-friend'] });
    // Five games leave two opponents: the second `u-bo` falls to the set, `u-friend` to the
    // friends list and `player-2` to the local seat ids.
    const opponents = ['u-bo', 'u-cy', 'u-bo', 'u-friend', 'player-2'];
    for (const [index, other] of opponents.entries()) {
      const id = `r${index}`;
      await admin.doc(`rooms_new/${id}`).set(roomDoc({ playerIds: [ann.uid, other], status: 'finished', dateUpdated: 100 + index }));
      await admin.doc(`users/${ann.uid}/finishedRooms/${id}`).set({ roomId: id, time: index });
    }
    const latest = ann.run(() => new LatestOpponents(ann.stores));
    const load = vi.spyOn(await import('../../frame/User.ts').then((m) => m.User), 'load');
    await ann.run(() => latest.load());
    expect(latest.foundUsers.map((user) => user.uid).sort()).toEqual(['u-bo', 'u-cy']);
    // The filtering has to happen before the records are loaded: a friend or a local seat must not
    // cost a read, and `u-bo` is read once for two games.
    expect(load.mock.calls.map(([uid]) => uid).sort()).toEqual(['u-bo', 'u-cy']);
  });

  it('stays empty when the history cannot be read', async () => {
    const { player } = await lobbyWorld();
    const ann = await player('Ann');
    // `load` catches this rejection itself, so the await below resolves and the list keeps the
    // empty state it was given at the start.
    vi.spyOn(ann.stores.RoomStore, 'getFinished').mockRejectedValue(new Error('offline'));
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const latest = ann.run(() => new LatestOpponents(ann.stores));
    await ann.run(() => latest.load());
    expect(latest.foundUsers).toEqual([]);
  });
});
