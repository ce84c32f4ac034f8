// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createWorld, type World } from '../../../server/functions/testWorld.ts';
import { installBackend } from '../../frame/handles.ts';
import { RootStores } from '../../app/RootStores.ts';
import { StoresProvider } from '../../frame/StoresContext.tsx';
import type { PowerUpListEntry } from '../../engine/PowerUpStore.ts';
import type { ScreenProps } from '../../lobby/screens/screenTypes.ts';
import { installAdNetwork, StandInAdNetwork } from '../../platform/ads/index.ts';
import { buyPack, watchRewardedVideo } from './storeActions.ts';
import { PowerUpRow, StoreScreen } from './StoreScreen.tsx';

/**
 * `vi.mock` is moved above the imports, so its factory can only use values created by
 * `vi.hoisted`. The mocked module hands out this very object, which lets a test switch `DEBUG` by
 * assigning to it.
 */
const config = vi.hoisted(() => ({ DEBUG: false }));
vi.mock('../../frame/AppConfig.ts', () => ({ AppConfig: config }));

let world: World;
let stores: RootStores;
let network: StandInAdNetwork;
let uid: string;

// The order matters: the back end and the ad network are installed before the stores are created,
// and the user's record is written before `setUserInfo` signs the account in. Each test gets its
// own world, so coins never carry over.
beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  config.DEBUG = false;
  world = await createWorld({ seed: false, now: Date.now() });
  const backend = world.server.connect();
  installBackend(backend);
  // The delays are short because the tests run on real timers. A reward comes 20 ms into the
  // video, which leaves a span in which a video can be closed unpaid.
  network = new StandInAdNetwork({ loadDelayMs: 1, rewardAfterMs: 20 });
  installAdNetwork(network);
  stores = new RootStores();
  const account = await backend.auth.signInAnonymously();
  uid = account.uid;
  await world.addUser(uid, { nickname: 'Tess', version: 8 });
  await stores.UserStore.setUserInfo(account);
  await stores.PowerUpStore.init();
});

// The tree is unmounted first, so no component is still drawing from the stores while their
// listeners and watches are shut down. The ad network is module-wide and has to be taken out again
// by hand.
afterEach(() => {
  cleanup();
  network.dispose();
  stores.AppStore.disposeAdListeners();
  stores.PowerUpStore.dispose();
  stores.UserStore.stopWatchMyUser();
  installAdNetwork(null);
  vi.restoreAllMocks();
});

function show() {
  const navigation = { setOptions: vi.fn(), navigate: vi.fn() };
  render(
    <StoresProvider stores={stores}>
      <StoreScreen navigation={navigation as unknown as ScreenProps['navigation']} route={{ key: 's', name: 'Store' } as ScreenProps['route']} />
    </StoresProvider>,
  );
  return navigation;
}

/**
 * Reads the database document itself, not the store's copy, so a test can tell what was really
 * credited from what the screen shows. The result is undefined when the document does not exist.
 */
async function storedCoins(): Promise<unknown> {
  return (await world.db.doc(`users/${uid}/meta/coins`).get()).data()?.amount;
}

/**
 * Polls every 5 ms for at most 3 seconds. It waits inside `act` so that the state changes arriving
 * meanwhile are applied to the screen before the next assertion.
 */
async function until(check: () => boolean | Promise<boolean>): Promise<void> {
  await act(() => vi.waitUntil(check, { timeout: 3000, interval: 5 }));
}

describe('the store screen', () => {
  it('shows the coins, only the question helps, the three ways to earn and no developer panel', async () => {
    const navigation = show();
    expect(navigation.setOptions).toHaveBeenCalledWith({ title: 'POWERUPS' });
    expect(screen.getByTestId('store-coins').textContent).toBe('x 0');
    // The pictures and glyphs within the rows have test ids with the same beginning; the negative
    // lookahead leaves them out so that only the rows are counted.
    const usages = screen.getAllByTestId(/^store-usage-(?!image-|icon-)/).map((row) => row.getAttribute('data-testid'));
    expect(usages).toEqual(['store-usage-fifty-fifty', 'store-usage-question', 'store-usage-time']);
    expect(screen.getByText('Watch an ad')).toBeTruthy();
    fireEvent.click(screen.getByTestId('store-create-question'));
    fireEvent.click(screen.getByTestId('store-invite'));
    expect(navigation.navigate.mock.calls).toEqual([['QuestionCreate', { uid }], ['Friends']]);
    expect(screen.queryByTestId('store-debug')).toBeNull();
  });

  it('draws the glyph of a help that has no picture', () => {
    // The entry has a glyph name but no image, so the row must fall back to the icon.
    const entry: PowerUpListEntry = { type: 'time', usage: 'question', icon: 'clock', title: 'Time', description: 'More time' };
    render(<PowerUpRow entry={entry} />);
    expect(screen.getByTestId('store-usage-icon-time')).toBeTruthy();
    expect(screen.queryByTestId('store-usage-image-time')).toBeNull();
  });

  it('pays three coins once for one video, however often the row is pressed while it plays', async () => {
    network.initialise('test');
    show();
    const row = screen.getByTestId('store-watch-video');
    fireEvent.click(row);
    // Pressed again while the first video plays. If this started or paid a second one, the amount
    // would reach 6 or a second toaster would appear below.
    fireEvent.click(row);
    expect(screen.getByTestId('store-video-playing')).toBeTruthy();
    await until(() => stores.AppStore.videoStatus === 'done');
    // The credit is in the database before the video is closed; the store's own count is awaited
    // only after closing.
    await until(async () => (await storedCoins()) === 3);
    network.close();
    await until(() => stores.PowerUpStore.coins === 3);
    expect(screen.getByTestId('store-coins').textContent).toBe('x 3');
    expect(stores.NotificationStore.toasters.map((toaster) => toaster.title)).toEqual(['You got it!']);
    expect(stores.NotificationStore.toasters[0].activeTime).toBe(3000);
    expect(await storedCoins()).toBe(3);
  });

  it('asks for no second video while one plays, and for a new one once it has ended', async () => {
    network.initialise('test');
    expect(watchRewardedVideo(stores)).toBe(true);
    expect(watchRewardedVideo(stores)).toBe(false);
    await until(() => stores.AppStore.videoStatus === 'done');
    // The reward alone does not free the way for another video here; the test closes the first one
    // before it asks again.
    network.close();
    expect(watchRewardedVideo(stores)).toBe(true);
  });

  it('pays nothing for a video closed before its reward', async () => {
    network.initialise('test');
    show();
    // Closed the moment it shows, so that its reward can never come first, however busy the machine.
    const stop = network.on('rewardedVideo', 'shown', () => network.close());
    fireEvent.click(screen.getByTestId('store-watch-video'));
    await until(() => stores.AppStore.videoStatus === 'closed');
    stop();
    // Waits 50 ms, longer than the 20 ms after which a reward falls due, so a late payment would
    // have shown up before the checks.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen.queryByTestId('store-video-playing')).toBeNull();
    expect(stores.NotificationStore.toasters).toEqual([]);
    expect(await storedCoins()).toBe(0);
  });

  it.each(['three-each', 'five-each', 'ten-each'])('the pack %s adds no coins the back end cannot justify', async (key) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await buyPack(stores, key);
    // A missing coins document counts as zero, since a refused purchase need not have created one.
    expect((await storedCoins()) ?? 0).toBe(0);
  });

  it('shows the developer panel in a developer build; its credits are refused, its clearing works', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Set before `show`, so that the screen is drawn as a developer build from its first render.
    config.DEBUG = true;
    // Starting from 4 tells the outcomes apart: refused credits leave 4, and only the clearing
    // brings it to 0.
    await world.db.doc(`users/${uid}/meta/coins`).set({ amount: 4 });
    show();
    expect(screen.getByText('DEBUG STORE')).toBeTruthy();
    fireEvent.click(screen.getByLabelText('Add 5x of each'));
    fireEvent.click(screen.getByLabelText('Add Coin'));
    // Waits for two logged messages, whether warnings or errors, so that both presses have been
    // answered before the amount is read. Reading it at once would find 4 even if a credit were
    // still on its way.
    await until(() => warn.mock.calls.length + error.mock.calls.length >= 2);
    expect(await storedCoins()).toBe(4);
    fireEvent.click(screen.getByLabelText('Delete all powerups'));
    await until(async () => (await storedCoins()) === 0);
  });
});
