import type { Unsubscribe } from '../backend/types.ts';

/** The parameters of the link that opened the app, in the deep-link service's own keys. */
export type LinkParams = Record<string, string | boolean | undefined>;

/** One delivery of the deep-link service: an error, or the parameters of the opening link. */
export interface LinkDelivery {
  error?: unknown;
  params?: LinkParams;
}

/** The deep-link service: each subscriber is told the parameters of the link the app was opened with. */
export interface DeepLinkService {
  subscribe(next: (delivery: LinkDelivery) => void): Unsubscribe;
}

/** Query keys an invite link of ours carries. */
const inviteKeys = ['inviter', 'reward'] as const;

/**
 * Reads the link parameters from the address the page was opened with. An address carrying an invite counts
 * as a clicked link of the service; any other address is an ordinary opening of the app.
 */
export function readLinkParams(address: string): LinkParams {
  let url: URL;
  try {
    url = new URL(address);
  } catch (error) {
    console.warn('The opening address could not be read as a link:', error);
    return { '+clicked_branch_link': false };
  }
  const params: LinkParams = { '+clicked_branch_link': false };
  for (const key of inviteKeys) {
    const value = url.searchParams.get(key);
    if (value !== null) params[key] = value;
  }
  if (params.inviter !== undefined) params['+clicked_branch_link'] = true;
  return params;
}

/** A service that hands every subscriber the same parameters, after the subscription returned. */
export function fixedLinkService(params: LinkParams): DeepLinkService {
  return {
    subscribe(next) {
      let live = true;
      queueMicrotask(() => {
        if (live) next({ params: { ...params } });
      });
      return () => {
        live = false;
      };
    },
  };
}

let opening: LinkParams | null = null;

/**
 * Keeps the parameters of the opening address. The entry calls it before the navigation mounts, since the
 * navigation may rewrite the address.
 */
export function captureOpeningLink(address: string): LinkParams {
  opening = readLinkParams(address);
  return opening;
}

/** The app's deep-link service: the opening address's parameters (none captured: an ordinary opening). */
export function openingLinkService(): DeepLinkService {
  return fixedLinkService(opening ?? { '+clicked_branch_link': false });
}

/** Test double: the test delivers links and errors when it likes. */
export function createManualDeepLinks() {
  const subscribers = new Set<(delivery: LinkDelivery) => void>();
  return {
    subscribe(next: (delivery: LinkDelivery) => void): Unsubscribe {
      subscribers.add(next);
      return () => {
        subscribers.delete(next);
      };
    },
    deliver(delivery: LinkDelivery): void {
      for (const subscriber of [...subscribers]) subscriber(delivery);
    },
    get subscriberCount(): number {
      return subscribers.size;
    },
  } satisfies DeepLinkService & Record<string, unknown>;
}
