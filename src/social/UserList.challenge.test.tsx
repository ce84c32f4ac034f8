// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { User } from '../frame/User.ts';
import { lobbyWorld, settle } from '../lobby/testing/lobbyWorld.ts';
import { UserList } from './UserList.tsx';

// The console spies of one case must not carry over to the next, so the rendered tree is removed
// first and the real functions are put back after it.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('a challenge from a user row that the back end does not take', () => {
  it.each([
    // The friend stopped taking challenges after the player's copy of the record was read.
    ['refused (permission-denied): the row says the friend cannot be challenged', 'deny-all', true, 'cannot'],
    ['not reached (unavailable): the row offers the challenge again', 'allow-all', false, 'challenge'],
  ])('%s', async (_name, privacyGames, online, shown) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { admin, player, switchablePlayer } = await lobbyWorld();
    const ann = await switchablePlayer('Ann');
    // Bob's stored record counts Ann as a friend, so in the 'allow-all' case only the lost
    // connection stands in the way of the challenge.
    const bob = await player('Bob', { privacyGames, friends: [ann.uid] });
    // What Ann's device last read of Bob: he took challenges from everyone.
    const stale = new User(bob.uid, { nickname: 'Bob', language: 'en' });
    // The old copy has no privacyGames, so the row starts with the challenge button even when the
    // stored record says 'deny-all'.
    ann.stores.CacheStore.syncUser(stale);
    // A gameMode is passed because without one the row would navigate to PreGame and never call
    // createOrJoinRoom.
    ann.run(() =>
      render(
        <UserList identifier="friends" users={[stale]} compareTo={[bob.uid]} gameMode={{ config: { geometry: 'square' } }} stores={ann.stores} navigation={{ navigate: vi.fn(), push: vi.fn() }} />,
      ),
    );
    const row = `user-row-friends_${bob.uid}`;
    ann.setOnline(online);
    // The spy still runs the real method; it is set before the click so that the promise of that
    // call can be awaited below.
    const create = vi.spyOn(ann.stores.RoomStore, 'createOrJoinRoom');
    ann.run(() => fireEvent.click(screen.getByTestId(`${row}-challenge`)));
    // The row updates its state in its own catch and finally, after the rejection. Waiting inside
    // act lets those updates reach the screen before the checks; the empty catch keeps the
    // expected rejection from ending the test here.
    await act(async () => {
      await create.mock.results[0]!.value.catch(() => undefined);
      await settle();
    });
    expect(screen.getByTestId(`${row}-${shown}`)).toBeTruthy();
    if (shown === 'cannot') expect(screen.getByTestId(`${row}-cannot`).textContent).toBe("Can't challenge");
    await expect(create.mock.results[0]!.value).rejects.toMatchObject({ name: 'RoomCallError', code: online ? 'permission-denied' : 'unavailable' });
    // No room was made either way.
    expect((await admin.collection('rooms_new').get()).docs).toEqual([]);
  });
});
