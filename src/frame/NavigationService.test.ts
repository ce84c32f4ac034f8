/*
 * Checks how the focused route's name is found in nested navigation state, and which actions
 * `NavigationService` sends to its navigator. The second part replaces the navigator with a mock
 * and compares the dispatched actions in call order.
 */
import { describe, expect, it, vi } from 'vitest';
import { NavigationService, activeRouteName } from './NavigationService.ts';

describe('activeRouteName', () => {
  // In the nested case index 1 of Main leads to Leaderboard, and index 2 there to 'ALL_TIME'.
  it.each([
    ['no state', undefined, undefined],
    ['a flat stack', { index: 1, routes: [{ name: 'Main' }, { name: 'Question' }] }, 'Question'],
    [
      'nested stacks and tabs',
      {
        index: 0,
        routes: [
          {
            name: 'Main',
            state: { index: 1, routes: [{ name: 'Start' }, { name: 'Leaderboard', state: { index: 2, routes: [{ name: 'MONTHLY' }, { name: 'FRIENDS' }, { name: 'ALL_TIME' }] } }] },
          },
        ],
      },
      'ALL_TIME',
    ],
  ])('%s', (_label, state, expected) => {
    expect(activeRouteName(state as never)).toBe(expected);
  });
});

describe('NavigationService', () => {
  it('resets to the start screen with one route on top, and to the main stack alone', () => {
    const dispatch = vi.fn();
    // The reference lives in a module variable and must report ready, or actions are dropped with
    // a warning.
    NavigationService.setTopLevelNavigator({ dispatch, isReady: () => true });
    NavigationService.resetAndNavigate('Store');
    NavigationService.resetToStartOnly();
    // The event argument must not show up in the dispatched action.
    NavigationService.goBack({ nativeEvent: {} });
    expect(dispatch.mock.calls.map(([action]) => action)).toEqual([
      {
        type: 'RESET',
        payload: { index: 0, routes: [{ name: 'Main', state: { index: 1, routes: [{ name: 'Start' }, { name: 'Store', params: undefined }] } }] },
      },
      { type: 'RESET', payload: { index: 0, routes: [{ name: 'Main' }] } },
      { type: 'GO_BACK' },
    ]);
  });
});
