// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { observable, observableRef, runInAction } from 'mobx';
import type { RootStores } from '../../app/RootStores.ts';
import { NavigationService } from '../../frame/NavigationService.ts';
import { analytics } from '../../frame/tracker.ts';
import type { GamePopupRequest } from '../../engine/GameStore.ts';
import { BoardStepPowerUp, BoardStepQuestion, BoardStepScore, type BoardStep } from '../../engine/steps/index.ts';
import { User } from '../../frame/User.ts';
import { GamePopupOverlay } from './GamePopupOverlay.tsx';
import { pointsDifference, pointsText, summaryOfSteps } from './summary.ts';

/**
 * Builds the stores the overlay reads: by default an online match against Bob without steps to
 * replay. Only the popup request is observable and the rest are plain objects, so setting a
 * request is what makes the overlay redraw.
 */
function makeStores(options: { local?: boolean; computer?: boolean; pending?: BoardStep[]; noOpponent?: boolean; opponentUser?: User } = {}) {
  // The request is held by reference. A deep observable would wrap it in a proxy, and the later
  // check that the very same request is kept would fail.
  const state = observable({ request: null as GamePopupRequest | null }, { request: observableRef });
  const opponent = { uid: 'bob', name: 'Bob', gamePiece: 'rabbit', isComputer: !!options.computer, score: 0, user: options.opponentUser };
  // Bob has 10 points on the board against 22 in the room's stats; the summary's "+12p" is the
  // difference.
  const current = { uid: 'bob', name: 'Bob', gamePiece: 'rabbit', score: 10, user: { nickname: 'Bob' } };
  const game = {
    // A getter, so that each read goes to the observable and is tracked; a copied value would stay
    // null.
    get showGamePopup() {
      return state.request;
    },
    setShowGamePopup: (request: GamePopupRequest | null) => runInAction(() => (state.request = request)),
    room: { isLocalGame: !!options.local, currentPlayer: 'ann', config: { language: 'sv' }, currentStats: { points: { bob: 22 }, turns: 3 } },
    board: { allReplayStepsInOrder: options.pending ?? [] },
    opponentPlayer: options.noOpponent ? undefined : opponent,
    currentPlayer: current,
    currentGamePiece: 'rabbit',
    usedPowerups: new Map(),
    replayLastTurn: vi.fn(() => Promise.resolve()),
    applyAllReplayStepsAtOnce: vi.fn(),
  };
  const stores = {
    GameStore: game,
    PowerUpStore: {
      coins: 4,
      listbar: [],
      // Knows only 'bomb'; any other type gives undefined.
      getInfo: (type: string) => (type === 'bomb' ? { type, usage: 'board', title: 'Bomb', icon: 'bomb', description: 'Boom' } : undefined),
      addVideoReward: vi.fn(() => Promise.resolve(true)),
    },
    AppStore: { watchVideo: vi.fn() },
    UserStore: { user: undefined, storeRateAppSeen: vi.fn() },
  } as unknown as RootStores;
  // `show` sets the request inside `act`, so React has finished drawing before the test looks at
  // the screen.
  return { stores, game, show: (request: GamePopupRequest) => act(() => game.setShowGamePopup(request)) };
}

/** The visible words of an element, without the icon font's glyphs. */
const words = (element: Element) => (element.textContent ?? '').replace(/[\uE000-\uF8FF]/g, '').trim();

const events = () => analytics.events.map((e) => e.name);

// The event list is shared by the whole module and is emptied in place, since the tests compare it
// exactly.
beforeEach(() => {
  analytics.events.length = 0;
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('the game popup card', () => {
  // Each row gives a request type, the title it must show and its buttons from first to last.
  it.each([
    ['show-coins-for-ads-sellup', 'POWERUP TIME x 9', ['NOT NOW', 'GO!']],
    ['show-ad-sellup', 'NO ADS?', ['NOT NOW', 'GO!']],
    ['powerup-confirm', 'Use a Twist', ['NO', 'GO AHEAD!']],
    ['play-again', 'Rematch?', ['NO', 'YES PLEASE!']],
    ['forfeit-game', 'Give up?', ['NO', 'YES...']],
    ['rate-app', 'HELP US!', ['NOT NOW', 'GO!']],
    ['enable-push', 'WHEN IS IT MY TURN?', ['OF COURSE!']],
    ['show-push-settings', 'OPEN SETTINGS', ['CHECK, I WILL FIX THIS.']],
    ['show-finish-tutorial', 'WELL DONE!', ['LET ME INVITE A FRIEND FIRST!', "YES, I'M READY!"]],
    ['show-powerups', 'Time for some magic.', ['CLOSE']],
  ])('"%s" shows "%s" with %j', (type, title, buttons) => {
    const { stores, show } = makeStores();
    render(<GamePopupOverlay stores={stores} />);
    expect(screen.queryByTestId('game-popup')).toBeNull();
    // `extraInfo` depends on the card: 'board' is a usage for the list of power-ups, while 'bomb'
    // is the type that the confirm card looks up. The remaining rows are given 'bomb' too.
    show({ type, extraInfo: type === 'show-powerups' ? 'board' : 'bomb' });
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getAllByRole('button').map(words)).toEqual(buttons);
  });

  // A request can be invalid in two ways: its type is unknown, or the type is known but has no
  // card for this kind of match, as with a rematch in a local game.
  it.each([
    ['a type outside the table', { type: 'no-such-card' }, {}],
    ['a rematch in a local game', { type: 'play-again' }, { local: true }],
  ])('draws nothing for %s, logs it, and keeps the request', (_name, request, options) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { stores, show, game } = makeStores(options);
    render(<GamePopupOverlay stores={stores} />);
    show(request);
    expect(screen.queryByTestId('game-popup')).toBeNull();
    expect(error).toHaveBeenCalledWith('Invalid gamepopup shown', request.type);
    // The overlay must not clear a request it cannot draw; the same object is still in the store.
    expect(game.showGamePopup).toBe(request);
  });

  // A missing opponent is not an invalid request: nothing is drawn, as above, but nothing is
  // logged either.
  it.each(['play-again', 'forfeit-game'])('"%s" waits, silently, while there is no opponent to name', (type) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { stores, show } = makeStores({ noOpponent: true });
    render(<GamePopupOverlay stores={stores} />);
    show({ type });
    expect(screen.queryByTestId('game-popup')).toBeNull();
    expect(error).not.toHaveBeenCalled();
  });

  it('runs the accept action of "Go ahead!" and closes, logging "play_again_no"', () => {
    const { stores, show, game } = makeStores();
    render(<GamePopupOverlay stores={stores} />);
    const acceptAction = vi.fn();
    // The title "Bomb" expected below comes from `getInfo`, looked up by this `extraInfo`.
    show({ type: 'powerup-confirm', extraInfo: 'bomb', acceptAction });
    expect(screen.getByText('Bomb')).toBeTruthy();
    fireEvent.click(screen.getByTestId('popup-go-ahead'));
    expect(acceptAction).toHaveBeenCalledTimes(1);
    expect(game.showGamePopup).toBeNull();
    expect(events()).toEqual(['play_again_no']);
  });

  it('"Yes please!" replaces the board with a challenge in the finished room\'s language, without "play_again_no"', () => {
    const replace = vi.spyOn(NavigationService, 'replace').mockImplementation(() => undefined);
    const { stores, show, game } = makeStores();
    render(<GamePopupOverlay stores={stores} />);
    show({ type: 'play-again' });
    fireEvent.click(screen.getByTestId('popup-yes-please'));
    // The challenge takes the opponent's uid and the language from the room's config, the same
    // parameters as the rematch box on the board.
    expect(replace).toHaveBeenCalledWith('PreGame', { challenge: 'bob', language: 'sv' });
    // The exact list matters: accepting also closes the card, and that closing must not add a
    // "play_again_no".
    expect(events()).toEqual(['play_again_yes']);
    expect(game.showGamePopup).toBeNull();
  });

  it('"GO!" on the coins sell-up closes at once; the coins come only with the reward', () => {
    const { stores, show, game } = makeStores();
    render(<GamePopupOverlay stores={stores} />);
    show({ type: 'show-coins-for-ads-sellup' });
    fireEvent.click(screen.getByTestId('popup-go'));
    expect(game.showGamePopup).toBeNull();
    // Pressing the button only asks for the video; closing the card must not pay out.
    expect(stores.PowerUpStore.addVideoReward).not.toHaveBeenCalled();
    // The mocked `watchVideo` never plays anything. Its first argument is the reward callback, and
    // calling it by hand stands for a video that earned its reward.
    const reward = vi.mocked(stores.AppStore.watchVideo).mock.calls[0][0];
    reward();
    // The same 9 that the card's title promises.
    expect(stores.PowerUpStore.addVideoReward).toHaveBeenCalledWith(9);
  });
});

describe('the summary', () => {
  // A turn as the log holds it, in index order. Each question is followed by its score, with a
  // power-up between the first pair and the second. The last question has no score after it, so it
  // counts as unanswered and must not appear in the summary.
  const pending = [
    new BoardStepQuestion({ index: 5, questionId: 'q1', title: 'Animals' }),
    new BoardStepScore({ index: 6, playerId: 'bob', ownScore: true }),
    new BoardStepPowerUp({ index: 7, powerupType: 'bomb', playerId: 'bob', markerId: '1x.1y' }),
    new BoardStepQuestion({ index: 8, questionId: 'q2', title: 'Music' }),
    new BoardStepScore({ index: 9, playerId: 'bob', ownScore: false }),
    new BoardStepQuestion({ index: 10, questionId: 'q3', title: 'Sport' }),
  ];

  it('lists the answered categories, the power-ups and the points gained', () => {
    // The second argument decides which power-up types are listed; here it lets 'bomb' through.
    // `ownScore` in a row comes from the score step that follows the question.
    expect(summaryOfSteps(pending, (type) => type === 'bomb')).toEqual({
      rows: [
        { category: 'Animals', ownScore: true },
        { category: 'Music', ownScore: false },
      ],
      powerUps: ['bomb'],
    });
    // 22 points in the stats less the 10 given make 12; without stats the difference is 0 and not
    // an error.
    expect([pointsDifference({ points: { bob: 22 }, turns: 1 }, 'bob', 10), pointsDifference(undefined, 'bob', 10)]).toEqual([12, 0]);
    // Zero gets a plus sign as well, while a negative number keeps its own minus.
    expect([pointsText(12), pointsText(0), pointsText(-3)]).toEqual(['+12p', '+0p', '-3p']);
  });

  // The replay is left out only when two people share one device. A local match against the
  // computer still offers it, so being local does not decide this alone.
  it.each([
    ['an online match', {}, ['SHOW REPLAY', 'CONTINUE']],
    ['a match against the computer', { local: true, computer: true }, ['SHOW REPLAY', 'CONTINUE']],
    ['two people on one device', { local: true }, ['CONTINUE']],
  ])('in %s offers %j', (_name, options, buttons) => {
    const { stores, show } = makeStores({ ...options, pending });
    render(<GamePopupOverlay stores={stores} />);
    show({ type: 'summary' });
    expect(screen.getAllByRole('button').map(words)).toEqual(buttons);
  });

  it('shows the rows and "+12p" online, and "Show Replay" replays the turn', () => {
    const { stores, show, game } = makeStores({ pending });
    render(<GamePopupOverlay stores={stores} />);
    show({ type: 'summary' });
    // Categories are shown in capitals, and "Sport" is missing because its question has no score.
    expect(screen.getAllByTestId('summary-row').map(words)).toEqual(['ANIMALS', 'MUSIC']);
    expect(screen.getByTestId('summary-points').textContent).toContain('+12p');
    expect(screen.queryByTestId('summary-header')).toBeNull();
    fireEvent.click(screen.getByTestId('popup-show-replay'));
    expect(game.replayLastTurn).toHaveBeenCalled();
    expect(game.showGamePopup).toBeNull();
  });
  // Needs `opponentUser`, which the other tests leave out. The row shows the total of 2500 from
  // the user's stats, grouped as "2 500p", and not the opponent's score in this match.
  it('names the opponent with a leaderboard row of their total points, without a place, that opens their profile', () => {
    const navigate = vi.spyOn(NavigationService, 'navigate').mockImplementation(() => undefined);
    const opponentUser = new User('bob', { nickname: 'Bob', stats: { totalPoints: 2500 } });
    const { stores, show } = makeStores({ pending, opponentUser });
    render(<GamePopupOverlay stores={stores} />);
    show({ type: 'summary' });
    const row = screen.getByTestId('summary-opponent');
    // An exact match, so a place number in front of the name would fail the test.
    expect(words(row)).toBe('Bob2 500p');
    expect(row.querySelector('[data-testid="rank-badge-4"]')).not.toBeNull();
    fireEvent.click(row);
    expect(navigate).toHaveBeenCalledWith('Profile', { uid: 'bob' });
  });
});
