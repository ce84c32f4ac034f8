// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { RootStores } from '../../app/RootStores.ts';
import type { GamePopupRequest } from '../../engine/GameStore.ts';
import { ChallengeAgain } from './ChallengeAgain.tsx';
import { GameMenu } from './GameMenu.tsx';
import { NavigationService } from '../../frame/NavigationService.ts';
import { analytics } from '../../frame/tracker.ts';

/**
 * Builds just the members these components read, cast to `RootStores`; by default an online match
 * on the player's turn. Popup requests are collected in `popups` and not drawn, so a test plays
 * the player's answer by calling `acceptAction` itself.
 */
function makeStores(options: { local?: boolean; myTurn?: boolean; finished?: boolean; tutorial?: boolean; giveUp?: () => Promise<void> } = {}) {
  const popups: GamePopupRequest[] = [];
  const stores = {
    GameStore: {
      room: { uid: 'room-1', isLocalGame: !!options.local, isTutorial: false, config: { language: 'sv' } },
      gameIsFinished: !!options.finished,
      isMyTurnInRoom: options.myTurn ?? true,
      parameters: options.tutorial ? { tutorial: true } : undefined,
      opponentPlayer: { uid: 'bob' },
      setShowGamePopup: (request: GamePopupRequest) => popups.push(request),
      giveUp: vi.fn(options.giveUp ?? (() => Promise.resolve())),
    },
  } as unknown as RootStores;
  const navigation = { navigate: vi.fn(), goBack: vi.fn() };
  return { stores, navigation, popups };
}

/** Each entry's text, and whether it is drawn inverted (white ground). */
const entries = () =>
  screen.getAllByRole('button').map((b) => [b.textContent, getComputedStyle(b).backgroundColor.startsWith('rgba(255, 255, 255, 1')]);

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('the game menu', () => {
  // "Exit Board" is inverted once the match is finished or, online, while the opponent is to move.
  // The local row also has `myTurn: false` and still expects a plain entry, because `isLocalGame`
  // rules the turn test out. The order of the entries counts too.
  it.each([
    ['an online match on the player\'s turn', {}, [['Replay Turn', false], ['Forfeit Game', false], ['Exit Board', false]]],
    ['an online match on the opponent\'s turn', { myTurn: false }, [['Replay Turn', false], ['Forfeit Game', false], ['Exit Board', true]]],
    ['a finished match', { finished: true }, [['Replay Turn', false], ['Exit Board', true]]],
    ['a local game (the computer\'s turn)', { local: true, myTurn: false }, [['Replay Turn', false], ['Forfeit Game', false], ['Exit Board', false]]],
    ['the tutorial', { tutorial: true }, [['Finish tutorial', false]]],
  ])('in %s offers %j (inverted marked)', (_name, options, expected) => {
    const { stores, navigation } = makeStores(options);
    render(<GameMenu stores={stores} navigation={navigation} />);
    expect(entries()).toEqual(expected);
  });

  it('gives up only after the card is accepted, and leaves the board once that succeeded', async () => {
    const { stores, navigation, popups } = makeStores();
    render(<GameMenu stores={stores} navigation={navigation} />);
    fireEvent.click(screen.getByText('Forfeit Game'));
    expect(popups.map((p) => p.type)).toEqual(['forfeit-game']);
    // Asking must not give up yet; only the accept action below may do that.
    expect(stores.GameStore.giveUp).not.toHaveBeenCalled();
    popups[0].acceptAction?.();
    // `goBack` runs in the `then` of `giveUp`, a moment after the accept action has returned,
    // hence the wait.
    await vi.waitFor(() => expect(navigation.goBack).toHaveBeenCalledTimes(1));
  });

  it('stays on the board when giving up fails', async () => {
    // `forfeitGame` reports the failure with `console.warn`; this keeps the expected warning out
    // of the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { stores, navigation, popups } = makeStores({ giveUp: () => Promise.reject(new Error('offline')) });
    render(<GameMenu stores={stores} navigation={navigation} />);
    fireEvent.click(screen.getByText('Forfeit Game'));
    popups[0].acceptAction?.();
    await vi.waitFor(() => expect(stores.GameStore.giveUp).toHaveBeenCalled());
    // That `giveUp` was called does not mean its rejection has been handled. A zero timeout lets
    // the pending promise callbacks run first, so a wrong `goBack` would have happened before the
    // check.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(navigation.goBack).not.toHaveBeenCalled();
  });
});

describe('the tutorial form of the menu', () => {
  // Adds the three stores that `finishTutorial` needs on top of `makeStores`. Marking as seen,
  // resetting the tips and going back write into one shared list, so a test can check their order.
  // `room` is what `createOrJoinRoom` resolves to.
  function tutorialStores(room: { status: string }) {
    const calls: string[] = [];
    const { stores, navigation, popups } = makeStores({ tutorial: true });
    Object.assign(stores, {
      UserStore: { setTutorialSeen: vi.fn(() => calls.push('seen')) },
      TipsStore: { resetTips: vi.fn(() => calls.push('tips')) },
      RoomStore: { createOrJoinRoom: vi.fn(() => Promise.resolve(room)) },
    });
    navigation.goBack.mockImplementation(() => calls.push('back'));
    return { stores, navigation, popups, calls };
  }

  // Only the status 'waiting' keeps the pick closed; 'readyup' stands here for the other statuses,
  // which open it.
  it.each([
    ['an opponent is found', 'readyup', true],
    ['the room waits for an opponent', 'waiting', false],
  ])('"Finish tutorial" marks it seen, leaves the board and offers a real match; when %s the pick opens: %s', async (_name, status, opens) => {
    // The event list belongs to the module and outlives a test, so earlier events would spoil the
    // exact comparison below.
    analytics.clear();
    const navigate = vi.spyOn(NavigationService, 'navigate').mockImplementation(() => undefined);
    const room = { status };
    const { stores, navigation, popups, calls } = tutorialStores(room);
    render(<GameMenu stores={stores} navigation={navigation} />);
    expect(screen.getByText('I understand this now ->')).toBeTruthy();
    fireEvent.click(screen.getByText('Finish tutorial'));
    expect(calls).toEqual(['seen', 'tips', 'back']);
    expect(analytics.eventNames()).toEqual(['tutorial_complete']);
    expect(popups.map((p) => p.type)).toEqual(['show-finish-tutorial']);
    // The offer is on the card, but no room may be made before the player accepts it.
    expect(stores.RoomStore.createOrJoinRoom).not.toHaveBeenCalled();
    popups[0].acceptAction?.();
    expect(stores.RoomStore.createOrJoinRoom).toHaveBeenCalledWith('multiplayer', 'square');
    // `createOrJoinRoom` resolves at once, yet its `then` runs later; this gives it time, which
    // matters most for the row that expects no navigation.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(navigate.mock.calls).toEqual(opens ? [['GameWhoStart', { room }]] : []);
  });

  it('shows the tutorial room its note that cannot be pressed', () => {
    const { stores, navigation } = makeStores({ tutorial: true, finished: true });
    // The two components look at different flags: the menu at `parameters.tutorial`, the box at
    // `room.isTutorial`. `makeStores` sets only the first, so the second is set here.
    (stores.GameStore.room as { isTutorial: boolean }).isTutorial = true;
    render(<ChallengeAgain stores={stores} navigation={navigation} />);
    expect(screen.getByText('Tutorial finished')).toBeTruthy();
    expect(screen.queryAllByRole('button')).toHaveLength(0);
  });
});

describe('the rematch box', () => {
  it('challenges the same opponent in the finished match\'s language', () => {
    const replace = vi.spyOn(NavigationService, 'replace').mockImplementation(() => undefined);
    const { stores, navigation } = makeStores({ finished: true });
    render(<ChallengeAgain stores={stores} navigation={navigation} />);
    fireEvent.click(screen.getByText('Press to start a new game'));
    // 'bob' comes from the opponent and 'sv' from the room's config, both set in `makeStores`.
    expect(replace).toHaveBeenCalledWith('PreGame', { challenge: 'bob', language: 'sv' });
  });
});
