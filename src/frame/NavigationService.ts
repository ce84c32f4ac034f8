import {
  CommonActions,
  StackActions,
  type NavigationContainerRef,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';

export type RouteParams = Record<string, unknown> | undefined;

type TopLevelNavigator = Pick<NavigationContainerRef<Record<string, RouteParams>>, 'dispatch' | 'isReady'>;

let navigator: TopLevelNavigator | null = null;

/** Navigation for stores, overlays and message handlers, which have no navigation handle of their own. */
export const NavigationService = {
  /** Keeps the navigation container's reference; the root view hands it over whenever the reference is set. */
  setTopLevelNavigator(ref: TopLevelNavigator | null): void {
    if (ref) navigator = ref;
  },

  navigate(name: string, params?: RouteParams): void {
    dispatch(CommonActions.navigate(name, params));
  },

  /** Replaces the current screen of the active stack. */
  replace(name: string, params?: RouteParams): void {
    dispatch(StackActions.replace(name, params));
  },

  /** Goes back one screen; callers pass event arguments at times, which mean nothing here. */
  goBack(..._ignored: unknown[]): void {
    dispatch(CommonActions.goBack());
  },

  /** The start screen with the named route on top, so that going back leads to the start screen. */
  resetAndNavigate(name: string, params?: RouteParams): void {
    dispatch(
      CommonActions.reset({
        index: 0,
        routes: [{ name: 'Main', state: { index: 1, routes: [{ name: 'Start' }, { name, params }] } }],
      }),
    );
  },

  /** Only the main stack, from its first screen; open modal screens close. */
  resetToStartOnly(): void {
    dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'Main' }] }));
  },
};

function dispatch(action: Parameters<TopLevelNavigator['dispatch']>[0]): void {
  if (!navigator || !navigator.isReady()) {
    console.warn('Navigation asked for before the navigation container was ready', action);
    return;
  }
  navigator.dispatch(action);
}

type AnyState = NavigationState | PartialState<NavigationState>;

/** The name of the focused leaf route: the focused route, descending through nested navigators. */
export function activeRouteName(state: AnyState | undefined): string | undefined {
  if (!state || !state.routes || state.routes.length === 0) return undefined;
  const route = state.routes[state.index ?? state.routes.length - 1];
  if (route.state) return activeRouteName(route.state as AnyState);
  return route.name;
}
