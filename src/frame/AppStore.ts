import { action, computed, makeObservable, observable } from 'mobx';
import type { FrameStores } from './stores.ts';
import { AD_PLACEMENT, currentAdNetwork, type AdEventName, type AdNetwork } from '../platform/ads/index.ts';
import { getAppVersion } from '../platform/appVersion.ts';

export type VideoStatus = 'not_loaded' | 'playing' | 'done' | 'closed';

/**
 * After a close without a reward, how long a request still accepts the reward: some networks report the close
 * of a video watched to its end before the reward.
 */
export const LATE_REWARD_MS = 2000;

interface VideoRequest {
  readonly action: () => void;
  /** waiting: for a loaded video; showing: asked the network to show it; closed: closed, a reward may follow. */
  phase: 'waiting' | 'showing' | 'closed';
  rewarded: boolean;
  lateRewardTimer: ReturnType<typeof setTimeout> | null;
}

/** Reads a version text as the number of its digits with the dots removed ("1.2.3" reads 123). */
export function versionNumber(text: string): number | undefined {
  const digits = /^\s*(\d+)/.exec(text.replace(/\./g, ''));
  return digits ? Number.parseInt(digits[1], 10) : undefined;
}

/** What the app knows about its surroundings: connectivity, the newest published version and the full-screen ads. */
export class AppStore {
  readonly stores: FrameStores;
  isConnected: boolean | null = null;
  currentVersion = '';
  adIsLoaded = false;
  adRewardClaimedStatus: boolean | null = null;
  videoStatus: VideoStatus = 'not_loaded';

  private readonly network: AdNetwork;
  private readonly appVersion: string | undefined;
  private requests: VideoRequest[] = [];
  /** The ad network's listeners; they stay for the whole run. */
  readonly disposeAdListeners: () => void;

  constructor(
    stores: FrameStores,
    network: AdNetwork = currentAdNetwork(),
    readAppVersion: () => string | undefined = getAppVersion,
  ) {
    this.stores = stores;
    this.network = network;
    this.appVersion = readAppVersion();
    makeObservable<AppStore, 'onVideoEvent'>(this, {
      isConnected: observable,
      currentVersion: observable,
      adIsLoaded: observable,
      adRewardClaimedStatus: observable,
      videoStatus: observable,
      updateAvailable: computed,
      setIsConnected: action,
      setCurrentVersion: action,
      watchVideo: action,
      onVideoEvent: action,
    });
    // Interstitial events change nothing: the caller of showFullScreenAd has already gone on.
    const events: AdEventName[] = ['loaded', 'shown', 'rewardEarned', 'closed', 'expired', 'failedToLoad', 'failedToShow'];
    const stops = events.map((event) => network.on('rewardedVideo', event, () => this.onVideoEvent(event)));
    this.disposeAdListeners = () => stops.forEach((stop) => stop());
  }

  get updateAvailable(): boolean {
    if (this.currentVersion === '') return false;
    if (!this.appVersion) return false;
    const remote = versionNumber(this.currentVersion);
    const own = versionNumber(this.appVersion);
    if (remote === undefined || own === undefined) return false;
    return remote > own;
  }

  /** Set by the root view from the network reports. */
  setIsConnected(connected: boolean): void {
    this.isConnected = connected;
  }

  /** Set by the root view once remote configuration has delivered the newest version. */
  setCurrentVersion(version: string): void {
    this.currentVersion = version;
  }

  /**
   * Shows a rewarded video as soon as one is loaded and runs `action` once when its reward is earned. Returns at
   * once; `videoStatus` is "playing" until the video is closed, rewarded or fails.
   */
  watchVideo(action: () => void): void {
    this.videoStatus = 'playing';
    this.requests.push({ action, phase: 'waiting', rewarded: false, lateRewardTimer: null });
    if (this.adIsLoaded) this.showWaiting();
  }

  /** Shows an interstitial; resolves at once, without waiting for the ad to be shown or closed. */
  showFullScreenAd(): Promise<void> {
    this.network.show('interstitial', AD_PLACEMENT);
    return Promise.resolve();
  }

  private showWaiting(): void {
    const waiting = this.requests.filter((request) => request.phase === 'waiting');
    if (waiting.length === 0) return;
    // Requests that wait together share one video and its outcome.
    for (const request of waiting) request.phase = 'showing';
    this.network.show('rewardedVideo', AD_PLACEMENT);
  }

  private onVideoEvent(event: AdEventName): void {
    switch (event) {
      case 'loaded':
        this.endLateRewardWaits();
        this.adRewardClaimedStatus = null;
        this.adIsLoaded = true;
        this.showWaiting();
        break;
      case 'shown':
        // Another video on screen: a late reward of the one before can no longer come.
        this.endLateRewardWaits();
        this.adIsLoaded = false;
        break;
      case 'rewardEarned':
        this.adRewardClaimedStatus = true;
        this.videoStatus = 'done';
        for (const request of this.requests.filter((r) => r.phase !== 'waiting')) this.reward(request);
        break;
      case 'closed':
        // A reward earned before the close keeps its outcome.
        if (this.adRewardClaimedStatus !== true) this.adRewardClaimedStatus = false;
        this.videoStatus = 'closed';
        for (const request of this.requests.filter((r) => r.phase === 'showing')) {
          if (request.rewarded) this.finish(request);
          else this.awaitLateReward(request);
        }
        break;
      case 'expired':
      case 'failedToLoad':
      case 'failedToShow': {
        // The video is gone: the requests that counted on it end without a reward instead of "playing" for ever.
        this.adIsLoaded = false;
        const failed = this.requests.filter((r) => r.phase === 'waiting' || r.phase === 'showing');
        if (failed.length === 0) break;
        console.warn(`Rewarded video ${event}; ${failed.length} request(s) end without a reward`);
        failed.forEach((request) => this.finish(request));
        if (!this.requests.some((r) => r.phase !== 'closed')) this.videoStatus = 'not_loaded';
        break;
      }
      default:
        break;
    }
  }

  private reward(request: VideoRequest): void {
    if (!request.rewarded) {
      request.rewarded = true;
      try {
        request.action();
      } catch (error) {
        console.error('The action of a rewarded video failed', error);
      }
    }
    if (request.phase === 'closed') this.finish(request);
  }

  private awaitLateReward(request: VideoRequest): void {
    request.phase = 'closed';
    request.lateRewardTimer = setTimeout(() => {
      request.lateRewardTimer = null;
      this.finish(request);
    }, LATE_REWARD_MS);
  }

  private endLateRewardWaits(): void {
    for (const request of this.requests.filter((r) => r.phase === 'closed')) this.finish(request);
  }

  private finish(request: VideoRequest): void {
    if (request.lateRewardTimer) clearTimeout(request.lateRewardTimer);
    request.lateRewardTimer = null;
    this.requests = this.requests.filter((r) => r !== request);
  }
}
