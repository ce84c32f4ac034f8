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
