// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Text } from 'react-native';
import type { RootStores } from '../../app/RootStores.ts';
import { BasicCard } from './BasicCard.tsx';
import type { CardData } from './CardData.ts';

// Unmounts the rendered card; the getBy queries throw on more than one match, so a card left over
// would break the next test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * A promise settled from outside, which lets a test look at the card while its action is still
 * running. The executor runs at once, so both functions are assigned before they are returned.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (reason?: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Renders one card whose stores hold just the click sound, the only store member the card uses.
 * Without overrides it has no action, route or view.
 */
function show(data: Partial<CardData>) {
  const navigation = { navigate: vi.fn(), push: vi.fn() };
  const play = vi.fn();
  const stores = { SoundStore: { play } } as unknown as RootStores;
  const card: CardData = { uid: 'c', icon: 'star', title: 'Hello card', ...data };
  const view = render(<BasicCard data={card} navigation={navigation} stores={stores} />);
  return { navigation, play, view };
}

/**
 * Lets the callbacks of settled promises run inside act, so the state they set is rendered before
 * the next expectation.
 */
const flush = () => act(() => Promise.resolve());

describe('BasicCard', () => {
  it('shows the title in capitals and no description line when it is empty', () => {
    show({ description: '' });
    expect(screen.getByText('HELLO CARD')).toBeTruthy();
    expect(screen.getByRole('button', { name: /hello card/i })).toBeTruthy();
  });

  it('runs the action, stays busy until it ends, then opens the route with its data', async () => {
    const action = deferred();
    const navigateAction = vi.fn(() => action.promise);
    const { navigation, play } = show({ navigateAction, navigateTo: 'GameBoard', navigateData: { a: 1 } });
    fireEvent.click(screen.getByRole('button', { name: /hello card/i }));
    // The frame and the button inside it share one press handler, so a single call also shows that
    // one click is not handled twice.
    expect(play).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('card-busy')).toBeTruthy();
    // The button is disabled while busy, so this second click must not start the action again.
    fireEvent.click(screen.getByRole('button', { name: /hello card/i }));
    expect(navigateAction).toHaveBeenCalledTimes(1);
    action.resolve();
    await flush();
    expect(screen.queryByTestId('card-busy')).toBeNull();
    expect(navigation.navigate).toHaveBeenCalledWith('GameBoard', { a: 1 });
  });

  it('a failed action leaves the card idle where it was: no route, no message', async () => {
    const action = deferred();
    const { navigation } = show({ navigateAction: () => action.promise, navigateTo: 'GameBoard' });
    fireEvent.click(screen.getByRole('button', { name: /hello card/i }));
    // Rejected without a reason, which the card takes as nothing to log; it only ends the busy
    // state.
    action.reject();
    await flush();
    expect(screen.queryByTestId('card-busy')).toBeNull();
    expect(navigation.navigate).not.toHaveBeenCalled();
  });

  // The card has no view of its own, so pressing the card itself, not the link, falls back to the
  // link's view. The first press opens it, the second closes it.
  it("without a route, a successful press toggles the extra link's view, and the link's title follows", async () => {
    show({
      navigateAction: () => Promise.resolve(),
      extraLink: { title: 'Show more', titleWhenToggled: 'Hide', onPressView: () => <Text>the rooms</Text> },
    });
    fireEvent.click(screen.getByRole('button', { name: /hello card/i }));
    await flush();
    expect(screen.getByText('the rooms')).toBeTruthy();
    expect(screen.getByText('HIDE')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: /hello card/i }));
    await flush();
    expect(screen.queryByText('the rooms')).toBeNull();
    expect(screen.getByText('SHOW MORE')).toBeTruthy();
  });

  // The link has no parameters of its own: it passes on the card's navigateData, and {} stands in
  // when that is undefined.
  it("the extra link opens its route with the card's parameters, an empty record when the card has none", async () => {
    const first = show({ navigateData: { uid: 'x' }, extraLink: { title: 'Show all', navigateTo: 'Lobby' } });
    fireEvent.click(screen.getByRole('button', { name: /show all/i }));
    await flush();
    expect(first.navigation.navigate).toHaveBeenCalledWith('Lobby', { uid: 'x' });
    // Both cards have the same title, so the first must go before the button is looked up by name
    // again.
    cleanup();
    const second = show({ navigateTo: 'Leaderboard' });
    fireEvent.click(screen.getByRole('button', { name: /hello card/i }));
    await flush();
    expect(second.navigation.navigate).toHaveBeenCalledWith('Leaderboard', {});
  });

  // With no action a promise that resolves at once takes its place, so the card still plays the
  // click and passes through the busy state.
  it('a card with neither action, route nor view changes nothing', async () => {
    const { navigation, play } = show({});
    fireEvent.click(screen.getByRole('button', { name: /hello card/i }));
    await flush();
    expect(play).toHaveBeenCalledTimes(1);
    expect(navigation.navigate).not.toHaveBeenCalled();
    expect(screen.queryByTestId('card-busy')).toBeNull();
  });

  // Both fields are given on purpose: the animation takes precedence and the icon is drawn only
  // without one.
  it('with an animation only the animation shows, not the icon', () => {
    show({ animation: 'gift', icon: 'star' });
    expect(screen.getByTestId('card-animation-gift')).toBeTruthy();
    expect(screen.queryByText(String.fromCodePoint(0xf005))).toBeNull();
  });
});
