import type { AdDisplaySource, AdEventName, AdNetwork, AdType, ShowingAd } from './types.ts';

export interface StandInOptions {
  /** Time from initialisation (or from the previous ad's end) until an ad is loaded. */
  loadDelayMs?: number;
  /** How long a rewarded video must run before it earns the reward. */
  rewardAfterMs?: number;
  /** A loaded ad that is not shown within this time expires and the next one loads. */
  expireAfterMs?: number;
}

const AD_TYPES: readonly AdType[] = ['interstitial', 'rewardedVideo'];

/**
 * Stands in for the ad network: "loads" one ad of each type after a delay, shows a full-screen placeholder (drawn
 * by the app's overlay host) with a close control, earns a rewarded video's reward after it has run for a while,
 * and reports the same events as the real network.
 */
export class StandInAdNetwork implements AdNetwork, AdDisplaySource {
  private readonly options: Required<StandInOptions>;
  private readonly listeners = new Map<string, Set<() => void>>();
  private readonly displayListeners = new Set<() => void>();
  private readonly loaded: Record<AdType, boolean> = { interstitial: false, rewardedVideo: false };
  private readonly loadTimers: Partial<Record<AdType, ReturnType<typeof setTimeout>>> = {};
  private readonly expiryTimers: Partial<Record<AdType, ReturnType<typeof setTimeout>>> = {};
  private rewardTimer: ReturnType<typeof setTimeout> | null = null;
  private showing: ShowingAd | null = null;
  private initialised = false;

  constructor(options: StandInOptions = {}) {
    this.options = {
      loadDelayMs: options.loadDelayMs ?? 1500,
      rewardAfterMs: options.rewardAfterMs ?? 5000,
      expireAfterMs: options.expireAfterMs ?? 30 * 60_000,
    };
  }

  initialise(_appKey: string): void {
    if (this.initialised) return;
    this.initialised = true;
    for (const type of AD_TYPES) this.scheduleLoad(type);
  }

  on(type: AdType, event: AdEventName, listener: () => void): () => void {
    const key = `${type}:${event}`;
    let set = this.listeners.get(key);
    if (!set) {
      set = new Set();
      this.listeners.set(key, set);
    }
    set.add(listener);
    return () => {
      set.delete(listener);
    };
  }

  show(type: AdType, placement: string): void {
    if (!this.loaded[type] || this.showing) {
      this.emit(type, 'failedToShow');
      return;
    }
    this.loaded[type] = false;
    this.clearTimer(this.expiryTimers, type);
    this.setShowing({ type, placement, rewarded: false, rewardAfterMs: this.options.rewardAfterMs });
    this.emit(type, 'shown');
    if (type === 'rewardedVideo') {
      this.rewardTimer = setTimeout(() => {
        this.rewardTimer = null;
        if (!this.showing) return;
        this.setShowing({ ...this.showing, rewarded: true });
        this.emit(type, 'rewardEarned');
      }, this.options.rewardAfterMs);
    }
  }

  getShowing(): ShowingAd | null {
    return this.showing;
  }

  subscribe(listener: () => void): () => void {
    this.displayListeners.add(listener);
    return () => {
      this.displayListeners.delete(listener);
    };
  }

  close(): void {
    const ad = this.showing;
    if (!ad) return;
    if (this.rewardTimer) clearTimeout(this.rewardTimer);
    this.rewardTimer = null;
    this.setShowing(null);
    this.emit(ad.type, 'closed');
    this.scheduleLoad(ad.type);
  }

  /** Stops every timer; for tests and for replacing the network. */
  dispose(): void {
    for (const type of AD_TYPES) {
      this.clearTimer(this.loadTimers, type);
      this.clearTimer(this.expiryTimers, type);
    }
    if (this.rewardTimer) clearTimeout(this.rewardTimer);
    this.rewardTimer = null;
  }

  private scheduleLoad(type: AdType): void {
    this.clearTimer(this.loadTimers, type);
    this.loadTimers[type] = setTimeout(() => {
      delete this.loadTimers[type];
      this.loaded[type] = true;
      this.emit(type, 'loaded');
      this.expiryTimers[type] = setTimeout(() => {
        delete this.expiryTimers[type];
        this.loaded[type] = false;
        this.emit(type, 'expired');
        this.scheduleLoad(type);
      }, this.options.expireAfterMs);
    }, this.options.loadDelayMs);
  }

  private clearTimer(timers: Partial<Record<AdType, ReturnType<typeof setTimeout>>>, type: AdType): void {
    const timer = timers[type];
    if (timer) clearTimeout(timer);
    delete timers[type];
  }

  private setShowing(ad: ShowingAd | null): void {
    this.showing = ad;
    for (const listener of [...this.displayListeners]) listener();
  }

  private emit(type: AdType, event: AdEventName): void {
    for (const listener of [...(this.listeners.get(`${type}:${event}`) ?? [])]) listener();
  }
}
