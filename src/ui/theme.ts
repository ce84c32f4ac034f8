import { Platform, type TextStyle } from 'react-native';
import { displayFontFamily, registerFonts } from '../fonts/registerFonts.ts';

registerFonts();

/** Titles and button texts: the display font, widely spaced, bold on iOS. */
export const displayText: TextStyle = {
  fontFamily: displayFontFamily,
  letterSpacing: 1.5,
  fontWeight: Platform.OS === 'ios' ? 'bold' : 'normal',
};

/**
 * Props that draw a thin dark outline around a text (a rule of the page's style sheet), for light text on a
 * colour the design fixes and that is too light to read it on.
 */
export const darkOutline = { dataSet: { outline: 'dark' } } as const;
