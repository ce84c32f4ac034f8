import { StackActions } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { RouteParams } from '../../frame/NavigationService.ts';
import type { CardNavigation } from '../cards/CardData.ts';

/** What the main stack hands every screen: its navigation and its own route with its parameters. */
export type ScreenProps = NativeStackScreenProps<Record<string, RouteParams>>;

/** The part of a screen's navigation that cards and rows use. */
export function cardNavigation(navigation: ScreenProps['navigation']): CardNavigation {
  return {
    navigate: (name, params) => navigation.navigate(name, params),
    push: (name, params) => navigation.push(name, params),
  };
}

/**
 * Replaces the screen's own route, leaving the routes above it in place. A plain `replace` acts on the focused
 * route, so a screen under another one (the welcome screen under the sign-in screen) names itself instead.
 */
export function replaceOwnRoute(navigation: ScreenProps['navigation'], route: ScreenProps['route'], name: string): void {
  const state = navigation.getState?.();
  if (!state || state.routes[state.index]?.key === route.key) {
    navigation.replace(name);
    return;
  }
  navigation.dispatch({ ...StackActions.replace(name), source: route.key, target: state.key });
}
