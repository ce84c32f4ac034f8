// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Player } from '../engine/Player.ts';
import { User } from '../frame/User.ts';
import type { RootStores } from '../app/RootStores.ts';
import { PlayerBoard } from './ScoreCard.tsx';

// Each test, and each row of the badge table, renders the same test ids, so the previous tree must
// be gone before the next lookup.
afterEach(cleanup);

/**
 * Holds just the fields these tests need; the double cast hides the rest from the type checker, so
 * a card that reads another store needs it added here.
 */
function stores(presentPlayers: string[], myUid = 'me') {
  return {
    GameStore: { board: { config: { pointsMax: 100, turnsMax: 3 } }, room: { presentPlayers } },
    UserStore: { uid: myUid },
  } as unknown as RootStores;
}

/**
 * Defaults to an offline rabbit player called Ann with no points, so each test names only what it
 * is about.
 */
function player(uid: string, fields: { score?: number; name?: string; presence?: 'online' | 'offline' } = {}) {
  const user = Object.assign(User.newPlayer(uid, 0), { presence: fields.presence ?? 'offline' });
  return new Player({ uid, index: 1, name: fields.name ?? 'Ann', gamePiece: 'rabbit', score: fields.score ?? 0, user });
}

const navigation = () => ({ navigate: vi.fn() });

describe('PlayerBoard', () => {
  // The label keeps the real 130 while the fill stops at 100%, given a maximum of 100. The
  // 20-letter name is cut to its first 15 letters plus three dots.
  it('shows a score above the maximum as a full bar, and cuts a long name', () => {
    render(
      <PlayerBoard type="player-2" player={player('opp', { score: 130, name: 'abcdefghijklmnopqrst' })} compact={false} stores={stores([])} navigation={navigation()} />,
    );
    expect(screen.getByTestId('score-card-player-2-points-label').textContent).toBe('130p');
    expect((screen.getByTestId('score-card-player-2-points-fill') as HTMLElement).style.width).toBe('100%');
    expect(screen.getByText('abcdefghijklmno...')).toBeTruthy();
  });

  // The opponent's badge needs an online presence, and its wording depends on whether both players
  // are in the room. The last row meets the same conditions but uses the viewer's own uid, so no
  // badge is expected.
  it.each([
    ['an offline opponent', 'opp', 'offline', ['opp'], null],
    ['an online opponent alone in the room', 'opp', 'online', ['opp'], 'ONLINE'],
    ['an online opponent with both present', 'opp', 'online', ['opp', 'me'], 'IS HERE'],
    ['the own card', 'me', 'online', ['opp', 'me'], null],
  ] as const)('badge for %s', (_label, uid, presence, present, badge) => {
    render(<PlayerBoard type="player-2" player={player(uid, { presence })} compact={false} stores={stores([...present])} navigation={navigation()} />);
    // Takes whichever badge is found, or null when neither is there, so one assertion serves all
    // rows.
    expect(screen.queryByText('ONLINE')?.textContent ?? screen.queryByText('IS HERE')?.textContent ?? null).toBe(badge);
  });

  it('leads to the profile of an account, but not of a local seat', () => {
    const nav = navigation();
    const { unmount } = render(<PlayerBoard type="player-2" player={player('opp')} compact stores={stores([])} navigation={nav} />);
    fireEvent.click(screen.getByTestId('player-board-player-2'));
    expect(nav.navigate).toHaveBeenCalledWith('Profile', { uid: 'opp' });
    // The second card has the same test id, so the first must be removed for the lookup to find a
    // single match.
    unmount();
    const local = navigation();
    // Here the uid is the seat name "player-2" itself, which stands for a local seat without a
    // profile.
    render(<PlayerBoard type="player-2" player={player('player-2')} compact stores={stores([])} navigation={local} />);
    fireEvent.click(screen.getByTestId('player-board-player-2'));
    expect(local.navigate).not.toHaveBeenCalled();
  });
});
