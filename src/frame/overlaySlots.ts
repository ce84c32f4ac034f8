import type { ComponentType } from 'react';
import type { RootStores } from './RootStores.ts';
import type { BigPoint } from '../engine/PointsStore.ts';

/** The overlays the root view draws above every screen, bottom to top. */
export const overlayOrder = [
  'LoadingOverlay',
  'ChatArea',
  'BigPointShow',
  'GamePopupOverlay',
  'FadingInfoOverlay',
  'ToasterOverlay',
  'ChatOverlay',
  'DebugStepsOverlay',
  'InternetConnection',
] as const;

export type OverlayName = (typeof overlayOrder)[number];

export interface OverlayProps {
  stores: RootStores;
  /** Only `BigPointShow` is given the flying point. */
  point?: BigPoint;
}

/**
 * The overlay components by name. The board screens' overlays register here when they are built; a slot without
 * a component keeps its place in the order and draws nothing.
 */
export const overlayComponents: Partial<Record<OverlayName, ComponentType<OverlayProps>>> = {};

export function registerOverlay(name: OverlayName, component: ComponentType<OverlayProps>): void {
  overlayComponents[name] = component;
}
