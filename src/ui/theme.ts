import { Platform, type TextStyle } from 'react-native';
import { displayFontFamily, registerFonts } from '../fonts/registerFonts.ts';

registerFonts();

/** Titles and button texts: the display font, widely spaced, bold on iOS. */
export const displayText: TextStyle = {
  fontFamily: displayFontFamily,
  letterSpacing: 1.5,
  fontWeight: Platform.OS === 'ios' ? 'bold' : 'normal',
};
