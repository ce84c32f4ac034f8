/**
 * Navigation from code outside the screens (stores, push messages, cloud-call follow-ups). The root view hands
 * its top-level navigator in with `setNavigator`; until it does (tests, the first moments of start-up) every
 * call is kept in `recorded` instead, so nothing is lost silently and tests can read what was asked.
 */

export type RouteParams = Record<string, unknown> | undefined;

/** What the top-level navigator offers; the root view adapts its navigator ref to this. */
export interface Navigator {
  navigate(route: string, params?: RouteParams): void;
  replace(route: string, params?: RouteParams): void;
  goBack(): void;
  /** Resets the stack to the start screen with `route` on top. */
  resetAndNavigate(route: string, params?: RouteParams): void;
  /** Resets the stack to the start screen alone. */
  resetToStartOnly(): void;
}

export interface NavigationCall {
  readonly action: keyof Navigator;
  readonly route?: string;
  readonly params?: RouteParams;
}

let navigator: Navigator | null = null;

/** Calls made while no navigator was set, oldest first. */
export const recorded: NavigationCall[] = [];

/** The root view sets its navigator once it is mounted, and clears it (null) when it unmounts. */
export function setNavigator(next: Navigator | null): void {
  navigator = next;
}

function forward(call: NavigationCall, run: (to: Navigator) => void): void {
  if (navigator) run(navigator);
  else recorded.push(call);
}

export const NavigationService = {
  navigate(route: string, params?: RouteParams): void {
    forward({ action: 'navigate', route, params }, (to) => to.navigate(route, params));
  },
  replace(route: string, params?: RouteParams): void {
    forward({ action: 'replace', route, params }, (to) => to.replace(route, params));
  },
  goBack(): void {
    forward({ action: 'goBack' }, (to) => to.goBack());
  },
  resetAndNavigate(route: string, params?: RouteParams): void {
    forward({ action: 'resetAndNavigate', route, params }, (to) => to.resetAndNavigate(route, params));
  },
  resetToStartOnly(): void {
    forward({ action: 'resetToStartOnly' }, (to) => to.resetToStartOnly());
  },
};
