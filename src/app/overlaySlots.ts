import type { ComponentType } from 'react';
import type { RootStores } from './RootStores.ts';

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
}

/**
 * The overlay components by name. The board screens' overlays register here when they are built; a slot without
 * a component keeps its place in the order and draws nothing.
 */
export const overlayComponents: Partial<Record<OverlayName, ComponentType<OverlayProps>>> = {};

export function registerOverlay(name: OverlayName, component: ComponentType<OverlayProps>): void {
  overlayComponents[name] = component;
}
