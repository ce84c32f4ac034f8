// @vitest-environment happy-dom
import { observable } from 'mobx';
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import type { RootStores } from '../../app/RootStores.ts';
import { User } from '../../frame/User.ts';
import type { LeaderboardEntry } from '../../frame/UserStore.ts';
import { formatPoints } from '../points.ts';
import { UserBar } from './UserBar.tsx';

afterEach(cleanup);

/**
 * Returns the fake stores together with the observable state behind them, so that a test can
 * change a value after rendering and watch the bar follow.
 */
function storesWith(user: User | undefined, entry?: LeaderboardEntry, coins = 0) {
  // With `deep: false` only replacing a whole property notifies observers; a change inside the
  // user or the entry would not.
  const state = observable({ user, leaderboardEntry: entry, coins }, {}, { deep: false });
  const stores = {
    UserStore: {
      // A getter reads the observable at each access, so the observing bar tracks it. A plain
      // copied value would stay as it was at the first render.
      get user() {
        return state.user;
      },
      get leaderboardEntry() {
        return state.leaderboardEntry;
      },
    },
    PowerUpStore: {
      get coins() {
        return state.coins;
      },
    },
  } as unknown as RootStores;
  return { stores, state };
}

/**
 * Each call makes a new `User`, so assigning the result to the state counts as a change.
 */
const ada = (points: number) => new User('ada', { nickname: 'Ada', stats: { totalPoints: points } });

describe('formatPoints', () => {
  // Groups of three are counted from the right: 999 stays whole, while 1234567 splits into 1, 234
  // and 567.
  it.each([
    [0, '0'],
    [999, '999'],
    [2500, '2 500'],
    [1234567, '1 234 567'],
  ])('%d reads "%s"', (points, text) => expect(formatPoints(points)).toBe(text));
});

describe('UserBar', () => {
  it('shows nothing before the player record is loaded', () => {
    const { stores } = storesWith(undefined);
    const { container } = render(<UserBar stores={stores} big />);
    expect(container.textContent).toBe('');
  });

  it('a new player: no place line, "0p" with the lowest rank, and "0 x" coins', () => {
    const { stores } = storesWith(ada(0));
    render(<UserBar stores={stores} big />);
    expect(screen.getByTestId('userbar-points').textContent).toBe('0p');
    expect(screen.getByTestId('userbar-coins').textContent).toBe('0 x');
    // No leaderboard entry was passed, so the place line renders nothing at all, not an empty row.
    expect(screen.queryByTestId('userbar-place')).toBeNull();
    expect(screen.getByTestId('rank-badge-0')).toBeTruthy();
  });

  it.each([
    ['up', 'userbar-trend-up'],
    ['down', 'userbar-trend-down'],
    ['sideways', null],
  ])('the monthly place with the trend "%s"', (progress, mark) => {
    // The cast only satisfies the entry's type, as the table also holds `sideways`. That value
    // matches neither trend, so the place shows without an icon.
    const { stores } = storesWith(ada(2500), { uid: 'ada', pos: 12, progress: progress as 'up' });
    render(<UserBar stores={stores} big />);
    expect(screen.getByTestId('userbar-place').textContent).toContain('# 12');
    expect(screen.getByTestId('userbar-points').textContent).toBe('2 500p');
    if (mark) expect(screen.getByTestId(mark)).toBeTruthy();
    else expect(screen.queryByTestId(/userbar-trend/)).toBeNull();
  });

  it('follows the coins and the points as the stores change them; the small form has no coins', () => {
    const { stores, state } = storesWith(ada(10), undefined, 3);
    render(<UserBar stores={stores} big />);
    // Both changes are made inside act, so the re-render they cause is finished before the texts
    // are read.
    act(() => {
      state.coins = 7;
      state.user = ada(40);
    });
    expect(screen.getByTestId('userbar-coins').textContent).toBe('7 x');
    expect(screen.getByTestId('userbar-points').textContent).toBe('40p');
    cleanup();
    // The small bar renders from the same changed state, hence 40 points and not the first 10.
    render(<UserBar stores={stores} />);
    expect(screen.queryByTestId('userbar-coins')).toBeNull();
    expect(screen.getByTestId('userbar-points').textContent).toBe('40p');
  });
});
