// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { runInAction } from 'mobx';
import { RootStores } from '../../app/RootStores.ts';
import { StoresProvider } from '../../frame/StoresContext.tsx';
import { User } from '../../frame/User.ts';
import type { LeaderboardEntry } from '../LeaderboardStore.ts';
import { dividerAbove, LeaderboardScreen } from './LeaderboardScreen.tsx';

// The screens are unmounted first, while the mocks still hold. `User.load` is a static method
// shared by all tests, so its mock has to be undone, and a screen left mounted would give later
// queries double matches.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Stores with `me` signed in and no friends on the record. `getForUser` does nothing, so an own
 * place exists only where a test sets `userEntry`, and every other player loads at once as `N-`
 * plus the uid.
 */
function storesWith(): RootStores {
  const stores = new RootStores();
  runInAction(() => {
    stores.UserStore.dbUser = { uid: 'me', isAnonymous: true, email: null };
    stores.UserStore.user = new User('me', { nickname: 'Me', language: 'en' });
  });
  vi.spyOn(stores.LeaderboardStore, 'getForUser').mockImplementation(() => undefined);
  vi.spyOn(User, 'load').mockImplementation((uid) => Promise.resolve(new User(uid, { nickname: `N-${uid}`, stats: { totalPoints: 10 } })));
  return stores;
}

/**
 * Places count from 1 and points fall by one per row: `board(11)` runs from `p1` with 5000 to
 * `p11` with 4990.
 */
const board = (count: number): LeaderboardEntry[] => Array.from({ length: count }, (_, i) => ({ uid: `p${i + 1}`, pos: i + 1, points: 5000 - i }));

async function show(stores: RootStores, type: string) {
  render(
    <StoresProvider stores={stores}>
      <LeaderboardScreen route={{ params: { type } }} />
    </StoresProvider>,
  );
  // The empty async `act` lets the resolved `User.load` promises land and the rows render again
  // before a test looks at them.
  await act(async () => undefined);
}

describe('the prize lines', () => {
  // A line is drawn above the row that follows it, so it needs such a row: with ten rows the prize
  // line has nothing to stand on, and the eleventh row brings it in.
  it.each([
    [1, []],
    [10, ['premium']],
    [11, ['premium', 'prize']],
  ])('a monthly board of %i rows shows %j', async (count, lines) => {
    const stores = storesWith();
    vi.spyOn(stores.LeaderboardStore, 'update').mockImplementation(() => runInAction(() => stores.LeaderboardStore.entries.set('monthly', board(count))));
    await show(stores, 'monthly');
    expect(screen.queryAllByTestId(/^divider-/).map((line) => line.getAttribute('data-testid'))).toEqual(lines.map((kind) => `divider-${kind}`));
    // The pattern is anchored to a whole text of `#` and digits, so it counts one place per row
    // and nothing else.
    expect(screen.getAllByText(/^#\d+$/)).toHaveLength(count);
    expect(screen.getByText('5 000p')).toBeTruthy();
  });

  it('stand above the row they follow; the premium line wins a shared place', () => {
    // The index counts from 0 and the limits count rows: with limits 1 and 3 the lines stand above
    // index 1, after one row, and above index 3, after three.
    expect([0, 1, 2, 3].map((i) => dividerAbove(i, 1, 3))).toEqual([null, 'premium', null, 'prize']);
    expect(dividerAbove(2, 2, 2)).toBe('premium');
  });
});

describe('a board tab', () => {
  it('without friends shows the no-friends box and the invite box, and no own place', async () => {
    const stores = storesWith();
    await show(stores, 'friends');
    expect(screen.getByText(/You don't have any friends here in Marvonel/)).toBeTruthy();
    // The box shows its title in capitals, so the text is looked up that way.
    expect(screen.getByText('Invite a friend'.toUpperCase())).toBeTruthy();
    expect(screen.queryByTestId('leaderboard-own')).toBeNull();
  });

  it('shows the own place only when the entry has one, with the player\'s own record', async () => {
    const stores = storesWith();
    vi.spyOn(stores.LeaderboardStore, 'update').mockImplementation(() => runInAction(() => stores.LeaderboardStore.entries.set('all-time', board(2))));
    runInAction(() => stores.LeaderboardStore.userEntry.set('all-time', { uid: 'me', pos: 7, points: 1234 }));
    // An entry without `pos` is a player who has no place on that board; the entry alone must not
    // bring up the own row.
    runInAction(() => stores.LeaderboardStore.userEntry.set('monthly', { uid: 'me' }));
    await show(stores, 'all-time');
    expect(screen.getByTestId('leaderboard-own').textContent).toContain('#7');
    expect(screen.getByTestId('leaderboard-own').textContent).toContain('1 234p');
    // The first screen has to go before the second is shown, or its own row would still be found
    // by the query that expects none.
    cleanup();
    await show(stores, 'monthly');
    expect(screen.queryByTestId('leaderboard-own')).toBeNull();
  });

  it('leaving one tab empties only its own board', async () => {
    const stores = storesWith();
    // Writes under the type it is asked for, so the two screens below fill separate boards of the
    // same stores.
    vi.spyOn(stores.LeaderboardStore, 'update').mockImplementation((type) => runInAction(() => stores.LeaderboardStore.entries.set(type, board(2))));
    const monthly = render(
      <StoresProvider stores={stores}>
        <LeaderboardScreen route={{ params: { type: 'monthly' } }} />
      </StoresProvider>,
    );
    // `friends` holds the all-time tab, mounted beside the monthly one and closed first.
    const friends = render(
      <StoresProvider stores={stores}>
        <LeaderboardScreen route={{ params: { type: 'all-time' } }} />
      </StoresProvider>,
    );
    await act(async () => undefined);
    friends.unmount();
    expect(stores.LeaderboardStore.entries.has('all-time')).toBe(false);
    // Both boards list `p1`, and `getByText` throws on two matches, so this passes only with the
    // other screen gone and the monthly rows still in place.
    expect(monthly.getByText('N-p1')).toBeTruthy();
  });

  it('after a failed read shows the error with a way to read again', async () => {
    const stores = storesWith();
    const update = vi.spyOn(stores.LeaderboardStore, 'update').mockImplementation(() => runInAction(() => stores.LeaderboardStore.failed.add('monthly')));
    await show(stores, 'monthly');
    expect(screen.getByText('The list could not be loaded.')).toBeTruthy();
    fireEvent.click(screen.getByTestId('leaderboard-retry'));
    // One call comes from showing the tab, the second from the retry button.
    expect(update).toHaveBeenCalledTimes(2);
  });
});
