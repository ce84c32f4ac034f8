// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { observable, runInAction } from 'mobx';
import type { RootStores } from '../../app/RootStores.ts';
import type { PowerUpListEntry } from '../../engine/PowerUpStore.ts';
import { DIM_AFTER_HELP_MS, PowerUpsInfo } from './PowerUpsInfo.tsx';

/**
 * Three entries have usage 'question' and two have 'board', so each bar must filter the shared
 * list. None has an image, so the buttons fall to the icon branch.
 */
const helps: PowerUpListEntry[] = [
  { type: 'fifty-fifty', usage: 'question', title: '50/50', icon: 'adjust', description: '' },
  { type: 'question', usage: 'question', title: 'Change', icon: 'question', description: '' },
  { type: 'time', usage: 'question', title: 'Time', icon: 'clock', description: '' },
  { type: 'solid', usage: 'board', title: 'Stone', icon: 'cube', description: '', amount: -1 },
  { type: 'flip', usage: 'board', title: 'Flip', icon: 'carrot', description: '', amount: -1 },
];

/**
 * The stores are plain objects whose getters read one MobX observable. Changing the returned
 * `state` inside an action therefore re-renders the observer component, as a change in real stores
 * would. The cast through `unknown` lets the fake carry just the members these tests reach.
 */
function makeStores(coins: number, price: number) {
  const state = observable({ coins, price, used: new Map<string, string[]>(), local: false, current: 'ann', finished: false });
  const usePowerUp = vi.fn(() => Promise.resolve(true));
  const setShowGamePopup = vi.fn();
  const stores = {
    GameStore: {
      // The room's `currentPlayer` is fixed at 'ann', while the game's `currentPlayer` below
      // follows `state.current`. The two can differ, which shows which of them the component
      // consults when `state.local` flips.
      get room() {
        return { isLocalGame: state.local, currentPlayer: 'ann' };
      },
      board: { isLoaded: true },
      isActive: true,
      isMyTurnInRoom: true,
      get gameIsFinished() {
        return state.finished;
      },
      get currentPlayer() {
        return { uid: state.current };
      },
      get currentCostOfHelp() {
        return state.price;
      },
      get usedPowerups() {
        return state.used;
      },
      setShowGamePopup,
    },
    PowerUpStore: {
      get coins() {
        return state.coins;
      },
      listbar: helps,
      usePowerUp,
    },
    TimelineStore: { isEmpty: true },
    UserStore: { currentLanguage: 'en' },
  } as unknown as RootStores;
  return { stores, state, usePowerUp, setShowGamePopup };
}

const button = (type: string) => screen.getByTestId(`powerup-${type}`);
/**
 * A missing attribute also counts as enabled, because the comparison is with the string 'true'.
 */
const isDisabled = (type: string) => button(type).getAttribute('aria-disabled') === 'true';

// The fake clock must be in place before a press, or the component's timeout would run on real
// time and could not be advanced.
beforeEach(() => vi.useFakeTimers());
// Unmounting comes first, so the component's effect cleanup clears its timeout while the fake
// clock that created it is still installed.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('the question helps', () => {
  // Coins must exceed the price, not merely equal it: 2 > 1 enables the helps, while 1 > 1 is
  // false and turns all three labels into 'EMPTY'.
  it.each([
    [2, 1, false, ['50/50', 'CHANGE', 'TIME']],
    [1, 1, true, ['EMPTY', 'EMPTY', 'EMPTY']],
  ])('with %s coins and a price of %s: disabled %s, labels %j', (coins, price, disabled, labels) => {
    render(<PowerUpsInfo stores={makeStores(coins, price).stores} usage="question" showAll />);
    expect(['fifty-fifty', 'question', 'time'].map(isDisabled)).toEqual([disabled, disabled, disabled]);
    // 'EMPTY' appears three times, and `getByText` would throw on more than one match.
    for (const label of labels) expect(screen.getAllByText(label).length).toBeGreaterThan(0);
    expect(screen.getByTestId('help-price').textContent).toBe('Help currently costs ');
    expect(screen.getByText('x ' + price)).toBeTruthy();
  });

  it('rests every help for a moment after one is pressed; the pressed one stays "USED"', () => {
    const { stores, usePowerUp } = makeStores(5, 1);
    render(<PowerUpsInfo stores={stores} usage="question" showAll />);
    fireEvent.click(button('time'));
    expect(usePowerUp).toHaveBeenCalledWith('time');
    expect(['fifty-fifty', 'question', 'time'].map(isDisabled)).toEqual([true, true, true]);
    // Advancing inside `act` lets React render the end of the rest before the next check. The time
    // help stays disabled because its type remains in the used set, which the timer does not
    // empty.
    act(() => vi.advanceTimersByTime(DIM_AFTER_HELP_MS));
    expect(['fifty-fifty', 'question', 'time'].map(isDisabled)).toEqual([false, false, true]);
    expect(screen.getByText('USED')).toBeTruthy();
  });
});

describe('the board power-ups', () => {
  it('asks first, with the type and the aim as the accept action', () => {
    // With 0 coins the button still works, since the price gates the question helps and not the
    // board power-ups.
    const { stores, setShowGamePopup } = makeStores(0, 1);
    render(<PowerUpsInfo stores={stores} usage="board" showAll minimal round alignRight />);
    // `minimal` leaves out the labels, so the capitalised title is absent although the button is
    // there.
    expect(screen.queryByText('STONE')).toBeNull();
    fireEvent.click(button('solid'));
    expect(setShowGamePopup).toHaveBeenCalledWith(expect.objectContaining({ type: 'powerup-confirm', extraInfo: 'solid' }));
  });

  it("disables what the holder of the turn has used; on a shared device that is the seat in turn", () => {
    const { stores, state } = makeStores(0, 1);
    // Used power-ups are kept per player id, so this entry counts only while 'ann' is the holder.
    runInAction(() => state.used.set('ann', ['solid']));
    render(<PowerUpsInfo stores={stores} usage="board" showAll />);
    expect([isDisabled('solid'), isDisabled('flip')]).toEqual([true, false]);
    // Both fields change in one action, so no render sees a half-made switch. The holder goes from
    // 'ann' to 'player-2', who has no entry in the map, and 'solid' becomes enabled again.
    act(() =>
      runInAction(() => {
        state.local = true;
        state.current = 'player-2';
      }),
    );
    expect([isDisabled('solid'), isDisabled('flip')]).toEqual([false, false]);
  });

  it('draws nothing once the match is finished', () => {
    const { stores, state } = makeStores(3, 1);
    render(<PowerUpsInfo stores={stores} usage="board" showAll />);
    expect(screen.queryByTestId('powerups-board')).not.toBeNull();
    // The finished flag is the single condition that changes here; the turn, the loaded board and
    // the empty timeline stay as they were.
    act(() => runInAction(() => (state.finished = true)));
    expect(screen.queryByTestId('powerups-board')).toBeNull();
  });
});
