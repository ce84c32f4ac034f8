import type { ReactNode } from 'react';
import type { RouteParams } from '../../frame/NavigationService.ts';

/** What a card hands its view builders: the navigation of the screen that shows it. */
export interface CardNavigation {
  navigate(name: string, params?: RouteParams): void;
  push(name: string, params?: RouteParams): void;
}

/** The little pictures that move at the top of some cards; each has an icon to fall back on. */
export type CardAnimation = 'welcome' | 'gift' | 'challenge' | 'your-turn' | 'waiting';

export interface CardExtraLink {
  title: string;
  titleWhenToggled?: string;
  navigateTo?: string;
  navigateAction?: () => Promise<unknown>;
  onPressView?: (navigation: CardNavigation) => ReactNode;
}

/** One action card: what it shows and what a press does. Built fresh on every computation, never stored. */
export interface CardData {
  uid: string;
  testID?: string;
  background?: string;
  borderColor?: string;
  backgroundImage?: string;
  icon: string;
  animation?: CardAnimation;
  loop?: boolean;
  title: string;
  description?: string;
  fontColorTitle?: string;
  fontColorDesc?: string;
  extraContent?: ReactNode;
  navigateTo?: string;
  navigateData?: RouteParams;
  navigateAction?: () => Promise<unknown>;
  onPressView?: (navigation: CardNavigation) => ReactNode;
  extraLink?: CardExtraLink;
}

/** The colours of the start cards. */
export const cardColours = {
  red: 'rgb(214,69,65)',
  white: 'rgba(255,255,255,0.9)',
  darkTeal: 'rgb(21,146,164)',
  lightGreen: 'rgb(178,226,140)',
  orange: 'rgb(240,140,40)',
  lightFrame: 'rgba(255,255,255,0.3)',
  green: 'rgb(80,153,71)',
  lightTeal: 'rgb(101,157,189)',
  black: '#000000',
  whiteText: '#ffffff',
} as const;

/** A face and its frame: the frame has the face's colour at full opacity unless another is given. */
export function faced(face: string, text: string, frame: string = face): Pick<CardData, 'background' | 'borderColor' | 'fontColorTitle' | 'fontColorDesc'> {
  return { background: frame, borderColor: face, fontColorTitle: text, fontColorDesc: text };
}
