// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { User } from '../frame/User.ts';
import { Avatar } from './Avatar.tsx';
import { RankBadge } from './RankViews.tsx';

afterEach(cleanup);

/**
 * Assigning onto a new player keeps a real User instance with its default stats, so a case names
 * only the fields it is about.
 */
function user(fields: Partial<User>): User {
  return Object.assign(User.newPlayer('u1', 0), fields);
}

/**
 * Reads the inline width of the outermost view, which avatarLook's side sets.
 */
const side = () => (screen.getByTestId('avatar') as HTMLElement).style.width;

describe('Avatar', () => {
  // The badge needs a premium user, a known presence and a preset that allows it. The userbar and
  // big rows fail on the preset, while the last row fails on presence although "small" would allow
  // the badge.
  it.each([
    ['no user', undefined, 'small', 'offline', false],
    ['premium, small', user({ presence: 'online', isPremium: true }), 'small', 'online', true],
    ['premium, userbar', user({ presence: 'online', isPremium: true }), 'userbar', 'online', false],
    ['premium, big', user({ presence: 'offline', isPremium: true }), 'big', 'offline', false],
    ['premium without presence', user({ presence: undefined, isPremium: true }), 'small', 'offline', false],
  ])('%s', (_label, given, size, presence, premiumBadge) => {
    render(<Avatar user={given} size={size} />);
    expect(screen.getByTestId('avatar').getAttribute('data-presence')).toBe(presence);
    expect(screen.getByRole('img', { name: `Player picture, ${presence}` })).toBeTruthy();
    expect(screen.queryByTestId('avatar-premium') !== null).toBe(premiumBadge);
  });

  // An absent size falls back to small, hence 50px, whereas the unknown "huge" ends at side 0.
  it.each([
    ['smallest', '25px'],
    ['userbar', '32px'],
    [undefined, '50px'],
    ['medium', '60px'],
    ['big', '250px'],
    ['huge', '0px'],
  ])('size %s has side %s', (size, expected) => {
    render(<Avatar size={size} />);
    expect(side()).toBe(expected);
  });

  it('shows the rank badge of the total points only when asked and a user is given', () => {
    const { rerender } = render(<Avatar user={user({ stats: { ...User.newPlayer('u', 0).stats, totalPoints: 5000 } })} showRankBadge />);
    expect(screen.getByTestId('rank-badge-5')).toBeTruthy();
    // The flag is still set and only the user is gone, so the missing user alone removes the
    // badge.
    rerender(<Avatar showRankBadge />);
    expect(screen.queryByTestId(/rank-badge/)).toBeNull();
  });
});

describe('RankBadge', () => {
  it.each([
    ['big', 5000, 5, '100px'],
    [undefined, 5000, 5, '24px'],
    ['avatar', 0, 0, '26px'],
  ])('size %s for %i points', (size, points, id, width) => {
    render(<RankBadge points={points} size={size} />);
    // The width may sit on an img or on another styled element, so the query accepts either, and
    // the computed style is the fallback when the inline one is empty.
    const img = screen.getByTestId(`rank-badge-${id}`).querySelector('img, [style*="width"]') as HTMLElement;
    expect(img.style.width || getComputedStyle(img).width).toBe(width);
  });
});
