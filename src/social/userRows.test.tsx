// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { runInAction } from 'mobx';
import type { Room } from '../engine/Room.ts';
import { RootStores } from '../app/RootStores.ts';
import { User } from '../frame/User.ts';
import type { DocumentData } from '../platform/backend/types.ts';
import { UserList } from './UserList.tsx';
import { userRowAction } from './userRows.ts';

// Spies are put back after each test, so a silenced console.warn or a replaced store method cannot
// reach the next one.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The given fields are spread last and so override the defaults: other({ language: 'sv' }) is
 * still Bo with uid "bo", but plays in Swedish.
 */
const other = (fields: DocumentData) => new User('bo', { nickname: 'Bo', language: 'en', ...fields });

describe('the action of a user row', () => {
  // Each row holds a test name, the user, whether they are a friend, and the expected action. The
  // stranger denies all games and still gets "add-friend", because privacy and language are looked
  // at only for friends. The player's own row is passed as a non-friend, since the friend branch
  // is decided before the uid is compared.
  it.each([
    ['a friend who takes everyone in my language', other({}), true, 'challenge'],
    ['a friend who takes nobody, whatever the language', other({ privacyGames: 'deny-all' }), true, 'cannot-challenge'],
    ['a friends-only friend who has not added me', other({ privacyGames: 'friends-only' }), true, 'cannot-challenge'],
    ['a friends-only friend who has added me', other({ privacyGames: 'friends-only', friends: ['me'] }), true, 'challenge'],
    ['a friend of another language', other({ language: 'sv' }), true, 'cannot-challenge'],
    ['a friend who has enabled my language', other({ language: 'sv', languagesEnabled: ['en'] }), true, 'challenge'],
    ['a stranger', other({ privacyGames: 'deny-all' }), false, 'add-friend'],
    ['myself', new User('me', { nickname: 'Me' }), false, 'none'],
  ])('%s', (_, user, isFriend, expected) => {
    // The player and language stay fixed, so only the user and the friendship decide the result;
    // refused is left out and defaults to false.
    expect(userRowAction({ user, isFriend, me: 'me', language: 'en', isLoading: false })).toBe(expected);
  });

  it('a friend whose challenge the back end refused cannot be challenged from the row, whatever the copy says', () => {
    // This is the user of the first table row, who would give "challenge"; the refused flag alone
    // turns the answer around.
    expect(userRowAction({ user: other({}), isFriend: true, me: 'me', language: 'en', isLoading: false, refused: true })).toBe('cannot-challenge');
  });

  it('shows only the loading state while a challenge is made', () => {
    // The same friend could be challenged, so this shows that loading is decided before anything
    // else.
    expect(userRowAction({ user: other({}), isFriend: true, me: 'me', language: 'en', isLoading: true })).toBe('loading');
  });
});

/**
 * Builds real stores with a signed-in player "me" who has Bo as a friend. The fields are set
 * inside runInAction because MobX expects observable state to change within an action.
 */
function stores(): RootStores {
  const s = new RootStores();
  runInAction(() => {
    s.UserStore.dbUser = { uid: 'me', isAnonymous: true, email: null };
    s.UserStore.user = new User('me', { nickname: 'Me', language: 'en', friends: ['bo'] });
  });
  return s;
}

/**
 * Both methods are separate spies because the rows use them differently: a profile is pushed,
 * while the game-mode choice is navigated to.
 */
const navigation = () => ({ navigate: vi.fn(), push: vi.fn() });

describe('UserList', () => {
  it('without a friends list offers "Add friend" on every row but the player\'s own; a row opens the profile', () => {
    const s = stores();
    const nav = navigation();
    // The replacement keeps the click from running the real addFriend and still records which user
    // was passed.
    const add = vi.spyOn(s.UserStore, 'addFriend').mockImplementation(() => undefined);
    // No compareTo is given, so Bo's row offers "Add friend" even though the signed-in player's
    // own friends include him.
    render(<UserList identifier="search" users={[other({}), new User('me', { nickname: 'Me' })]} stores={s} navigation={nav} />);
    expect(screen.getByTestId('user-row-search_bo-add')).toBeTruthy();
    // The text is exactly the nickname, which proves that the player's own row carries no action
    // label.
    expect(screen.getByTestId('user-row-search_me').textContent).toBe('Me');
    fireEvent.click(screen.getByTestId('user-row-search_bo-add'));
    expect(add).toHaveBeenCalledWith(expect.objectContaining({ uid: 'bo' }));
    // Pressed twice on purpose: two equal push entries show that opening a profile that was just
    // opened is not swallowed.
    fireEvent.click(screen.getByTestId('user-row-search_me-profile'));
    fireEvent.click(screen.getByTestId('user-row-search_me-profile'));
    expect(nav.push.mock.calls).toEqual([
      ['Profile', { uid: 'me' }],
      ['Profile', { uid: 'me' }],
    ]);
  });

  it('without a game mode a challenge opens the game-mode choice for that player', () => {
    const s = stores();
    const nav = navigation();
    // Listing "bo" in compareTo is what makes him a friend here and gives his row the challenge
    // button.
    render(<UserList identifier="friends" users={[other({})]} compareTo={['bo']} stores={s} navigation={nav} />);
    fireEvent.click(screen.getByTestId('user-row-friends_bo-challenge'));
    expect(nav.navigate).toHaveBeenCalledWith('PreGame', { challenge: 'bo' });
  });

  it('with a game mode creates the challenge once, disabled until the call ends, also when it fails', async () => {
    const s = stores();
    // Receives the reject function of the pending promise once the mocked call runs; the empty
    // function only gives the variable a value until then.
    let fail: (error: Error) => void = () => undefined;
    // The promise stays open until the test rejects it, which holds the row in its loading state
    // long enough to be inspected and pressed.
    const create = vi.spyOn(s.RoomStore, 'createOrJoinRoom').mockImplementation(() => new Promise<Room>((_, reject) => (fail = reject)));
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    render(
      <UserList identifier="friends" users={[other({})]} compareTo={['bo']} gameMode={{ config: { geometry: 'hex' } }} stores={s} navigation={navigation()} />,
    );
    fireEvent.click(screen.getByTestId('user-row-friends_bo-challenge'));
    const busy = screen.getByTestId('user-row-friends_bo-loading');
    expect(busy.getAttribute('aria-disabled')).toBe('true');
    // The second press lands on the disabled loading element, so the call count below must still
    // be 1.
    fireEvent.click(busy);
    expect(create).toHaveBeenCalledTimes(1);
    // The board type "hex" comes from the geometry in the game mode's config, and the last
    // argument is the challenged player's uid.
    expect(create).toHaveBeenCalledWith('multiplayer', 'hex', 'bo');
    // The async act lets the rejection and the state update that follows it finish before the row
    // is looked up again.
    await act(async () => fail(new Error('refused')));
    // After this plain error the row offers the challenge again instead of "cannot-challenge", so
    // a failed call does not by itself block the friend.
    expect(screen.getByTestId('user-row-friends_bo-challenge')).toBeTruthy();
  });

  it('an empty list shows nothing', () => {
    const { container } = render(<UserList identifier="games" users={[]} compareTo={[]} stores={stores()} navigation={navigation()} />);
    expect(container.textContent).toBe('');
  });
});
