// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { runInAction } from 'mobx';
import { Room } from '../engine/Room.ts';
import { RootStores } from '../app/RootStores.ts';
import { User } from '../frame/User.ts';
import type { GameModeDocument } from './CardStore.ts';
import { GameBoardInfo, RoomList } from './RoomWidgets.tsx';

// Unmounting after each test keeps a lookup such as `getByTestId` from finding rows left by an
// earlier one. Restoring the mocks puts the real `User.load` back after the tests that replace it
// with a promise they settle by hand.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Name and description share no text, so a test can tell which of the two was drawn.
 */
const square: GameModeDocument = { uid: 'm1', name: 'OTHELLO', description: '101p, 9x9', icon: 'th', pos: 1, minVersion: 0, config: { geometry: 'square' } };

/**
 * The uid 'me' is also the first player of `room`, which is why `GameBoardInfo`, taking the viewer
 * from `UserStore`, puts the 12 points first. The writes run in one MobX action, so observers see
 * them together.
 */
function storesWith(modes: GameModeDocument[]): RootStores {
  const stores = new RootStores();
  runInAction(() => {
    stores.UserStore.dbUser = { uid: 'me', isAnonymous: true, email: null };
    stores.CardStore.gameModes = modes;
  });
  return stores;
}

const seat = (nickname: string) => ({ nickname, isReady: true, isPresent: false, isComputer: false });
/**
 * `fields` is spread last and replaces whole top-level values instead of merging them: passing
 * `currentStats: { points: {}, turns: 5 }` leaves nothing of the default 12 and 3 points.
 */
const room = (uid: string, fields: Partial<ConstructorParameters<typeof Room>[0]> = {}) =>
  new Room({
    uid,
    playerIds: ['me', 'bob'],
    playerInfo: { me: seat('Me'), bob: seat('Bob') },
    status: 'ongoing',
    currentPlayer: 'me',
    dateUpdated: Date.now(),
    currentStats: { points: { me: 12, bob: 3 }, turns: 2 },
    config: { roomType: 'multiplayer', boardType: 'square', language: 'en', maxPlayers: 2 },
    ...fields,
  });

describe('GameBoardInfo', () => {
  it('shows the mode\'s description, not its name, with the scores of a room', () => {
    const stores = storesWith([square]);
    render(<GameBoardInfo stores={stores} boardType="square" room={room('r1')} showIcon />);
    expect(screen.getByText('101p, 9x9')).toBeTruthy();
    expect(screen.queryByText('OTHELLO')).toBeNull();
    expect(screen.getByTestId('room-score').textContent).toBe('12p vs 3p');
    expect(screen.getByTestId('room-icon')).toBeTruthy();
  });

  it('shows nothing while the catalogue is empty (after a change of language), and redraws when it is read', () => {
    const stores = storesWith([]);
    render(<GameBoardInfo stores={stores} boardType="square" />);
    expect(screen.queryByTestId('game-board-info')).toBeNull();
    // There is no call to `rerender`: the redraw has to come from the observer noticing the new
    // `gameModes`. `act` makes React finish it before the next assertion.
    act(() => {
      runInAction(() => {
        stores.CardStore.gameModes = [square];
      });
    });
    expect(screen.getByText('101p, 9x9')).toBeTruthy();
  });
});

describe('RoomList', () => {
  it('draws one row per room with an opponent, in order; the player\'s lone waiting room has none', async () => {
    const stores = storesWith([square]);
    stores.CacheStore.syncUser(new User('bob', { nickname: 'Bob', presence: 'online' }));
    const navigation = { navigate: vi.fn(), push: vi.fn() };
    const rooms = [
      room('r1', { dateUpdated: Date.now() - 90 * 60_000 }),
      room('lone', { playerIds: ['me'], playerInfo: { me: seat('Me') }, status: 'waiting' }),
      room('r2', { status: 'finished', winnerId: 'me', currentStats: { points: {}, turns: 5 } }),
    ];
    render(<RoomList rooms={rooms} showFor="me" stores={stores} navigation={navigation} />);
    // The opponent's record comes through a promise even when nothing is slow. This empty async
    // `act` lets it settle, so the state update lands before the rows are read.
    await act(async () => undefined);
    const rows = screen.getAllByTestId(/^room-info-r/);
    expect(rows.map((row) => row.getAttribute('data-testid'))).toEqual(['room-info-r1', 'room-info-r2']);
    expect(rows[0].textContent).toContain('Bob');
    expect(rows[0].textContent).toContain('12p vs 3p');
    // The room was updated 90 minutes ago, which is 1.5 hours, and the row gives it as 2, so the
    // age is not cut down to whole hours.
    expect(rows[0].textContent).toContain('2h');
    // A finished room without points: only the first line.
    expect(rows[1].textContent).not.toContain('turns');
    // A bare 'h' can stand for the age here because the only name in the row, 'Bob', has none. An
    // opponent's name with an 'h' would fail this check.
    expect(rows[1].textContent).not.toContain('h');
  });

  // Each entry gives the label for `%s`, the `big` prop and the expected avatar width in pixels.
  it.each([
    ['the large form', true, 50],
    ['the small form', false, 25],
  ])('in %s shows the opponent with the kit\'s picture and, once known, their rank badge', async (_, big, side) => {
    const stores = storesWith([square]);
    const navigation = { navigate: vi.fn(), push: vi.fn() };
    // Holds the resolver of the latest `User.load` promise, so the test decides when the opponent
    // becomes known. Until `load` is called it does nothing.
    let arrive: (user: User) => void = () => undefined;
    vi.spyOn(User, 'load').mockImplementation(() => new Promise((resolve) => (arrive = resolve)));
    render(<RoomList rooms={[room('r1')]} showFor="me" big={big} stores={stores} navigation={navigation} />);
    const row = screen.getByTestId('room-info-r1');
    const picture = row.querySelector('[data-testid="avatar"]') as HTMLElement;
    expect(picture.getAttribute('aria-label')).toMatch(/offline/);
    expect(picture.style.width).toBe(`${side}px`);
    expect(row.querySelector('[data-testid^="rank-badge-"]')).toBeNull();
    // The async `act` waits for the promise chain inside the row, from `load` to `setUser`, to run
    // through. After it the same row must show the online label and the badge, with no second
    // `render`.
    await act(async () => arrive(new User('bob', { nickname: 'Bob', presence: 'online', stats: { totalPoints: 700 } })));
    expect(row.querySelector('[data-testid="avatar"]')?.getAttribute('aria-label')).toMatch(/online/);
    expect(row.querySelector('[data-testid="rank-badge-2"]')).not.toBeNull();
  });

  it('an empty list shows nothing', () => {
    const stores = storesWith([square]);
    const { container } = render(<RoomList rooms={[]} showFor="me" stores={stores} navigation={{ navigate: vi.fn(), push: vi.fn() }} />);
    expect(container.textContent).toBe('');
  });
});
