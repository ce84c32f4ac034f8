import { Text, type StyleProp, type TextStyle } from 'react-native';
import { iconFontFamily, registerFonts } from '../fonts/registerFonts.ts';
import { iconGlyphs } from './iconGlyphs.ts';

registerFonts();

const warned = new Set<string>();

export interface IconProps {
  /** A glyph name of the icon font ("trophy", "user-friends", ...). */
  name: string;
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
}

/** One glyph of the icon font; an unknown name draws nothing and is logged once. */
export function Icon({ name, size = 20, color = '#000000', style, testID }: IconProps) {
  const glyph = iconGlyphs[name];
  if (!glyph) {
    if (!warned.has(name)) {
      warned.add(name);
      console.warn(`Icon "${name}" is not in the icon font`);
    }
    return null;
  }
  const [code, face] = glyph;
  return (
    <Text
      testID={testID}
      accessibilityElementsHidden
      importantForAccessibility="no"
      aria-hidden
      style={[{ fontFamily: iconFontFamily(face), fontSize: size, color, lineHeight: size * 1.2 }, style]}
    >
      {String.fromCodePoint(code)}
    </Text>
  );
}
