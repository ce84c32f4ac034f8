/** The two full-screen ad kinds; the banner is drawn by its own view. */
export type AdType = 'interstitial' | 'rewardedVideo';

export type AdEventName =
  | 'loaded'
  | 'shown'
  | 'rewardEarned'
  | 'closed'
  | 'expired'
  | 'clicked'
  | 'failedToLoad'
  | 'failedToShow';

/** The ad network as the app uses it: initialised once, ads arrive by the network's own loading. */
export interface AdNetwork {
  /** Starts loading interstitials and rewarded videos; a second call does nothing. */
  initialise(appKey: string): void;
  /** Shows a loaded ad of the type at the placement; without one the network reports "failedToShow". */
  show(type: AdType, placement: string): void;
  on(type: AdType, event: AdEventName, listener: () => void): () => void;
}

/** The full-screen ad a stand-in network is showing, for the overlay that draws it. */
export interface ShowingAd {
  readonly type: AdType;
  readonly placement: string;
  /** True once a rewarded video has earned its reward. */
  readonly rewarded: boolean;
  /** Milliseconds a rewarded video runs before it earns the reward. */
  readonly rewardAfterMs: number;
}

/** What the overlay host needs of a network that draws its ads in the app itself. */
export interface AdDisplaySource {
  getShowing(): ShowingAd | null;
  subscribe(listener: () => void): () => void;
  /** The close control of the shown ad. */
  close(): void;
}
