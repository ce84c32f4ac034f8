/*
 * Checks the version comparison, the rewarded-video requests and the interstitials of `AppStore`.
 * Most cases use a scripted network whose `emit` calls the store's listeners synchronously, so the
 * order of the emitted events is the scenario. The last group runs `StandInAdNetwork` instead,
 * where advancing the fake clock brings the events about. The store's late-reward window runs on
 * the same clock, so no test waits in real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RootStores } from '../app/RootStores.ts';
import { AppStore, LATE_REWARD_MS, versionNumber } from './AppStore.ts';
import type { AdEventName, AdNetwork, AdType } from '../platform/ads/index.ts';
import { StandInAdNetwork } from '../platform/ads/index.ts';

/** An ad network driven by the test: it records the shows asked of it and emits what the test says. */
class ScriptedNetwork implements AdNetwork {
  readonly shows: string[] = [];
  /**
   * Keyed by "type:event", so listeners for the same event of two ad types stay apart.
   */
  private readonly listeners = new Map<string, Set<() => void>>();
  initialise(): void {}
  show(type: AdType, placement: string): void {
    this.shows.push(`${type}@${placement}`);
  }
  on(type: AdType, event: AdEventName, listener: () => void): () => void {
    const key = `${type}:${event}`;
    if (!this.listeners.has(key)) this.listeners.set(key, new Set());
    this.listeners.get(key)!.add(listener);
    return () => this.listeners.get(key)!.delete(listener);
  }
  /**
   * Reaches rewarded-video listeners only, in argument order; each event is fully handled by the
   * store before the next one starts.
   */
  emit(...events: AdEventName[]): void {
    for (const event of events) this.listeners.get(`rewardedVideo:${event}`)?.forEach((listener) => listener());
  }
}

/**
 * Passing undefined here would select the default '1.2.3', so the version table below, which needs
 * an app without a version, builds its store itself.
 */
function setup(appVersion: string | undefined = '1.2.3') {
  const network = new ScriptedNetwork();
  const store = new AppStore({} as RootStores, network, () => appVersion);
  return { network, store };
}

beforeEach(() => {
  // Must precede the store's first close, because that is when the late-reward timer is set. The
  // warning is muted since failing videos log one.
  vi.useFakeTimers();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('updateAvailable', () => {
  // The dots are dropped before comparing: '1.2.4' gives 124 against 123. 'x1' has no leading
  // digits and yields no number, hence false, while ' 2.0' keeps its blank and still reads 20
  // against 10.
  it.each([
    ['1.2.4', '1.2.3', true],
    ['1.2.3', '1.2.3', false],
    ['1.9.9', '1.10.0', false], // 199 against 1100: the joined digits are compared
    ['', '1.2.3', false],
    ['2.0.0', undefined, false],
    ['x1', '1.0.0', false],
    [' 2.0', '1.0', true],
  ])('remote %j against the app at %j: %s', (remote, own, expected) => {
    const network = new ScriptedNetwork();
    const store = new AppStore({} as RootStores, network, () => own);
    store.setCurrentVersion(remote);
    expect(store.updateAvailable).toBe(expected);
  });

  it('reads leading digits only', () => {
    // Removing the dots gives "123-beta", and reading stops at the hyphen; a leading minus is no
    // digit, so "-1" has no number at all.
    expect(versionNumber('1.2.3-beta')).toBe(123);
    expect(versionNumber('-1')).toBeUndefined();
  });
});

describe('watchVideo', () => {
  it('waits for a loaded video, shows it at "default" and runs the action once on the reward', () => {
    const { network, store } = setup();
    const action = vi.fn();
    store.watchVideo(action);
    expect(store.videoStatus).toBe('playing');
    // Nothing is loaded yet, so the request stays in its waiting phase and the network is not
    // asked.
    expect(network.shows).toEqual([]);
    network.emit('loaded');
    expect(network.shows).toEqual(['rewardedVideo@default']);
    network.emit('shown', 'rewardEarned');
    expect(action).toHaveBeenCalledTimes(1);
    expect(store.videoStatus).toBe('done');
    network.emit('closed');
    expect(store.videoStatus).toBe('closed');
    expect(store.adRewardClaimedStatus).toBe(true);
    // The close finds the request already rewarded and only removes it, so the action is not run a
    // second time.
    expect(action).toHaveBeenCalledTimes(1);
  });

  it('shows at once when a video is already loaded; a video closed early runs nothing', () => {
    const { network, store } = setup();
    network.emit('loaded');
    const action = vi.fn();
    store.watchVideo(action);
    expect(network.shows).toHaveLength(1);
    network.emit('shown', 'closed');
    // Advancing by the full window fires the timer that drops the closed request, so the reward
    // that follows finds no request to pay.
    vi.advanceTimersByTime(LATE_REWARD_MS);
    network.emit('loaded', 'shown', 'rewardEarned'); // another video's reward is not this request's
    expect(action).not.toHaveBeenCalled();
    expect(store.adIsLoaded).toBe(false);
  });

  it('keeps a reward that the network reports after the close', () => {
    const { network, store } = setup();
    const action = vi.fn();
    store.watchVideo(action);
    network.emit('loaded', 'shown', 'closed');
    expect(store.videoStatus).toBe('closed');
    // One millisecond before the window ends the request is still held in its closed phase, and
    // the reward can reach it.
    vi.advanceTimersByTime(LATE_REWARD_MS - 1);
    network.emit('rewardEarned');
    expect(action).toHaveBeenCalledTimes(1);
    // The late reward moves the status back from 'closed' to 'done'.
    expect(store.videoStatus).toBe('done');
  });

  it('a reward and close reported in one batch still run the action', () => {
    const { network, store } = setup();
    const action = vi.fn();
    store.watchVideo(action);
    network.emit('loaded', 'shown', 'rewardEarned', 'closed', 'loaded');
    expect(action).toHaveBeenCalledTimes(1);
    // The close kept the claimed status at true; the final 'loaded' then resets it to null for the
    // next video.
    expect(store.adRewardClaimedStatus).toBeNull();
  });

  it.each<AdEventName[]>([['failedToShow'], ['failedToLoad'], ['expired']])(
    'a video that reports %s ends the request instead of leaving it "playing"',
    (event) => {
      const { network, store } = setup();
      const action = vi.fn();
      // A failed load hits a request that is still waiting. The other two events need a loaded
      // video first, so that `watchVideo` shows it at once and the failure hits a request in its
      // showing phase.
      if (event !== 'failedToLoad') network.emit('loaded');
      store.watchVideo(action);
      network.emit(event);
      expect(store.videoStatus).toBe('not_loaded');
      expect(store.adIsLoaded).toBe(false);
      // The failure removed the request, so a later video is neither shown for it nor able to
      // reward it.
      network.emit('loaded', 'shown', 'rewardEarned');
      expect(action).not.toHaveBeenCalled();
    },
  );

  it('two requests waiting together share one show and one outcome', () => {
    const { network, store } = setup();
    const first = vi.fn();
    const second = vi.fn();
    store.watchVideo(first);
    store.watchVideo(second);
    // Both requests move to the showing phase before the single show call, so the one reward runs
    // both actions.
    network.emit('loaded');
    expect(network.shows).toHaveLength(1);
    network.emit('shown', 'rewardEarned', 'closed');
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('interstitials are shown at "default" and resolve at once', async () => {
    const { network, store } = setup();
    // No event is emitted here: the promise settles without any report from the network.
    await store.showFullScreenAd();
    expect(network.shows).toEqual(['interstitial@default']);
  });
});

describe('the stand-in ad network', () => {
  it('loads, shows a rewarded video, earns the reward after it has run, and loads the next after the close', () => {
    const network = new StandInAdNetwork({ loadDelayMs: 100, rewardAfterMs: 1000, expireAfterMs: 60_000 });
    const store = new AppStore({} as RootStores, network, () => '1.0.0');
    const action = vi.fn();
    // Requested before the network starts, so the request waits; the store subscribed in its
    // constructor and therefore does not miss the first 'loaded'.
    store.watchVideo(action);
    network.initialise('key');
    vi.advanceTimersByTime(100);
    // The load at 100 ms triggers the show inside the same callback, with the reward still 1000 ms
    // away.
    expect(network.getShowing()).toMatchObject({ type: 'rewardedVideo', placement: 'default', rewarded: false });
    vi.advanceTimersByTime(1000);
    expect(action).toHaveBeenCalledTimes(1);
    network.close();
    expect(network.getShowing()).toBeNull();
    expect(store.videoStatus).toBe('closed');
    // The next load takes its own 100 ms, counted from the close.
    vi.advanceTimersByTime(100);
    expect(store.adIsLoaded).toBe(true);
    network.dispose();
  });

  it('expires an ad left unshown and loads another', () => {
    const network = new StandInAdNetwork({ loadDelayMs: 100, expireAfterMs: 1000 });
    const events: string[] = [];
    for (const event of ['loaded', 'expired'] as const) network.on('interstitial', event, () => events.push(event));
    network.initialise('key');
    // 1200 ms covers exactly one load (100), the expiry (1000) and the second load (100).
    vi.advanceTimersByTime(1200);
    expect(events).toEqual(['loaded', 'expired', 'loaded']);
    network.show('rewardedVideo', 'default');
    network.show('interstitial', 'default'); // one ad at a time
    const failed = vi.fn();
    // Subscribed after the first refused show, so only the one below is counted.
    network.on('interstitial', 'failedToShow', failed);
    network.show('interstitial', 'default');
    expect(failed).toHaveBeenCalledTimes(1);
    network.dispose();
  });
});
