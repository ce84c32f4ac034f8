// @vitest-environment happy-dom
import { observable } from 'mobx';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { RootStores } from '../../app/RootStores.ts';
import { StoresProvider } from '../../frame/StoresContext.tsx';
import { User } from '../../frame/User.ts';
import { BackendError } from '../../platform/backend/types.ts';
import type { GameModeDocument } from '../CardStore.ts';
import { RoomCallError } from '../RoomStore.ts';
import { PreGameScreen } from './PreGameScreen.tsx';
import type { ScreenProps } from './screenTypes.ts';
import { opponentCards, SelectOpponentScreen } from './SelectOpponentScreen.tsx';

// The spies on User.load and the console replace shared objects, so they are put back after each
// test; otherwise a rejected load would leak into the next one.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * All fields follow from the number: mode(4) has uid m4, name Mode 4 and geometry g4. Each call
 * builds a new object, so the expectations below rely on comparison by content, not by identity.
 */
const mode = (n: number): GameModeDocument => ({ uid: `m${n}`, name: `Mode ${n}`, description: `about ${n}`, icon: 'th', pos: n, config: { geometry: `g${n}` } as never });

/**
 * Builds just the store members these screens touch. The catalogue lives in a mobx observable,
 * returned as state, so that a test can change it while a screen is mounted.
 */
function fakeStores(modes: GameModeDocument[], friends: string[] = []) {
  // With deep switched off mobx tracks the reference to the array, not its contents. A test must
  // therefore assign a new array to gameModes; pushing into the old one would not redraw the
  // screen.
  const state = observable({ gameModes: modes }, {}, { deep: false });
  // Has no result of its own: each test that starts a room sets what the call resolves or rejects
  // with.
  const createOrJoinRoom = vi.fn();
  const startGame = vi.fn(() => Promise.resolve());
  const stores = {
    CardStore: {
      // A getter, so that the observable is read during the render of the observing screen. A
      // plain property would copy the first array and hide later changes.
      get gameModes() {
        return state.gameModes;
      },
      refreshGameModes: vi.fn(),
      gameModeFor: (boardType: string) => state.gameModes.find((m) => m.config?.geometry === boardType),
    },
    UserStore: { currentLanguage: 'en', uid: 'me', user: new User('me', { nickname: 'Ada', friends }) },
    RoomStore: { createOrJoinRoom },
    GameStore: { startGame },
    SoundStore: { play: vi.fn() },
  } as unknown as RootStores;
  return { stores, state, createOrJoinRoom, startGame };
}

/**
 * Every method is a bare spy, so nothing really navigates: the screen under test stays mounted and
 * the test inspects the recorded calls.
 */
function navigationDouble() {
  return { navigate: vi.fn(), push: vi.fn(), replace: vi.fn(), goBack: vi.fn(), setOptions: vi.fn() };
}

/**
 * Returns the navigation double, since the tests judge the screen by where it tries to go. The
 * params default to none, which means no challenge.
 */
function showPreGame(stores: RootStores, params: Record<string, unknown> = {}) {
  const navigation = navigationDouble();
  render(
    <StoresProvider stores={stores}>
      <PreGameScreen navigation={navigation as unknown as ScreenProps['navigation']} route={{ key: 'p', name: 'PreGame', params } as ScreenProps['route']} />
    </StoresProvider>,
  );
  return navigation;
}

/**
 * Lets pending promise callbacks run inside act, so that the state updates they cause are rendered
 * before the next expectation.
 */
const flush = () => act(() => Promise.resolve());

describe('PreGameScreen', () => {
  it('waits for the catalogue, then lists the top three and the rest; a card leads to the opponent choice', async () => {
    // Starting with an empty catalogue puts the screen in its waiting state; the modes are
    // supplied further down.
    const { stores, state } = fakeStores([]);
    const navigation = showPreGame(stores, { type: 'multiplayer' });
    expect(screen.getByText('Fetching boards')).toBeTruthy();
    expect(stores.CardStore.refreshGameModes).toHaveBeenCalled();
    act(() => {
      state.gameModes = [mode(1), mode(2), mode(3), mode(4)];
    });
    expect(screen.getByText('TOP 3')).toBeTruthy();
    expect(screen.getByText('THE REST')).toBeTruthy();
    // The order in the document proves the split: modes 1 to 3 come from the top section and mode
    // 4 from the rest.
    expect(screen.getAllByText(/^MODE \d$/).map((node) => node.textContent)).toEqual(['MODE 1', 'MODE 2', 'MODE 3', 'MODE 4']);
    // The pattern ignores case because the card shows the name in capitals, and the lookahead
    // keeps Mode 4 from also matching a name such as Mode 40.
    fireEvent.click(screen.getByRole('button', { name: /^Mode 4(?!\d)/i }));
    await flush();
    expect(navigation.navigate).toHaveBeenCalledWith('SelectOpponent', { gameMode: mode(4) });
  });

  it('with a challenge, a card creates the private match in the given language and goes back', async () => {
    const { stores, createOrJoinRoom } = fakeStores([mode(1)]);
    createOrJoinRoom.mockResolvedValue({});
    // The seat id of the computer is never loaded as a player.
    const load = vi.spyOn(User, 'load');
    const navigation = showPreGame(stores, { challenge: 'player-2', language: 'sv' });
    // Checked before the click, because the load would start in the effect that runs on mounting.
    expect(load).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: /^Mode 1(?!\d)/i }));
    await flush();
    // The language from the route, sv, wins over the current language en of the fake user store.
    expect(createOrJoinRoom).toHaveBeenCalledWith('multiplayer', 'g1', 'player-2', 'sv');
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });

  // The third value tells whether the refusal text is expected. It is true only for the
  // permission-denied code; another back-end code or a plain error brings the options back without
  // a message.
  it.each([
    // The challenged player takes no challenges from this player: the screen says so.
    ['refused by the back end', new RoomCallError('createAndJoinRoomCall', new BackendError('permission-denied', 'refused')), true],
    ['the back end not reached', new RoomCallError('createAndJoinRoomCall', new BackendError('unavailable', 'offline')), false],
    ['the challenged record not read', new Error('User not found - bob'), false],
  ])('a failed challenge (%s) shows the options again and stays', async (_name, failure, refused) => {
    const { stores, createOrJoinRoom } = fakeStores([mode(1)]);
    createOrJoinRoom.mockRejectedValue(failure);
    // Loading the challenged player fails in all three cases, which shows that the mode cards work
    // without the player's record.
    vi.spyOn(User, 'load').mockRejectedValue(new Error('User not found - bob'));
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'info').mockImplementation(() => {});
    const navigation = showPreGame(stores, { challenge: 'bob' });
    // Lets the rejected load settle first, so that the missing challenge line below is the result
    // of the failure and not of a load still running.
    await flush();
    expect(screen.queryByTestId('challenge-line')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: /^Mode 1(?!\d)/i }));
    await flush();
    expect(screen.getByText('MODE 1')).toBeTruthy();
    expect(navigation.goBack).not.toHaveBeenCalled();
    // A missing element is turned into null, so one expectation covers both the refused case and
    // the silent ones.
    expect(screen.queryByTestId('challenge-refused')?.textContent ?? null).toBe(refused ? "Can't challenge" : null);
  });
});

describe('SelectOpponentScreen', () => {
  // The same text, A real match, is the title for a player with friends but the description for
  // one without, so both fields are checked.
  it.each([
    [[], 'Challenge your best friend!', 'A real match'],
    [['bob'], 'A real match', 'Play against a friend'],
  ])('the friend card of a player with friends %j', (friends, title, description) => {
    const { stores } = fakeStores([mode(1)], friends);
    // The cards are built without rendering; index 1 of the ranked cards is the friend card, and
    // the start function is not called for it.
    const friend = opponentCards(stores, mode(1), () => Promise.resolve()).rankedCards[1];
    expect(friend).toMatchObject({ uid: 'friend-join', title, description, navigateTo: 'Friends', navigateData: { gameMode: mode(1) } });
  });

  function showSelect(stores: RootStores) {
    const navigation = navigationDouble();
    render(
      <StoresProvider stores={stores}>
        <SelectOpponentScreen
          navigation={navigation as unknown as ScreenProps['navigation']}
          route={{ key: 's', name: 'SelectOpponent', params: { gameMode: mode(1) } } as ScreenProps['route']}
        />
      </StoresProvider>,
    );
    return navigation;
  }

  // Both cases press the same card. Only the status of the room that comes back decides between
  // going back and opening the next screen.
  it.each([
    ['a new public room goes back to the modes', 'waiting', 'goBack'],
    ['a seat in a waiting room opens the who-starts pick', 'readyup', 'GameWhoStart'],
  ])('%s', async (_name, status, expected) => {
    const { stores, createOrJoinRoom } = fakeStores([mode(1)]);
    const room = { uid: 'r1', status };
    createOrJoinRoom.mockResolvedValue(room);
    const navigation = showSelect(stores);
    fireEvent.click(screen.getByRole('button', { name: /^Multiplayer(?!\d)/i }));
    await flush();
    // Exactly two arguments are expected: unlike a challenge from PreGameScreen, an open match
    // names neither an opponent nor a language.
    expect(createOrJoinRoom).toHaveBeenCalledWith('multiplayer', 'g1');
    if (expected === 'goBack') expect(navigation.goBack).toHaveBeenCalled();
    else expect(navigation.navigate).toHaveBeenCalledWith('GameWhoStart', { room });
  });

  it('"Playground" opens the computer match and then the board', async () => {
    const { stores, createOrJoinRoom, startGame } = fakeStores([mode(1)]);
    createOrJoinRoom.mockResolvedValue({ uid: 'r2', status: 'ongoing' });
    const navigation = showSelect(stores);
    fireEvent.click(screen.getByRole('button', { name: /^Playground(?!\d)/i }));
    // This path awaits two calls in turn, creating the room and starting the game, so the promises
    // are flushed twice before looking at the navigation.
    await flush();
    await flush();
    expect(createOrJoinRoom).toHaveBeenCalledWith('robot', 'g1');
    expect(startGame).toHaveBeenCalledWith('r2');
    expect(navigation.navigate).toHaveBeenCalledWith('GameBoard');
  });
});
