import displayWoff2 from '@fontsource/titan-one/files/titan-one-latin-400-normal.woff2?url';
import displayWoff from '@fontsource/titan-one/files/titan-one-latin-400-normal.woff?url';
import solidWoff2 from '@fortawesome/fontawesome-free/webfonts/fa-solid-900.woff2?url';
import regularWoff2 from '@fortawesome/fontawesome-free/webfonts/fa-regular-400.woff2?url';
import brandsWoff2 from '@fortawesome/fontawesome-free/webfonts/fa-brands-400.woff2?url';
import type { IconFace } from '../ui/iconGlyphs.ts';

/** The display font of titles and buttons (Titan One, OFL, registered under the app's own family name). */
export const DISPLAY_FONT = "My Grandpa's Farm";

const ICON_FONTS: Record<IconFace, string> = {
  s: 'Marvonel Icons Solid',
  r: 'Marvonel Icons Regular',
  b: 'Marvonel Icons Brands',
};

// Quoted for CSS: the family name holds an apostrophe and blanks.
export const displayFontFamily = `"${DISPLAY_FONT}", sans-serif`;

export function iconFontFamily(face: IconFace): string {
  return `"${ICON_FONTS[face]}"`;
}

const css = [
  `@font-face { font-family: "${DISPLAY_FONT}"; font-style: normal; font-weight: 400; font-display: swap;
    src: url(${displayWoff2}) format("woff2"), url(${displayWoff}) format("woff"); }`,
  `@font-face { font-family: "${ICON_FONTS.s}"; font-display: block; src: url(${solidWoff2}) format("woff2"); }`,
  `@font-face { font-family: "${ICON_FONTS.r}"; font-display: block; src: url(${regularWoff2}) format("woff2"); }`,
  `@font-face { font-family: "${ICON_FONTS.b}"; font-display: block; src: url(${brandsWoff2}) format("woff2"); }`,
].join('\n');

let registered = false;

/** Adds the app's font faces to the page once; does nothing outside a browser. */
export function registerFonts(): void {
  if (registered || typeof document === 'undefined') return;
  registered = true;
  const style = document.createElement('style');
  style.setAttribute('data-fonts', 'marvonel');
  style.textContent = css;
  document.head.appendChild(style);
}
