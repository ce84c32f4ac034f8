import { createElement, type ReactNode } from 'react';
import { Icon } from '../ui/Icon.tsx';

/** The icon of a lobby toaster: a glyph of the icon font, white, size 40. */
export function toasterIcon(name: string): ReactNode {
  return createElement(Icon, { name, size: 40, color: '#ffffff' });
}
