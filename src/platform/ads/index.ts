import { StandInAdNetwork } from './standInAdNetwork.ts';
import type { AdDisplaySource, AdNetwork } from './types.ts';

export type { AdDisplaySource, AdEventName, AdNetwork, AdType, ShowingAd } from './types.ts';
export { StandInAdNetwork } from './standInAdNetwork.ts';

/** The placement every full-screen ad of the app is shown at. */
export const AD_PLACEMENT = 'default';

let installed: AdNetwork | null = null;

/** Chooses the ad network (tests install their own before the stores are built). */
export function installAdNetwork(network: AdNetwork | null): void {
  installed = network;
}

/** The network in use: the in-app stand-in unless another was installed. */
export function currentAdNetwork(): AdNetwork {
  if (!installed) installed = new StandInAdNetwork();
  return installed;
}

/** The network's in-app display, when it draws its ads itself (the stand-in does). */
export function adDisplaySource(): AdDisplaySource | null {
  const network = currentAdNetwork();
  return network instanceof StandInAdNetwork ? network : null;
}
