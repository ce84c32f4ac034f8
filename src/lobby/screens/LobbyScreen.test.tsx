// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { runInAction } from 'mobx';
import { Room } from '../../engine/Room.ts';
import { RootStores } from '../../app/RootStores.ts';
import { StoresProvider } from '../../frame/StoresContext.tsx';
import { User } from '../../frame/User.ts';
import { LobbyScreen } from './LobbyScreen.tsx';
import { MatchesScreen } from './MatchesScreen.tsx';
import type { ScreenProps } from './screenTypes.ts';

afterEach(() => {
  cleanup();
  // Puts back the real getFinished and console.warn, which the tests below replace.
  vi.restoreAllMocks();
});

/**
 * A player's entry in a room. `isReady` false marks the one who has yet to answer a challenge.
 */
const seat = (nickname: string, isReady = true) => ({ nickname, isReady, isPresent: false, isComputer: false });

/**
 * An ongoing two-player room with "me" first, which the lobby counts as active. `fields` is spread
 * last and replaces whole values: a test that passes playerInfo has to give both seats, as nothing
 * is merged with the default.
 */
function room(uid: string, other: string, fields: Partial<ConstructorParameters<typeof Room>[0]> = {}): Room {
  return new Room({
    uid,
    playerIds: ['me', other],
    playerInfo: { me: seat('Me'), [other]: seat(other.toUpperCase()) },
    status: 'ongoing',
    currentPlayer: 'me',
    dateUpdated: Date.now(),
    currentStats: { points: {}, turns: 0 },
    config: { roomType: 'multiplayer', boardType: 'square', language: 'en', maxPlayers: 2 },
    version: 17,
    ...fields,
  });
}

/**
 * Stores with a signed-in player and the given rooms, without a backend. An Error for `finished`
 * stands for a history that can't be read.
 */
function storesFor(rooms: Room[], finished: Room[] | Error = []): RootStores {
  const stores = new RootStores();
  // MobX expects observable state to change inside an action, and this also makes both fields
  // change together for anything watching.
  runInAction(() => {
    stores.UserStore.dbUser = { uid: 'me', isAnonymous: true, email: null };
    stores.UserStore.user = new User('me', { nickname: 'Me', language: 'en' });
  });
  for (const r of rooms) stores.RoomStore.addMyRoom(r);
  // The promise is made when the screen asks. A rejected one made earlier would have no handler
  // yet and be reported as unhandled.
  vi.spyOn(stores.RoomStore, 'getFinished').mockImplementation(() =>
    finished instanceof Error ? Promise.reject(finished) : Promise.resolve(finished),
  );
  return stores;
}

/**
 * `navigation` and `spies` are the same object: one is cast to the type the screens want, the
 * other keeps the mock type for the checks.
 */
function navigationProps(params?: Record<string, unknown>) {
  const navigation = { navigate: vi.fn(), push: vi.fn(), setOptions: vi.fn(), goBack: vi.fn() };
  return { navigation: navigation as unknown as ScreenProps['navigation'], route: { key: 'k', name: 'Lobby', params } as ScreenProps['route'], spies: navigation };
}

/**
 * The empty async act gives promises that are already settled, such as the mocked history, time to
 * reach the screen and be drawn before the first check.
 */
async function show(stores: RootStores, element: React.ReactElement) {
  render(<StoresProvider stores={stores}>{element}</StoresProvider>);
  await act(async () => undefined);
}

describe('the lobby', () => {
  it('without matches shows only the active section, with its count 0 and "Found no rooms"', async () => {
    const stores = storesFor([]);
    const { navigation, route } = navigationProps();
    await show(stores, <LobbyScreen navigation={navigation} route={route} />);
    // The active section stays even at zero, while the waiting and finished ones below are left
    // out when empty.
    expect(screen.getByTestId('lobby-active-title').textContent).toBe('ACTIVE ROOMS(0)');
    expect(screen.getByText('Found no rooms')).toBeTruthy();
    expect(screen.queryByTestId('lobby-waiting')).toBeNull();
    expect(screen.queryByTestId('lobby-finished')).toBeNull();
    // The lobby asks for five finished games; the history screen further down asks without a
    // limit.
    expect(stores.RoomStore.getFinished).toHaveBeenCalledWith('me', 5);
  });

  it('lists sent and received challenges as unpressable rows; each received one can be accepted or declined', async () => {
    // A received challenge: the challenger comes first in playerIds and is ready, while "me" is
    // not.
    const got = (uid: string, from: string) =>
      room(uid, from, { status: 'readyup', playerIds: [from, 'me'], playerInfo: { [from]: seat(from.toUpperCase()), me: seat('Me', false) } });
    // The sent one is its mirror image: the default order keeps "me" first, and it is the other
    // player who isn't ready.
    const sent = room('sent', 'dan', { status: 'readyup', playerInfo: { me: seat('Me'), dan: seat('DAN', false) } });
    // Three rooms in "readyup" and one ongoing give the counts checked below, 3 waiting and 1
    // active.
    const stores = storesFor([got('fromAnn', 'ann'), got('fromCid', 'cid'), sent, room('playing', 'eve')]);
    const accept = vi.spyOn(stores.RoomStore, 'acceptInviteToRoomCall').mockResolvedValue(new Room({ uid: 'fromAnn' }));
    const decline = vi.spyOn(stores.RoomStore, 'declineChallenge').mockResolvedValue(undefined);
    const { navigation, route } = navigationProps();
    await show(stores, <LobbyScreen navigation={navigation} route={route} />);

    expect(screen.getByTestId('lobby-active-title').textContent).toBe('ACTIVE ROOMS(1)');
    expect(screen.getByTestId('lobby-waiting-title').textContent).toBe('WAITING ROOMS(3)');
    for (const id of ['fromAnn', 'fromCid', 'sent']) {
      expect(screen.getByTestId(`room-info-${id}`).getAttribute('aria-disabled')).toBe('true');
    }
    // The sender can't accept a challenge of their own; that is up to the other player.
    expect(screen.queryByTestId('challenge-accept-sent')).toBeNull();
    // The second challenge too, which the start screen's card never shows.
    fireEvent.click(screen.getByTestId('challenge-accept-fromCid'));
    // Answers a different challenge from the one just accepted, so one running answer must not
    // block the other rows.
    fireEvent.click(screen.getByTestId('challenge-decline-fromAnn'));
    await act(async () => undefined);
    // The player is sent as not ready, together with the uid of the room whose button was pressed.
    expect(accept).toHaveBeenCalledWith('fromCid', { uid: 'me', nickname: 'Me', isComputer: false, isReady: false });
    expect(decline).toHaveBeenCalledWith(expect.objectContaining({ uid: 'fromAnn' }));
    expect(accept).toHaveBeenCalledTimes(1);
  });

  it('keeps both answers of a challenge disabled while one runs, and offers them again when it fails', async () => {
    const challenge = room('got', 'ann', { status: 'readyup', playerIds: ['ann', 'me'], playerInfo: { ann: seat('ANN'), me: seat('Me', false) } });
    const stores = storesFor([challenge]);
    // Filled in by the promise below, so the test decides when the request fails and can look at
    // the buttons while it is still open.
    let fail: (error: Error) => void = () => undefined;
    const accept = vi.spyOn(stores.RoomStore, 'acceptInviteToRoomCall').mockImplementation(() => new Promise((_, reject) => (fail = reject)));
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { navigation, route } = navigationProps();
    await show(stores, <LobbyScreen navigation={navigation} route={route} />);
    fireEvent.click(screen.getByTestId('challenge-accept-got'));
    // The second press comes while the first request is open and must not start another; the count
    // below stays at 1.
    fireEvent.click(screen.getByTestId('challenge-accept-got'));
    expect(screen.getByTestId('challenge-decline-got').getAttribute('aria-disabled')).toBe('true');
    // Rejecting inside act lets the screen handle the failure and enable the buttons again before
    // they are checked.
    await act(async () => fail(new Error('closed meanwhile')));
    expect(accept).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('challenge-decline-got').getAttribute('aria-disabled')).not.toBe('true');
  });

  it('shows the finished games it read, and no such section when the history cannot be read', async () => {
    const done = room('done', 'bob', { status: 'finished', winnerId: 'me' });
    const stores = storesFor([], [done]);
    const { navigation, route } = navigationProps();
    await show(stores, <LobbyScreen navigation={navigation} route={route} />);
    expect(screen.getByTestId('lobby-finished-title').textContent).toBe('FINISHED GAMES');
    expect(screen.getByTestId('room-info-done')).toBeTruthy();
    // Removes the first lobby; otherwise its finished section would still be on the page and the
    // last check would find it.
    cleanup();

    // The failed read is reported as a warning, which is kept out of the test's output.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await show(storesFor([], new Error('offline')), <LobbyScreen navigation={navigation} route={route} />);
    expect(screen.queryByTestId('lobby-finished')).toBeNull();
  });
});

describe('the match history screen', () => {
  it('says "No matches found." only once the empty history has arrived', async () => {
    const stores = storesFor([]);
    // Holds the history back until the test releases it, to tell "still loading" from "loaded and
    // empty".
    let arrive: (rooms: Room[]) => void = () => undefined;
    // Replaces the answer storesFor gave this mock. It has to happen before the render, since the
    // screen asks for the history when it opens.
    vi.mocked(stores.RoomStore.getFinished).mockImplementation(() => new Promise((resolve) => (arrive = resolve)));
    const { navigation, route } = navigationProps({ uid: 'bob' });
    await show(stores, <MatchesScreen navigation={navigation} route={route} />);
    expect(stores.RoomStore.getFinished).toHaveBeenCalledWith('bob');
    // Nothing has arrived yet, so claiming that there are no matches would be premature.
    expect(screen.queryByText('No matches found.')).toBeNull();
    await act(async () => arrive([]));
    expect(screen.getByText('No matches found.')).toBeTruthy();
  });

  it('shows neither rooms nor the notice when the history cannot be read', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { navigation, route } = navigationProps();
    await show(storesFor([], new Error('offline')), <MatchesScreen navigation={navigation} route={route} />);
    // A failed read must not look like an empty history, so the notice stays away here as well.
    expect(screen.queryByText('No matches found.')).toBeNull();
  });

  it('in another player\'s history a row opens the profile of that player\'s opponent', async () => {
    // Built without the helper because Bob comes first here: the signed-in player is the opponent
    // in Bob's history, the reverse of the helper's order.
    const theirs = new Room({
      uid: 'r1',
      playerIds: ['bob', 'me'],
      playerInfo: { bob: seat('Bob'), me: seat('Me') },
      status: 'finished',
      winnerId: 'bob',
      dateUpdated: Date.now(),
      currentStats: { points: { bob: 30, me: 10 }, turns: 4 },
      config: { roomType: 'multiplayer', boardType: 'square', language: 'en', maxPlayers: 2 },
    });
    const stores = storesFor([], [theirs]);
    // The uid in the route's params chooses whose history is shown; the signed-in player is still
    // "me".
    const { navigation, route, spies } = navigationProps({ uid: 'bob' });
    await show(stores, <MatchesScreen navigation={navigation} route={route} />);
    fireEvent.click(screen.getByTestId('room-info-r1'));
    // Seen from Bob's side the opponent is "me". A row that reckoned from the signed-in player
    // would open Bob's profile instead.
    expect(spies.push).toHaveBeenCalledWith('Profile', { uid: 'me' });
  });
});
