// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { runInAction } from 'mobx';
import { RootStores } from '../../app/RootStores.ts';
import { User } from '../../frame/User.ts';
import { FriendsListBox } from './FriendsScreen.tsx';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Stores with a signed-in account 'me' but no back end and no loaded record; the boxes get their
 * user as a prop instead. The change is wrapped in runInAction because it is made to MobX state
 * from outside the store.
 */
function stores(): RootStores {
  const s = new RootStores();
  runInAction(() => {
    s.UserStore.dbUser = { uid: 'me', isAnonymous: true, email: null };
  });
  return s;
}

const navigation = { navigate: vi.fn(), push: vi.fn() };

describe('the friends box', () => {
  it('says "No friends added yet." without friends, and loads again for every new user record', async () => {
    const s = stores();
    // Each load resolves at once with a made-up user, so 'bo' is listed with the nickname 'BO'.
    const load = vi.spyOn(User, 'load').mockImplementation((uid) => Promise.resolve(new User(uid, { nickname: uid.toUpperCase(), language: 'en' })));
    const view = render(<FriendsListBox user={new User('me', { friends: [] })} stores={s} navigation={navigation} />);
    // An empty asynchronous act lets the effects and the already resolved loads finish before the
    // screen is checked.
    await act(async () => undefined);
    expect(screen.getByText('No friends added yet.')).toBeTruthy();

    view.rerender(<FriendsListBox user={new User('me', { friends: ['bo'] })} stores={s} navigation={navigation} />);
    await act(async () => undefined);
    expect(screen.getByTestId('user-row-friends_bo-challenge')).toBeTruthy();
    // The same friends in a fresh record from the database: read again.
    view.rerender(<FriendsListBox user={new User('me', { friends: ['bo'] })} stores={s} navigation={navigation} />);
    await act(async () => undefined);
    // Two loads for two records with equal lists: the box reacts to the new User object, not to a
    // changed list. The first record, with no friends, caused no load.
    expect(load.mock.calls.map(([uid, reason]) => [uid, reason])).toEqual([
      ['bo', 'load in friends list'],
      ['bo', 'load in friends list'],
    ]);
  });

  it('shows the loading indicator only while nothing is listed yet', async () => {
    const s = stores();
    // The load stays open until the test calls arrive, which makes the time of waiting visible.
    // Each further load replaces arrive with its own resolver.
    let arrive: (user: User) => void = () => undefined;
    vi.spyOn(User, 'load').mockImplementation(() => new Promise((resolve) => (arrive = resolve)));
    const view = render(<FriendsListBox user={new User('me', { friends: ['bo'] })} stores={s} navigation={navigation} />);
    expect(screen.getByTestId('friends-loading')).toBeTruthy();
    await act(async () => arrive(new User('bo', { nickname: 'Bo' })));
    // The loads started by this new record are never resolved, so the box is still loading while
    // the checks below run.
    view.rerender(<FriendsListBox user={new User('me', { friends: ['bo', 'cy'] })} stores={s} navigation={navigation} />);
    // During the reload the previous list stays in view.
    expect(screen.queryByTestId('friends-loading')).toBeNull();
    expect(screen.getByText('Bo')).toBeTruthy();
  });
});
